import { sql } from 'kysely'
import { fromCents, type Q } from '../db/index.js'
import { answerVersion } from '../db/shared.js'
import { LISTED } from '../db/catalog.js'
import type { GoodsCard } from '../../../src/api/wire/goods.js'

/*
 * The listed goods of one database handle, kept in this process: each list order as an array of ids,
 * per category too, and the characters and neighbouring pairs of every name, so home, the mall tab and
 * search answer pages without reading the database. It follows the database through the answer
 * version: a request that finds the version moved reads the goods touched since (goods_touched, kept
 * by triggers on goods, db/readModel.ts) before it answers, so whatever any process committed before
 * the request is in its answer.
 */

export type SortKey = 0 | 1 | 2

/** A listed goods as the lists need it; never changed once made (a change makes a new one). */
interface Item {
  id: number
  category: number
  badge: number
  sale: number
  price: number
  /** The name with ASCII letters lowercased, as LIKE compares them. */
  folded: string
  card: GoodsCard
  related: RelatedCard
}

export interface CardRow {
  goods_id: number
  img: string
  name: string
  price_cents: number
  market_price_cents: number | null
  sale_num: number
  badge: number
}

export function toCard(r: CardRow): GoodsCard {
  const card: GoodsCard = { goods_id: r.goods_id, img: r.img, name: r.name, price: fromCents(r.price_cents), sale_num: r.sale_num, sort: r.badge }
  if (r.market_price_cents != null) card.market_price = fromCents(r.market_price_cents)
  return card
}

/** A card of the goods detail's related list. */
export interface RelatedCard {
  goods_id: number
  img: string
  name: string
  price: string
}

interface GoodsRow extends CardRow {
  category_id: number
  on_sale: number
}

/** LIKE folds ASCII letters only. */
export const foldCase = (s: string) => s.replace(/[A-Z]+/g, (c) => c.toLowerCase())

// The list orders of catalog.ts's ORDER_BY, each ending on the id.
const rankOf = (i: Item) => (i.badge === 0 ? 5 : i.badge)
const COMPARE: Record<SortKey, (a: Item, b: Item) => number> = {
  0: (a, b) => rankOf(a) - rankOf(b) || a.id - b.id,
  1: (a, b) => b.sale - a.sale || a.id - b.id,
  2: (a, b) => a.price - b.price || a.id - b.id,
}

/** Ids in one list order; a change moves the tail by one place instead of sorting again. */
class Ordered {
  ids = new Int32Array(64)
  size = 0
  constructor(
    private readonly compare: (a: Item, b: Item) => number,
    private readonly items: Map<number, Item>,
  ) {}

  /** Where `item` is or would go. */
  private place(item: Item): number {
    let lo = 0
    let hi = this.size
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (this.compare(this.items.get(this.ids[mid])!, item) < 0) lo = mid + 1
      else hi = mid
    }
    return lo
  }

  /** Sets every item at once, sorted. */
  fill(all: Item[]): void {
    const sorted = all.slice().sort(this.compare)
    this.ids = new Int32Array(Math.max(64, sorted.length + (sorted.length >>> 3)))
    for (let i = 0; i < sorted.length; i++) this.ids[i] = sorted[i].id
    this.size = sorted.length
  }

  add(item: Item): void {
    if (this.size === this.ids.length) {
      const more = new Int32Array(this.ids.length * 2)
      more.set(this.ids)
      this.ids = more
    }
    const at = this.place(item)
    this.ids.copyWithin(at + 1, at, this.size)
    this.ids[at] = item.id
    this.size++
  }

  /** `item` must be the one the array was ordered by (the items map still holds it). */
  remove(item: Item): void {
    const at = this.place(item)
    if (at >= this.size || this.ids[at] !== item.id) throw new Error(`list order lost goods ${item.id}`)
    this.ids.copyWithin(at, at + 1, this.size)
    this.size--
  }
}

type Orders = [Ordered, Ordered, Ordered]

/** Where `id` is or would go in the sorted `list`. */
function lowerBound(list: number[], id: number): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (list[mid] < id) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** Sorted ids holding one character or pair; most goods come in id order, so mostly an append. */
function addId(list: number[], id: number): void {
  if (list.length === 0 || list[list.length - 1] < id) {
    list.push(id)
    return
  }
  const at = lowerBound(list, id)
  if (list[at] !== id) list.splice(at, 0, id)
}

function removeId(list: number[], id: number): void {
  const at = lowerBound(list, id)
  if (list[at] === id) list.splice(at, 1)
}

const hasId = (list: number[], id: number) => list[lowerBound(list, id)] === id

/** The distinct characters and neighbouring pairs of a folded name, by code point. */
function gramsOf(folded: string): { uni: Set<string>; bi: Set<string> } {
  const chars = Array.from(folded)
  const uni = new Set(chars)
  const bi = new Set<string>()
  for (let i = 1; i < chars.length; i++) bi.add(chars[i - 1] + chars[i])
  return { uni, bi }
}

export interface ListQuery {
  category?: number
  /** Keywords every name contains. */
  words?: string[]
  sort: SortKey
  offset: number
  limit: number
}

const GOODS_COLS = sql.raw(
  'g.id AS goods_id, g.img, g.name, g.min_price_cents AS price_cents, g.market_price_cents, g.sale_num, g.badge, g.category_id, g.on_sale',
)

/** A touched goods read again; no goods columns when it is gone. */
type TouchedRow = { touched: number } & { [K in keyof GoodsRow]: GoodsRow[K] | null }

class Catalogue {
  private readonly items = new Map<number, Item>()
  private readonly all: Orders
  private readonly byCategory = new Map<number, Orders>()
  private readonly uni = new Map<string, number[]>()
  private readonly bi = new Map<string, number[]>()
  /** Items by id, for the hot paths (a Map look-up costs a cache miss more). */
  private byId: (Item | undefined)[] = []
  /** Bits by id of the grams held by many names ("u" + character, "b" + pair), made when first asked. */
  private readonly bits = new Map<string, Uint32Array>()
  private words = 0
  /** Words of the bits that hold any id so far. */
  private used = 0
  /** Scratch bits of one question. */
  private scratch = new Uint32Array(0)
  /** Ids marked for one question: those whose entry equals `stamp`. */
  private stamps = new Uint32Array(0)
  private stamp = 0
  /** The answer version read before the last load or sync: what changed since is read next time. */
  private version = -1
  private syncing: Promise<void> | null = null

  constructor() {
    this.all = this.orders()
  }

  private orders(): Orders {
    return [new Ordered(COMPARE[0], this.items), new Ordered(COMPARE[1], this.items), new Ordered(COMPARE[2], this.items)]
  }

  private categoryOrders(category: number): Orders {
    let o = this.byCategory.get(category)
    if (!o) this.byCategory.set(category, (o = this.orders()))
    return o
  }

  /** Brings the model up to what was committed before this call. */
  async current(q: Q): Promise<void> {
    const seen = await answerVersion(q)
    while (this.version !== seen) {
      // One sync at a time; it reads the version again itself, so after it the model is at least at `seen`.
      if (!this.syncing) this.syncing = this.sync(q).finally(() => (this.syncing = null))
      await this.syncing
      if (this.version > seen) break
    }
  }

  private async sync(q: Q): Promise<void> {
    const since = this.version
    // Read before the goods: a write committed after it is read again next time.
    const now = await answerVersion(q)
    // A first use, or a database put back to an earlier state: everything is read.
    if (since < 0 || now < since) return this.load(q, now)
    if (now === since) return
    // Rev >= since, not >: a writer may have stamped `since` before counting the version up.
    const { rows } = await sql<TouchedRow>`SELECT t.goods_id AS touched, ${GOODS_COLS} FROM goods_touched t LEFT JOIN goods g ON g.id = t.goods_id WHERE t.rev >= ${since}`.execute(q)
    if (rows.length > 1000 && rows.length * 4 > this.items.size) return this.load(q, now)
    for (const r of rows) {
      const old = this.items.get(r.touched)
      if (old) this.drop(old)
      if (r.goods_id != null && r.on_sale === 1 && r.price_cents != null) this.put(this.item(r as GoodsRow), true)
    }
    this.version = now
  }

  private async load(q: Q, now: number): Promise<void> {
    const { rows } = await sql<GoodsRow>`SELECT ${GOODS_COLS} FROM goods g WHERE ${sql.raw(LISTED)} ORDER BY g.id`.execute(q)
    this.items.clear()
    this.byId = []
    this.bits.clear()
    this.used = 0
    this.byCategory.clear()
    this.uni.clear()
    this.bi.clear()
    const made = rows.map((r) => this.item(r))
    for (const it of made) this.put(it, false)
    for (let s = 0; s < 3; s++) this.all[s].fill(made)
    const grouped = new Map<number, Item[]>()
    for (const it of made) {
      let list = grouped.get(it.category)
      if (!list) grouped.set(it.category, (list = []))
      list.push(it)
    }
    for (const [category, list] of grouped) for (const o of this.categoryOrders(category)) o.fill(list)
    this.version = now
  }

  private item(r: GoodsRow): Item {
    const card = Object.freeze(toCard(r))
    const related = Object.freeze({ goods_id: r.goods_id, img: r.img, name: r.name, price: fromCents(r.price_cents) })
    return { id: r.goods_id, category: r.category_id, badge: r.badge, sale: r.sale_num, price: r.price_cents, folded: foldCase(r.name), card, related }
  }

  /** Adds a listed goods; `ordered` also places it in the list orders (a load fills them at once). */
  private put(it: Item, ordered: boolean): void {
    this.items.set(it.id, it)
    this.byId[it.id] = it
    if (it.id >= this.words * 32) this.grow(it.id)
    if (it.id >>> 5 >= this.used) this.used = (it.id >>> 5) + 1
    if (ordered) {
      for (const o of this.all) o.add(it)
      for (const o of this.categoryOrders(it.category)) o.add(it)
    }
    const { uni, bi } = gramsOf(it.folded)
    for (const g of uni) {
      const list = this.uni.get(g)
      if (list) addId(list, it.id)
      else this.uni.set(g, [it.id])
      const b = this.bits.get(`u${g}`)
      if (b) b[it.id >>> 5] |= 1 << (it.id & 31)
    }
    for (const g of bi) {
      const list = this.bi.get(g)
      if (list) addId(list, it.id)
      else this.bi.set(g, [it.id])
      const b = this.bits.get(`b${g}`)
      if (b) b[it.id >>> 5] |= 1 << (it.id & 31)
    }
  }

  private drop(it: Item): void {
    for (const o of this.all) o.remove(it)
    for (const o of this.categoryOrders(it.category)) o.remove(it)
    const { uni, bi } = gramsOf(it.folded)
    const clear = ~(1 << (it.id & 31))
    for (const g of uni) {
      const list = this.uni.get(g)!
      removeId(list, it.id)
      if (list.length === 0) this.uni.delete(g)
      const b = this.bits.get(`u${g}`)
      if (b) b[it.id >>> 5] &= clear
    }
    for (const g of bi) {
      const list = this.bi.get(g)!
      removeId(list, it.id)
      if (list.length === 0) this.bi.delete(g)
      const b = this.bits.get(`b${g}`)
      if (b) b[it.id >>> 5] &= clear
    }
    this.items.delete(it.id)
    this.byId[it.id] = undefined
  }

  cards(c: ListQuery): GoodsCard[] {
    return this.page(c).map((it) => it.card)
  }

  private page(c: ListQuery): Item[] {
    const order = (c.category == null ? this.all : this.byCategory.get(c.category))?.[c.sort]
    if (!order) return []
    if (!c.words?.length) {
      const out: Item[] = []
      const end = Math.min(order.size, c.offset + c.limit)
      for (let i = c.offset; i < end; i++) out.push(this.byId[order.ids[i]]!)
      return out
    }
    const words = c.words.map(foldCase)
    const grams = this.gramsOf(words)
    if (!grams) return []
    const [smallest, ...others] = grams
    const reach = c.offset + c.limit
    // Few names hold the rarest gram: they are tested and sorted — or, when the page ends early among
    // them, marked, and the order walked up to the page's end.
    if (smallest.list.length <= few(this.items.size)) {
      // The ids holding every gram, by id lists and bits alone; names are read for the page's ones.
      const hits = others.length === 0 ? smallest.list : smallest.list.filter((id) => others.every((g) => (g.bits ? (g.bits[id >>> 5] & (1 << (id & 31))) !== 0 : hasId(g.list, id))))
      if (hits.length <= c.offset) return []
      if ((reach * order.size) / hits.length < 16 * hits.length) {
        const mark = ++this.stamp
        if (this.stamps.length < this.words * 32) this.stamps = new Uint32Array(this.words * 32)
        const stamps = this.stamps
        for (const id of hits) stamps[id] = mark
        const out: Item[] = []
        let found = 0
        for (let i = 0; i < order.size; i++) {
          const id = order.ids[i]
          if (stamps[id] !== mark) continue
          const it = this.byId[id]!
          if (!holdsAll(it.folded, words)) continue
          if (found++ >= c.offset) {
            out.push(it)
            if (found === reach) break
          }
        }
        return out
      }
      const matched: Item[] = []
      for (const id of hits) {
        const it = this.byId[id]!
        if (holdsAll(it.folded, words)) matched.push(it)
      }
      return sortedPage(matched, c, this.byId)
    }
    // Every gram is held by many names: their bits together mark the names that hold them all.
    const marked = this.marked(grams)
    let count = 0
    for (let w = 0; w < this.used; w++) count += popcount(marked[w])
    if (count <= c.offset) return []
    // Characters and pairs match exactly; a longer word needs its pairs in a row.
    const exact = words.every((w) => Array.from(w).length <= 2)
    // Walking the order tests a bit per row, about reach × rows / marked rows of them; sorting reads
    // every marked row.
    if ((reach * order.size) / count < 4 * (this.used + count)) {
      const out: Item[] = []
      let found = 0
      for (let i = 0; i < order.size; i++) {
        const id = order.ids[i]
        if ((marked[id >>> 5] & (1 << (id & 31))) === 0) continue
        const it = this.byId[id]!
        if (!exact && !holdsAll(it.folded, words)) continue
        if (found++ >= c.offset) {
          out.push(it)
          if (found === reach) break
        }
      }
      return out
    }
    const matched: Item[] = []
    for (let w = 0; w < this.used; w++) {
      let bits = marked[w]
      while (bits !== 0) {
        const low = bits & -bits
        const id = w * 32 + 31 - Math.clz32(low)
        bits ^= low
        const it = this.byId[id]!
        if (exact || holdsAll(it.folded, words)) matched.push(it)
      }
    }
    return sortedPage(matched, c, this.byId)
  }

  /** Every distinct gram of the words with the ids holding it, rarest first; null when one has none. */
  private gramsOf(words: string[]): { list: number[]; bits: Uint32Array | undefined }[] | null {
    const seen = new Map<string, number[]>()
    for (const w of words) {
      const chars = Array.from(w)
      if (chars.length === 1) {
        const list = this.uni.get(chars[0])
        if (!list) return null
        seen.set(`u${chars[0]}`, list)
      } else
        for (let i = 1; i < chars.length; i++) {
          const list = this.bi.get(chars[i - 1] + chars[i])
          if (!list) return null
          seen.set(`b${chars[i - 1]}${chars[i]}`, list)
        }
    }
    const out = [...seen].map(([key, list]) => ({ list, bits: list.length > few(this.items.size) ? this.bitsOf(key, list) : undefined }))
    return out.sort((x, y) => x.list.length - y.list.length)
  }

  /** The bits of a gram held by many names, kept up to date from the first time asked. */
  private bitsOf(key: string, list: number[]): Uint32Array {
    let b = this.bits.get(key)
    if (!b) {
      b = new Uint32Array(this.words)
      for (const id of list) b[id >>> 5] |= 1 << (id & 31)
      this.bits.set(key, b)
    }
    return b
  }

  private grow(id: number): void {
    this.words = Math.max(64, ((id >>> 5) + 1) * 2)
    for (const [key, b] of this.bits) {
      const more = new Uint32Array(this.words)
      more.set(b)
      this.bits.set(key, more)
    }
  }

  private marked(grams: { bits: Uint32Array | undefined }[]): Uint32Array {
    if (this.scratch.length !== this.words) this.scratch = new Uint32Array(this.words)
    const out = this.scratch
    out.set(grams[0].bits!.subarray(0, this.used))
    for (let g = 1; g < grams.length; g++) {
      const b = grams[g].bits!
      for (let w = 0; w < this.used; w++) out[w] &= b[w]
    }
    return out
  }

  related(category: number, except: number, n: number): RelatedCard[] {
    const out: RelatedCard[] = []
    const own = this.byCategory.get(category)?.[1]
    for (let i = 0; own && i < own.size && out.length < n; i++) if (own.ids[i] !== except) out.push(this.items.get(own.ids[i])!.related)
    const all = this.all[1]
    for (let i = 0; i < all.size && out.length < n; i++) {
      const it = this.items.get(all.ids[i])!
      if (it.category !== category) out.push(it.related)
    }
    return out
  }
}

/** A gram held by at most this many of `n` names is looked up in its id list; above, in bits by id. */
const few = (n: number) => Math.max(32, n >>> 6)

function popcount(v: number): number {
  v = v - ((v >>> 1) & 0x55555555)
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333)
  return (Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24)
}

/** The page of `matched` in the order asked. */
function sortedPage(matched: Item[], c: ListQuery, byId: readonly (Item | undefined)[]): Item[] {
  if (matched.length <= c.offset) return []
  const end = Math.min(matched.length, c.offset + c.limit)
  // The sort key and the id packed into one number sort natively, when they fit a double exactly.
  let topId = 0
  let topSale = 0
  let topPrice = 0
  for (const it of matched) {
    if (it.id > topId) topId = it.id
    if (it.sale > topSale) topSale = it.sale
    if (it.price > topPrice) topPrice = it.price
  }
  const keyOf: Record<SortKey, (it: Item) => number> = { 0: rankOf, 1: (it) => topSale - it.sale, 2: (it) => it.price }
  const topKey = [5, topSale, topPrice][c.sort]
  const scale = 2 ** Math.ceil(Math.log2(topId + 1))
  if (topKey * scale + topId > Number.MAX_SAFE_INTEGER) return matched.sort(COMPARE[c.sort]).slice(c.offset, end)
  const key = keyOf[c.sort]
  const packed = new Float64Array(matched.length)
  for (let i = 0; i < matched.length; i++) packed[i] = key(matched[i]) * scale + matched[i].id
  packed.sort()
  const out: Item[] = []
  for (let i = c.offset; i < end; i++) out.push(byId[packed[i] % scale]!)
  return out
}

function holdsAll(folded: string, words: string[]): boolean {
  for (const w of words) if (!folded.includes(w)) return false
  return true
}

// One model per database handle (each app, each test store its own); gone with the handle.
const models = new WeakMap<Q, Catalogue>()

/** The model of this handle, current with every write committed before the call. */
async function modelOf(q: Q): Promise<Catalogue> {
  let m = models.get(q)
  if (!m) models.set(q, (m = new Catalogue()))
  await m.current(q)
  return m
}

/** Loads the model ahead of the first list: at a large catalogue that takes a second or more. */
export async function loadCatalogue(q: Q): Promise<void> {
  await modelOf(q)
}

/** A page of listed goods as cards, from the model. */
export async function listedCards(q: Q, c: ListQuery): Promise<GoodsCard[]> {
  return (await modelOf(q)).cards(c)
}

/**
 * Up to `n` listed goods of `categoryId` but `exceptId`, most sold first (ties by id), topped up with
 * the most sold goods of the other categories: the goods detail's related list.
 */
export async function relatedCards(q: Q, categoryId: number, exceptId: number, n: number): Promise<RelatedCard[]> {
  return (await modelOf(q)).related(categoryId, exceptId, n)
}

