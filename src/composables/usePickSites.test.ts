import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetBackend, routes, sent, toasts } from './testing/fakeBackend'

const handedBack = vi.fn()
let stored: unknown = ''
vi.mock('@/utils/plugins', async () => ({
  ...(await import('./testing/fakeBackend')).fakePlugins,
  $getAddress: () => stored,
  $addAddress: (v: unknown) => void (stored = v),
  $getPrevRouteEvent: handedBack,
}))
const getLocation = vi.fn()
vi.mock('@/platform/location', async (orig) => ({ ...(await orig<typeof import('@/platform/location')>()), getLocation }))
const dial = vi.fn()
vi.mock('./useDial', () => ({ dial }))
const { usePickSites } = await import('./usePickSites')

const SITES = '/mobile/booking/picksite'
const site = (id: number, service_phone = '13800138000') => ({
  id,
  address_id: String(id),
  name: `自提点${id}`,
  logo: '',
  body: '',
  place: `文一路${id}号`,
  lat: '30.28',
  lng: '120.16',
  service_phone,
  msg: '350m',
})

beforeEach(() => {
  resetBackend()
  stored = ''
  handedBack.mockReset()
  dial.mockReset()
  getLocation.mockReset().mockResolvedValue({ latitude: 30.27, longitude: 120.15 })
})

describe('pick-up sites', () => {
  it('lists the sites around the point handed in, or around the phone when it is no position', async () => {
    answer(SITES, { body: { list: [site(1), site(2)] } })
    const a = usePickSites()
    await a.open({ lat: '30.3', lng: '120.2' })
    const b = usePickSites()
    await b.open({ lat: '上海', lng: '' })
    expect(sent.map((c) => c.body)).toEqual([expect.objectContaining({ lat: 30.3, lng: 120.2 }), expect.objectContaining({ lat: 30.27, lng: 120.15 })])
    expect(a.list.value.map((s) => s.id)).toEqual([1, 2])
    expect(a.markers.value).toEqual([{ id: 1, latitude: 30.3, longitude: 120.2, title: '自提点' }])
  })

  it('a refused list leaves the map with no sites', async () => {
    answer(SITES, { code: 500, message: '系统繁忙' })
    const p = usePickSites()
    await p.open({ lat: '30.3', lng: '120.2' })
    expect([p.isGet.value, p.list.value]).toEqual([false, []])
    expect(toasts).toEqual(['系统繁忙'])
  })

  it('a choice is kept and handed back once, with a numeric key, and the page goes back', () => {
    const p = usePickSites()
    p.choose(site(7))
    p.choose(site(8))
    expect(handedBack).toHaveBeenCalledTimes(1)
    expect(handedBack).toHaveBeenCalledWith('setadsCallBack', expect.objectContaining({ id: 7, address_id: 7 }))
    expect(stored).toMatchObject({ address_id: 7 })
    expect(routes.back).toHaveBeenCalledWith(1)
  })

  it.each([
    ['13800138000', true],
    ['0571-8888', false],
  ])('calling %s dials: %s', (phone, dials) => {
    usePickSites().call(site(1, phone))
    expect(dial.mock.calls.length > 0).toBe(dials)
    expect(toasts).toEqual(dials ? [] : ['号码错误'])
  })
})
