import type { Q } from '../db/index.js'
import { inTx } from '../db/index.js'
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

/** The member's addresses, newest first with the default ahead of them all. */
const byDefaultThenNewest = (q: Q, userId: number) =>
  q.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc')

/** The member's addresses, default first, then newest. */
export async function listAddresses(q: Q, userId: number): Promise<AddressRecord[]> {
  const rows = await byDefaultThenNewest(q, userId).execute()
  return rows.map(toRecord)
}

/** One address of the member, or undefined (another member's address reads as absent). */
export async function getAddress(q: Q, userId: number, id: number): Promise<AddressRecord | undefined> {
  const row = await q.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return row && toRecord(row)
}

/** The default address, else the newest one, else undefined. */
export async function defaultAddress(q: Q, userId: number): Promise<AddressRecord | undefined> {
  const row = await byDefaultThenNewest(q, userId).limit(1).executeTakeFirst()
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
export async function saveAddress(q: Q, userId: number, input: SaveAddressReq, now: number): Promise<number> {
  const a = checked(input)
  return inTx(q, async (t) => {
    const id = input.id
    if (id != null) {
      const before = await getAddress(t, userId, id)
      if (!before) throw new Refusal('收货地址不存在')
      // A client that never got the region code sends none: the stored one stays while the region does.
      if (input.area_code === undefined && before.province === a.province && before.city === a.city && before.area === a.area) a.area_code = before.area_code ?? ''
    } else {
      const { n } = await t.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
      if (n >= MAX_ADDRESSES) throw new Refusal(`收货地址最多保存${MAX_ADDRESSES}个`)
    }
    if (a.is_default) {
      let others = t.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1)
      if (id != null) others = others.where('id', '<>', id)
      await others.execute()
    }
    if (id != null) {
      await t
        .updateTable('addresses')
        .set({ ...a, updated_at: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute()
      return id
    }
    const row = await t
      .insertInto('addresses')
      .values({ user_id: userId, ...a, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/**
 * Deletes an address of the member; orders keep their own copy of it. When it was the default, the
 * newest one left takes its place, so a member with addresses always has a default.
 */
export async function deleteAddress(q: Q, userId: number, id: number): Promise<void> {
  await inTx(q, async (t) => {
    const gone = await t.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).returning('is_default').executeTakeFirst()
    if (!gone) throw new Refusal('收货地址不存在')
    if (!gone.is_default) return
    await t
      .updateTable('addresses')
      .set({ is_default: 1 })
      .where('id', '=', (eb) => eb.selectFrom('addresses').select((e) => e.fn.max('id').as('id')).where('user_id', '=', userId))
      .execute()
  })
}
