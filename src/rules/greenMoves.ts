// Checks before a green-economy move goes out: diamonds handed over, cashed out or bought, points cashed
// out, low-carbon value exchanged. An amount is sent as typed (trimmed) only when it is a plain amount
// above 0 with at most two decimals; the backend checks balances, limits and the password again.
import { amountCents } from './amount'
import { centsText, heldCents, toCents } from './money'
import { isMobile } from './phone'

export type MoveCheck = { ok: true; score: string; question: string } | { ok: false; message: string }

const NO_AMOUNT = '请输入有效数量'
/** 1 hand to a member, 2 cash out to WeChat change, 3 buy with wallet change. */
export type DiamondMove = 1 | 2 | 3

/** A cash-out is only asked for: it waits for review, so the shopper is told it was submitted. */
export const CASH_OUT_SUBMITTED = '兑现申请已提交，请等待审核'

/** What the diamond form says for each move. */
export const DIAMOND_MOVE_TEXT: Readonly<Record<DiamondMove, { title: string; label: string; placeholder: string; button: string; done: string }>> = {
  1: { title: '绿钻转让', label: '绿钻转让券', placeholder: '填写绿钻转让数量', button: '确认转让', done: '转让成功' },
  2: { title: '绿钻兑现', label: '绿钻兑换券', placeholder: '填写绿钻兑现数量', button: '确认兑现', done: CASH_OUT_SUBMITTED },
  3: { title: '零钱兑换绿钻', label: '绿钻兑换券', placeholder: '填写兑现金额', button: '确认兑换', done: '兑换成功' },
}

export function diamondMoveKind(type: unknown): DiamondMove {
  const n = Number(type)
  return n === 2 || n === 3 ? n : 1
}

export interface Receiver {
  name: string
  mobile: string
}

/** The receiver of a hand-over (diamonds or auction orders). */
export function receiverError(r: Receiver): string | null {
  if (r.name.trim() === '') return '请填写接收人的姓名'
  if (r.mobile.trim() === '') return '请填写接收人的手机号码'
  if (!isMobile(r.mobile)) return '手机号码不正确'
  return null
}

/** A log row's amount: signed text shows as it came ("+5.00"), a number with two decimals. */
export function logAmountText(amount: string | number | undefined): string {
  if (typeof amount === 'number') return Number.isFinite(amount) ? centsText(toCents(amount)) : ''
  return amount?.trim() ?? ''
}

/** "5.50" reads 5.5 in a question, as a number does. */
const asNumber = (cents: number) => String(cents / 100)

/**
 * The diamond form. `balance` is the diamonds held; a cash-out may not go above it. Handing over
 * and buying leave the balance and the daily limit to the backend.
 */
export function diamondMoveCheck(type: DiamondMove, typed: string, balance: unknown, receiver?: Receiver): MoveCheck {
  if (type === 1 && receiver) {
    const bad = receiverError(receiver)
    if (bad) return { ok: false, message: bad }
  }
  const score = typed.trim()
  const cents = amountCents(score)
  if (type === 1) {
    if (cents === null) return { ok: false, message: NO_AMOUNT }
    return { ok: true, score, question: `确认要转让${score}绿钻给${receiver?.name.trim() ?? ''}?` }
  }
  if (score === '') return { ok: false, message: NO_AMOUNT }
  if (type === 2) {
    if (cents === null || cents > heldCents(balance)) return { ok: false, message: '兑现的绿钻太多' }
    return { ok: true, score, question: `确认要兑现${asNumber(cents)}绿钻吗?` }
  }
  if (cents === null) return { ok: false, message: '您的零钱太少了' }
  return { ok: true, score, question: `确认要使用${asNumber(cents)}零钱兑换绿钻吗?` }
}

/** Green points cashed out; `money` is the balance the points screen handed over. */
export function pointsDrawCheck(typed: string, money: unknown): MoveCheck {
  const score = typed.trim()
  if (score === '') return { ok: false, message: NO_AMOUNT }
  const cents = amountCents(score)
  if (cents === null) return { ok: false, message: NO_AMOUNT }
  if (cents > heldCents(money)) return { ok: false, message: '您输入的数量已经超出您的绿分' }
  return { ok: true, score, question: `确定将${score}绿分兑现？` }
}

/** Low-carbon value exchanged for points, 100 to 1: a whole multiple of 100 that the value held covers. */
export function lowCarbonCheck(typed: string, ditan: unknown): { ok: true; score: string } | { ok: false; message: string } {
  const score = typed.trim()
  const held = heldCents(ditan)
  const cents = amountCents(score)
  if (held < 10000 || (cents !== null && cents > held)) return { ok: false, message: '您的低炭值不足' }
  if (cents === null) return { ok: false, message: NO_AMOUNT }
  if (cents % 10000 !== 0) return { ok: false, message: '兑换的低碳值须为100的整数倍' }
  return { ok: true, score }
}
