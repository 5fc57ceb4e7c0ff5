import type { DB } from '../db/index.js'
import { fromCents } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { BiddingIncomeBody, CashoutRequest, IncomeRow, ShareListBody, ShareMember, TeamBody, TeamMember } from '../../../src/api/wire/green.js'
import { moveBalance } from './ledger.js'
import { dateTime, monthRange } from './green.js'
import { maskMobile } from './users.js'

// ---------------------------------------------------------------- income

/** 1 auction, 2 recommendation, 3 sharing, 4 the tower leader's share. */
export type IncomeKind = 1 | 2 | 3 | 4

const INCOME_REASON: Record<IncomeKind, string> = { 1: '竞买收益', 2: '推荐收益', 3: '分享收益', 4: '塔体收益' }

/** What an inviter, a sharer and a tower leader earn of a member's auction income, in percent. */
export const UPLINE_PCT = { recommend: 10, share: 5, tower: 2 } as const

/** Records income; with `credit` also pays it in diamonds (auction income arrives inside a sale's own credit). */
export function earn(db: DB, userId: number, kind: IncomeKind, cents: number, title: string, refType: string, refId: number, now: number, credit: boolean): void {
  if (cents <= 0) return
  db.prepare('INSERT INTO incomes (user_id, kind, title, amount_cents, ref_type, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(userId, kind, title, cents, refType, refId, now)
  if (credit) moveBalance(db, { userId, kind: 'diamond', deltaCents: cents, reason: `${INCOME_REASON[kind]} ${title}`, refType, refId, now })
}

/**
 * A member's auction income of `cents` (already credited with the sale), and the shares it earns the
 * member's inviter, the member whose share they came through and their tower's leader.
 */
export function rewardUplines(db: DB, userId: number, cents: number, title: string, refType: string, refId: number, now: number): void {
  if (cents <= 0) return
  earn(db, userId, 1, cents, title, refType, refId, now, false)
  const up = db
    .prepare(
      `SELECT u.invited_by AS inviter, (SELECT sharer_id FROM share_joins WHERE user_id = u.id) AS sharer,
              (SELECT t.leader_id FROM tower_members m JOIN towers t ON t.id = m.tower_id WHERE m.user_id = u.id) AS leader
       FROM users u WHERE u.id = ?`,
    )
    .get(userId) as { inviter: number | null; sharer: number | null; leader: number | null } | undefined
  if (!up) return
  const part = (pct: number) => Math.floor((cents * pct) / 100)
  if (up.inviter != null && up.inviter !== userId) earn(db, up.inviter, 2, part(UPLINE_PCT.recommend), title, refType, refId, now, true)
  if (up.sharer != null && up.sharer !== userId) earn(db, up.sharer, 3, part(UPLINE_PCT.share), title, refType, refId, now, true)
  if (up.leader != null && up.leader !== userId) earn(db, up.leader, 4, part(UPLINE_PCT.tower), title, refType, refId, now, true)
}

interface IncomeDbRow {
  id: number
  title: string
  amount_cents: number
  created_at: number
}

function incomeRows(db: DB, userId: number, kind: IncomeKind, month: string): IncomeRow[] {
  const [from, to] = monthRange(month)
  const rows = db
    .prepare('SELECT id, title, amount_cents, created_at FROM incomes WHERE user_id = ? AND kind = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT 500')
    .all(userId, kind, from, to) as IncomeDbRow[]
  return rows.map((r) => ({ id: r.id, title: `${INCOME_REASON[kind]} ${r.title}`, score: fromCents(r.amount_cents), createtime: dateTime(r.created_at) }))
}

function incomeTotal(db: DB, userId: number, kinds: readonly IncomeKind[]): number {
  return db.prepare(`SELECT COALESCE(SUM(amount_cents), 0) FROM incomes WHERE user_id = ? AND kind IN (${kinds.map(() => '?').join(',')})`).pluck().get(userId, ...kinds) as number
}

/** The income centre: totals by kind and one month of the chosen kind. */
export function biddingIncome(db: DB, userId: number, kind: 1 | 2 | 3, month: string): BiddingIncomeBody {
  return {
    res: {
      all: fromCents(incomeTotal(db, userId, [1, 2, 3, 4])),
      one: fromCents(incomeTotal(db, userId, [1])),
      two: fromCents(incomeTotal(db, userId, [2])),
      three: fromCents(incomeTotal(db, userId, [3])),
      is_team: towerOfLeader(db, userId) ? 1 : 0,
    },
    list: [{ newtime: month, list: incomeRows(db, userId, kind, month) }],
  }
}

// ---------------------------------------------------------------- towers

interface TowerRow {
  id: number
  leader_id: number
  name: string
}

export function towerOfLeader(db: DB, userId: number): TowerRow | undefined {
  return db.prepare('SELECT * FROM towers WHERE leader_id = ?').get(userId) as TowerRow | undefined
}

/** The leader of the member's tower, if they are in one. */
export function leaderOf(db: DB, userId: number): number | undefined {
  return db.prepare('SELECT t.leader_id FROM tower_members m JOIN towers t ON t.id = m.tower_id WHERE m.user_id = ?').pluck().get(userId) as number | undefined
}

/** The member's public name in lists: the masked mobile, else the nickname. */
export function listName(mobile: string, nickname: string): string {
  return mobile ? maskMobile(mobile) : nickname || '会员'
}

interface MemberDbRow {
  id: number
  username: string
  nickname: string
  at: number
}

interface CashoutDbRow {
  id: number
  kind: 'diamond' | 'points'
  amount_cents: number
  username: string
  nickname: string
  created_at: number
}

/** The tower leader area: 1 income record of `month`, 2 members, 3 cash-outs waiting (oldest first). */
export function team(db: DB, userId: number, type: 1 | 2 | 3, month: string): TeamBody {
  const tower = towerOfLeader(db, userId)
  if (!tower) throw new Refusal('您不是塔长')
  const count = db.prepare('SELECT COUNT(*) FROM tower_members WHERE tower_id = ?').pluck().get(tower.id) as number
  const all = fromCents(incomeTotal(db, userId, [4]))
  if (type === 1) return { all, count, list: [{ newtime: month, list: incomeRows(db, userId, 4, month) }] }
  if (type === 2) {
    const rows = db
      .prepare('SELECT u.id, u.username, u.nickname, m.joined_at AS at FROM tower_members m JOIN users u ON u.id = m.user_id WHERE m.tower_id = ? ORDER BY m.joined_at DESC, u.id DESC LIMIT 1000')
      .all(tower.id) as MemberDbRow[]
    const list: TeamMember[] = rows.map((r) => ({ id: r.id, username: listName(r.username, r.nickname), remark: r.nickname, createtime: dateTime(r.at) }))
    return { all, count, list }
  }
  const rows = db
    .prepare(
      `SELECT c.id, c.kind, c.amount_cents, u.username, u.nickname, c.created_at
       FROM cashouts c JOIN tower_members m ON m.user_id = c.user_id JOIN users u ON u.id = c.user_id
       WHERE m.tower_id = ? AND c.status = 0 AND c.user_id <> ? ORDER BY c.created_at, c.id LIMIT 1000`,
    )
    .all(tower.id, userId) as CashoutDbRow[]
  const list: CashoutRequest[] = rows.map((r) => ({
    id: r.id,
    score: fromCents(r.amount_cents),
    username: listName(r.username, r.nickname),
    add_time: dateTime(r.created_at),
    type_name: r.kind === 'diamond' ? '绿钻兑现' : '绿分兑现',
  }))
  return { all, count, list }
}

// ---------------------------------------------------------------- cash-out decisions

export const CASHOUT_STATUS = { pending: 0, refused: 1, approved: 2 } as const

interface CashoutRow {
  id: number
  user_id: number
  kind: 'diamond' | 'points'
  amount_cents: number
  status: number
}

/**
 * Approves (paid out to WeChat change) or refuses (the amount goes back) a pending cash-out.
 * `by` is the deciding leader, or null for the sandbox's back office.
 */
export function decideCashout(db: DB, id: number, approve: boolean, by: number | null, now: number): number {
  return db.transaction(() => {
    const c = db.prepare('SELECT * FROM cashouts WHERE id = ?').get(id) as CashoutRow | undefined
    if (!c) throw new Refusal('兑现申请不存在')
    if (c.status !== CASHOUT_STATUS.pending) throw new Refusal('该申请已审核')
    const status = approve ? CASHOUT_STATUS.approved : CASHOUT_STATUS.refused
    db.prepare('UPDATE cashouts SET status = ?, decided_at = ?, decided_by = ? WHERE id = ? AND status = 0').run(status, now, by, id)
    if (!approve) {
      const what = c.kind === 'diamond' ? '绿钻' : '绿分'
      moveBalance(db, { userId: c.user_id, kind: c.kind, deltaCents: c.amount_cents, reason: `${what}兑现驳回退回`, refType: 'cashout_refund', refId: c.id, now })
    }
    return status
  }).immediate()
}

/**
 * `check` of the tower leader area: only the leader of the asking member's tower decides, never on
 * their own request, and only while the request is pending. Another tower's request reads as unknown.
 */
export function leaderCheck(db: DB, leaderId: number, id: number, checkStatus: 1 | 2, now: number): void {
  const owner = db.prepare('SELECT user_id FROM cashouts WHERE id = ?').pluck().get(id) as number | undefined
  if (owner === undefined || owner === leaderId || leaderOf(db, owner) !== leaderId) throw new Refusal('兑现申请不存在')
  decideCashout(db, id, checkStatus === 2, leaderId, now)
}

// ---------------------------------------------------------------- member lists

/** 1 members the caller invited, 2 members who came through the caller's shares; mobiles masked. */
export function shareList(db: DB, userId: number, type: 1 | 2): ShareListBody {
  const rows = (
    type === 1
      ? db.prepare('SELECT id, username, nickname, created_at AS at FROM users WHERE invited_by = ? ORDER BY created_at DESC, id DESC LIMIT 1000').all(userId)
      : db
          .prepare('SELECT u.id, u.username, u.nickname, s.created_at AS at FROM share_joins s JOIN users u ON u.id = s.user_id WHERE s.sharer_id = ? ORDER BY s.created_at DESC, u.id DESC LIMIT 1000')
          .all(userId)
  ) as MemberDbRow[]
  const count = (
    type === 1
      ? db.prepare('SELECT COUNT(*) FROM users WHERE invited_by = ?').pluck().get(userId)
      : db.prepare('SELECT COUNT(*) FROM share_joins WHERE sharer_id = ?').pluck().get(userId)
  ) as number
  const list: ShareMember[] = rows.map((r) => ({ id: r.id, username: listName(r.username, r.nickname), createtime: dateTime(r.at) }))
  return { count, list }
}
