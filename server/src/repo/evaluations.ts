import type { DB } from '../db/index.js'
import { fromCents } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { DiscussBody, DiscussCounts, DiscussListBody, SaveDiscussReq } from '../../../src/api/wire/aftersale.js'
import { STATE, claimPhotos, dateTime, moveOrRefuse, orderLines, ownOrder, photoUrls } from './orderState.js'

export const DISCUSS_PAGE = 10
export const MAX_LINE_PHOTOS = 10

/** The list tabs: 0 all, 1 with pictures, 2–4 the grade the schema derives from the score. */
export const DISCUSS_TAB = { all: 0, photo: 1, good: 2, middle: 3, bad: 4 } as const

function requireReceived(status: number) {
  if (status === STATE.evaluated) throw new Refusal('该订单已评价')
  if (status !== STATE.received) throw new Refusal('该订单还不能评价')
}

/** `discuss`: the goods of the member's received order, to rate. */
export function discussPage(db: DB, userId: number, orderId: number): DiscussBody {
  const o = ownOrder(db, userId, orderId)
  requireReceived(o.order_status)
  return orderLines(db, o.id).map((l) => ({
    goods_id: l.goods_id,
    product_id: l.product_id,
    img: l.img,
    name: l.name,
    spec_array: l.spec_array,
    real_price: fromCents(l.real_price_cents),
  }))
}

/**
 * `saveDiscuss`: one evaluation per line of the order, exactly its lines, and the delivery ratings;
 * the order moves 7 → 8 in the same transaction, so it is evaluated once.
 */
export function saveDiscuss(db: DB, userId: number, req: SaveDiscussReq, now: number): void {
  db.transaction(() => {
    const o = ownOrder(db, userId, req.order_id)
    requireReceived(o.order_status)
    moveOrRefuse(db, o.id, userId, STATE.received, STATE.evaluated, '评价')
    const lines = new Map(orderLines(db, o.id).map((l) => [l.product_id, l]))
    const seen = new Set<number>()
    for (const j of req.json) {
      const l = lines.get(j.product_id)
      if (!l || l.goods_id !== j.goods_id || seen.has(j.product_id)) throw new Refusal('评价的商品与订单不符')
      seen.add(j.product_id)
    }
    if (seen.size !== lines.size) throw new Refusal('请评价订单中的每件商品')
    const add = db.prepare(
      `INSERT INTO evaluations (order_id, order_goods_id, user_id, goods_id, product_id, spec, score, contents, photo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const bump = db.prepare('UPDATE goods SET discuss_count = discuss_count + 1 WHERE id = ?')
    for (const j of req.json) {
      const l = lines.get(j.product_id)!
      const photos = claimPhotos(db, userId, j.photo, MAX_LINE_PHOTOS)
      add.run(o.id, l.id, userId, l.goods_id, l.product_id, l.spec_array, j.score, j.contents.trim(), JSON.stringify(photos), now)
      bump.run(l.goods_id)
    }
    db.prepare('INSERT INTO order_ratings (order_id, user_id, expressage, speed, delivery, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      o.id,
      userId,
      req.expressage,
      req.speed,
      req.delivery,
      now,
    )
  }).immediate()
}

/** The tab counts of a goods, from the rows themselves. */
export function discussCounts(db: DB, goodsId: number): DiscussCounts {
  const grades = db.prepare('SELECT grade, COUNT(*) AS n FROM evaluations WHERE goods_id = ? GROUP BY grade').all(goodsId) as Array<{ grade: number; n: number }>
  const by = (g: number) => grades.find((x) => x.grade === g)?.n ?? 0
  const photo = db.prepare('SELECT COUNT(*) FROM evaluations WHERE goods_id = ? AND has_photo = 1').pluck().get(goodsId) as number
  return {
    all: grades.reduce((s, x) => s + x.n, 0),
    photo,
    goods: by(DISCUSS_TAB.good),
    middle: by(DISCUSS_TAB.middle),
    bad: by(DISCUSS_TAB.bad),
  }
}

interface EvaluationRow {
  id: number
  avatar: string
  nickname: string
  created_at: number
  score: number
  spec: string
  contents: string
  photo: string
}

const LIST_SQL = `SELECT e.id, u.avatar, u.nickname, e.created_at, e.score, e.spec, e.contents, e.photo
  FROM evaluations e JOIN users u ON u.id = e.user_id`

/** `discussList`: a page of a goods' evaluations under a tab, newest first, with every tab's count. */
export function discussList(db: DB, goodsId: number, tab: number, page: number): DiscussListBody {
  const offset = (page - 1) * DISCUSS_PAGE
  let rows: EvaluationRow[]
  if (tab === DISCUSS_TAB.all) rows = db.prepare(`${LIST_SQL} WHERE e.goods_id = ? ORDER BY e.id DESC LIMIT ? OFFSET ?`).all(goodsId, DISCUSS_PAGE, offset) as EvaluationRow[]
  else if (tab === DISCUSS_TAB.photo)
    rows = db.prepare(`${LIST_SQL} WHERE e.goods_id = ? AND e.has_photo = 1 ORDER BY e.id DESC LIMIT ? OFFSET ?`).all(goodsId, DISCUSS_PAGE, offset) as EvaluationRow[]
  else if (tab >= DISCUSS_TAB.good && tab <= DISCUSS_TAB.bad)
    rows = db.prepare(`${LIST_SQL} WHERE e.goods_id = ? AND e.grade = ? ORDER BY e.id DESC LIMIT ? OFFSET ?`).all(goodsId, tab, DISCUSS_PAGE, offset) as EvaluationRow[]
  else throw new Refusal('评价类型不正确')
  return {
    res: discussCounts(db, goodsId),
    list: rows.map((r) => ({
      id: r.id,
      avatar: r.avatar,
      nickname: r.nickname,
      time: dateTime(r.created_at),
      score: r.score,
      spec: r.spec,
      contents: r.contents,
      photo: photoUrls(r.photo),
    })),
  }
}
