// What a goods card showed, kept for a moment so the detail it opens can draw the picture at once
// while its own answer is on the way.
interface Hint {
  id: number
  img: string
}
let last: Hint | null = null

export function rememberGoodsCard(id: unknown, img: unknown) {
  const n = Number(id)
  last = Number.isInteger(n) && n > 0 && typeof img === 'string' && img !== '' ? { id: n, img } : null
}

/** The card picture of this goods, if the shopper just tapped its card; used once. */
export function takeGoodsHint(id: number): string {
  const h = last
  last = null
  return h && h.id === id ? h.img : ''
}
