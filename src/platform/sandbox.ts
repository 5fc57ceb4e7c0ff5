// The sandbox stands in for the phone SDKs (WeChat, Alipay, Apple): a small sheet says what the real
// SDK would do and lets the person pick the outcome. Outcomes that need the backend go to its
// sandbox endpoints, which exist only when the backend runs in sandbox mode.
import { shallowRef } from 'vue'
import type { AnswerOf, Endpoint, FieldsOf } from '@/api/wire/common'
import { TransportError } from '@/utils/request'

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

/** The backend runs without the sandbox (`SANDBOX=0`): its sandbox endpoints do not exist. */
export class SandboxOff extends Error {
  constructor() {
    super('the sandbox is off')
  }
}

/** How a sandbox call reaches the backend; the platform layer knows no HTTP client of its own. */
export type SandboxTransport = <E extends Endpoint>(ep: E, fields: FieldsOf<E>) => Promise<AnswerOf<E>>
let transport: SandboxTransport | null = null

/** Set once at start-up: the app's HTTP client, without identity fields. */
export function useSandboxTransport(t: SandboxTransport) {
  transport = t
}

/**
 * A sandbox endpoint, called through the app's HTTP client like any other endpoint but without the
 * identity fields: the SDKs it plays know no session. Refusals are shown and rejected as usual; an
 * unknown path (HTTP 404) means the backend runs without the sandbox and rejects with `SandboxOff`.
 */
export async function sandboxCall<E extends Endpoint>(ep: E, fields: FieldsOf<E>): Promise<AnswerOf<E>> {
  if (!transport) throw new Error('no sandbox transport: the app wires it at start-up')
  try {
    return await transport(ep, fields)
  } catch (e) {
    if (e instanceof TransportError && e.status === 404) throw new SandboxOff()
    throw e
  }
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
