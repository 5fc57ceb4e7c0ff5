// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetBackend, routes, sent, sentPaths, toasts } from './testing/fakeBackend'

/**
 * Agrees unless a case queues another answer. The mock factory may use it because it runs only
 * when the dynamic import below first loads the plugins.
 */
const ask = vi.fn(async () => true)
vi.mock('@/utils/plugins', async () => ({ ...(await import('./testing/fakeBackend')).fakePlugins, ask, $alert: async () => {} }))
const { useWallet, useWithdraw } = await import('./useWallet')

beforeEach(() => {
  resetBackend()
  ask.mockClear()
})

/**
 * A logintime above 0 means the switch is on. The balance is the text 12.5, so that the
 * two-decimal form 12.50 has to be computed.
 */
const wallet = (logintime: number) => ({ body: { infor: { money: '12.5', logintime }, paylist: [] } })

describe('the automatic-exchange switch', () => {
  // The last two columns are the values posted to the backend and the position the switch ends in.
  // They differ in the refused row: true is posted, but the switch moves only once the call is
  // taken.
  it.each([
    ['turned on after "开启"', 0, true, true, { body: '' }, [true], true],
    ['left off after "取消"', 0, true, false, { body: '' }, [], false],
    ['turned off without asking', 1, false, true, { body: '' }, [false], false],
    ['kept off when the backend refuses', 0, true, true, { code: 500, message: '稍后再试' }, [true], false],
  ])('is %s', async (_n, logintime, wanted, sure, reply, autos, want) => {
    answer('/mobile/User/moneyPage', wallet(logintime))
    answer('/mobile/User/voluntarily', reply)
    ask.mockResolvedValueOnce(sure)
    const w = useWallet()
    await w.load()
    expect(w.money.value).toBe('12.50')
    await w.onSwitch(wanted)
    // Only turning on asks for consent; turning off goes straight to the backend.
    expect(ask).toHaveBeenCalledTimes(wanted ? 1 : 0)
    expect(sent.filter((c) => c.path === '/mobile/User/voluntarily').map((c) => c.body.auto)).toEqual(autos)
    expect([w.auto.value, w.switching.value, w.saving.value]).toEqual([want, false, false])
  })
})

describe('a withdrawal', () => {
  // After the reply come the requests sent, the toasts shown and the tabs opened. 20 against a
  // balance of 12.50 fails the check before the question is asked, so its reply is never used.
  it.each([
    ['over the balance is not sent', '20', { body: '' }, [], ['余额不足'], []],
    ['refused stays on the page', '10', { code: 500, message: '提现通道维护中' }, ['/mobile/User/balanceDraw'], ['提现通道维护中'], []],
    ['taken ends on the "我的" tab', '10', { body: '' }, ['/mobile/User/balanceDraw'], [], ['/pages/ucenter/index']],
  ])('%s', async (_n, amount, reply, paths, shown, tabs) => {
    answer('/mobile/User/balanceDraw', reply)
    const d = useWithdraw()
    await d.withdraw(amount, '12.50')
    expect(sentPaths()).toEqual(paths)
    expect(routes.tab.mock.calls.map((c) => c[0])).toEqual(tabs)
    expect(toasts).toEqual(shown)
    expect(d.busy()).toBe(false)
  })

  it('is sent only after its amount is confirmed', async () => {
    answer('/mobile/User/balanceDraw', { body: '' })
    ask.mockResolvedValueOnce(false)
    const d = useWithdraw()
    // The spaces are gone from the amount in the question: the checked amount is shown, not the
    // typed text.
    await d.withdraw(' 10 ', '12.50')
    expect(ask).toHaveBeenCalledWith('确认提现￥10？', '提现', ['取消', '确认'])
    expect(sentPaths()).toEqual([])
    expect(routes.tab).not.toHaveBeenCalled()
    // Declining ends the guarded run, so the button is free for another try.
    expect(d.busy()).toBe(false)
  })
})
