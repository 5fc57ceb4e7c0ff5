// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// Whatever the two components take from the plugins module is this mock, which holds just
// `$routes.to`. They are imported dynamically below it.
vi.mock('@/utils/plugins', () => ({ $routes: { to: vi.fn() } }))
const thGoodsList = (await import('./thGoodsList.vue')).default
const thGoodsItem = (await import('./thGoodsItem.vue')).default
/**
 * `extra` is spread last, so a case can replace a default, as price 19.9 does with '9.90'. Without
 * it the record has no sort, sale_num or market_price.
 */
const g = (id: number, extra = {}) => ({ goods_id: id, img: `/p/${id}.svg`, name: `商品${id}`, price: '9.90', ...extra })

describe('goods list', () => {
  it('five goods make three rows, the last with an empty second cell', () => {
    const w = mount(thGoodsList, { props: { list: [1, 2, 3, 4, 5].map((i) => g(i)) } })
    const rows = w.findAll('.th-goods-row')
    expect(rows).toHaveLength(3)
    expect(rows[2].findAll('.th-goods-cell')).toHaveLength(2)
    // Good 5 is alone after the pairs 1-2 and 3-4; its row keeps two cells but draws one card.
    expect(rows[2].findAll('[data-testid="goods-card"]')).toHaveLength(1)
  })
  it('a list that is not a list shows nothing', () => {
    expect(mount(thGoodsList, { props: { list: null } }).findAll('.th-goods-row')).toHaveLength(0)
  })
})

describe('goods card', () => {
  // Columns: extra fields, badge drawn, sold text, market price, price; null means the element is
  // not drawn at all.
  it.each([
    [{ sort: 0, sale_num: 0 }, false, null, null, '￥9.90'],
    [{ sort: 1, sale_num: 12, market_price: '19.90' }, true, '已售12件', '￥19.90', '￥9.90'],
    [{ sort: 4 }, true, null, null, '￥9.90'],
    // Amounts as numbers read the same as decimal text; an unknown rank shows no badge.
    [{ sort: 7, price: 19.9, market_price: 25 }, false, null, '￥25.00', '￥19.90'],
    [{ market_price: '' }, false, null, null, '￥9.90'],
  ])('%j', (extra, badge, sold, market, price) => {
    const w = mount(thGoodsItem, { props: { goods: g(1, extra) } })
    expect(w.find('.th-badge').exists()).toBe(badge)
    // `text()` throws on an element that was not found, so existence is asked first.
    expect(w.find('.th-sold').exists() ? w.find('.th-sold').text() : null).toBe(sold)
    expect(w.find('.th-market').exists() ? w.find('.th-market').text() : null).toBe(market)
    expect(w.find('.th-price').text()).toBe(price)
  })
})
