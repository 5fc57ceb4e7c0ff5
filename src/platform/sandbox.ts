// The sandbox stands in for the phone SDKs (WeChat, Alipay, Apple): a small sheet says what the real
// SDK would do and lets the person pick the outcome. Outcomes that need the backend go to its
// sandbox endpoints, which exist only when the backend runs in sandbox mode.
import { shallowRef } from 'vue'
import { config } from '@/config'

export interface SheetOption<T> {
  label: string
  value: T
  tone?: 'primary' | 'danger' | 'plain'
}

export interface SheetRequest {
  title: string
  description: string
  /** Extra lines, e.g. the order string the SDK would receive. */
  detail?: string
  options: SheetOption<unknown>[]
  settle: (value: unknown) => void
}

/** The sheet on screen, rendered by SandboxSheet.vue at the app root. */
export const currentSheet = shallowRef<SheetRequest | null>(null)

/** Shows a sandbox sheet; resolves with the value of the option the person picks. */
export function askSandbox<T>(title: string, description: string, options: SheetOption<T>[], detail?: string): Promise<T> {
  return new Promise<T>((resolve) => {
    const req: SheetRequest = {
      title,
      description,
      detail,
      options: options as SheetOption<unknown>[],
      settle: (v) => {
        if (currentSheet.value === req) currentSheet.value = null
        resolve(v as T)
      },
    }
    currentSheet.value = req
  })
}

/** POST to a sandbox endpoint of the backend; failures reject with the envelope's message. */
export async function sandboxPost<B>(path: string, body: Record<string, unknown> = {}): Promise<B> {
  const base = config.baseUrl.replace(/\/+$/, '')
  const res = await fetch(`${base}/sandbox/${path.replace(/^\/+/, '')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  let env: { code?: unknown; message?: unknown; body?: unknown }
  try {
    env = (await res.json()) as typeof env
  } catch {
    throw new Error('沙盒服务不可用')
  }
  if (env.code !== 200) throw new Error(typeof env.message === 'string' ? env.message : '沙盒服务不可用')
  return env.body as B
}

/** Sandbox switches a tester may set in local storage. */
export function sandboxFlag(name: 'nowx'): boolean {
  try {
    const v = window.localStorage.getItem(`cx.sandbox.${name}`)
    return v === '1' || v === 'true'
  } catch {
    return false
  }
}
