/*
 * Takes each move from opening to its aftermath: the check, the question where there is one, the
 * password from the popup, the request, then the message and the refresh or the way back. The fake
 * backend records requests, toasts and routes, while `ask` and `$alert` are separate mocks, so a
 * case can tell an alert from a toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { answer, resetBackend, routes, sent, sentPaths, toasts } from './testing/fakeBackend'

const ask = vi.fn(async (_q?: string, _t?: string) => true)
const alert = vi.fn(async (_m: string) => {})
const alerts = () => alert.mock.calls.map((c) => c[0])
vi.mock('@/utils/plugins', async () => ({ ...(await import('./testing/fakeBackend')).fakePlugins, ask, $alert: alert }))
const { useDiamondMove, useLowCarbonExchange, usePointsDraw } = await import('./useGreenMoves')

const BALANCE = '/mobile/User/scorePage'
/**
 * Stands in for the password popup; what its `ask` resolves to is the `paypass` expected in the
 * requests.
 */
const popup = () => ref({ ask: async () => '123456' })

beforeEach(() => {
  resetBackend()
  // `mockReset` touches the implementation as well as the calls, so the yes is set again;
  // `mockClear` leaves the one of `alert` in place.
  ask.mockReset().mockResolvedValue(true)
  alert.mockClear()
  answer(BALANCE, { body: { score: '50.00', draw_max: '20.00' } })
})

describe('diamond moves', () => {
  // Each row holds the type as text, the endpoint, the body, the question and the closing message.
  // Only type 1 carries a receiver, although the form is filled in for all three.
  it.each([
    ['1', '/mobile/User/makeScore', { score: '5', paypass: '123456', name: '李四', mobile: '13800000002' }, '确认要转让5绿钻给李四?', '转让成功'],
    ['2', '/mobile/User/draw', { score: '5', paypass: '123456' }, '确认要兑现5绿钻吗?', '兑现申请已提交，请等待审核'],
    ['3', '/mobile/User/exchangeLv', { score: '5', paypass: '123456' }, '确认要使用5零钱兑换绿钻吗?', '兑换成功'],
  ])('type %s asks, sends to its endpoint, says so and reads the balance again', async (type, path, body, question, done) => {
    answer(path, {})
    const m = useDiamondMove(popup())
    m.open(type)
    // `open` does not wait for the balance, and `submit` checks the amount against it, so it has
    // to be there first.
    await vi.waitFor(() => expect(m.result.value?.score).toBe('50.00'))
    // The stray spaces are trimmed in the receiver sent, while the form keeps them: ' 李四' goes out
    // as '李四' and is still ' 李四' afterwards.
    Object.assign(m.model1, { name: ' 李四', mobile: '13800000002 ' })
    m.transValue.value = ' 5 '
    await m.submit()
    expect(ask.mock.calls[0][0]).toBe(question)
    expect(sent.find((c) => c.path === path)?.body).toMatchObject(body)
    expect([m.transValue.value, alerts(), m.model1.name]).toEqual(['', [done], ' 李四'])
    // The second balance request is started without being awaited, so it may come after `submit`
    // has resolved.
    await vi.waitFor(() => expect(sentPaths()).toEqual([BALANCE, path, BALANCE]))
  })

  it('a cash-out says what the backend made of it', async () => {
    // For type 2 the backend's message wins over the standard text, which shows only when the
    // message is empty.
    answer('/mobile/User/draw', { message: '已提交，待塔长审核' })
    const m = useDiamondMove(popup())
    m.open('2')
    await vi.waitFor(() => expect(m.result.value).not.toBeNull())
    m.transValue.value = '5'
    await m.submit()
    expect(alerts()).toEqual(['已提交，待塔长审核'])
  })

  it('a refused move keeps the amount typed', async () => {
    answer('/mobile/User/draw', { code: 300, message: '支付密码错误' })
    const m = useDiamondMove(popup())
    m.open('2')
    await vi.waitFor(() => expect(m.result.value).not.toBeNull())
    m.transValue.value = '5'
    await m.submit()
    // A failed run returns before the amount is cleared and before any alert.
    expect([m.transValue.value, toasts, alerts()]).toEqual(['5', ['支付密码错误'], []])
  })
})

describe('points and low-carbon value', () => {
  it('points cashed out go back to the points screen', async () => {
    answer('/mobile/User/pointsDraw', {})
    const d = usePointsDraw(popup())
    d.open('8.5')
    // 9 exceeds the 8.5 handed to `open`, so the check stops it before the question; the first
    // `ask` call below belongs to the second submit.
    d.transValue.value = '9'
    await d.submit()
    expect(toasts).toEqual(['您输入的数量已经超出您的绿分'])
    d.transValue.value = '8.5'
    await d.submit()
    expect([ask.mock.calls[0], alerts(), routes.back.mock.calls.length]).toEqual([['确定将8.5绿分兑现？', '兑现确认'], ['兑现申请已提交，请等待审核'], 1])
  })

  it('low-carbon value is exchanged without a question, showing the answer and the value anew', async () => {
    const member = { name: '', ditan: '300.00', bg_image: '', color: '', end_time: '', remark: '', count: 0, rulelist: [], salt: '', goodslist: [], article: '' }
    answer('/mobile/User/groupPage', { body: member })
    answer('/mobile/Newuser/exchangeConsume', { message: '兑换成功1绿分' })
    const x = useLowCarbonExchange(popup())
    await x.load()
    x.value.value = '100'
    await x.submit()
    // This move passes no question to the password step, and its message is a toast, not an alert.
    expect([ask.mock.calls.length, toasts, x.value.value]).toEqual([0, ['兑换成功1绿分'], ''])
    // One `groupPage` request is the explicit load, the other the unawaited reload after the
    // exchange.
    await vi.waitFor(() => expect(sentPaths().filter((p) => p.endsWith('groupPage'))).toHaveLength(2))
  })
})
