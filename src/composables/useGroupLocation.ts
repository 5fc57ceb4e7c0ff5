// Where the group buy looks for its sale period and pick-up sites: the phone's position, else (with
// "获取定位失败") the stored pick-up site's, else the settings' fallback.
import type { PickSite } from '@/api/wire/group'
import { fallbackPoint, getLocation, pointOf, type GeoPoint } from '@/platform/location'
import { $getAddress, $th } from '@/utils/plugins'

/** The stored pick-up site ("address"), when it is one. */
export function storedSite(): PickSite | null {
  return asSite($getAddress())
}

/** A pick-up site record with a key for orders and a position; anything else is none. */
export function asSite(v: unknown): PickSite | null {
  if (!v || typeof v !== 'object') return null
  const id = (v as { address_id?: unknown }).address_id
  return typeof id === 'number' && Number.isInteger(id) && id > 0 && pointOf(v) ? (v as PickSite) : null
}

/** The position to load with; null only when even the fallback setting is no position. */
export async function locateGroupBuyer(site: unknown = storedSite()): Promise<GeoPoint | null> {
  try {
    return await getLocation()
  } catch {
    $th.toast('获取定位失败')
    return pointOf(site) ?? fallbackPoint()
  }
}
