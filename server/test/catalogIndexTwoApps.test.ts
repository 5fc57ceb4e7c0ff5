// Two servers on one database: a goods change committed through one is in the next search, mall list
// and home answer of the other, which answers them from the listed goods it keeps in memory.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Q } from '../src/db/index.js'
import type { Envelope } from '../../src/api/wire/common.js'
import type { GoodsCard, SearchBody, ShopIndexBody, SiteBody } from '../../src/api/wire/goods.js'
import { twoApps, type Server, type TwoApps } from './twoApps.js'

let a: Server
let b: Server
let pair: TwoApps
/** A category of the test's own, so the mall list shows its goods only. */
let category = 0
let goods = 0

beforeEach(async () => {
  pair = await twoApps('cx-lists-')
  ;({ a, b } = pair)
  category = (await a.ctx.db.insertInto('categories').values({ name: '同步' }).returning('id').executeTakeFirstOrThrow()).id
  goods = await addGoods(a.ctx.db, '协同甲乙旧名')
})
afterEach(() => pair.close())

async function addGoods(q: Q, name: string): Promise<number> {
  const shop = (await q.selectFrom('shops').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  // Badge 1 ranks it first on the home page.
  const { id } = await q
    .insertInto('goods')
    .values({ shop_id: shop, category_id: category, name, img: '/p/x.png', sale_num: 5, badge: 1, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await q.insertInto('products').values({ goods_id: id, sell_price_cents: 1234, store_nums: 3 }).execute()
  return id
}

async function ask<T>(s: Server, path: string, body: Record<string, unknown>): Promise<T> {
  const res = await s.app.inject({ method: 'POST', url: `/api/mobile/${path}`, payload: body })
  const envelope = res.json<Envelope<T>>()
  expect(envelope.code, envelope.message).toBe(200)
  return envelope.body
}

/** The card of goods `id` in each list of `s`, or undefined where it is not. */
async function cardsOf(s: Server, id: number, keyword: string) {
  const find = (list: GoodsCard[]) => list.find((c) => c.goods_id === id)
  return {
    search: find((await ask<SearchBody>(s, 'goods/searchGoods', { keywords: keyword, sort: 0, pageindex: 1 })).list),
    mall: find((await ask<ShopIndexBody>(s, 'Goods/shopIndex', { pageindex: 1, sort: 2, class_id: category })).goods),
    home: find((await ask<SiteBody>(s, 'goods/site', { pageindex: 1 })).goods),
  }
}

const everywhere = (card: Partial<GoodsCard> | undefined) => ({ search: card, mall: card, home: card })
const shown = (card: Partial<GoodsCard>) => everywhere(expect.objectContaining(card) as Partial<GoodsCard>)

describe('lists of two servers on one database', () => {
  it.each<[string, (q: Q, id: number) => Promise<unknown>, string, (id: number) => ReturnType<typeof everywhere>]>([
    ['a product price', (q, id) => q.updateTable('products').set({ sell_price_cents: 999 }).where('goods_id', '=', id).execute(), '协同甲乙', () => shown({ price: '9.99' })],
    ['the sales', (q, id) => q.updateTable('goods').set({ sale_num: 777 }).where('id', '=', id).execute(), '协同甲乙', () => shown({ sale_num: 777 })],
    ['the name', (q, id) => q.updateTable('goods').set({ name: '协同甲乙新名' }).where('id', '=', id).execute(), '协同甲乙', () => shown({ name: '协同甲乙新名' })],
    ['the name, searched by its old words', (q, id) => q.updateTable('goods').set({ name: '协同甲乙新名' }).where('id', '=', id).execute(), '旧名', () => ({ ...shown({ name: '协同甲乙新名' }), search: undefined })],
    ['off sale', (q, id) => q.updateTable('goods').set({ on_sale: 0 }).where('id', '=', id).execute(), '协同甲乙', () => everywhere(undefined)],
    ['no product left', (q, id) => q.deleteFrom('products').where('goods_id', '=', id).execute(), '协同甲乙', () => everywhere(undefined)],
    ['deleted', (q, id) => q.deleteFrom('goods').where('id', '=', id).execute(), '协同甲乙', () => everywhere(undefined)],
  ])('%s changed through one is in the other’s next answers', async (_n, write, keyword, after) => {
    // Both have answered (and so loaded their lists) before the change.
    for (const s of [a, b]) expect(await cardsOf(s, goods, keyword)).toEqual(shown({ name: '协同甲乙旧名', price: '12.34', sale_num: 5 }))
    await write(a.ctx.db, goods)
    for (const s of [b, a]) expect(await cardsOf(s, goods, keyword)).toEqual(after(goods))
  })

  it('a goods added through one is in the other’s next answers', async () => {
    expect(await cardsOf(b, 0, '协同丙')).toEqual(everywhere(undefined))
    const added = await addGoods(a.ctx.db, '协同丙')
    expect(await cardsOf(b, added, '协同丙')).toEqual(shown({ goods_id: added, name: '协同丙', price: '12.34' }))
  })
})
