import type { Q } from '../db/index.js'
import { fromCents, inTx } from '../db/index.js'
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
export async function earn(q: Q, userId: number, kind: IncomeKind, cents: number, title: string, refType: string, refId: number, now: number, credit: boolean): Promise<void> {
  if (cents <= 0) return
  await q.insertInto('incomes').values({ user_id: userId, kind, title, amount_cents: cents, ref_type: refType, ref_id: refId, created_at: now }).execute()
  if (credit) await moveBalance(q, { userId, kind: 'diamond', deltaCents: cents, reason: `${INCOME_REASON[kind]} ${title}`, refType, refId, now })
}

/**
 * A member's auction income of `cents` (already credited with the sale), and the shares it earns the
 * member's inviter, the member whose share they came through and their tower's leader.
 */
export async function rewardUplines(q: Q, userId: number, cents: number, title: string, refType: string, refId: number, now: number): Promise<void> {
  if (cents <= 0) return
  await earn(q, userId, 1, cents, title, refType, refId, now, false)
  const up = await q
    .selectFrom('users as u')
    .select((eb) => [
      'u.invited_by as inviter',
      eb.selectFrom('share_joins as s').select('s.sharer_id').whereRef('s.user_id', '=', 'u.id').as('sharer'),
      eb
        .selectFrom('tower_members as m')
        .innerJoin('towers as t', 't.id', 'm.tower_id')
        .select('t.leader_id')
        .whereRef('m.user_id', '=', 'u.id')
        .as('leader'),
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  if (!up) return
  const part = (pct: number) => Math.floor((cents * pct) / 100)
  if (up.inviter != null && up.inviter !== userId) await earn(q, up.inviter, 2, part(UPLINE_PCT.recommend), title, refType, refId, now, true)
  if (up.sharer != null && up.sharer !== userId) await earn(q, up.sharer, 3, part(UPLINE_PCT.share), title, refType, refId, now, true)
  if (up.leader != null && up.leader !== userId) await earn(q, up.leader, 4, part(UPLINE_PCT.tower), title, refType, refId, now, true)
}

async function incomeRows(q: Q, userId: number, kind: IncomeKind, month: string): Promise<IncomeRow[]> {
  const [from, to] = monthRange(month)
  const rows = await q
    .selectFrom('incomes')
    .select(['id', 'title', 'amount_cents', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute()
  return rows.map((r) => ({ id: r.id, title: `${INCOME_REASON[kind]} ${r.title}`, score: fromCents(r.amount_cents), createtime: dateTime(r.created_at) }))
}

async function incomeTotal(q: Q, userId: number, kinds: readonly IncomeKind[]): Promise<number> {
  const { total } = await q
    .selectFrom('incomes')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('kind', 'in', kinds)
    .executeTakeFirstOrThrow()
  return total
}

/** The income centre: totals by kind and one month of the chosen kind. */
export async function biddingIncome(q: Q, userId: number, kind: 1 | 2 | 3, month: string): Promise<BiddingIncomeBody> {
  return {
    res: {
      all: fromCents(await incomeTotal(q, userId, [1, 2, 3, 4])),
      one: fromCents(await incomeTotal(q, userId, [1])),
      two: fromCents(await incomeTotal(q, userId, [2])),
      three: fromCents(await incomeTotal(q, userId, [3])),
      is_team: (await towerOfLeader(q, userId)) ? 1 : 0,
    },
    list: [{ newtime: month, list: await incomeRows(q, userId, kind, month) }],
  }
}

// ---------------------------------------------------------------- towers

export function towerOfLeader(q: Q, userId: number) {
  return q.selectFrom('towers').selectAll().where('leader_id', '=', userId).executeTakeFirst()
}

/** The leader of the member's tower, if they are in one. */
export async function leaderOf(q: Q, userId: number): Promise<number | undefined> {
  const row = await q
    .selectFrom('tower_members as m')
    .innerJoin('towers as t', 't.id', 'm.tower_id')
    .select('t.leader_id')
    .where('m.user_id', '=', userId)
    .executeTakeFirst()
  return row?.leader_id
}

/** The member's public name in lists: the masked mobile, else the nickname. */
export function listName(mobile: string, nickname: string): string {
  return mobile ? maskMobile(mobile) : nickname || '会员'
}

const count = async (rows: Promise<{ n: number } | undefined>) => (await rows)?.n ?? 0

/** The tower leader area: 1 income record of `month`, 2 members, 3 cash-outs waiting (oldest first). */
export async function team(q: Q, userId: number, type: 1 | 2 | 3, month: string): Promise<TeamBody> {
  const tower = await towerOfLeader(q, userId)
  if (!tower) throw new Refusal('您不是塔长')
  const members = await count(
    q
      .selectFrom('tower_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('tower_id', '=', tower.id)
      .executeTakeFirst(),
  )
  const all = fromCents(await incomeTotal(q, userId, [4]))
  if (type === 1) return { all, count: members, list: [{ newtime: month, list: await incomeRows(q, userId, 4, month) }] }
  if (type === 2) {
    const rows = await q
      .selectFrom('tower_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.username', 'u.nickname', 'm.joined_at as at'])
      .where('m.tower_id', '=', tower.id)
      .orderBy('m.joined_at', 'desc')
      .orderBy('u.id', 'desc')
      .limit(1000)
      .execute()
    const list: TeamMember[] = rows.map((r) => ({ id: r.id, username: listName(r.username, r.nickname), remark: r.nickname, createtime: dateTime(r.at) }))
    return { all, count: members, list }
  }
  const rows = await q
    .selectFrom('cashouts as c')
    .innerJoin('tower_members as m', 'm.user_id', 'c.user_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.kind', 'c.amount_cents', 'u.username', 'u.nickname', 'c.created_at'])
    .where('m.tower_id', '=', tower.id)
    .where('c.status', '=', 0)
    .where('c.user_id', '<>', userId)
    .orderBy('c.created_at')
    .orderBy('c.id')
    .limit(1000)
    .execute()
  const list: CashoutRequest[] = rows.map((r) => ({
    id: r.id,
    score: fromCents(r.amount_cents),
    username: listName(r.username, r.nickname),
    add_time: dateTime(r.created_at),
    type_name: r.kind === 'diamond' ? '绿钻兑现' : '绿分兑现',
  }))
  return { all, count: members, list }
}

// ---------------------------------------------------------------- cash-out decisions

export const CASHOUT_STATUS = { pending: 0, refused: 1, approved: 2 } as const

/**
 * Approves (paid out to WeChat change) or refuses (the amount goes back) a pending cash-out.
 * `by` is the deciding leader, or null for the sandbox's back office.
 */
export async function decideCashout(q: Q, id: number, approve: boolean, by: number | null, now: number): Promise<number> {
  return inTx(q, async (t) => {
    const c = await t.selectFrom('cashouts').selectAll().where('id', '=', id).executeTakeFirst()
    if (!c) throw new Refusal('兑现申请不存在')
    if (c.status !== CASHOUT_STATUS.pending) throw new Refusal('该申请已审核')
    const status = approve ? CASHOUT_STATUS.approved : CASHOUT_STATUS.refused
    await t.updateTable('cashouts').set({ status, decided_at: now, decided_by: by }).where('id', '=', id).where('status', '=', 0).execute()
    if (!approve) {
      // The table admits only these two kinds.
      const kind = c.kind as 'diamond' | 'points'
      const what = kind === 'diamond' ? '绿钻' : '绿分'
      await moveBalance(t, { userId: c.user_id, kind, deltaCents: c.amount_cents, reason: `${what}兑现驳回退回`, refType: 'cashout_refund', refId: c.id, now })
    }
    return status
  })
}

/**
 * `check` of the tower leader area: only the leader of the asking member's tower decides, never on
 * their own request, and only while the request is pending. Another tower's request reads as unknown.
 */
export async function leaderCheck(q: Q, leaderId: number, id: number, checkStatus: 1 | 2, now: number): Promise<void> {
  const owner = (await q.selectFrom('cashouts').select('user_id').where('id', '=', id).executeTakeFirst())?.user_id
  if (owner === undefined || owner === leaderId || (await leaderOf(q, owner)) !== leaderId) throw new Refusal('兑现申请不存在')
  await decideCashout(q, id, checkStatus === 2, leaderId, now)
}

// ---------------------------------------------------------------- member lists

/** 1 members the caller invited, 2 members who came through the caller's shares; mobiles masked. */
export async function shareList(q: Q, userId: number, type: 1 | 2): Promise<ShareListBody> {
  const rows =
    type === 1
      ? await q
          .selectFrom('users')
          .select(['id', 'username', 'nickname', 'created_at as at'])
          .where('invited_by', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1000)
          .execute()
      : await q
          .selectFrom('share_joins as s')
          .innerJoin('users as u', 'u.id', 's.user_id')
          .select(['u.id', 'u.username', 'u.nickname', 's.created_at as at'])
          .where('s.sharer_id', '=', userId)
          .orderBy('s.created_at', 'desc')
          .orderBy('u.id', 'desc')
          .limit(1000)
          .execute()
  const total = await count(
    type === 1
      ? q.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('invited_by', '=', userId).executeTakeFirst()
      : q.selectFrom('share_joins').select((eb) => eb.fn.countAll<number>().as('n')).where('sharer_id', '=', userId).executeTakeFirst(),
  )
  const list: ShareMember[] = rows.map((r) => ({ id: r.id, username: listName(r.username, r.nickname), createtime: dateTime(r.at) }))
  return { count: total, list }
}
