// Refund requests and refund orders: quantities, ticks, the request's fields and the review states.
import { centsText, toCents } from './money'
import { tone } from './orderState'

/** A goods line as the refund form needs it. */
export interface RefundLine {
  order_goods_id: number
  product_id: number
  /** Pieces that may still be refunded (ordered less refunded or pending). */
  left: number
  /** 19.9 or "19.90". */
  real_price: number | string
}

/** A quantity the stepper may hold for a line: a whole number from 1 to what is left. */
export function clampNum(n: unknown, left: number): number {
  const max = Math.max(1, Math.floor(left))
  const v = typeof n === 'number' ? n : Number(n)
  if (!Number.isFinite(v)) return max
  return Math.min(max, Math.max(1, Math.floor(v)))
}

/** "39.80" for 2 pieces at "19.90"; sums in cents. */
export function lineAmount(num: number, realPrice: number | string): string {
  return centsText(toCents(realPrice) * num)
}

/**
 * Whether `is_return` of the refund page is set, so the order cannot be refunded now: anything but
 * absent, empty, 0 or false. "0" is 0 sent as text.
 */
export function isReturnSet(v: unknown): boolean {
  return !(v === undefined || v === null || v === '' || v === 0 || v === '0' || v === false)
}

/** A line's tick: lines of the same product tick together, so the selection holds products. */
export function toggleProduct(selected: ReadonlySet<number>, productId: number): Set<number> {
  const next = new Set(selected)
  if (next.has(productId)) next.delete(productId)
  else next.add(productId)
  return next
}

/** The order header's tick: ticking it selects every line; unticking leaves the selection as it is. */
export function tickAll(selected: ReadonlySet<number>, lines: readonly RefundLine[], on: boolean): Set<number> {
  return on ? new Set(lines.map((l) => l.product_id)) : new Set(selected)
}

export interface RefundForm {
  order_id: string
  lines: readonly RefundLine[]
  selected: ReadonlySet<number>
  /** Quantity per `order_goods_id`. */
  nums: Readonly<Record<number, number>>
  /** The chosen reason's `id`, or null. */
  reason: number | null
  content: string
  /** Paths of the uploaded pictures, in the order of the list. */
  photos: readonly string[]
}

export interface SaveRefundFields {
  order_id: string
  order_goods_id: string
  num: string
  reason: number
  content: string
  photo: string
}

/** The request, or the first failing check's message. */
export function refundRequest(f: RefundForm): { ok: true; fields: SaveRefundFields } | { ok: false; message: string } {
  // Lines with nothing left cannot be refunded, ticked or not.
  const ticked = f.lines.filter((l) => f.selected.has(l.product_id) && l.left >= 1)
  if (!ticked.length) return { ok: false, message: '请勾选需要退货的商品' }
  if (f.reason === null) return { ok: false, message: '请选择退款原因' }
  if (!f.content.trim()) return { ok: false, message: '请填写退款的具体原因' }
  return {
    ok: true,
    fields: {
      order_id: f.order_id,
      order_goods_id: ticked.map((l) => l.order_goods_id).join(','),
      num: ticked.map((l) => clampNum(f.nums[l.order_goods_id], l.left)).join(','),
      reason: f.reason,
      content: f.content,
      photo: f.photos.filter((p) => p !== '').join(','),
    },
  }
}

// ---------------------------------------------------------------- refund orders

export const refundTabs = ['全部', '申请中', '审核失败', '已完成'] as const

const reviewStates: Readonly<Record<number, { label: string; color: string }>> = {
  0: { label: '审核中', color: tone.blue },
  1: { label: '审核失败', color: tone.red },
  2: { label: '审核成功', color: tone.dark },
}

/** The review state as the list shows it; an unknown value shows no label. */
export function reviewState(checkStatus: unknown): { label: string; color: string } {
  return (typeof checkStatus === 'number' && reviewStates[checkStatus]) || { label: '', color: tone.dark }
}

export const refundSteps = ['提交申请', '服务单审核', '服务完成'] as const

/** The active step (from 0) of the progress line: 0 under review gives 1, 1 gives 2, others themselves, kept on the line. */
export function activeStep(checkStatus: unknown): number {
  if (typeof checkStatus !== 'number' || !Number.isFinite(checkStatus)) return 0
  const v = checkStatus === 0 ? 1 : checkStatus === 1 ? 2 : Math.floor(checkStatus)
  return Math.min(refundSteps.length - 1, Math.max(0, v))
}

/** The detail's heading; only a refund under review asks for patience. */
export function refundHeading(checkStatus: unknown, name: string): string {
  return '本单' + name + (checkStatus === 0 ? '，请耐心等待' : '')
}
