/*
 * Runs a prize draw paid for in leaves, shows the prize ring and the member's past wins, and has
 * two sandbox helpers. A draw reads the prize table joined to its coupons, picks a row by a fixed
 * choice or by weight, and then writes the log row, the leaves taken and the prize in one
 * transaction. Leaves and points move through the ledger, coupons become rows in member_coupons.
 * The sandbox and the draw meet in raffle_fixed, where a stored choice waits until the member's
 * next draw uses it up.
 */
import { randomInt } from 'node:crypto'
import type { Q } from '../db/index.js'
import { fromCents, inTx } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { JoinLotteryBody, LotteryBody, LotteryLogBody, Prize } from '../../../src/api/wire/promo.js'
import { balanceOfKind, moveBalance } from './ledger.js'
import { dateTime } from './orderState.js'

export const RAFFLE_PAGE = 10
export const NOT_ENOUGH_LEAVES = '您的绿叶已不足'

interface PrizeRow {
  id: number
  /**
   * 1 is a coupon, 2 points, 3 leaves; the type decides where the face value comes from and how
   * the prize is credited.
   */
  type: 1 | 2 | 3
  name: string
  /**
   * In hundredths, for points and leaves as well as money: 500 here shows as 5 on the ring.
   */
  amount_cents: number
  coupon_id: number | null
  weight: number
  /** The coupon's deduction, for coupon prizes. */
  coupon_cents: number | null
  coupon_reach_cents: number | null
  /**
   * Null when the prize has no coupon, because of the left join; a coupon prize without an end
   * time counts as not drawable.
   */
  coupon_end_at: number | null
}


/** Face value as the ring shows it: a coupon's yuan, or the points or leaves. */
const faceCents = (r: Pick<PrizeRow, 'type' | 'amount_cents' | 'coupon_cents'>) => (r.type === 1 ? (r.coupon_cents ?? 0) : r.amount_cents)
const toPrize = (r: PrizeRow): Prize => ({ id: r.id, type: r.type, money: faceCents(r) / 100, name: r.name })

function prizes(q: Q): Promise<PrizeRow[]> {
  // The left join keeps points and leaves prizes, which have no coupon. Expired coupons stay in
  // the list too, so the ring still shows prizes that a draw would skip.
  return q
    .selectFrom('raffle_prizes as rp')
    .leftJoin('coupons as c', 'c.id', 'rp.coupon_id')
    .select(['rp.id', 'rp.type', 'rp.name', 'rp.amount_cents', 'rp.coupon_id', 'rp.weight'])
    .select(['c.money_cents as coupon_cents', 'c.reach_cents as coupon_reach_cents', 'c.end_at as coupon_end_at'])
    .orderBy('rp.id')
    .$castTo<PrizeRow>()
    .execute()
}

/** A coupon prize whose coupon has run out cannot be handed out. */
const drawable = (r: PrizeRow, now: number) => r.type !== 1 || (r.coupon_end_at != null && r.coupon_end_at >= now)

export function raffleRules(costCents: number): string[] {
  return [
    `每次抽奖消耗${fromCents(costCents)}绿叶，绿叶不足时不能抽奖。`,
    '奖品有优惠券、积分和绿叶，抽中后立即发放到您的账户。',
    '优惠券可在"我的优惠券"中查看，在有效期内下单时使用。',
    '中奖记录可在右侧"中奖记录"中查看。',
  ]
}

/** `lottery`: the price of a draw, the member's leaves and the eight prizes. */
export async function rafflePage(q: Q, userId: number, costCents: number): Promise<LotteryBody> {
  // Read outside a transaction, for display; drawPrize reads the balance again before it takes
  // anything.
  const leaves = await balanceOfKind(q, userId, 'leaves')
  return {
    detail: {
      res: { once: fromCents(costCents), all: fromCents(leaves) },
      list: (await prizes(q)).map(toPrize),
    },
    rule: raffleRules(costCents),
  }
}

/** A prize by weight among those that can be handed out now. */
function weighted(list: PrizeRow[], now: number): PrizeRow {
  const pool = list.filter((r) => r.weight > 0 && drawable(r, now))
  const total = pool.reduce((s, r) => s + r.weight, 0)
  // An empty pool must stop here, since randomInt(0) throws a range error instead of giving the
  // member a readable refusal.
  if (total === 0) throw new Refusal('暂无可抽取的奖品')
  // Walks the pool, subtracting weights until n falls inside one. With weights 5, 3 and 2, n is 0
  // to 9; n = 6 passes the first, becomes 1, and lands on the second.
  let n = randomInt(total)
  for (const r of pool) {
    if (n < r.weight) return r
    n -= r.weight
  }
  return pool[pool.length - 1]
}

/**
 * `joinLottery`: in one transaction checks and takes the leaves, draws (the sandbox's fixed prize
 * first), credits the prize and writes the log row.
 */
export async function drawPrize(q: Q, userId: number, costCents: number, now: number): Promise<JoinLotteryBody> {
  return inTx(q, async (t): Promise<JoinLotteryBody> => {
    // A balance equal to the cost is enough.
    if ((await balanceOfKind(t, userId, 'leaves')) < costCents) throw new Refusal(NOT_ENOUGH_LEAVES)
    const list = await prizes(t)
    // Deleting and reading in one statement uses the choice up. A refusal further down throws out
    // of the transaction, so the deletion is undone with it.
    const fixed = await t.deleteFrom('raffle_fixed').where('user_id', '=', userId).returning('prize_id').executeTakeFirst()
    // A fixed prize ignores weight, so one with weight 0 can still be won this way; the expiry
    // check below applies to it all the same.
    const prize = fixed !== undefined ? list.find((r) => r.id === fixed.prize_id) : weighted(list, now)
    if (!prize || !drawable(prize, now)) throw new Refusal('该奖品已下架')
    // Written before any credit because both ledger entries refer to its id. Name and amount are
    // copied, so later edits to the prize leave old wins as they were.
    const { id: logId } = await t
      .insertInto('raffle_log')
      .values({
        user_id: userId,
        prize_id: prize.id,
        type: prize.type,
        name: prize.name,
        amount_cents: faceCents(prize),
        coupon_id: prize.coupon_id,
        cost_cents: costCents,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The cost is a separate entry even when the prize is leaves: from 1200 with cost 1000 and
    // prize 500, the balance goes to 200 and then 700.
    await moveBalance(t, { userId, kind: 'leaves', deltaCents: -costCents, reason: '抽奖消耗', refType: 'raffle', refId: logId, now })
    if (prize.type === 1) {
      // A coupon prize always names its coupon (raffle_prizes checks it).
      const held = await t
        .insertInto('member_coupons')
        .values({ user_id: userId, coupon_id: prize.coupon_id as number, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The log row came first, so its link to the member's coupon is filled in afterwards.
      await t.updateTable('raffle_log').set({ member_coupon_id: held.id }).where('id', '=', logId).execute()
    } else {
      const kind = prize.type === 2 ? 'points' : 'leaves'
      await moveBalance(t, { userId, kind, deltaCents: prize.amount_cents, reason: '抽奖奖励', refType: 'raffle', refId: logId, now })
    }
    return { is_win: 1, list: toPrize(prize), all: fromCents(await balanceOfKind(t, userId, 'leaves')), log_id: logId }
  })
}

interface LogRow {
  id: number
  type: 1 | 2 | 3
  name: string
  amount_cents: number
  coupon_id: number | null
  created_at: number
  reach_cents: number | null
}

function remarkOf(r: LogRow): string {
  // Null and 0 both read as no minimum spend.
  if (r.type === 1) return r.reach_cents ? `满${fromCents(r.reach_cents)}元可用` : '无门槛使用'
  return r.type === 2 ? '积分已存入您的账户' : '绿叶已存入您的账户'
}

/** `lotteryLog`: a page of the member's own prizes, newest first. */
export async function raffleLog(q: Q, userId: number, page: number): Promise<LotteryLogBody> {
  // Pages count from 1: page 3 skips 20 rows and returns up to 10.
  const rows = await q
    .selectFrom('raffle_log as l')
    .leftJoin('coupons as c', 'c.id', 'l.coupon_id')
    .select(['l.id', 'l.type', 'l.name', 'l.amount_cents', 'l.coupon_id', 'l.created_at', 'c.reach_cents'])
    .where('l.user_id', '=', userId)
    .orderBy('l.id', 'desc')
    .limit(RAFFLE_PAGE)
    .offset((page - 1) * RAFFLE_PAGE)
    .$castTo<LogRow>()
    .execute()
  return {
    list: rows.map((r) => ({
      id: r.id,
      add_time: r.created_at,
      name: r.name,
      remark: remarkOf(r),
      time: dateTime(r.created_at),
      type: r.type,
      money: r.amount_cents / 100,
      ...(r.type === 1 && r.coupon_id != null && { prefer_id: r.coupon_id }),
    })),
  }
}

// ---------------------------------------------------------------- sandbox

/** Gives the member leaves through the ledger; answers the balance after. */
export async function grantLeaves(q: Q, userId: number, cents: number, now: number): Promise<number> {
  return inTx(q, (t) => moveBalance(t, { userId, kind: 'leaves', deltaCents: cents, reason: '沙盒发放', refType: 'sandbox', refId: null, now }))
}

/** Fixes the member's next prize. */
export async function fixNextPrize(q: Q, userId: number, prizeId: number): Promise<void> {
  // Only existence is checked; whether the prize can be handed out is decided at the draw.
  if (!(await q.selectFrom('raffle_prizes').select('id').where('id', '=', prizeId).executeTakeFirst())) throw new Refusal('奖品不存在')
  // One waiting choice per member: a second call replaces the first.
  await q
    .insertInto('raffle_fixed')
    .values({ user_id: userId, prize_id: prizeId })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ prize_id: eb.ref('excluded.prize_id') })))
    .execute()
}
