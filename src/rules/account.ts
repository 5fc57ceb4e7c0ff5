// Small rules of the account screens: form checks, what a state shows, and values from answers that
// end up in a style or a masked text.
import { isIdCardNumber } from './idCard'

/** "138****5678": the 4th to 7th characters hidden; "" stays "". */
export function maskMobile(mobile: unknown): string {
  if (typeof mobile !== 'string' || mobile === '') return ''
  return mobile.slice(0, 3) + '****' + mobile.slice(7)
}

/** "#" + the colour of the member card when it is six hex digits; otherwise the fallback. */
export function hexColor(color: unknown, fallback = '#ffffff'): string {
  return typeof color === 'string' && /^[0-9a-fA-F]{6}$/.test(color) ? `#${color}` : fallback
}

/** A privilege tag is highlighted when "解锁" stands in it after its first character. */
export function isUnlockedTag(title: unknown): boolean {
  return typeof title === 'string' && title.indexOf('解锁', 1) > 0
}

/** The privileges the member's level unlocks, in the answer's order. */
export function unlocked<T extends { status: number }>(rulelist: readonly T[] | undefined): T[] {
  return (rulelist ?? []).filter((r) => r.status === 1)
}

const SIX_DIGITS = /^\d{6}$/

function payPassRule(v: string): string | null {
  if (v === '') return '请填写支付密码'
  if (!SIX_DIGITS.test(v)) return '请输入6位数字'
  return null
}

/** First failing rule of the set form (new password, SMS code). */
export function setPayPassError(f: { paypass: string; phonecode: string }): string | null {
  return payPassRule(f.paypass) ?? (f.phonecode.trim() === '' ? '请填写手机验证码' : null)
}

/** First failing rule of the change form (old and new password). */
export function changePayPassError(f: { oldpass: string; newpass: string }): string | null {
  return payPassRule(f.oldpass) ?? payPassRule(f.newpass)
}

/** First failing rule of the real-name form; the photos are checked after it. */
export function realNameError(f: { name: string; id_card: string }): string | null {
  if (f.name.trim() === '') return '请填写真实姓名'
  if (f.id_card.trim() === '') return '请填写身份证号'
  if (!isIdCardNumber(f.id_card)) return '请填写正确的身份证号'
  return null
}

export interface AdmissionForm {
  name: string
  address: string
  people: string
  phone: string
}

/** First failing rule of the merchant application, before the category check. */
export function admissionError(f: AdmissionForm): string | null {
  if (f.name.trim() === '') return '请填写商家名称'
  if (f.address.trim() === '') return '请填写联系地址'
  if (f.people.trim() === '') return '请填写联系人姓名'
  if (f.phone.trim() === '') return '请填写联系人电话'
  return null
}

/** What the merchant application shows in a state: -1 none yet, 0 under review, 1 refused, 2 accepted. */
export function admissionView(checkStatus: number): { banner: string; canSubmit: boolean } {
  if (checkStatus === 0) return { banner: '您的资料正在审核中', canSubmit: false }
  if (checkStatus === 1) return { banner: '您的资料审核失败, 请联系客服或重新提交', canSubmit: true }
  return { banner: '', canSubmit: checkStatus === -1 }
}

/** What real-name verification allows: 1 open, 0 under review, 2 verified; any other state is editable but cannot be sent. */
export function realNameView(status: number): { banner: string; editable: boolean; canSubmit: boolean } {
  if (status === 0) return { banner: '您的实名正在审核中', editable: false, canSubmit: false }
  if (status === 2) return { banner: '', editable: false, canSubmit: false }
  return { banner: '', editable: true, canSubmit: status === 1 }
}
