/*
 * Runs `usePasswordMove` against the fake backend, with a mocked confirmation and a popup that
 * answers a fixed password. The cases check the boolean `run` gives and what reached the backend,
 * since a move that stops early must leave no request behind. `confirm` is shared between cases,
 * so it is put back to agreeing before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { answer, client, deferred, resetBackend, sent, th } from './testing/fakeBackend'

const confirm = vi.fn(async (_q?: string, _t?: string) => true)
// The factory runs when the module is first imported; loading the composable dynamically below
// keeps that after `confirm` has its value.
vi.mock('@/utils/plugins', async () => ({ ...(await import('./testing/fakeBackend')).fakePlugins, ask: confirm }))
const { usePasswordMove } = await import('./usePasswordMove')

const DRAW = '/mobile/User/draw'

function setup(pass: string | null = '123456') {
  const ask = vi.fn(async () => pass)
  const move = usePasswordMove(ref({ ask }))
  const send = (paypass: string) => client.post(DRAW, { score: '5', paypass })
  return { move, ask, send }
}

beforeEach(() => {
  resetBackend()
  answer(DRAW, {})
  confirm.mockReset()
  confirm.mockImplementation(async () => true)
})

describe('a move behind the payment password', () => {
  it('asks, then sends once with the digits; a double tap meanwhile sends nothing more', async () => {
    const { move, send } = setup()
    const held = deferred()
    // `held` keeps the first move from finishing, so the second `run` finds `once` occupied and
    // resolves to false.
    const first = move.run({ question: '确认要兑现5绿钻吗?', send: async (p) => (await held.promise, send(p)) })
    expect(await move.run({ question: 'again', send })).toBe(false)
    held.resolve()
    expect(await first).toBe(true)
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(sent.map((c) => c.body.paypass)).toEqual(['123456'])
    expect(th.hideLoading).toHaveBeenCalled()
  })

  it.each<[string, () => void, string | null]>([
    ['the confirmation is cancelled', () => confirm.mockResolvedValueOnce(false), '123456'],
    ['the popup is closed', () => {}, null],
  ])('nothing is sent when %s', async (_name, arrange, pass) => {
    // The row's one-time refusal is queued here, after `beforeEach`, whose `mockReset` would
    // discard it.
    arrange()
    const { move, ask, send } = setup(pass)
    expect(await move.run({ question: 'q', send })).toBe(false)
    expect(sent).toHaveLength(0)
    // A null `pass` comes from an opened popup, while a cancelled confirmation ends the move
    // before the popup.
    expect(ask).toHaveBeenCalledTimes(pass === null ? 1 : 0)
    expect(th.loading).not.toHaveBeenCalled()
  })

  it('a refusal ends the move and hides the indicator; the next tap may try again', async () => {
    const { move, send } = setup()
    const refuse = () => Promise.reject(new Error('支付密码错误'))
    expect(await move.run({ send: refuse })).toBe(false)
    expect(th.hideLoading).toHaveBeenCalledTimes(1)
    expect(confirm).not.toHaveBeenCalled()
    expect(await move.run({ send })).toBe(true)
    expect(sent).toHaveLength(1)
  })
})
