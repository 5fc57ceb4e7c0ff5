// Pure rules of the goods detail's choice of option and quantity.
import type { SpecDimension } from '@/api/wire/goods'

/** Names of the chosen values, option by option, joined by ","; "" without options. */
export function selectedNames(list: readonly SpecDimension[] | null | undefined): string {
  if (!Array.isArray(list)) return ''
  const names: string[] = []
  for (const dim of list) {
    const values = Array.isArray(dim?.value) ? dim.value : []
    for (const v of values) if (Number(v?.selected) === 1) names.push(String(v.name))
  }
  return names.join(',')
}

/** The list with value `vi` of option `di` chosen and its siblings cleared; other options unchanged. */
export function chooseValue(list: readonly SpecDimension[], di: number, vi: number): SpecDimension[] {
  return list.map((dim, i) =>
    i !== di ? dim : { ...dim, value: (Array.isArray(dim.value) ? dim.value : []).map((v, j) => ({ ...v, selected: j === vi ? (1 as const) : (0 as const) })) },
  )
}

export type QuantityCheck = 'ok' | 'noStock' | 'invalid'

/**
 * Whether `value` of a product with `stock` may be ordered. Stock 0 is its own answer (the shopper
 * is told); a quantity that is not a whole number from 1 up to the stock is never sent.
 */
export function checkQuantity(value: unknown, stock: unknown): QuantityCheck {
  const s = Number(stock)
  if (!Number.isFinite(s) || s <= 0) return 'noStock'
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isInteger(n) || n < 1 || n > s) return 'invalid'
  return 'ok'
}
