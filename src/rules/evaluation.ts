// Evaluations: stars on screen (up to 5, half steps), whole scores of 0–10 on the wire.

/** Twice the stars, kept to 0–10 and whole (4.5 stars → 9). */
export function starsToScore(stars: number): number {
  if (!Number.isFinite(stars)) return 0
  return Math.min(10, Math.max(0, Math.round(stars * 2)))
}

/** Half a received score, as a number or decimal text (8 → 4 stars); anything else shows none. */
export function scoreToStars(score: unknown): number {
  const n = typeof score === 'number' ? score : typeof score === 'string' && score.trim() !== '' ? Number(score) : NaN
  if (!Number.isFinite(n)) return 0
  return Math.min(5, Math.max(0, n / 2))
}

export type CountKey = 'all' | 'photo' | 'goods' | 'middle' | 'bad'

/** The tabs of a goods' evaluations; the index is the `type` sent. */
export const evaluationTabs: readonly { title: string; count: CountKey }[] = [
  { title: '全部', count: 'all' },
  { title: '有图', count: 'photo' },
  { title: '好评', count: 'goods' },
  { title: '中评', count: 'middle' },
  { title: '差评', count: 'bad' },
]

/** A tab's count from the answer's `res`; 0 when missing or not a count. */
export function countOf(res: Partial<Record<CountKey, unknown>> | null | undefined, key: CountKey): number {
  const v = res?.[key]
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isInteger(n) && n >= 0 ? n : 0
}

export interface EvaluatedLine {
  goods_id: number
  product_id: number
  stars: number
  contents: string
  /** Paths of the line's uploaded pictures. */
  photos: readonly string[]
}

export interface SaveDiscussFields {
  order_id: string
  expressage: number
  speed: number
  delivery: number
  json: { goods_id: number; product_id: number; contents: string; photo: string; score: number }[]
}

/** The fields of one evaluation: one record per goods line, in the order of the lines. */
export function discussFields(orderId: string, lines: readonly EvaluatedLine[], delivery: { packing: number; speed: number; service: number }): SaveDiscussFields {
  return {
    order_id: orderId,
    expressage: starsToScore(delivery.packing),
    speed: starsToScore(delivery.speed),
    delivery: starsToScore(delivery.service),
    json: lines.map((l) => ({
      goods_id: l.goods_id,
      product_id: l.product_id,
      contents: l.contents,
      photo: l.photos.filter((p) => p !== '').join(','),
      score: starsToScore(l.stars),
    })),
  }
}
