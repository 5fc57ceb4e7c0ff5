// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GoodsLine from './GoodsLine.vue'

describe('order goods line', () => {
  // Text and numbers must end in the same two-decimal form: ' 0.1 ' loses its spaces and gains a
  // digit, and 5 becomes 5.00. The count of 2 stays the same in each case.
  it.each<[number | string | undefined, string]>([
    ['19.90', '￥19.90'],
    [19.9, '￥19.90'],
    [5, '￥5.00'],
    [' 0.1 ', '￥0.10'],
    // A line without its price counts it as 0.
    [undefined, '￥0.00'],
  ])('price %j shows %s', (price, shown) => {
    const w = mount(GoodsLine, { props: { img: '/p/1.png', name: '山泉水', price, count: 2 } })
    expect(w.find('.price').text()).toBe(shown)
    expect(w.find('.count').text()).toBe('共2件')
  })

  it('shows the chosen options only when there are some', () => {
    expect(mount(GoodsLine, { props: { img: '', name: 'a', variant: '500ml', price: 1, count: 1 } }).find('.variant').text()).toBe('500ml')
    // With `variant` left out the element itself must be absent, not just empty.
    expect(mount(GoodsLine, { props: { img: '', name: 'a', price: 1, count: 1 } }).find('.variant').exists()).toBe(false)
  })
})
