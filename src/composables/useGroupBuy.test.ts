import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { answer, deferred, resetBackend, sent, toasts, type Reply } from './testing/fakeBackend'

let stored: unknown = ''
vi.mock('@/utils/plugins', async () => ({
  ...(await import('./testing/fakeBackend')).fakePlugins,
  $getAddress: () => stored,
  $addAddress: (v: unknown) => void (stored = v),
}))
const getLocation = vi.fn()
vi.mock('@/platform/location', async (orig) => ({ ...(await orig<typeof import('@/platform/location')>()), getLocation }))
const { useGroupBuy } = await import('./useGroupBuy')

const LIST = '/mobile/booking/getList'
const here = { latitude: 30.27, longitude: 120.15 }
const site = { id: 7, address_id: '7', name: '文三路店', logo: '', body: '', place: '文三路 7 号', lat: '30.28', lng: '120.16', service_phone: '13800138000', msg: '350m' }
const offer = (booking_id: number) => ({ booking_id, goods_id: 1, product_id: 2, img: '', name: `拼团${booking_id}`, spec_array: '', price: '9.90', num: 10, active_num: 3 })
const period = (ids: number[], address: object = site): Reply => ({ body: { list: ids.map(offer), res: { status: 1, start: '10:00', residueTime: 60, address } } })

const opened = () => effectScope().run(() => useGroupBuy())!

beforeEach(() => {
  resetBackend()
  stored = ''
  getLocation.mockReset().mockResolvedValue(here)
})

describe('the group-buy list', () => {
  it('loads the period around the phone, keeps its site for the confirmation and starts the count-down', async () => {
    answer(LIST, period([3, 4]))
    const g = opened()
    await g.locateAndLoad()
    expect(sent[0].body).toMatchObject({ lat: 30.27, lng: 120.15 })
    expect(g.list.value.map((b) => b.booking_id)).toEqual([3, 4])
    expect([g.isGet.value, g.failed.value, g.status.value]).toEqual([false, false, 1])
    expect(g.site.value).toEqual({ place: '文三路 7 号', address_id: 7 })
    expect(stored).toMatchObject({ address_id: 7, name: '文三路店' })
    expect(g.countdown.remaining.value).toBeGreaterThan(59_000)
  })

  it('without a site near, stores none and says none is near', async () => {
    stored = { ...site, address_id: 7 }
    answer(LIST, period([3], {}))
    const g = opened()
    await g.locateAndLoad()
    expect(stored).toBe('')
    expect(g.site.value).toEqual({ place: '', address_id: 0 })
    expect(g.placeText.value).toBe('附近暂无自提点')
  })

  it('a refused list is a failed state; a list that drew stays when a reload fails', async () => {
    answer(LIST, { code: 500, message: '系统繁忙' })
    const g = opened()
    await g.locateAndLoad()
    expect([g.isGet.value, g.failed.value]).toEqual([false, true])
    expect(toasts).toEqual(['系统繁忙'])

    answer(LIST, period([3]))
    await g.locateAndLoad()
    answer(LIST, { code: 500, message: '系统繁忙' })
    await g.load()
    expect(g.failed.value).toBe(true)
    expect(g.list.value).toHaveLength(1)
  })

  it('a chosen site moves the list; an answer overtaken by it is dropped; no position is ignored', async () => {
    const late = deferred<Reply>()
    answer(LIST, (b) => (b.lat === 30.27 ? late.promise : period([9])))
    const g = opened()
    const first = g.locateAndLoad()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    g.moveTo({ lat: '30.28', lng: '120.16' })
    await vi.waitFor(() => expect(g.list.value.map((b) => b.booking_id)).toEqual([9]))
    late.resolve(period([3]))
    await first
    expect(g.list.value.map((b) => b.booking_id)).toEqual([9])

    g.moveTo({ lat: '', lng: '' })
    expect(sent).toHaveLength(2)
    expect(g.location.value).toEqual({ latitude: 30.28, longitude: 120.16 })
  })

  it.each<[string, unknown, string, number]>([
    ['the stored site', { ...site, address_id: 7 }, '未能获取您的位置，显示上次自提点附近的拼团', 30.28],
    ['the fallback position', '', '未能获取您的位置，显示默认位置附近的拼团', 30.27],
  ])('a refused position loads around %s and says so; a chosen site clears the note', async (_, held, note, lat) => {
    stored = held
    getLocation.mockRejectedValue(new Error('denied'))
    answer(LIST, period([3]))
    const g = opened()
    await g.locateAndLoad()
    expect(toasts).toEqual(['获取定位失败'])
    expect(g.note.value).toBe(note)
    expect(sent[0].body.lat).toBeCloseTo(lat, 1)
    g.moveTo(site)
    expect(g.note.value).toBe('')
  })
})

describe('the end of a running period', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('turns the header to "已结束" when the count-down runs out; a coming period keeps its header', async () => {
    answer(LIST, period([3]))
    const g = opened()
    await g.locateAndLoad()
    expect(g.header.value).toMatchObject({ badge: '抢购中', caption: '距本场结束剩余' })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(g.countdown.parts.value).toEqual({ hours: 0, minutes: 0, seconds: 0 })
    expect(g.header.value).toEqual({ badge: '已结束', caption: '本场已结束', tone: 'grey' })

    answer(LIST, { body: { list: [offer(3)], res: { status: 2, start: '10:00', residueTime: 0, address: site } } })
    await g.load()
    expect(g.header.value).toMatchObject({ badge: '未开始' })
  })
})
