/*
 * Runs sandbox calls through a real HTTP client whose only fake part is `fetch`, so each test
 * queues one raw response and sees what the client and `sandboxCall` make of it together. The
 * transport is wired once, before the tests, and shared by them. The mocks are reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createClient, EnvelopeFailure, TransportError } from '@/utils/request'
import { sandboxWxCode } from '@/api/wire/auth'

// The sandbox goes through a real client over a fake transport: its envelope policy is the app's.
const fetch = vi.fn<typeof globalThis.fetch>()
const toast = vi.fn()
const client = createClient({
  baseUrl: '/api',
  timeOut: 1000,
  uploadTimeOut: 1000,
  // A non-empty session id gives the exact body check below something to catch if identity fields
  // were sent.
  getUid: () => 'sess-a',
  isIos: () => false,
  toast,
  failToast: toast,
  currentRoute: () => undefined,
  openLogin: () => {},
  fetch,
})
const { sandboxCall, SandboxOff, useSandboxTransport } = await import('./sandbox')
// The transport is module state: until it is set, `sandboxCall` throws a plain Error. `.body`
// unwraps the envelope, since callers expect the bare answer.
useSandboxTransport(async (ep, fields) => (await client.call(ep, fields, { auth: false })).body)

const answer = (status: number, body: unknown) => new Response(JSON.stringify(body), { status })

beforeEach(() => {
  fetch.mockReset()
  toast.mockReset()
})

describe('sandbox calls', () => {
  it('post to /api/sandbox/… without identity fields and give the body', async () => {
    fetch.mockResolvedValueOnce(answer(200, { code: 200, message: '', body: { code: 'c1' } }))
    await expect(sandboxCall(sandboxWxCode, { openid: 'o1' })).resolves.toEqual({ code: 'c1' })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('/api/sandbox/wx/code')
    expect(JSON.parse(String(init?.body))).toEqual({ openid: 'o1' })
  })

  // Both 404 and 500 start as a TransportError; only status 404 becomes SandboxOff. Each row
  // builds its own Response because a body can be read once.
  it.each([
    ['an unknown path: the sandbox is off', answer(404, { code: 404, message: '访问地址不存在', body: '' }), SandboxOff],
    ['a refusal', answer(200, { code: 300, message: '微信账号不存在', body: '' }), EnvelopeFailure],
    ['an answer that does not fit', answer(200, { code: 200, message: '', body: { code: 7 } }), TransportError],
    ['a server fault', answer(500, {}), TransportError],
  ])('%s rejects as such', async (_n, res, kind) => {
    fetch.mockResolvedValueOnce(res)
    await expect(sandboxCall(sandboxWxCode, {})).rejects.toBeInstanceOf(kind)
  })
})
