/*
 * Lets a member rate the goods of a received order and reads those ratings back for a goods'
 * evaluation list. The form and the save pass the same gate, an order owned by the member and in
 * the received state, so the save doesn't rely on the form having been opened first. Saving writes
 * one row per order line; the counts and the list then filter on `grade` and `has_photo`, columns
 * the insert doesn't set itself.
 */
import type { Q } from '../db/index.js'
import { fromCents, inTx } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { DiscussBody, DiscussCounts, DiscussListBody, SaveDiscussReq } from '../../../src/api/wire/aftersale.js'
import { STATE, claimPhotos, dateTime, moveOrRefuse, orderLines, ownOrder, photoUrls } from './orderState.js'

export const DISCUSS_PAGE = 10
export const MAX_LINE_PHOTOS = 10

/** The list tabs: 0 all, 1 with pictures, 2–4 the grade the schema derives from the score. */
export const DISCUSS_TAB = { all: 0, photo: 1, good: 2, middle: 3, bad: 4 } as const

/**
 * The evaluated state is tested first so that a repeat gets its own message; any other state but
 * received gets the general one.
 */
function requireReceived(status: number) {
  if (status === STATE.evaluated) throw new Refusal('该订单已评价')
  if (status !== STATE.received) throw new Refusal('该订单还不能评价')
}

/** `discuss`: the goods of the member's received order, to rate. */
export async function discussPage(q: Q, userId: number, orderId: number): Promise<DiscussBody> {
  const o = await ownOrder(q, userId, orderId)
  requireReceived(o.order_status)
  return (await orderLines(q, o.id)).map((l) => ({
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
export async function saveDiscuss(q: Q, userId: number, req: SaveDiscussReq, now: number): Promise<void> {
  await inTx(q, async (t) => {
    const o = await ownOrder(t, userId, req.order_id)
    requireReceived(o.order_status)
    // The order moves before the request's lines are checked, so a refusal below must leave
    // through this callback for the transaction to undo the move.
    await moveOrRefuse(t, o.id, userId, STATE.received, STATE.evaluated, '评价')
    const lines = new Map((await orderLines(t, o.id)).map((l) => [l.product_id, l]))
    const seen = new Set<number>()
    for (const j of req.json) {
      const l = lines.get(j.product_id)
      // Refuses a product the order lacks, one paired with another goods id, and one rated twice.
      if (!l || l.goods_id !== j.goods_id || seen.has(j.product_id)) throw new Refusal('评价的商品与订单不符')
      seen.add(j.product_id)
    }
    // `seen` holds only products of the order, each once, so equal sizes mean full coverage: with
    // products 11 and 12 ordered and only 11 rated, 1 differs from 2 and the save is refused.
    if (seen.size !== lines.size) throw new Refusal('请评价订单中的每件商品')
    // A second pass, so nothing is inserted until the whole list has matched; that match is also
    // why the lookup below can't miss.
    for (const j of req.json) {
      const l = lines.get(j.product_id)!
      const photos = await claimPhotos(t, userId, j.photo, MAX_LINE_PHOTOS)
      await t
        .insertInto('evaluations')
        .values({
          order_id: o.id,
          order_goods_id: l.id,
          user_id: userId,
          goods_id: l.goods_id,
          product_id: l.product_id,
          spec: l.spec_array,
          score: j.score,
          contents: j.contents.trim(),
          photo: JSON.stringify(photos),
          created_at: now,
        })
        .execute()
      // Added once per evaluation, so two products of the same goods raise its count by 2.
      await t
        .updateTable('goods')
        .set((eb) => ({ discuss_count: eb('discuss_count', '+', 1) }))
        .where('id', '=', l.goods_id)
        .execute()
    }
    await t
      .insertInto('order_ratings')
      .values({ order_id: o.id, user_id: userId, expressage: req.expressage, speed: req.speed, delivery: req.delivery, created_at: now })
      .execute()
  })
}

/** The tab counts of a goods, from the rows themselves. */
export async function discussCounts(q: Q, goodsId: number): Promise<DiscussCounts> {
  const grades = await q
    .selectFrom('evaluations')
    .select((eb) => ['grade', eb.fn.countAll<number>().as('n')])
    .where('goods_id', '=', goodsId)
    .groupBy('grade')
    .execute()
  // A grade nobody gave has no group, hence the fallback to 0.
  const by = (g: number) => grades.find((x) => x.grade === g)?.n ?? 0
  const { photo } = await q
    .selectFrom('evaluations')
    .select((eb) => eb.fn.countAll<number>().as('photo'))
    .where('goods_id', '=', goodsId)
    .where('has_photo', '=', 1)
    .executeTakeFirstOrThrow()
  // `all` sums the grades only, since rows with pictures are already among them: 5 good, 1 middle
  // and 2 with pictures make 6, not 8.
  return {
    all: grades.reduce((s, x) => s + x.n, 0),
    photo,
    goods: by(DISCUSS_TAB.good),
    middle: by(DISCUSS_TAB.middle),
    bad: by(DISCUSS_TAB.bad),
  }
}

/** `discussList`: a page of a goods' evaluations under a tab, newest first, with every tab's count. */
export async function discussList(q: Q, goodsId: number, tab: number, page: number): Promise<DiscussListBody> {
  if (tab !== DISCUSS_TAB.all && tab !== DISCUSS_TAB.photo && !(tab >= DISCUSS_TAB.good && tab <= DISCUSS_TAB.bad)) throw new Refusal('评价类型不正确')
  // Tabs 2 to 4 double as the grade to match. Pages count from 1, so page 3 skips 20 rows.
  const rows = await q
    .selectFrom('evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select(['e.id', 'u.avatar', 'u.nickname', 'e.created_at', 'e.score', 'e.spec', 'e.contents', 'e.photo'])
    .where('e.goods_id', '=', goodsId)
    .$if(tab === DISCUSS_TAB.photo, (b) => b.where('e.has_photo', '=', 1))
    .$if(tab >= DISCUSS_TAB.good, (b) => b.where('e.grade', '=', tab))
    .orderBy('e.id', 'desc')
    .limit(DISCUSS_PAGE)
    .offset((page - 1) * DISCUSS_PAGE)
    .execute()
  return {
    res: await discussCounts(q, goodsId),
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
