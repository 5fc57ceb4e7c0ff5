// The profile (avatar and nickname) and the user centre's order counters.
import { inTx, type Q } from '../db/index.js'
import { Refusal } from '../errors.js'
import { UPLOADED_PATH } from '../routes/upload.js'
import { STATE } from './orderState.js'
import { claimUpload } from './uploads.js'
import type { OrderCounters, SaveInforReq } from '../../../src/api/wire/account.js'

export const NICKNAME_MAX = 20
// Control and format characters (direction overrides, zero-width joiners) would let a name pass for another.
const HIDDEN = /[\p{Cc}\p{Cf}\u2028\u2029]/u

export function checkNickname(raw: string): string {
  const name = raw.trim()
  if (name === '') throw new Refusal('请输入昵称')
  if (HIDDEN.test(name)) throw new Refusal('昵称含有不支持的字符')
  if ([...name].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`)
  return name
}

/** `saveInfor`: one change, the avatar (an upload this backend issued to the member) or the nickname. */
export async function saveProfile(q: Q, userId: number, req: SaveInforReq): Promise<void> {
  const { avatar, nickname } = req
  if ((avatar === undefined) === (nickname === undefined)) throw new Refusal('请修改头像或昵称')
  if (nickname !== undefined) {
    await q.updateTable('users').set({ nickname: checkNickname(nickname) }).where('id', '=', userId).execute()
    return
  }
  await inTx(q, async (t) => {
    if (!UPLOADED_PATH.test(avatar!) || !(await claimUpload(t, avatar!, userId))) throw new Refusal('头像无效，请重新上传')
    await t.updateTable('users').set({ avatar: avatar! }).where('id', '=', userId).execute()
  })
}

/** `countOrder2`: the member's orders by family and state, and after-sale requests by state. */
export async function orderCounters(q: Q, userId: number): Promise<OrderCounters> {
  const orders = await q
    .selectFrom('orders')
    .select((eb) => ['type', 'order_status as s', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy(['type', 'order_status'])
    .execute()
  const count = (type: number, ...states: number[]) => orders.filter((r) => r.type === type && states.includes(r.s)).reduce((a, r) => a + r.n, 0)
  const refunds = await q
    .selectFrom('refunds')
    .select((eb) => ['check_status as s', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('check_status')
    .execute()
  const refund = (s: number) => refunds.find((r) => r.s === s)?.n ?? 0
  return {
    no_pay: count(0, STATE.pending),
    yes_pay: count(0, STATE.paid),
    collect: count(0, STATE.shipped),
    overed: count(0, STATE.received, STATE.evaluated),
    book_no_pay: count(1, STATE.pending),
    book_yes_pay: count(1, STATE.awaitingGroup),
    book_team: count(1, STATE.paid, STATE.shipped),
    book_overed: count(1, STATE.received, STATE.evaluated),
    refund_apply: refund(0),
    refund_refused: refund(1),
    refund_done: refund(2),
  }
}
