// The profile (avatar and nickname) and the user centre's order counters.
import type { DB } from '../db/index.js'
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
export function saveProfile(db: DB, userId: number, req: SaveInforReq): void {
  const { avatar, nickname } = req
  if ((avatar === undefined) === (nickname === undefined)) throw new Refusal('请修改头像或昵称')
  if (nickname !== undefined) {
    db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(checkNickname(nickname), userId)
    return
  }
  db.transaction(() => {
    if (!UPLOADED_PATH.test(avatar!) || !claimUpload(db, avatar!, userId)) throw new Refusal('头像无效，请重新上传')
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, userId)
  }).immediate()
}

/** `countOrder2`: the member's orders by family and state, and after-sale requests by state. */
export function orderCounters(db: DB, userId: number): OrderCounters {
  const orders = db.prepare('SELECT type, order_status AS s, COUNT(*) AS n FROM orders WHERE user_id = ? GROUP BY type, order_status').all(userId) as Array<{
    type: number
    s: number
    n: number
  }>
  const count = (type: number, ...states: number[]) => orders.filter((r) => r.type === type && states.includes(r.s)).reduce((a, r) => a + r.n, 0)
  const refunds = db.prepare('SELECT check_status AS s, COUNT(*) AS n FROM refunds WHERE user_id = ? GROUP BY check_status').all(userId) as Array<{ s: number; n: number }>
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
