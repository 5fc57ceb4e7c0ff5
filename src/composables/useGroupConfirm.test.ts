import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { answer, resetBackend, routes, sent, toasts } from './testing/fakeBackend'

let stored: unknown = ''
vi.mock('@/utils/plugins', async () => ({
  ...(await import('./testing/fakeBackend')).fakePlugins,
  $getAddress: () => stored,
  $addAddress: (v: unknown) => void (stored = v),
}))
const getLocation = vi.fn()
vi.mock('@/platform/location', async (orig) => ({ ...(await orig<typeof import('@/platform/location')>()), getLocation }))
const { useGroupConfirm } = await import('./useGroupConfirm')

const DETAIL = '/mobile/booking/payBookDetail'
const PAY = '/mobile/booking/payBookOrder'

const site = (id: number, lat: number, lng: number) => ({
  id,
  address_id: id,
  name: `自提点${id}`,
  logo: '',
  body: '',
  place: `文一路${id}号`,
  lat,
  lng,
  service_phone: '13800138000',
  msg: '350m',
  distance: 350,
})
const person = { address_id: 4, user_address_id: 4, name: '林小溪', mobile: '13800000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号' }
const methods = [
  { id: 3, name: '微信支付' },
  { id: 2, name: '支付宝' },
  { id: 1, name: '余额支付' },
]
function pending(paylist = methods, address: object = person) {
  return {
    body: {
      paylist,
      order: { order_id: 31, order_no: 'G31', order_amount: '19.80', type: '0', order_status: 0 },
      order_goods: [],
      address,
      site: {},
      coupons: [],
      balance: '100.00',
      residue_time: 600,
    },
  }
}

/** The member's consent: the six digits of the password by default; null when backed out. */
const consent = vi.fn(async (_m: { id: number }): Promise<{ paypass?: string } | null> => ({ paypass: '246810' }))

function confirm() {
  const pickerIdx = ref(0)
  const g = effectScope().run(() => useGroupConfirm({ orderId: ref('31'), pickerIdx, amount: () => '19.80', consent }))!
  return { g, pickerIdx }
}
const detailCalls = () => sent.filter((c) => c.path === DETAIL).map((c) => [c.body.lat, c.body.lng])

beforeEach(() => {
  resetBackend()
  stored = site(7, 30.2, 120.1)
  getLocation.mockReset()
  consent.mockClear()
})

describe('group-buy confirmation', () => {
  it('a refused position says "获取定位失败" and loads around the stored site', async () => {
    getLocation.mockRejectedValue(new Error('denied'))
    answer(DETAIL, pending())
    const { g } = confirm()
    await g.start()
    expect(toasts).toEqual(['获取定位失败'])
    expect(detailCalls()).toEqual([[30.2, 120.1]])
    expect(g.isGet.value).toBe(false)
    expect(g.zhiti.value?.address_id).toBe(7)
  })

  it('without a stored site or a position it loads around the fallback position', async () => {
    stored = ''
    getLocation.mockRejectedValue(new Error('timeout'))
    answer(DETAIL, pending())
    const { g } = confirm()
    await g.start()
    const [[lat, lng]] = detailCalls()
    expect(typeof lat).toBe('number')
    expect(typeof lng).toBe('number')
    expect(g.zhiti.value).toBeNull()
  })

  it('a new site reloads around it and keeps the chosen pick-up person and pay method', async () => {
    getLocation.mockResolvedValue({ latitude: 30.3, longitude: 120.2 })
    answer(DETAIL, pending())
    const { g, pickerIdx } = confirm()
    await g.start()
    g.toggleAddress({ id: 9, name: '林大川', mobile: '13900000000', province: '上海市', city: '上海市', area: '浦东新区', address: '世纪大道 100 号', is_default: 0, area_code: '' })
    pickerIdx.value = 2
    // The reload offers fewer methods, the chosen one first.
    answer(DETAIL, pending([methods[2], methods[0]]))
    g.setadsCallBack(site(8, 30.31, 120.21))
    await vi.waitFor(() => expect(detailCalls()).toHaveLength(2))
    await vi.waitFor(() => expect(pickerIdx.value).toBe(0))
    expect(detailCalls()[1]).toEqual([30.31, 120.21])
    expect(g.person.value).toMatchObject({ name: '林大川', user_address_id: 9 })
    expect(g.zhiti.value?.address_id).toBe(8)

    answer(PAY, { body: '' })
    await g.submit(methods[2], 5)
    expect(sent.find((c) => c.path === PAY)?.body).toMatchObject({ order_id: 31, address_id: 8, user_address_id: 9, prefer_id: 5, pay_type: 1 })
    expect(routes.to).toHaveBeenCalledWith('/pagesSubpack/index/spell_share?order_id=31', true)
  })

  it('an answer of only what the contract promises pays at the stored site, its key read as a number', async () => {
    stored = { ...site(7, 30.2, 120.1), address_id: '7', lat: '30.2', lng: '120.1', distance: undefined }
    getLocation.mockRejectedValue(new Error('denied'))
    const { site: _s, coupons: _c, balance: _b, residue_time: _r, ...promised } = pending().body
    answer(DETAIL, { body: { ...promised, order: { order_id: 31, order_no: 'G31', type: 0 } } })
    const { g } = confirm()
    await g.start()
    expect(detailCalls()).toEqual([[30.2, 120.1]])
    expect(g.result.value?.order.order_id).toBe(31)
    answer(PAY, { body: '' })
    await g.submit(methods[2], undefined)
    expect(sent.find((c) => c.path === PAY)?.body).toMatchObject({ order_id: 31, address_id: 7, user_address_id: 4, pay_type: 1 })
  })

  it('WeChat Pay opens the payment page with the group order id; a double tap pays once', async () => {
    getLocation.mockResolvedValue({ latitude: 30.3, longitude: 120.2 })
    answer(DETAIL, pending())
    answer(PAY, { body: { order_id: '2_77', money: '19.80', ticket: 'pt1' } })
    const { g } = confirm()
    await g.start()
    await Promise.all([g.submit(methods[0], undefined), g.submit(methods[0], undefined)])
    expect(sent.filter((c) => c.path === PAY)).toHaveLength(1)
    const [target, replace] = routes.to.mock.calls[0]
    expect(replace).toBe(true)
    const q = new URLSearchParams(target.split('?')[1])
    expect([q.get('id'), q.get('order_id'), q.get('money')]).toEqual(['31', '2_77', '19.80'])
  })

  it('pays with what the member consented to: the password goes along, a refusal sends nothing', async () => {
    getLocation.mockResolvedValue({ latitude: 30.3, longitude: 120.2 })
    answer(DETAIL, pending())
    answer(PAY, { body: '' })
    const { g } = confirm()
    await g.start()
    consent.mockResolvedValueOnce(null)
    await g.submit(methods[2], undefined)
    expect(sent.filter((c) => c.path === PAY)).toEqual([])
    await g.submit(methods[2], undefined)
    expect(consent.mock.calls.map((c) => c[0].id)).toEqual([1, 1])
    expect(sent.filter((c) => c.path === PAY).map((c) => c.body.paypass)).toEqual(['246810'])
  })
})
