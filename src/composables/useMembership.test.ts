// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { answer, resetBackend, routes, sentPaths } from './testing/fakeBackend'

vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
// Modules that take $http straight from this path, not through the plugins, get the fake client
// too.
vi.mock('@/utils/http', async () => ({ $http: (await import('./testing/fakeBackend')).client }))
const { pendingOrderId, useMemberCard, useMemberCentre } = await import('./useMembership')
const { useUserStore } = await import('@/store')

beforeEach(() => {
  resetBackend()
  localStorage.clear()
  // A new store for each test keeps the member signed in by one case out of the next; the
  // signed-out case relies on that.
  setActivePinia(createPinia())
})

const level = { name: '银卡会员', ditan: 12, bg_image: '', color: '', end_time: '长期有效', remark: '', count: 0, rulelist: [], salt: 'S1', goodslist: [], article: '' }
const goods = { goods_id: 3, product_id: 4, img: '', name: '会员米', market_price: 20, price: 15 }

describe('the pending order of a member good', () => {
  it.each([
    [15, 15],
    [' 15 ', 15],
    ['15a', null],
    [0, null],
    [-3, null],
    [1.5, null],
    ['', null],
  ])('%j reads as %j', (v, want) => expect(pendingOrderId(v)).toBe(want))

  // After a successful buy the flag stays true, as the page is being replaced; a refusal returns
  // before any navigation and the finally block releases it.
  it.each([
    ['opens the confirmation in place of the centre', { body: 15 }, [['/pages/shop/confirm?orderId=15', true]], true],
    ['stays on the centre when refused', { code: 500, message: '已售罄' }, [], false],
  ])('buying %s', async (_n, reply, opened, stillBusy) => {
    answer('/mobile/User/buy', reply)
    const c = useMemberCentre()
    await c.buy(goods)
    expect(routes.to.mock.calls).toEqual(opened)
    expect(c.buying.value).toBe(stillBusy)
  })
})

describe('the member card of the "我的" tab', () => {
  it.each([
    ['a level asks for the counters', { body: level }, ['/mobile/User/groupPage', '/mobile/User/countOrder'], '12.00'],
    ['no level asks for nothing more', { code: 500, message: '稍后再试' }, ['/mobile/User/groupPage'], ''],
  ])('%s', async (_n, reply, paths, ditan) => {
    // Signed in before the card is created, because useMemberCard copies the stored record at
    // once.
    useUserStore().setData({ uid: 'session-1', info: { uid: 'session-1', nickname: '小溪', salt: 'S1' } })
    answer('/mobile/User/groupPage', reply)
    // Answered in both cases, so the missing counter request in the second comes from loadLevel
    // stopping without a level.
    answer('/mobile/User/countOrder', { body: { json: { no_pay: 2, yes_pay: 0, collect: 0, overed: 0, book_no_pay: 0, book_yes_pay: 0, book_team: 0, book_overed: 0 } } })
    const card = useMemberCard()
    await card.refresh()
    // refresh runs loadUser beside loadLevel, so the member record's request is dropped and just
    // the order of level and counters is compared.
    expect(sentPaths().filter((p) => p !== '/mobile/User/myInfor')).toEqual(paths)
    // The level's ditan of 12 goes through toCents and centsText to '12.00'; with no level it is
    // empty text.
    expect(card.ditan.value).toBe(ditan)
    expect(card.user.value.nickname).toBe('小溪')
  })

  it('signed out, it shows the placeholder and asks nothing', async () => {
    const card = useMemberCard()
    await card.refresh()
    expect([card.user.value, card.result.value, card.isGet.value, sentPaths()]).toEqual([{}, null, false, []])
  })
})
