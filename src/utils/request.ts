// The HTTP client and response policy: every backend call goes through `post`.
import type { AnswerOf, Endpoint, Envelope, FieldsOf } from '@/api/wire/common'
import { fitAnswer } from './fit'

export interface RequestOptions {
  /** Add `uid` and `app_type` (default true). */
  auth?: boolean
  /** Exactly false: no toast for a failure code. */
  toast?: boolean
  /** No toast of any kind, not even for a transport failure: for calls the shopper did not ask for. */
  quiet?: boolean
}

export type Fields = Record<string, unknown>

/** A failure without an envelope: HTTP status outside 2xx, time-out, no connection, non-JSON answer. */
export class TransportError extends Error {
  constructor(
    message: string,
    public status: number | null,
    public data?: unknown,
  ) {
    super(message)
  }
}

/** A success whose body does not fit the endpoint's answer schema: a fault of the backend, reported like one. */
export class AnswerMismatch extends TransportError {
  constructor(
    public path: string,
    public at: string,
  ) {
    super(`answer of ${path} does not fit at ${at}`, 200)
  }
}

/** A failure code: the call rejects with the envelope itself. */
export class EnvelopeFailure<B = unknown> extends Error implements Envelope<B> {
  code: number
  body: B
  constructor(env: Envelope<B>) {
    super(typeof env.message === 'string' ? env.message : '')
    this.code = env.code
    this.body = env.body
  }
}

export interface ClientDeps {
  baseUrl: string
  timeOut: number
  uploadTimeOut: number
  /** The store's uid: undefined when there is none. */
  getUid: () => string | number | undefined
  isIos: () => boolean
  /** Plain text toast. */
  toast: (message: string) => void
  /** Toast with the error icon. */
  failToast: (message: string) => void
  /** Route of the current page, e.g. "pages/shop/detail". */
  currentRoute: () => string | undefined
  /** Replaces the current page with the login page. */
  openLogin: (target: string) => void
  fetch?: typeof fetch
}

/** Joins base and path with exactly one "/". */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** The identity-completed body of a call; absent values are left out. */
export function buildFields(fields: Fields | undefined, auth: boolean, deps: Pick<ClientDeps, 'getUid' | 'isIos'>): Fields {
  const out: Fields = {}
  for (const [k, v] of Object.entries(fields ?? {})) if (v !== undefined) out[k] = v
  if (auth) {
    const uid = deps.getUid()
    if (uid === undefined || uid === null) delete out.uid
    else out.uid = uid
    out.app_type = deps.isIos() ? 1 : 0
  }
  return out
}

/** The login page address for a code-400 answer, given the current page and the failing call's fields. */
export function loginTarget(route: string | undefined, fields: Fields): string {
  let back = ''
  let keys = ''
  if (route === 'pages/shop/detail') {
    back = '/pages/shop/detail'
    const id = fields.goods_id
    keys = id === undefined || id === null ? '' : String(id)
  }
  return `/pages/message/login?routeback=${back}&keys=${encodeURIComponent(keys)}`
}

export function createClient(deps: ClientDeps) {
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))

  async function send(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), timeoutMs)
    try {
      return await doFetch(url, { ...init, signal: ctl.signal })
    } catch (e) {
      throw new TransportError(ctl.signal.aborted ? 'timeout' : 'network', null, e)
    } finally {
      clearTimeout(timer)
    }
  }

  function transportToast(err: TransportError) {
    if (err.status === 401) return
    if (err.status === 404) return deps.toast('访问地址不存在')
    if (err.status === 400) {
      const msg = (err.data as { msg?: unknown } | undefined)?.msg
      return deps.failToast(typeof msg === 'string' && msg ? msg : '服务器错误')
    }
    deps.failToast('服务器错误')
  }

  async function readJson(res: Response): Promise<unknown> {
    const text = await res.text()
    try {
      return JSON.parse(text)
    } catch {
      return undefined
    }
  }

  async function post<B = unknown>(path: string, fields?: Fields, custom?: RequestOptions): Promise<Envelope<B>> {
    const opts = { auth: true, ...custom }
    const body = buildFields(fields, opts.auth !== false, deps)
    let res: Response
    try {
      res = await send(joinUrl(deps.baseUrl, path), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, deps.timeOut)
    } catch (e) {
      const err = e instanceof TransportError ? e : new TransportError('network', null, e)
      if (!opts.quiet) transportToast(err)
      throw err
    }
    if (res.status < 200 || res.status >= 300) {
      const err = new TransportError(`HTTP ${res.status}`, res.status, await readJson(res).catch(() => undefined))
      if (!opts.quiet) transportToast(err)
      throw err
    }
    const env = (await readJson(res)) as Envelope<B> | undefined
    if (!env || typeof env !== 'object' || Array.isArray(env)) {
      const err = new TransportError('not json', res.status)
      if (!opts.quiet) transportToast(err)
      throw err
    }
    if (env.code === 200) return env
    if (env.code === 400) {
      deps.openLogin(loginTarget(deps.currentRoute(), body))
      throw new EnvelopeFailure(env)
    }
    if (!opts.quiet && opts.toast !== false && typeof env.message === 'string' && env.message) deps.toast(env.message)
    throw new EnvelopeFailure(env)
  }

  /**
   * A call of one endpoint record: typed fields in, typed answer out. The answer body is held
   * against the record's schema (see fit.ts); one that does not fit rejects with `AnswerMismatch`
   * after the usual "服务器错误" toast, so pages handle it as any failed call.
   */
  async function call<E extends Endpoint>(ep: E, fields?: FieldsOf<E>, custom?: RequestOptions): Promise<Envelope<AnswerOf<E>>> {
    const env = await post(ep.path, fields as Fields | undefined, custom)
    const fit = fitAnswer(ep.res, env.body)
    if (!fit.ok) {
      const err = new AnswerMismatch(ep.path, fit.at)
      if (!custom?.quiet) transportToast(err)
      throw err
    }
    return { ...env, body: fit.value as AnswerOf<E> }
  }

  /**
   * `call` for callers that only go on after a success: a failure the client has already shown
   * (failure envelope, network, time-out, misfit answer) resolves to undefined instead of rejecting,
   * so no caller writes an empty catch. Anything else (a fault of ours) still rejects.
   */
  async function attempt<E extends Endpoint>(ep: E, fields?: FieldsOf<E>, custom?: RequestOptions): Promise<Envelope<AnswerOf<E>> | undefined> {
    try {
      return await call(ep, fields, custom)
    } catch (e) {
      if (isReportedFailure(e)) return undefined
      throw e
    }
  }

  /** Multipart picture upload; the file goes in the part "image", with no identity fields. */
  async function upload<B = { url: string; path: string }>(uploadPath: string, file: Blob, name = 'image.png'): Promise<Envelope<B>> {
    const form = new FormData()
    form.append('image', file, (file as File).name || name)
    let res: Response
    try {
      res = await send(joinUrl(deps.baseUrl, uploadPath), { method: 'POST', body: form }, deps.uploadTimeOut)
    } catch (e) {
      deps.toast('上传失败')
      throw e
    }
    if (res.status !== 200) {
      deps.toast('上传失败')
      throw new TransportError(`HTTP ${res.status}`, res.status)
    }
    const env = (await readJson(res)) as Envelope<B> | undefined
    if (!env || typeof env !== 'object') {
      deps.toast('上传失败')
      throw new TransportError('not json', res.status)
    }
    // A failure envelope is a failed upload: the caller must not add an empty picture.
    if (env.code !== 200) {
      deps.toast(typeof env.message === 'string' && env.message ? env.message : '上传失败')
      throw new EnvelopeFailure(env)
    }
    return env
  }

  return { post, call, attempt, upload }
}

export type HttpClient = ReturnType<typeof createClient>

/** True for rejections the client has already reported to the user. */
export function isReportedFailure(reason: unknown): boolean {
  return reason instanceof EnvelopeFailure || reason instanceof TransportError
}
