/*
 * Runs the real client against a fake fetch and checks what is sent, what the caller receives and
 * which toast the shopper sees. Each test gives fakeClient an answer function, makes one call,
 * then inspects the recorded requests and the mocked dependencies. The cases build up from the
 * pure helpers through post and upload to the typed call and attempt, which rest on post. Failures
 * come in two families, envelopes with a code other than 200 and transport errors, and much of the
 * checking is about keeping their toasts apart.
 */
import { describe, expect, it, vi } from 'vitest'
import { AnswerMismatch, buildFields, createClient, EnvelopeFailure, joinUrl, loginTarget, TransportError, type ClientDeps } from './request'
import { Answer, Req, Type, endpoint } from '@/api/wire/common'

/**
 * Builds a client whose requests end in the answer function. Entries in over are spread last, so a
 * test can replace a single dependency, such as the current route.
 */
function fakeClient(answer: (url: string, init: RequestInit) => Response | Promise<Response>, over: Partial<ClientDeps> = {}) {
  const calls: { url: string; body: unknown }[] = []
  const deps: ClientDeps = {
    baseUrl: 'https://shop.example/api/',
    timeOut: 50,
    uploadTimeOut: 50,
    getUid: () => 'u-1',
    isIos: () => false,
    toast: vi.fn(),
    failToast: vi.fn(),
    currentRoute: () => 'pages/index/index',
    openLogin: vi.fn(),
    fetch: (async (url: string, init: RequestInit) => {
      // JSON bodies are parsed back so tests can compare fields; an upload's FormData is kept as
      // it is.
      calls.push({ url, body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body })
      return answer(url, init)
    }) as unknown as typeof fetch,
    ...over,
  }
  return { client: createClient(deps), deps, calls }
}
const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status })

describe('path joining', () => {
  // Slashes are stripped from the end of the base and the start of the path, then one is put
  // between them: "/api//" and "//mobile/…" give "/api/mobile/…". The base's leading slash stays.
  it.each([
    ['/api', '/mobile/goods/site', '/api/mobile/goods/site'],
    ['/api/', 'mobile/User/biddingIncome', '/api/mobile/User/biddingIncome'],
    ['/api//', '//mobile/Newuser/exchangeConsume', '/api/mobile/Newuser/exchangeConsume'],
  ])('%s + %s', (b, p, want) => expect(joinUrl(b, p)).toBe(want))
})

describe('identity fields', () => {
  const deps = { getUid: () => 'store-uid' as string | undefined, isIos: () => true }
  it('replaces a caller uid when auth is on and adds app_type', () => {
    // The caller's uid is copied first and then overwritten by the store's, so a page cannot send
    // another identity while auth is on.
    expect(buildFields({ uid: 'mine', a: 1, gone: undefined }, true, deps)).toEqual({ uid: 'store-uid', a: 1, app_type: 1 })
  })
  it('sends exactly the caller fields when auth is off', () => {
    // With auth off the store is not consulted, so the caller's own uid survives and no app_type
    // is added.
    expect(buildFields({ uid: 'mine', code: 'c' }, false, deps)).toEqual({ uid: 'mine', code: 'c' })
  })
  it('leaves uid out when the store has none', () => {
    expect(buildFields({}, true, { getUid: () => undefined, isIos: () => false })).toEqual({ app_type: 0 })
  })
})

describe('response policy', () => {
  // The code is compared strictly with the number 200, so the text "200" and an absent code both
  // take the failure path.
  it.each([
    ['code 200 succeeds with the whole envelope', { code: 200, message: 'ok', body: '' }, 'ok', null],
    ['code "200" as text fails with a toast', { code: '200', message: '出错了', body: '' }, 'fail', '出错了'],
    ['code 500 fails and shows the message', { code: 500, message: '库存不足', body: '' }, 'fail', '库存不足'],
    ['no code at all fails', { message: '怪异', body: '' }, 'fail', '怪异'],
  ])('%s', async (_n, env, outcome, toastText) => {
    const { client, deps } = fakeClient(() => json(env))
    const p = client.post('/x', {})
    if (outcome === 'ok') await expect(p).resolves.toEqual(env)
    else await expect(p).rejects.toBeInstanceOf(EnvelopeFailure)
    // A success stays silent even though its envelope carries the message "ok".
    if (toastText) expect(deps.toast).toHaveBeenCalledWith(toastText)
    else expect(deps.toast).not.toHaveBeenCalled()
  })

  it('toast false keeps quiet but still fails with code and message', async () => {
    const { client, deps } = fakeClient(() => json({ code: 500, message: '自己处理', body: '' }))
    const err = await client.post('/x', {}, { toast: false }).catch((e) => e)
    expect(err).toMatchObject({ code: 500, message: '自己处理' })
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('a call that sets only toast stays authenticated', async () => {
    const { client, calls } = fakeClient(() => json({ code: 200, message: '', body: '' }))
    await client.post('/x', { a: 1 }, { toast: false })
    // The options are spread over a default of auth true, so passing toast alone leaves the
    // identity fields in place.
    expect(calls[0].body).toEqual({ a: 1, uid: 'u-1', app_type: 0 })
  })

  // The goods id is carried along only from the detail page. With goods_id 12 the address ends in
  // keys=12, without one keys stays empty, and the cart ignores the id altogether.
  it.each([
    ['pages/shop/detail', { goods_id: 12 }, '/pages/message/login?routeback=/pages/shop/detail&keys=12'],
    ['pages/shop/detail', {}, '/pages/message/login?routeback=/pages/shop/detail&keys='],
    ['pages/shop/cart', { goods_id: 12 }, '/pages/message/login?routeback=&keys='],
  ])('code 400 on %s opens %s', async (route, fields, target) => {
    const { client, deps } = fakeClient(() => json({ code: 400, message: '请登录', body: '' }), { currentRoute: () => route })
    await expect(client.post('/x', fields)).rejects.toMatchObject({ code: 400 })
    expect(deps.openLogin).toHaveBeenCalledWith(target)
    // Code 400 opens the login page and throws before the toast step is reached, so the message is
    // not shown.
    expect(deps.toast).not.toHaveBeenCalled()
    expect(loginTarget(route, fields)).toBe(target)
  })

  // These are HTTP statuses, not envelope codes: a 400 here shows an error toast and does not open
  // the login page. A body that is not JSON parses to undefined, which leads to the default text.
  it.each([
    [404, null, 'toast', '访问地址不存在'],
    [401, null, 'none', ''],
    [400, { msg: '参数不对' }, 'fail', '参数不对'],
    [400, null, 'fail', '服务器错误'],
    [502, null, 'fail', '服务器错误'],
  ])('HTTP %i', async (status, data, kind, text) => {
    const { client, deps } = fakeClient(() => new Response(data ? JSON.stringify(data) : 'x', { status }))
    await expect(client.post('/x')).rejects.toBeInstanceOf(TransportError)
    if (kind === 'toast') expect(deps.toast).toHaveBeenCalledWith(text)
    if (kind === 'fail') expect(deps.failToast).toHaveBeenCalledWith(text)
    // A 401 still rejects, but neither kind of toast may be called.
    if (kind === 'none') expect([deps.toast, deps.failToast].every((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length === 0)).toBe(true)
  })

  it('a non-JSON answer is a transport failure', async () => {
    // The status is 200, so the failure is found only when the text does not parse; the error then
    // gets the general server toast.
    const { client, deps } = fakeClient(() => new Response('<html>oops</html>', { status: 200 }))
    await expect(client.post('/x')).rejects.toBeInstanceOf(TransportError)
    expect(deps.failToast).toHaveBeenCalledWith('服务器错误')
  })

  it('a time-out shows 服务器错误', async () => {
    // This fetch settles only when its signal aborts. The client's 50 ms timer triggers that, and
    // the aborted signal is what makes the error "timeout" rather than "network".
    const { client, deps } = fakeClient(
      (_u, init) =>
        new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    await expect(client.post('/x')).rejects.toMatchObject({ message: 'timeout' })
    expect(deps.failToast).toHaveBeenCalledWith('服务器错误')
  })
})

describe('upload', () => {
  const file = new Blob(['png'], { type: 'image/png' })
  it('sends only the image part and yields url and path', async () => {
    const { client, calls } = fakeClient(() => json({ code: 200, message: '', body: { url: '/uploads/a.png', path: 'uploads/a.png' } }))
    const env = await client.upload('/mobile/User/upload', file)
    expect(env.body).toEqual({ url: '/uploads/a.png', path: 'uploads/a.png' })
    const form = calls[0].body as FormData
    // Neither uid nor app_type may appear among the parts, unlike in a JSON call.
    expect([...form.keys()]).toEqual(['image'])
  })
  // An HTTP error has no envelope to quote, so the fixed text is shown; a failure envelope shows
  // its own message. Both go through the plain toast.
  it.each([
    ['HTTP 500', () => new Response('x', { status: 500 }), '上传失败'],
    ['a failure envelope', () => json({ code: 300, message: '只能上传图片', body: '' }), '只能上传图片'],
  ])('%s fails and the caller adds nothing', async (_n, answer, text) => {
    const { client, deps } = fakeClient(answer)
    await expect(client.upload('/u', file)).rejects.toBeTruthy()
    expect(deps.toast).toHaveBeenCalledWith(text)
  })
})

describe('typed calls of endpoint records', () => {
  const ep = endpoint('/x/list', Req({ page: Type.Integer() }), Answer({ list: Type.Array(Type.String()) }))

  it('sends the record path and fills an absent list', async () => {
    const { client, calls } = fakeClient(() => json({ code: 200, message: 'ok', body: {} }))
    const env = await client.call(ep, { page: 2 })
    expect(calls[0]).toMatchObject({ url: 'https://shop.example/api/x/list', body: { page: 2, uid: 'u-1', app_type: 0 } })
    // The answer body was an empty object, so the list comes from fitting it to the schema. Pages
    // can loop over it without a check.
    expect(env.body.list).toEqual([])
  })

  it('rejects an answer of the wrong shape once, with the server-error toast', async () => {
    const { client, deps } = fakeClient(() => json({ code: 200, message: 'ok', body: { list: 'nope' } }))
    const err = await client.call(ep, { page: 1 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(AnswerMismatch)
    // Being a TransportError too, a misfit is treated as a reported failure by attempt and gets
    // the server toast, since its status of 200 matches no special case.
    expect(err).toBeInstanceOf(TransportError)
    expect((err as AnswerMismatch).at).toBe('body.list')
    expect(deps.failToast).toHaveBeenCalledWith('服务器错误')
  })

  it('leaves failure envelopes to the usual policy', async () => {
    // post throws on code 300 before the schema is consulted, so the empty text body is not
    // reported as a misfit.
    const { client, deps } = fakeClient(() => json({ code: 300, message: '不行', body: '' }))
    await expect(client.call(ep, { page: 1 })).rejects.toBeInstanceOf(EnvelopeFailure)
    expect(deps.toast).toHaveBeenCalledWith('不行')
  })

  it.each([
    ['a failure envelope', () => json({ code: 300, message: '不行', body: '' }), '不行'],
    ['an answer of the wrong shape', () => json({ code: 200, message: 'ok', body: { list: 'nope' } }), '服务器错误'],
  ])('attempt resolves to nothing after %s, which the client has shown', async (_n, answer, shown) => {
    const { client, deps } = fakeClient(answer)
    await expect(client.attempt(ep, { page: 1 })).resolves.toBeUndefined()
    // The two failures use different toasts, plain for the envelope and error icon for the misfit,
    // so the calls of both are pooled before searching.
    expect([...vi.mocked(deps.toast).mock.calls, ...vi.mocked(deps.failToast).mock.calls].flat()).toContain(shown)
  })

  it('attempt yields the answer of a success', async () => {
    const { client } = fakeClient(() => json({ code: 200, message: 'ok', body: { list: ['a'] } }))
    expect((await client.attempt(ep, { page: 1 }))?.body.list).toEqual(['a'])
  })

  it.each([
    ['HTTP 404', () => new Response('nope', { status: 404 })],
    ['a failure envelope', () => json({ code: 300, message: '不行', body: '' })],
    ['an answer of the wrong shape', () => json({ code: 200, message: 'ok', body: { list: 'nope' } })],
  ])('a quiet call shows nothing for %s and still fails', async (_n, answer) => {
    const { client, deps } = fakeClient(answer)
    // call hands its options on to post, so the one flag covers the HTTP and envelope toasts there
    // as well as the misfit toast in call itself. The rejection remains the only signal.
    await expect(client.call(ep, { page: 1 }, { quiet: true })).rejects.toBeInstanceOf(Error)
    expect([vi.mocked(deps.toast).mock.calls, vi.mocked(deps.failToast).mock.calls]).toEqual([[], []])
  })
})
