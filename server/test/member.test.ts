import { describe, expect, it } from 'vitest'
import type { GroupPageBody } from '../../src/api/wire/account.js'
import type { SaveAddressBody } from '../../src/api/wire/address.js'
import type { WatingOrderBody } from '../../src/api/wire/order.js'
import { useShopApp, app, ctx, goods, member, post, tick } from './shopFixture.js'

useShopApp()

const DAY = 24 * 3600_000

/** A level of its own and a member good granting it, 20.00 in the shop, 12.00 for members. */
function memberGood(grade: number, validDays: number | null = 30) {
  const g = goods(2000, 5)
  const levelId = Number(
    ctx.db.prepare('INSERT INTO member_levels (name, grade, color, remark, valid_days) VALUES (?, ?, ?, ?, ?)').run(`等级${grade}`, grade, 'a0b1c2', '', validDays)
      .lastInsertRowid,
  )
  ctx.db.prepare('INSERT INTO member_goods (goods_id, product_id, price_cents, level_id) VALUES (?, ?, 1200, ?)').run(g.goodsId, g.productId, levelId)
  return { ...g, levelId, name: `等级${grade}` }
}

const centre = async (uid: string) => (await post<GroupPageBody>('/mobile/User/groupPage', uid)).body
const buy = (uid: string, g: { goodsId: number; productId: number }) => post<number>('/mobile/User/buy', uid, { goods_id: g.goodsId, product_id: g.productId })

async function payWithBalance(uid: string, orderId: number) {
  const address = (
    await post<SaveAddressBody>('/mobile/address/save', uid, { name: '张三', mobile: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', is_default: 1 })
  ).body.id
  return post('/mobile/order/payOrder', uid, { order_id: orderId, address_id: address, pay_type: 1 })
}

describe('the member centre', () => {
  it('answers the base level, privileges by grade, the invite code, member goods at member price and the rules', async () => {
    const m = member()
    const g = memberGood(7)
    const c = await centre(m.uid)
    expect(c).toMatchObject({ name: '普通会员', end_time: '长期有效', salt: expect.stringMatching(/^s/), ditan: '0.00' })
    expect(c.color).toMatch(/^[0-9a-fA-F]{6}$/)
    expect(c.count).toBe(c.rulelist.filter((r) => r.status === 1).length)
    for (const r of c.rulelist) expect(r.title.indexOf('解锁') > 0).toBe(r.status === 1)
    expect(c.goodslist).toContainEqual(expect.objectContaining({ goods_id: g.goodsId, product_id: g.productId, price: '12.00', market_price: '20.00' }))
  })

  it('never answers a colour that is not six hex digits', async () => {
    expect(() => ctx.db.prepare("UPDATE member_levels SET color = 'fff;x' WHERE grade = 0").run()).toThrow(/CHECK/)
    expect(() => ctx.db.prepare("UPDATE member_levels SET color = '#fffff' WHERE grade = 0").run()).toThrow(/CHECK/)
  })
})

describe('buying a member good', () => {
  it('makes a pending order at the member price that the confirmation and payment complete, raising the level', async () => {
    const m = member(10_000)
    const g = memberGood(5)
    const orderId = (await buy(m.uid, g)).body
    expect((await buy(m.uid, g)).body).toBe(orderId)
    const pending = (await post<WatingOrderBody>('/mobile/order/payOrderDetail', m.uid, { order_id: orderId })).body
    expect(pending.order.order_amount).toBe('12.00')
    expect((await centre(m.uid)).name).toBe('普通会员')
    expect((await payWithBalance(m.uid, orderId)).code).toBe(200)
    expect(ctx.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(m.id)).toBe(10_000 - 1200)
    const after = await centre(m.uid)
    expect(after.name).toBe(g.name)
    expect(after.end_time).not.toBe('长期有效')
    expect(after.count).toBe(after.rulelist.length)
    expect(after.count).toBeGreaterThan((await centre(member().uid)).count)
  })

  it('extends the same level, keeps a higher one, and falls back when the level lapses', async () => {
    const m = member(100_000)
    const low = memberGood(3, 30)
    const high = memberGood(4, 30)
    const holdUntil = () => ctx.db.prepare('SELECT level_id, until FROM member_level_holds WHERE user_id = ?').get(m.id) as { level_id: number; until: number }
    await payWithBalance(m.uid, (await buy(m.uid, low)).body)
    const first = holdUntil()
    tick(11_000)
    await payWithBalance(m.uid, (await buy(m.uid, low)).body)
    expect(holdUntil()).toEqual({ level_id: low.levelId, until: first.until + 30 * DAY })
    tick(11_000)
    await payWithBalance(m.uid, (await buy(m.uid, high)).body)
    tick(11_000)
    await payWithBalance(m.uid, (await buy(m.uid, low)).body)
    expect(holdUntil().level_id).toBe(high.levelId)
    tick(29 * DAY)
    await post('/mobile/User/groupPage', m.uid)
    tick(2 * DAY)
    expect((await centre(m.uid)).name).toBe('普通会员')
  })

  it('refuses goods that are not member goods, and a cancelled order raises nothing', async () => {
    const m = member(10_000)
    const plain = goods(500, 5)
    expect(await buy(m.uid, plain)).toMatchObject({ code: 300, message: '会员商品不存在或已下架' })
    const g = memberGood(6)
    const orderId = (await buy(m.uid, g)).body
    expect((await post('/mobile/order/delOrder', m.uid, { order_id: orderId })).code).toBe(200)
    expect((await payWithBalance(m.uid, orderId)).code).toBe(300)
    expect((await centre(m.uid)).name).toBe('普通会员')
  })
})

describe('the promotion picture', () => {
  it('is the member’s invite code, drawn as a picture', async () => {
    const m = member()
    const address = (await post<string>('/mobile/Article/image', m.uid)).body
    const salt = ctx.db.prepare('SELECT salt FROM users WHERE id = ?').pluck().get(m.id) as string
    const pic = await app.inject({ method: 'GET', url: address })
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8'])
    expect(pic.body).toContain(salt)
    expect((await app.inject({ method: 'GET', url: '/api/account/poster/NOSUCH.svg' })).statusCode).toBe(404)
  })
})
