// The wallet: its automatic-exchange switch and the address it hands to the recharge screen.
import type { PageTarget } from '@/host/registry'
import { encodeUrl } from '@/utils/format'

export interface SwitchDialog {
  title: string
  message: string
  confirm: string
}

/** Asked before recharged cash starts turning into green diamonds. */
export const AUTO_ON_DIALOG: SwitchDialog = {
  title: '是否开启零钱自动兑换绿钻？',
  message: '开启后充值的零钱将自动兑换绿钻',
  confirm: '开启',
}

/**
 * What a tap on the switch does. The switch never moves by itself: it reports the state wanted, and
 * moves once the backend took it. Wanting on asks first; wanting off is sent at once; wanting the
 * state it already has (a second tap while one is on its way) does nothing.
 */
export function autoSwitchStep(current: boolean, wanted: boolean): { ask: SwitchDialog | null; auto: boolean } | null {
  if (wanted === current) return null
  return wanted ? { ask: AUTO_ON_DIALOG, auto: true } : { ask: null, auto: false }
}

export interface PayMethodEntry {
  id: number
  name: string
}

/** 1 recharge, 2 withdrawal. */
export type RechargeMode = 1 | 2

/** A pay method id as a number: the list may carry it as text ("3") or as a number. */
function methodId(id: unknown): number | null {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\s*\d+\s*$/.test(id) ? Number(id) : NaN
  return Number.isInteger(n) && n > 0 ? n : null
}

/** The recharge screen in a mode, with the wallet's pay methods, balance and route passed on. */
export function rechargePath(type: RechargeMode, paylist: readonly { id: number | string; name: string }[], money: string, route: string): PageTarget {
  const methods = paylist.flatMap((p) => {
    const id = methodId(p.id)
    return id === null ? [] : [{ id, name: p.name }]
  })
  const list = JSON.stringify(methods)
  return `/pages/ucenter/recharge?type=${type}&list=${encodeUrl(list)}&money=${encodeUrl(money)}&page=${encodeUrl(route)}`
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * The pay methods from the recharge address. The page host has decoded the parameter already; text
 * encoded once more is decoded here. Anything that is not a list of `{ id, name }` gives no methods,
 * so the screen says so instead of failing.
 */
export function parsePayList(raw: unknown): PayMethodEntry[] {
  if (typeof raw !== 'string' || raw === '') return []
  let v = parseJson(raw)
  if (v === undefined) {
    try {
      v = parseJson(decodeURIComponent(raw))
    } catch {
      return []
    }
  }
  if (!Array.isArray(v)) return []
  return v.flatMap((p: unknown) => {
    if (!p || typeof p !== 'object') return []
    const { id, name } = p as Record<string, unknown>
    const n = methodId(id)
    return n !== null && typeof name === 'string' ? [{ id: n, name }] : []
  })
}
