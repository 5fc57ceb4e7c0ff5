import type { DB } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { AddressRecord, OrderAddress, SaveAddressReq } from '../../../src/api/wire/address.js'

/** A row as stored: the record's fields plus its owner. */
type AddressRow = Omit<AddressRecord, 'is_default'> & { user_id: number; is_default: number }

const MOBILE = /^1\d{10}$/
const AREA_CODE = /^\d{6}$/

function toRecord(r: AddressRow): AddressRecord {
  return {
    id: r.id,
    name: r.name,
    mobile: r.mobile,
    province: r.province,
    city: r.city,
    area: r.area,
    address: r.address,
    is_default: r.is_default ? 1 : 0,
    area_code: r.area_code,
  }
}

export function toOrderAddress(r: AddressRecord): OrderAddress {
  return { address_id: r.id, name: r.name, mobile: r.mobile, province: r.province, city: r.city, area: r.area, address: r.address }
}

/** The member's addresses, default first, then newest. */
export function listAddresses(db: DB, userId: number): AddressRecord[] {
  const rows = db
    .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC')
    .all(userId) as AddressRow[]
  return rows.map(toRecord)
}

/** One address of the member, or undefined (another member's address reads as absent). */
export function getAddress(db: DB, userId: number, id: number): AddressRecord | undefined {
  const row = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined
  return row && toRecord(row)
}

/** The default address, else the newest one, else undefined. */
export function defaultAddress(db: DB, userId: number): AddressRecord | undefined {
  const row = db
    .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1')
    .get(userId) as AddressRow | undefined
  return row && toRecord(row)
}

function clean(v: string | undefined) {
  return (v ?? '').trim()
}

/** Checks the form like the editor does, with the same messages, plus lengths. */
function checked(input: SaveAddressReq) {
  const a = {
    name: clean(input.name),
    mobile: clean(input.mobile),
    province: clean(input.province),
    city: clean(input.city),
    area: clean(input.area),
    address: clean(input.address),
    area_code: clean(input.area_code),
    is_default: input.is_default === 1 ? 1 : 0,
  }
  if (!a.name) throw new Refusal('请填写收货人姓名')
  if ([...a.name].length > 20) throw new Refusal('收货人姓名不能超过20个字')
  if (!a.mobile) throw new Refusal('请填写收货人手机号码')
  if (!MOBILE.test(a.mobile)) throw new Refusal('手机号码不正确')
  if (!a.address) throw new Refusal('请填写收货人详细地址')
  if ([...a.address].length > 100) throw new Refusal('详细地址不能超过100个字')
  if (!a.province || !a.city) throw new Refusal('请选择所在地区')
  if ([a.province, a.city, a.area].some((x) => [...x].length > 30)) throw new Refusal('所在地区不正确')
  if (a.area_code && !AREA_CODE.test(a.area_code)) throw new Refusal('所在地区不正确')
  return a
}

const MAX_ADDRESSES = 50

/**
 * Adds or edits an address. Making one the default clears the others in the
 * same transaction; the partial unique index backs this up.
 */
export function saveAddress(db: DB, userId: number, input: SaveAddressReq, now: number): number {
  const a = checked(input)
  return db.transaction(() => {
    let id = input.id
    if (id != null) {
      const before = getAddress(db, userId, id)
      if (!before) throw new Refusal('收货地址不存在')
      // A client that never got the region code sends none: the stored one stays while the region does.
      if (input.area_code === undefined && before.province === a.province && before.city === a.city && before.area === a.area) a.area_code = before.area_code ?? ''
    } else {
      const count = db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(userId) as number
      if (count >= MAX_ADDRESSES) throw new Refusal(`收货地址最多保存${MAX_ADDRESSES}个`)
    }
    if (a.is_default) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id IS NOT ?').run(userId, id ?? null)
    if (id != null) {
      db.prepare(
        `UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, area = ?, address = ?, area_code = ?, is_default = ?, updated_at = ?
         WHERE id = ? AND user_id = ?`,
      ).run(a.name, a.mobile, a.province, a.city, a.area, a.address, a.area_code, a.is_default, now, id, userId)
    } else {
      id = Number(
        db
          .prepare(
            `INSERT INTO addresses (user_id, name, mobile, province, city, area, address, area_code, is_default, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(userId, a.name, a.mobile, a.province, a.city, a.area, a.address, a.area_code, a.is_default, now, now).lastInsertRowid,
      )
    }
    return id
  }).immediate()
}

/**
 * Deletes an address of the member; orders keep their own copy of it. When it was the default, the
 * newest one left takes its place, so a member with addresses always has a default.
 */
export function deleteAddress(db: DB, userId: number, id: number) {
  db.transaction(() => {
    const gone = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ? RETURNING is_default').get(id, userId) as { is_default: number } | undefined
    if (!gone) throw new Refusal('收货地址不存在')
    if (!gone.is_default) return
    db.prepare('UPDATE addresses SET is_default = 1 WHERE id = (SELECT MAX(id) FROM addresses WHERE user_id = ?)').run(userId)
  }).immediate()
}
