// Numbers that JSON or coercion turn into Infinity must be refused before any handler runs.
import { describe, expect, it } from 'vitest'
import { app, member, useShopApp } from './shopFixture.js'

useShopApp()

async function raw(url: string, payload: string) {
  const res = await app.inject({ method: 'POST', url: `/api${url}`, payload, headers: { 'content-type': 'application/json' } })
  return res.json() as { code: number; message: string }
}

describe('non-finite numbers', () => {
  const cases: [string, string, string][] = [
    ['/mobile/goods/site', 'pageindex', '"Infinity"'],
    ['/mobile/goods/site', 'pageindex', '1e400'],
    ['/mobile/Goods/shopIndex', 'sort', '"-Infinity"'],
    ['/mobile/Goods/shopIndex', 'class_id', '"Infinity"'],
    ['/mobile/goods/searchGoods', 'prefer_id', '"1e400"'],
    ['/mobile/goods/selectSpecPrice', 'goods_id', '"Infinity"'],
    ['/mobile/goods/goodsDetail', 'goods_id', '"-Infinity"'],
    ['/mobile/goods/add_cart', 'num', '"Infinity"'],
    ['/mobile/user/prefer', 'pageindex', '"Infinity"'],
    ['/mobile/address/del', 'id', '"1e400"'],
    ['/mobile/order/payOrder', 'pay_type', '"Infinity"'],
  ]
  it.each(cases)('%s refuses %s = %s with a clear message', async (url, field, value) => {
    const { uid } = member()
    const extra = url.includes('search') ? ',"keywords":"苹果"' : url.includes('payOrder') ? ',"order_id":1,"address_id":1' : ''
    const answer = await raw(url, `{"uid":"${uid}","${field}":${value}${extra}}`)
    expect(answer.code).not.toBe(200)
    expect(answer.code).not.toBe(500)
    expect(answer.message).toMatch(/请求参数错误/)
  })

  it('still takes ordinary numbers sent as text', async () => {
    expect((await raw('/mobile/goods/site', '{"pageindex":"2"}')).code).toBe(200)
  })
})
