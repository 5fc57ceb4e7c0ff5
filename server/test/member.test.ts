/*
 * Checks paid membership through the shop's endpoints and its database. A test makes a level with
 * a good that grants it, buys the good to get an order id, saves an address, pays from the
 * balance, and reads the member centre again to see what changed. Rows are written straight to the
 * database where a test needs a level of known grade and length, and read back where the answers
 * don't show enough, as with the end of a hold. The level changes at payment, so the order of
 * these calls matters.
 */
import { describe, expect, it } from 'vitest'
import type { GroupPageBody } from '../../src/api/wire/account.js'
import type { SaveAddressBody } from '../../src/api/wire/address.js'
import type { WatingOrderBody } from '../../src/api/wire/order.js'
import { useShopApp, app, ctx, goods, member, post, tick } from './shopFixture.js'

useShopApp()

/**
 * In milliseconds, the unit of both `tick` and the stored `until`, so the two can be added and
 * compared directly.
 */
const DAY = 24 * 3600_000

/** A level of its own and a member good granting it, 20.00 in the shop, 12.00 for members. */
async function memberGood(grade: number, validDays: number | null = 30) {
  // The level goes in before the member good, whose row needs its id. The grade is part of the
  // name, so tests can tell by name which level a member holds.
  const g = await goods(2000, 5)
  const { id: levelId } = await ctx.db
    .insertInto('member_levels')
    .values({ name: `等级${grade}`, grade, color: 'a0b1c2', remark: '', valid_days: validDays })
    .returning('id')
    .executeTakeFirstOrThrow()
  await ctx.db.insertInto('member_goods').values({ goods_id: g.goodsId, product_id: g.productId, price_cents: 1200, level_id: levelId }).execute()
  return { ...g, levelId, name: `等级${grade}` }
}

const centre = async (uid: string) => (await post<GroupPageBody>('/mobile/User/groupPage', uid)).body
const buy = (uid: string, g: { goodsId: number; productId: number }) => post<number>('/mobile/User/buy', uid, { goods_id: g.goodsId, product_id: g.productId })

/**
 * Payment needs an address id, so one is saved first. The whole answer is returned, not just its
 * body, because callers check `code` for refusals as well.
 */
async function payWithBalance(uid: string, orderId: number) {
  const address = (
    await post<SaveAddressBody>('/mobile/address/save', uid, { name: '张三', mobile: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', is_default: 1 })
  ).body.id
  return post('/mobile/order/payOrder', uid, { order_id: orderId, address_id: address, pay_type: 1 })
}

describe('the member centre', () => {
  it('answers the base level, privileges by grade, the invite code, member goods at member price and the rules', async () => {
    const m = await member()
    const g = await memberGood(7)
    const c = await centre(m.uid)
    expect(c).toMatchObject({ name: '普通会员', end_time: '长期有效', salt: expect.stringMatching(/^s/), ditan: '0.00' })
    expect(c.color).toMatch(/^[0-9a-fA-F]{6}$/)
    expect(c.count).toBe(c.rulelist.filter((r) => r.status === 1).length)
    // `indexOf` gives -1 for a missing word and 0 for a leading one, so "> 0" holds just where 解锁
    // follows other text. That must agree with status 1 on every rule.
    for (const r of c.rulelist) expect(r.title.indexOf('解锁') > 0).toBe(r.status === 1)
    expect(c.goodslist).toContainEqual(expect.objectContaining({ goods_id: g.goodsId, product_id: g.productId, price: '12.00', market_price: '20.00' }))
  })

  // '#fffff' has six characters, so a check of length alone would let it through; 'fff;x' is too
  // short and holds a semicolon. The refusal comes from the database itself, whatever code does
  // the writing.
  it('never answers a colour that is not six hex digits', async () => {
    // SQLite says "CHECK constraint failed", PostgreSQL "violates check constraint".
    for (const color of ['fff;x', '#fffff'])
      await expect(ctx.db.updateTable('member_levels').set({ color }).where('grade', '=', 0).execute(), color).rejects.toThrow(/check constraint/i)
  })
})

describe('buying a member good', () => {
  it('makes a pending order at the member price that the confirmation and payment complete, raising the level', async () => {
    const m = await member(10_000)
    const g = await memberGood(5)
    const orderId = (await buy(m.uid, g)).body
    // Buying again before paying answers the same pending order, so a repeated tap leaves one
    // order to pay.
    expect((await buy(m.uid, g)).body).toBe(orderId)
    const pending = (await post<WatingOrderBody>('/mobile/order/payOrderDetail', m.uid, { order_id: orderId })).body
    expect(pending.order.order_amount).toBe('12.00')
    expect((await centre(m.uid)).name).toBe('普通会员')
    expect((await payWithBalance(m.uid, orderId)).code).toBe(200)
    // 10,000 less 1,200 leaves 8,800 cents: the member price is taken, not the shop's 2,000, and
    // once despite the two calls to buy.
    expect((await ctx.db.selectFrom('users').select('balance_cents').where('id', '=', m.id).executeTakeFirstOrThrow()).balance_cents).toBe(10_000 - 1200)
    const after = await centre(m.uid)
    expect(after.name).toBe(g.name)
    expect(after.end_time).not.toBe('长期有效')
    expect(after.count).toBe(after.rulelist.length)
    expect(after.count).toBeGreaterThan((await centre((await member()).uid)).count)
  })

  it('extends the same level, keeps a higher one, and falls back when the level lapses', async () => {
    const m = await member(100_000)
    const low = await memberGood(3, 30)
    const high = await memberGood(4, 30)
    const holdUntil = () => ctx.db.selectFrom('member_level_holds').select(['level_id', 'until']).where('user_id', '=', m.id).executeTakeFirstOrThrow()
    await payWithBalance(m.uid, (await buy(m.uid, low)).body)
    const first = await holdUntil()
    tick(11_000)
    await payWithBalance(m.uid, (await buy(m.uid, low)).body)
    // The new end counts from the old end, not from the second payment: the 11 seconds between the
    // two payments must not show up in it.
    expect(await holdUntil()).toEqual({ level_id: low.levelId, until: first.until! + 30 * DAY })
    tick(11_000)
    await payWithBalance(m.uid, (await buy(m.uid, high)).body)
    tick(11_000)
    await payWithBalance(m.uid, (await buy(m.uid, low)).body)
    // Paying for grade 3 while grade 4 is held must not lower the member.
    expect((await holdUntil()).level_id).toBe(high.levelId)
    // The grade 4 hold lasts 30 days. The first step stops on day 29, inside it, and the next goes
    // to day 31, past it. The member then drops to the base level, not back to grade 3, although
    // the two purchases of that had reached 60 days.
    tick(29 * DAY)
    await post('/mobile/User/groupPage', m.uid)
    tick(2 * DAY)
    expect((await centre(m.uid)).name).toBe('普通会员')
  })

  it('refuses goods that are not member goods, and a cancelled order raises nothing', async () => {
    const m = await member(10_000)
    const plain = await goods(500, 5)
    expect(await buy(m.uid, plain)).toMatchObject({ code: 300, message: '会员商品不存在或已下架' })
    const g = await memberGood(6)
    const orderId = (await buy(m.uid, g)).body
    expect((await post('/mobile/order/delOrder', m.uid, { order_id: orderId })).code).toBe(200)
    // The order is cancelled before payment, so paying it is refused and the level stays as it
    // was.
    expect((await payWithBalance(m.uid, orderId)).code).toBe(300)
    expect((await centre(m.uid)).name).toBe('普通会员')
  })
})

describe('the promotion picture', () => {
  it('is the member’s invite code, drawn as a picture', async () => {
    const m = await member()
    const address = (await post<string>('/mobile/Article/image', m.uid)).body
    const { salt } = await ctx.db.selectFrom('users').select('salt').where('id', '=', m.id).executeTakeFirstOrThrow()
    const pic = await app.inject({ method: 'GET', url: address })
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8'])
    // The code is read from the user's row and looked for in the SVG's text, which ties the
    // picture to this member.
    expect(pic.body).toContain(salt)
    expect((await app.inject({ method: 'GET', url: '/api/account/poster/NOSUCH.svg' })).statusCode).toBe(404)
  })
})
