/*
 * Runs the cart on the shop records against a fake backend that answers by path. A case scripts an
 * answer, loads with `getData`, taps lines or a shop, then reads the refs, the toasts and the
 * paths sent. A later answer for a path replaces the earlier one, which is how a reload comes to
 * differ from the first load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { answer, resetBackend, sentPaths, toasts } from './testing/fakeBackend'

const ask = vi.fn(async () => true)
vi.mock('@/utils/plugins', async () => ({ ...(await import('./testing/fakeBackend')).fakePlugins, ask }))
/**
 * Loaded only after `ask` exists: `vi.mock` is hoisted, and its factory reads `ask` once the
 * plugins are first imported.
 */
const { useCart, useShopCart } = await import('./useCart')

const LIST = '/mobile/goods/cart_list'
const DEL = '/mobile/Goods/del_cart'

const line = (product_id: number, num = 1) => ({ goods_id: 1, product_id, num, sell_price: '10.00', img: '', name: `商品${product_id}`, spec_array: '' })
const shops = (...ids: number[]) => [{ sid: 1, shop_name: '澄溪自营', list: ids.map((id) => line(id)) }]

function shopCart() {
  const src = useShopCart()
  return effectScope().run(() => useCart(src))!
}

beforeEach(() => {
  resetBackend()
  ask.mockReset().mockResolvedValue(true)
})

describe('cart', () => {
  it('a failed reload keeps the lines on screen and the selection', async () => {
    answer(LIST, { body: shops(7, 8) })
    const c = shopCart()
    await c.getData()
    c.tapShop(c.list.value[0], true)
    answer(LIST, { code: 500, message: '购物车读取失败' })
    await c.getData()
    // `failed` stays false because a shop is still listed; it is raised only when a load fails
    // with nothing on screen.
    expect([c.list.value[0].list.length, c.selection.value, c.isGet.value, c.failed.value]).toEqual([2, [7, 8], false, false])
    expect(toasts).toEqual(['购物车读取失败'])
  })

  it('a failed first load is not an empty cart; the retry tells an empty answer apart', async () => {
    answer(LIST, { code: 500, message: '购物车读取失败' })
    const c = shopCart()
    await c.getData()
    expect([c.failed.value, c.list.value]).toEqual([true, []])
    answer(LIST, { body: [] })
    await c.getData()
    // An empty array is truthy, so `getData` takes it as an answer and clears `failed`.
    expect([c.failed.value, c.list.value, c.isGet.value]).toEqual([false, [], false])
  })

  it.each([
    ['"取消" on the question', false, [7], []],
    ['nothing chosen', true, [], ['请勾选需要删除的商品']],
  ])('%s sends no deletion', async (_case, confirmed, chosen, told) => {
    answer(LIST, { body: shops(7) })
    const c = shopCart()
    await c.getData()
    // A fresh line object will do, since the selection is toggled by `product_id`.
    chosen.forEach((id) => c.tapLine(line(id)))
    ask.mockResolvedValue(confirmed)
    await c.delGoods()
    expect(sentPaths()).not.toContain(DEL)
    expect(toasts).toEqual(told)
    expect(c.deleting.value).toBe(false)
  })

  it('a deletion leaves manage mode and reloads; a refused one stays in it', async () => {
    answer(LIST, { body: shops(7, 8) })
    const c = shopCart()
    await c.getData()
    c.showRemove.value = true
    c.tapLine(line(7))
    answer(DEL, { code: 500, message: '删除失败' })
    await c.delGoods()
    expect([c.showRemove.value, sentPaths().filter((p) => p === LIST)]).toEqual([true, [LIST]])
    answer(DEL, { body: '' })
    answer(LIST, { body: shops(8) })
    await c.delGoods()
    // `delGoods` starts the reload without awaiting it, so the new lines need waiting for. Product
    // 7 then leaves the selection because the reloaded cart lacks it.
    await vi.waitFor(() => expect(c.list.value[0].list.map((l) => l.product_id)).toEqual([8]))
    expect([c.showRemove.value, c.selection.value]).toEqual([false, []])
  })
})
