// Numbers that JSON or coercion turn into Infinity must be refused before any handler runs.
import { describe, expect, it } from 'vitest'
import { app, ctx, member, useShopApp } from './shopFixture.js'
import { onPostgres } from './freshDb.js'

useShopApp()

/**
 * Takes the body as finished text, because JSON.stringify turns Infinity into null and could not
 * write 1e400. The text reaches the server's own parser unchanged.
 */
async function raw(url: string, payload: string) {
  const res = await app.inject({ method: 'POST', url: `/api${url}`, payload, headers: { 'content-type': 'application/json' } })
  return res.json() as { code: number; message: string }
}

describe('non-finite numbers', () => {
  // Path, field and the raw JSON of its value. '"Infinity"' is a string that coercion could turn
  // into a number, while 1e400 without quotes is a number literal that JSON parsing itself
  // overflows to Infinity.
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
    const { uid } = await member()
    // Supplies the companion fields of the search and payment requests, so that the number under
    // test is what gets refused.
    const extra = url.includes('search') ? ',"keywords":"苹果"' : url.includes('payOrder') ? ',"order_id":1,"address_id":1' : ''
    const answer = await raw(url, `{"uid":"${uid}","${field}":${value}${extra}}`)
    // Both a success and a server error are ruled out: the value has to be turned away as a bad
    // parameter.
    expect(answer.code).not.toBe(200)
    expect(answer.code).not.toBe(500)
    expect(answer.message).toMatch(/请求参数错误/)
  })

  // The counterpart of the refusals: text is still accepted for a number when it is plain digits,
  // so a stricter check must not go as far as requiring a JSON number.
  it('still takes ordinary numbers sent as text', async () => {
    expect((await raw('/mobile/goods/site', '{"pageindex":"2"}')).code).toBe(200)
  })
})

describe('loose numbers', () => {
  // The validator would read these as 1, 16 or 1000.
  const looseIds: [string, string, string][] = [
    ['/mobile/Order/orderDetail', 'order_id', 'true'],
    ['/mobile/goods/add_cart', 'num', '"0x10"'],
    ['/mobile/goods/site', 'pageindex', '"1e3"'],
    ['/mobile/goods/site', 'pageindex', '" 1"'],
    ['/mobile/goods/site', 'pageindex', 'null'],
  ]
  it.each(looseIds)('%s refuses %s = %s', async (url, field, value) => {
    const { uid } = await member()
    const extra = url.includes('add_cart') ? ',"goods_id":1,"product_id":1' : ''
    const answer = await raw(url, `{"uid":"${uid}","${field}":${value}${extra}}`)
    // The message names the offending field, for example body/num for "0x10". Comparing code and
    // message together shows both when either differs.
    expect([answer.code, answer.message]).toEqual([422, `请求参数错误: body/${field} 必须是数字`])
  })

  it.each([
    ['/mobile/User/balanceDraw', 'money', {}],
    ['/mobile/User/recharge', 'money', { pay_type: 2 }],
    ['/mobile/User/makeScore', 'score', { paypass: '123456', name: '甲', mobile: '13800000000' }],
    ['/mobile/User/draw', 'score', { paypass: '123456' }],
    ['/mobile/User/pointsDraw', 'score', { paypass: '123456' }],
  ])('%s takes no amount but a plain one', async (url, field, extra) => {
    const { uid } = await member()
    // Each entry has the value of an ordinary amount but an unusual spelling: spaces, leading
    // zeros, an exponent or a plus sign.
    for (const amount of [' 1', '1 ', '00001', '1e2', '+1']) {
      const answer = await raw(url, JSON.stringify({ uid, [field]: amount, ...extra }))
      // The amount sits in both arrays so that a failure names the spelling that got through.
      expect([amount, answer.code]).not.toEqual([amount, 200])
      // The refusal may mention neither password tries nor a server failure, so a malformed amount
      // is caught before either can happen.
      expect(answer.message).not.toMatch(/错误次数|服务器/)
    }
  })

  it('takes every position in range, 0 and 1 included', async () => {
    // Zero is a real coordinate that a truthiness check would drop. The pairs also cover text
    // values and the outer limits -90 and 180.
    for (const [lat, lng] of [[0, 0], [1, 1], ['30.27', '120.15'], [-90, 180]])
      expect((await raw('/mobile/shoplist/site', JSON.stringify({ lat, lng }))).code).toBe(200)
  })
})

describe('a full disk', () => {
  // A full disk is played by capping the SQLite file's size.
  it.skipIf(onPostgres)('says the server cannot store it now, and stores nothing of that write', async () => {
    const { uid, id } = await member()
    const file = ctx.store.file!
    // Counts this member's stored addresses, to be compared with the number of saves that were
    // answered with success.
    const count = async () =>
      (await ctx.db.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id).executeTakeFirstOrThrow()).n
    // Sets the limit to the pages the file has now, so any write that needs a new page fails as it
    // would on a full disk.
    file.pragma(`max_page_count = ${file.pragma('page_count', { simple: true }) as number}`)
    // Keeps each answer in order. The long address text uses up the free pages quickly, and the
    // bound of 400 stops the loop if no save ever fails.
    const answers: { code: number; message: string }[] = []
    // Saves until the file can grow no more; free pages take the first ones.
    for (let n = 0; n < 400 && !answers.some((a) => a.code !== 200); n++)
      answers.push(await raw('/mobile/address/save', JSON.stringify({ uid, name: '甲', mobile: '13800000000', province: '浙江省', city: '杭州市', area: '西湖区', address: `${n}${'路'.repeat(90)}` })))
    // Raises the limit again before the assertions, so a failing expectation does not leave the
    // database unable to grow.
    file.pragma('max_page_count = 1073741823')
    // The loop stops at its first refusal, so the last answer is the failed save. Had all 400
    // succeeded, this check would fail.
    expect(answers.at(-1)).toMatchObject({ code: 503, message: '服务器暂时无法保存，请稍后再试' })
    // Every answer but the last was a success, so the stored rows must equal that number; one more
    // would mean the refused save left its row behind.
    expect(await count()).toBe(answers.length - 1)
  })
})
