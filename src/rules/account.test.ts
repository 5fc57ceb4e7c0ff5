/*
 * Table-driven checks of the account screens' pure rules, which share no state. The display rules
 * turn unusable input into a harmless default, while the form rules return the message of the
 * first failing field, or null when the form may go on.
 */
import { describe, expect, it } from 'vitest'
import { admissionError, changePayPassError, hexColor, isUnlockedTag, maskMobile, realNameError, setPayPassError } from './account'

describe('account rules', () => {
  // Cut by position: "138" + "****" + "5678" from index 7 on.
  it.each<[unknown, string]>([
    ['13800005678', '138****5678'],
    ['', ''],
    [undefined, ''],
  ])('mobile %j shows as %j', (m, want) => expect(maskMobile(m)).toBe(want))

  // The pattern is anchored at both ends, so text after six valid digits gives the fallback and
  // cannot reach a style. Letter case is kept.
  it.each<[unknown, string]>([
    ['f5d7a1', '#f5d7a1'],
    ['F5D7A1', '#F5D7A1'],
    ['red', '#ffffff'],
    ['fff', '#ffffff'],
    ['000000;background:url(x)', '#ffffff'],
    [null, '#ffffff'],
  ])('card colour %j is %j', (c, want) => expect(hexColor(c)).toBe(want))

  // The search starts at index 1: "已解锁" matches there, while "解锁后可享" has the word only at index 0.
  it.each<[unknown, boolean]>([
    ['已解锁', true],
    ['未解锁', true],
    ['解锁后可享', false],
    ['VIP会员可享', false],
    [undefined, false],
  ])('tag %j highlighted: %s', (t, want) => expect(isUnlockedTag(t)).toBe(want))

  // The password is checked before the code, and a code of blanks counts as empty. Passwords stay
  // text, so the leading zero of "012345" counts as a digit.
  it.each<[string, string, string | null]>([
    ['', '1234', '请填写支付密码'],
    ['12345', '1234', '请输入6位数字'],
    ['1234567', '1234', '请输入6位数字'],
    ['12345a', '1234', '请输入6位数字'],
    ['123456', ' ', '请填写手机验证码'],
    ['012345', '1234', null],
  ])('set %j with code %j: %j', (paypass, phonecode, want) => expect(setPayPassError({ paypass, phonecode })).toBe(want))

  it.each<[string, string, string | null]>([
    ['', '123456', '请填写支付密码'],
    ['12345', '123456', '请输入6位数字'],
    ['123456', '', '请填写支付密码'],
    ['123456', '1234567', '请输入6位数字'],
    ['123456', '123456', null],
  ])('change %j to %j: %j', (oldpass, newpass, want) => expect(changePayPassError({ oldpass, newpass })).toBe(want))

  // The refused number differs from the accepted one only in its last character, which may be a
  // lower-case x.
  it.each<[string, string, string | null]>([
    ['', '11010519491231002X', '请填写真实姓名'],
    ['林小溪', '', '请填写身份证号'],
    ['林小溪', '110105194912310021', '请填写正确的身份证号'],
    ['林小溪', '11010519491231002x', null],
  ])('real name %j with %j: %j', (name, id_card, want) => expect(realNameError({ name, id_card })).toBe(want))

  it('the merchant application names the first missing field', () => {
    // Every field is filled, so blanking one leaves exactly one rule to fail.
    const full = { name: '店', address: '路', people: '人', phone: '1' }
    expect(admissionError(full)).toBeNull()
    expect((['name', 'address', 'people', 'phone'] as const).map((k) => admissionError({ ...full, [k]: ' ' }))).toEqual([
      '请填写商家名称',
      '请填写联系地址',
      '请填写联系人姓名',
      '请填写联系人电话',
    ])
  })
})
