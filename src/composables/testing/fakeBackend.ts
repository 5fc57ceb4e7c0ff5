// A fake transport for composable tests: the real HTTP client (envelope policy, answer fitting) over a
// `fetch` that answers from handlers per path, and spies for navigation and toasts. Tests mock
// '@/utils/plugins' with `fakePlugins`.
import { vi } from 'vitest'
import { createClient } from '@/utils/request'

export type Reply =
  | { code?: number; message?: string; body?: unknown }
  /** An HTTP status without an envelope. */
  | { status: number }

export type Handler = (body: Record<string, unknown>) => Reply | Promise<Reply>

export interface SentCall {
  path: string
  body: Record<string, unknown>
}

/** A promise the test settles by hand, to hold an answer while a second tap comes in. */
export function deferred<T = void>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const handlers = new Map<string, Handler>()
export const sent: SentCall[] = []
export const toasts: string[] = []

async function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const path = new URL(String(input), 'http://app.test').pathname.replace(/^\/api/, '')
  const raw = init?.body
  // A multipart upload is seen by the name of its "image" part.
  const body: Record<string, unknown> =
    typeof raw === 'string' ? (JSON.parse(raw) as Record<string, unknown>) : raw instanceof FormData ? { image: (raw.get('image') as File | null)?.name } : {}
  sent.push({ path, body })
  const h = handlers.get(path)
  if (!h) return new Response('not found', { status: 404 })
  const reply = await h(body)
  if ('status' in reply) return new Response('', { status: reply.status })
  return new Response(JSON.stringify({ code: 200, message: '', body: '', ...reply }), { status: 200 })
}

export const client = createClient({
  baseUrl: '/api',
  timeOut: 5000,
  uploadTimeOut: 5000,
  getUid: () => 'session-1',
  isIos: () => false,
  toast: (m) => void toasts.push(m),
  failToast: (m) => void toasts.push(m),
  currentRoute: () => 'pages/test',
  openLogin: () => {},
  fetch: fakeFetch,
})

/** Answers `path` with the handler until `resetBackend`. */
export function answer(path: string, h: Handler | Reply) {
  handlers.set(path, typeof h === 'function' ? h : () => h)
}

export const routes = {
  to: vi.fn(async (_target: string, _redirect?: boolean) => true),
  tab: vi.fn(async (_target: string) => true),
  back: vi.fn((_delta?: number) => true),
  goHome: vi.fn(async () => true),
  relaunch: vi.fn(async (_target: string) => true),
}

export const th = {
  toast: vi.fn((m: string) => void toasts.push(m)),
  loading: vi.fn(),
  hideLoading: vi.fn(),
  pause: vi.fn(async (_ms: number) => {}),
}

export function resetBackend() {
  handlers.clear()
  sent.length = 0
  toasts.length = 0
  for (const f of [...Object.values(routes), ...Object.values(th)]) f.mockClear()
  routes.to.mockImplementation(async () => true)
}

/** The paths sent so far, in order. */
export const sentPaths = () => sent.map((c) => c.path)

export const fakePlugins = {
  $http: client,
  $routes: routes,
  $th: th,
  $uploadFile: (file: Blob) => client.upload('/mobile/User/upload', file),
}
