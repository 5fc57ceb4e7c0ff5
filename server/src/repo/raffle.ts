import { randomInt } from 'node:crypto'
import type { DB } from '../db/index.js'
import { fromCents } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { JoinLotteryBody, LotteryBody, LotteryLogBody, Prize } from '../../../src/api/wire/promo.js'
import { balanceOfKind, moveBalance } from './ledger.js'
import { dateTime } from './orderState.js'

export const RAFFLE_PAGE = 10
export const NOT_ENOUGH_LEAVES = '您的绿叶已不足'

interface PrizeRow {
  id: number
  type: 1 | 2 | 3
  name: string
  amount_cents: number
  coupon_id: number | null
  weight: number
  /** The coupon's deduction, for coupon prizes. */
  coupon_cents: number | null
  coupon_reach_cents: number | null
  coupon_end_at: number | null
}

const PRIZE_SQL = `
  SELECT rp.*, c.money_cents AS coupon_cents, c.reach_cents AS coupon_reach_cents, c.end_at AS coupon_end_at
  FROM raffle_prizes rp LEFT JOIN coupons c ON c.id = rp.coupon_id`

/** Face value as the ring shows it: a coupon's yuan, or the points or leaves. */
const faceCents = (r: Pick<PrizeRow, 'type' | 'amount_cents' | 'coupon_cents'>) => (r.type === 1 ? (r.coupon_cents ?? 0) : r.amount_cents)
const toPrize = (r: PrizeRow): Prize => ({ id: r.id, type: r.type, money: faceCents(r) / 100, name: r.name })

function prizes(db: DB): PrizeRow[] {
  return db.prepare(`${PRIZE_SQL} ORDER BY rp.id`).all() as PrizeRow[]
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
export function rafflePage(db: DB, userId: number, costCents: number): LotteryBody {
  return {
    detail: {
      res: { once: fromCents(costCents), all: fromCents(balanceOfKind(db, userId, 'leaves')) },
      list: prizes(db).map(toPrize),
    },
    rule: raffleRules(costCents),
  }
}

/** A prize by weight among those that can be handed out now. */
function weighted(list: PrizeRow[], now: number): PrizeRow {
  const pool = list.filter((r) => r.weight > 0 && drawable(r, now))
  const total = pool.reduce((s, r) => s + r.weight, 0)
  if (total === 0) throw new Refusal('暂无可抽取的奖品')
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
export function drawPrize(db: DB, userId: number, costCents: number, now: number): JoinLotteryBody {
  return db
    .transaction((): JoinLotteryBody => {
      if (balanceOfKind(db, userId, 'leaves') < costCents) throw new Refusal(NOT_ENOUGH_LEAVES)
      const list = prizes(db)
      const fixed = db.prepare('DELETE FROM raffle_fixed WHERE user_id = ? RETURNING prize_id').pluck().get(userId) as number | undefined
      const prize = fixed !== undefined ? list.find((r) => r.id === fixed) : weighted(list, now)
      if (!prize || !drawable(prize, now)) throw new Refusal('该奖品已下架')
      const logId = Number(
        db
          .prepare(
            'INSERT INTO raffle_log (user_id, prize_id, type, name, amount_cents, coupon_id, cost_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(userId, prize.id, prize.type, prize.name, faceCents(prize), prize.coupon_id, costCents, now).lastInsertRowid,
      )
      moveBalance(db, { userId, kind: 'leaves', deltaCents: -costCents, reason: '抽奖消耗', refType: 'raffle', refId: logId, now })
      if (prize.type === 1) {
        const held = db.prepare('INSERT INTO member_coupons (user_id, coupon_id, created_at) VALUES (?, ?, ?)').run(userId, prize.coupon_id, now).lastInsertRowid
        db.prepare('UPDATE raffle_log SET member_coupon_id = ? WHERE id = ?').run(held, logId)
      } else {
        const kind = prize.type === 2 ? 'points' : 'leaves'
        moveBalance(db, { userId, kind, deltaCents: prize.amount_cents, reason: '抽奖奖励', refType: 'raffle', refId: logId, now })
      }
      return { is_win: 1, list: toPrize(prize), all: fromCents(balanceOfKind(db, userId, 'leaves')), log_id: logId }
    })
    .immediate()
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
  if (r.type === 1) return r.reach_cents ? `满${fromCents(r.reach_cents)}元可用` : '无门槛使用'
  return r.type === 2 ? '积分已存入您的账户' : '绿叶已存入您的账户'
}

/** `lotteryLog`: a page of the member's own prizes, newest first. */
export function raffleLog(db: DB, userId: number, page: number): LotteryLogBody {
  const rows = db
    .prepare(
      `SELECT l.id, l.type, l.name, l.amount_cents, l.coupon_id, l.created_at, c.reach_cents
       FROM raffle_log l LEFT JOIN coupons c ON c.id = l.coupon_id WHERE l.user_id = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, RAFFLE_PAGE, (page - 1) * RAFFLE_PAGE) as LogRow[]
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
export function grantLeaves(db: DB, userId: number, cents: number, now: number): number {
  return db.transaction(() => moveBalance(db, { userId, kind: 'leaves', deltaCents: cents, reason: '沙盒发放', refType: 'sandbox', refId: null, now })).immediate()
}

/** Fixes the member's next prize. */
export function fixNextPrize(db: DB, userId: number, prizeId: number): void {
  if (!db.prepare('SELECT 1 FROM raffle_prizes WHERE id = ?').get(prizeId)) throw new Refusal('奖品不存在')
  db.prepare('INSERT INTO raffle_fixed (user_id, prize_id) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET prize_id = excluded.prize_id').run(userId, prizeId)
}
