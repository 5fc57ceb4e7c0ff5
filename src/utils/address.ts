// Delivery addresses: the editor's form and rules, the region picker's codes and the list's default.
import type { AddressRecord, SaveAddressReq } from '@/api/wire/address'
import { encodeUrl } from './format'

/** The record being edited plus `all`, the region text shown (never sent). */
export type AddressForm = Omit<AddressRecord, 'id'> & { id?: number; all: string }

/** Region data in the picker's shape (codes: province "330000", city "330100", county "330106"). */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** One closing of the region picker; `isChose` when the member confirmed a choice. */
export interface RegionChoice {
  visible: boolean
  isChose: boolean
  province: string
  city: string
  town: string
  /** County code of the choice, "" when unknown. */
  code: string
}

export function emptyForm(): AddressForm {
  return { name: '', mobile: '', province: '', city: '', area: '', address: '', is_default: 0, area_code: '', all: '' }
}

/** "浙江省/杭州市/西湖区"; a missing level is left out rather than shown as an empty slot. */
export function regionText(province: string, city: string, area: string): string {
  return [province, city, area].filter((s) => s !== '').join('/')
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The editor's form from a record; odd field types read as empty. */
export function formFrom(record: Partial<Record<keyof AddressRecord, unknown>>): AddressForm {
  const id = Number(record.id)
  const f: AddressForm = {
    ...emptyForm(),
    name: str(record.name),
    mobile: str(record.mobile),
    province: str(record.province),
    city: str(record.city),
    area: str(record.area),
    address: str(record.address),
    is_default: Number(record.is_default) === 1 ? 1 : 0,
    area_code: str(record.area_code),
  }
  if (Number.isInteger(id) && id > 0) f.id = id
  f.all = regionText(f.province, f.city, f.area)
  return f
}

/** The `ad` parameter of the editor: the record as JSON, percent-encoded as one component. */
export function addressParam(record: AddressRecord): string {
  return encodeUrl(JSON.stringify(record))
}

/** Reads `ad` (the host has already decoded the query once); null when it holds no record. */
export function formFromParam(raw: string | undefined): AddressForm | null {
  if (!raw) return null
  for (const text of [raw, safeDecode(raw)]) {
    try {
      const v: unknown = JSON.parse(text)
      if (v && typeof v === 'object' && !Array.isArray(v)) return formFrom(v as Record<string, unknown>)
    } catch {
      /* try the next reading */
    }
  }
  return null
}

function safeDecode(s: string) {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Mainland mobile number, the same test the backend applies when it stores the address. */
export function isMobile(v: string): boolean {
  return /^1[3-9]\d{9}$/.test(v.trim())
}

/** The first failing rule's message, or null when the form may be saved. */
export function addressError(f: AddressForm): string | null {
  if (!f.name.trim()) return '请填写收货人姓名'
  if (!f.mobile.trim()) return '请填写收货人手机号码'
  if (!isMobile(f.mobile)) return '手机号码不正确'
  if (!f.address.trim()) return '请填写收货人详细地址'
  if (!f.province || !f.city) return '请选择所在地区'
  return null
}

/**
 * What `saveAddress` is sent: the record without `all`, with `id` only when it exists, and the
 * region code only when there is one (a list that never carried it must not clear it).
 */
export function saveFields(f: AddressForm): SaveAddressReq {
  const { all: _all, id, area_code, ...rest } = f
  void _all
  const fields: SaveAddressReq = area_code ? { ...rest, area_code } : rest
  return id ? { id, ...fields } : fields
}

/** The id of the default address; when several claim it, the last one counts. */
export function defaultIdOf(list: readonly Pick<AddressRecord, 'id' | 'is_default'>[]): number | '' {
  let id: number | '' = ''
  for (const r of list) if (Number(r.is_default) === 1) id = r.id
  return id
}

/** Marks `id` as the only default (the backend clears the others the same way). */
export function withDefault<T extends Pick<AddressRecord, 'id' | 'is_default'>>(list: readonly T[], id: number | ''): T[] {
  return list.map((r) => ({ ...r, is_default: r.id === id ? 1 : 0 }))
}

function codeByName(table: Record<string, string>, name: string, prefix: string): string {
  if (!name) return ''
  for (const [code, n] of Object.entries(table)) if (n === name && code.startsWith(prefix)) return code
  return ''
}

/**
 * The code to start the region picker from: the stored county code when it still matches the names,
 * else found by the names, as deep as they match ("" when even the province is unknown).
 */
export function areaCodeOf(list: AreaList, province: string, city: string, area: string, stored = ''): string {
  if (/^\d{6}$/.test(stored)) {
    const p = list.province_list[stored.slice(0, 2) + '0000']
    const c = list.city_list[stored.slice(0, 4) + '00']
    if (p === province && c === city && list.county_list[stored] === area) return stored
  }
  const p = codeByName(list.province_list, province, '')
  if (!p) return ''
  const c = codeByName(list.city_list, city, p.slice(0, 2))
  if (!c) return p
  return codeByName(list.county_list, area, c.slice(0, 4)) || c
}

/** The picker's confirmed columns as a choice; null unless province and city were both chosen. */
export function regionFromOptions(options: readonly ({ text?: unknown; value?: unknown } | undefined)[]): RegionChoice | null {
  const [p, c, t] = options.map((o) => (o && typeof o.text === 'string' ? o.text : ''))
  if (!p || !c) return null
  const last = options[2]?.value
  return { visible: false, isChose: true, province: p, city: c, town: t ?? '', code: t && typeof last === 'string' ? last : '' }
}

/** Applies a picker closing to the form (names, code and the shown text); a dismissal changes nothing. */
export function applyRegion(f: AddressForm, choice: RegionChoice): AddressForm {
  if (!choice.isChose) return f
  return {
    ...f,
    province: choice.province,
    city: choice.city,
    area: choice.town,
    area_code: choice.code,
    all: regionText(choice.province, choice.city, choice.town),
  }
}
