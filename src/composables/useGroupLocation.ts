// Where the group buy looks for its sale period and pick-up sites: the phone's position, else (with
// "获取定位失败") the stored pick-up site's, else the settings' fallback.
import type { PickSite } from '@/api/wire/group'
import { fallbackPoint, getLocation, pointOf, type GeoPoint } from '@/platform/location'
import { $getAddress, $th } from '@/utils/plugins'

/** A pick-up site as the pages hold it: its key for orders read as a number. */
export type HeldSite = PickSite & { address_id: number }

/** The stored pick-up site ("address"), when it is one. */
export function storedSite(): HeldSite | null {
  return asSite($getAddress())
}

/** A site's key for orders, 7 or "7", as a positive whole number; null when it is none. */
export function siteKey(id: unknown): number | null {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\s*\d+\s*$/.test(id) ? Number(id) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** A pick-up site record with a key for orders and a position, as a copy with a numeric key; anything else is none. */
export function asSite(v: unknown): HeldSite | null {
  if (!v || typeof v !== 'object') return null
  const key = siteKey((v as { address_id?: unknown }).address_id)
  return key !== null && pointOf(v) ? { ...(v as PickSite), address_id: key } : null
}

/** Where a group-buy position came from: the phone, the stored pick-up site, or the settings' fallback. */
export type PositionSource = 'phone' | 'site' | 'fallback'

/** The position to load with and where it came from; the point is null only when even the fallback is none. */
export async function locateGroupBuyerFrom(site: unknown = storedSite()): Promise<{ point: GeoPoint | null; from: PositionSource }> {
  try {
    return { point: await getLocation(), from: 'phone' }
  } catch {
    $th.toast('获取定位失败')
    const atSite = pointOf(site)
    return atSite ? { point: atSite, from: 'site' } : { point: fallbackPoint(), from: 'fallback' }
  }
}

/** The position to load with; null only when even the fallback setting is no position. */
export async function locateGroupBuyer(site: unknown = storedSite()): Promise<GeoPoint | null> {
  return (await locateGroupBuyerFrom(site)).point
}

/** What the list says when the phone gave no position and another one is used instead. */
export function positionNote(from: PositionSource, point: GeoPoint | null): string {
  if (from === 'phone') return ''
  if (!point) return '未能获取您的位置'
  return from === 'site' ? '未能获取您的位置，显示上次自提点附近的拼团' : '未能获取您的位置，显示默认位置附近的拼团'
}
