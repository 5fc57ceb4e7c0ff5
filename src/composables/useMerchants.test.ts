/*
 * Runs `useMerchants` against a fake backend and a stubbed position, and checks both what it asks
 * for and what it then shows. `answer` sets the reply for the list path, `sent` records the
 * requests, and `resetBackend` clears both before a test. `start` has to come first, because it
 * sets the point that later requests measure from. Choices made afterwards return nothing to
 * await, so the tests poll `isGet` before reading markers or the view.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, deferred, resetBackend, sent, type Reply } from './testing/fakeBackend'

vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
const { useMerchants } = await import('./useMerchants')

const LIST = '/mobile/shoplist/site'
const HERE = { latitude: 30.27, longitude: 120.15 }
const BOX = { width: 375, height: 160 }

const shop = (id: number, lat: string, lng: string) => ({
  address_id: id,
  logo: '',
  name: `商家${id}`,
  body: '',
  place: '',
  lat,
  lng,
  open_time: '09:00-21:00',
  msg: '',
})
/**
 * The first city is the one the composable adopts as its `cityname`, while the second gives
 * `pickCity(1)` something to choose. `count` includes shops whose position cannot be read.
 */
const listed = (city: string, ...list: ReturnType<typeof shop>[]): Reply => ({
  body: { list, count: list.length, sort: [{ id: 1, name: '距离最近' }, { id: 2, name: '最新入驻' }], city: [city, '上海市'] },
})

beforeEach(() => resetBackend())

describe('merchants near the shopper', () => {
  it('lists around the phone position, marks it, and lets a city and an order be chosen', async () => {
    answer(LIST, listed('杭州市', shop(1, '30.28', '120.16'), shop(2, 'x', '120.1')))
    const m = useMerchants({ box: BOX, locate: async () => HERE })
    await m.start()
    expect(sent[0].body).toMatchObject({ lat: 30.27, lng: 120.15, cityname: '', name: '', sort: 1 })
    expect([m.cityname.value, m.sortName.value, m.count.value]).toEqual(['杭州市', '距离最近', 2])
    // A merchant without a usable position has no marker; the phone's own is drawn apart.
    expect(m.markers.value.map((k) => [k.title, k.kind])).toEqual([
      ['当前位置', 'here'],
      ['商家1', 'place'],
    ])

    m.pickCity(1)
    // `pickCity` sets `isGet` to true before it returns, so this wait cannot be satisfied by the
    // false left over from `start`.
    await vi.waitFor(() => expect(m.isGet.value).toBe(false))
    expect(m.markers.value.map((k) => k.title)).toEqual(['商家1'])
    m.value.value = ' 西湖 '
    m.pickSort(1)
    await vi.waitFor(() => expect(m.isGet.value).toBe(false))
    // The third request names 杭州市 again although 上海市 was picked: each answer here lists 杭州市 first,
    // and `getData` copies `city[0]` back into `cityname`. The search text goes out trimmed.
    expect(sent.slice(1).map((c) => [c.body.cityname, c.body.sort, c.body.name])).toEqual([
      ['上海市', 1, ''],
      ['杭州市', 2, '西湖'],
    ])
    expect(m.sortName.value).toBe('最新入驻')
  })

  // With a null fallback `start` returns before `getData`, so it has to clear `isGet` itself and
  // no request is sent.
  it.each([
    ['with a fallback position, the list around it shows with a note', HERE, '未能获取您的位置，显示默认位置附近的商家', 1],
    ['without one, only the note shows', null, '未能获取您的位置', 0],
  ])('no phone position: %s', async (_, fallback, note, calls) => {
    answer(LIST, listed('杭州市', shop(1, '30.28', '120.16')))
    const m = useMerchants({ box: BOX, locate: () => Promise.reject(new Error('denied')), fallback: () => fallback })
    await m.start()
    expect(m.note.value).toBe(note)
    expect(sent).toHaveLength(calls)
    expect(m.isGet.value).toBe(false)
    expect(m.markers.value.some((k) => k.id === 'here')).toBe(false)
  })

  it.each<[string, (m: ReturnType<typeof useMerchants>) => void]>([
    ['a search', (m) => m.search()],
    ['a city', (m) => m.pickCity(0)],
    ['a sort order', (m) => m.pickSort(1)],
  ])('after %s the map holds only the merchants, fitted without the phone position', async (_, act) => {
    // Some km from the phone: a view that still held it would zoom out to hold both.
    answer(LIST, listed('杭州市', shop(1, '30.2701', '120.1501'), shop(2, '30.2702', '120.1502')))
    // The phone is about 0.07° south of two shops that lie 0.0001° apart. The first view must span
    // kilometres and later ones only metres, hence the larger zoom.
    const m = useMerchants({ box: BOX, locate: async () => ({ latitude: 30.2, longitude: 120.1 }) })
    await m.start()
    const first = m.view.value!.zoom
    act(m)
    await vi.waitFor(() => expect(m.isGet.value).toBe(false))
    expect(m.markers.value.map((k) => k.kind)).toEqual(['place', 'place'])
    expect(m.view.value!.zoom).toBeGreaterThan(first)
  })

  it('only the newest answer is shown when a choice overtakes a late one; a failure offers a retry', async () => {
    const late = deferred<Reply>()
    let n = 0
    // `n++` compares the old value and `n === 2` the new one: call 1 gets the late promise, call 2
    // shop 9, and call 3 the failure.
    answer(LIST, () => (n++ === 0 ? late.promise : n === 2 ? listed('上海市', shop(9, '31.2', '121.5')) : { code: 500, message: '服务繁忙' }))
    const m = useMerchants({ box: BOX, locate: async () => HERE })
    const first = m.start()
    // `start` awaits the position before it sends anything. A `reload` ahead of that would find no
    // point, send nothing and leave `isGet` true.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    m.reload()
    await vi.waitFor(() => expect(m.isGet.value).toBe(false))
    // By now the ticket is 2 and this answer holds 1, so `getData` drops it without touching the
    // list.
    late.resolve(listed('杭州市', shop(1, '30.28', '120.16')))
    await first
    expect(m.list.value.map((s) => s.address_id)).toEqual([9])

    m.reload()
    await vi.waitFor(() => expect(m.isGet.value).toBe(false))
    expect(m.failed.value).toBe(true)
  })
})
