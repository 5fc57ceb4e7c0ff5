// The auction hall: what the count-down shows in each phase, when reaching zero reloads, the
// navigation bar's fade and the sign-up bar.
import type { AuctionItem } from '@/api/wire/auction'

export interface Remaining {
  days: number
  /** 0 to 23: whole days are counted apart. */
  hours: number
  minutes: number
  seconds: number
}

/** The parts of a remaining time in milliseconds; anything not a positive finite number is zero. */
export function remainingParts(ms: unknown): Remaining {
  const total = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0
  return {
    days: Math.floor(total / 86400),
    hours: Math.floor((total % 86400) / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  }
}

/** Phase 0: "距离下场竞买预计还有1天2时3分4秒", leaving out days, hours and minutes that are 0. */
export function nextAuctionText(r: Remaining): string {
  const part = (n: number, unit: string) => (n !== 0 ? `${n}${unit}` : '')
  return `距离下场竞买预计还有${part(r.days, '天')}${part(r.hours, '时')}${part(r.minutes, '分')}${r.seconds}秒`
}

/** Phase 2: "2时3分4秒后结束"; days are not shown. */
export function endingText(r: Remaining): string {
  return `${r.hours}时${r.minutes}分${r.seconds}秒后结束`
}

/** Phase 1: the three boxes. */
export function signupBoxes(r: Remaining): [number, number, number] {
  return [r.hours, r.minutes, r.seconds]
}

/**
 * Reaching zero reloads the hall to find the next phase, but at most once per boundary: an answer
 * that still reports no time left (a clock a little behind, a phase of zero length) must not reload
 * in a loop. An answer with time left arms the next boundary.
 */
export function boundaryGate() {
  let armed = true
  return {
    /** Every successful answer's `residue_time`. */
    answered(residueSeconds: number) {
      if (residueSeconds > 0) armed = true
    },
    /** The count-down reached zero: true when this boundary has not reloaded yet. */
    reachedZero(): boolean {
      if (!armed) return false
      armed = false
      return true
    },
  }
}

/** The navigation bar over the hall: transparent up to 50 px of scrolling, then fading in until 200 px (a blue dark enough for white text). */
export function hallBarBackground(scrollTop: number): string {
  if (!(scrollTop > 50)) return 'transparent'
  const a = Math.min(1, scrollTop / 200)
  return `rgba(14, 111, 156, ${a})`
}

type Item = Pick<AuctionItem, 'is_join'>

export function countGoods(list: readonly Item[] | undefined): number {
  return (list ?? []).filter((g) => g.is_join === 1).length
}

/** 0 while some goods is not signed up ("全部报名" is offered), else 1 ("全部取消"), also for no goods. */
export function countJoins(list: readonly Item[] | undefined): 0 | 1 {
  return (list ?? []).some((g) => g.is_join === 0) ? 0 : 1
}

/** 1 sign up for all, 2 cancel all, 3 sign up for one, 4 cancel one. */
export type JoinStatus = 1 | 2 | 3 | 4

/** `json` of one goods: its auction, goods and product ids joined by ",". */
export function joinJson(g: Pick<AuctionItem, 'auction_id' | 'goods_id' | 'product_id'>): string {
  return [g.auction_id, g.goods_id, g.product_id].join(',')
}

/** The rows after a sign-up succeeded: all of them for 1 and 2, the goods at `index` for 3 and 4. */
export function afterJoin<T extends Item>(list: readonly T[], status: JoinStatus, index = -1): T[] {
  const to: 0 | 1 = status === 1 || status === 3 ? 1 : 0
  return list.map((g, i) => (status <= 2 || i === index ? { ...g, is_join: to } : g))
}
