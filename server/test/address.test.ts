/*
 * Drives the address endpoints as a client would and checks the effect by listing the addresses
 * again. Small helpers wrap signing in, saving and listing; save adds a record, or edits one when
 * the body has an id. The rule that returns throughout is the default address: a member has at
 * most one, saving or deleting leaves other members' defaults alone, and deleting the default
 * passes the mark on.
 */
import { describe, expect, it } from 'vitest'
import type { AddressListBody, SaveAddressBody } from '../../src/api/wire/address.js'
import { member as newMember, post, useShopApp } from './shopFixture.js'

useShopApp({ sandbox: false })

const member = async () => (await newMember()).uid
const save = (uid: string, body: Record<string, unknown>) => post<SaveAddressBody>('/mobile/address/save', uid, body)

/**
 * A complete, valid record without is_default. Tests change single fields of it, so a refusal can
 * be traced to the changed field.
 */
const home = { name: '张三', mobile: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', area_code: '330106' }
const list = async (uid: string) => (await post<AddressListBody>('/mobile/address/addressList', uid)).body.list

describe('saveAddress', () => {
  it('adds an address and lists it with every field', async () => {
    const uid = await member()
    const saved = await save(uid, { ...home, is_default: 1 })
    expect(saved.code).toBe(200)
    expect(await list(uid)).toEqual([{ id: saved.body.id, ...home, is_default: 1 }])
  })

  // The lengths sit just past the limits: 21 characters for a name, 101 for the detail, and a
  // mobile of ten digits instead of eleven. A single space counts as no name.
  it.each([
    ['no name', { name: ' ' }, '请填写收货人姓名'],
    ['no mobile', { mobile: '' }, '请填写收货人手机号码'],
    ['bad mobile', { mobile: '1380013800' }, '手机号码不正确'],
    ['landline', { mobile: '057188888888' }, '手机号码不正确'],
    ['no detail', { address: '' }, '请填写收货人详细地址'],
    ['no province', { province: '' }, '请选择所在地区'],
    ['no city', { city: '' }, '请选择所在地区'],
    ['long name', { name: '名'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['long detail', { address: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['bad region code', { area_code: '33x106' }, '所在地区不正确'],
  ])('refuses %s and stores nothing', async (_n, change, message) => {
    const uid = await member()
    const res = await save(uid, { ...home, ...change })
    expect(res).toMatchObject({ code: 300, message })
    expect(await list(uid)).toEqual([])
  })

  it('keeps at most one default address per member', async () => {
    const uid = await member()
    const a = (await save(uid, { ...home, is_default: 1 })).body.id
    const b = (await save(uid, { ...home, address: '二号', is_default: 0 })).body.id
    // The list's radio sends the whole record back with is_default 1.
    const record = (await list(uid)).find((r) => r.id === b)!
    expect((await save(uid, { ...record, is_default: 1 })).code).toBe(200)
    const after = await list(uid)
    // Making b the default must also clear a. The ids are compared as a whole list, so two
    // defaults would fail, and so would none.
    expect(after.filter((r) => r.is_default === 1).map((r) => r.id)).toEqual([b])
    expect(after.find((r) => r.id === a)).toMatchObject({ is_default: 0 })
    // A refused save leaves the old default in place.
    expect((await save(uid, { ...home, id: a, mobile: 'x', is_default: 1 })).code).toBe(300)
    expect((await list(uid)).filter((r) => r.is_default === 1).map((r) => r.id)).toEqual([b])
  })

  // A missing code and an empty one mean different things. Left out, the stored 330106 stays while
  // the region is the same, but goes when the area changes to 上城区, because it would no longer
  // match. An empty text clears it even in the same region.
  it.each([
    ['the same region without a code keeps the stored one', {}, '330106'],
    ['another region without a code clears it', { area: '上城区' }, ''],
    ['an empty code clears it', { area_code: '' }, ''],
  ])('%s', async (_n, change, code) => {
    const uid = await member()
    const id = (await save(uid, home)).body.id
    // Removes the key altogether, because an empty area_code would be the third case instead of
    // the first.
    const { area_code: _code, ...withoutCode } = home
    void _code
    expect((await save(uid, { ...withoutCode, ...change, id, is_default: 1 })).code).toBe(200)
    expect((await list(uid))[0]).toMatchObject({ id, is_default: 1, area_code: code })
  })

  it('edits in place without adding a row', async () => {
    const uid = await member()
    const id = (await save(uid, home)).body.id
    await save(uid, { ...home, id, address: '新地址' })
    expect(await list(uid)).toEqual([expect.objectContaining({ id, address: '新地址' })])
  })
})

describe('addresses are private to their member', () => {
  it('refuses to edit, delete or list another member’s address', async () => {
    const owner = await member()
    const other = await member()
    const id = (await save(owner, { ...home, is_default: 1 })).body.id
    expect(await save(other, { ...home, id, name: '李四' })).toMatchObject({ code: 300, message: '收货地址不存在' })
    expect(await post('/mobile/address/del', other, { id })).toMatchObject({ code: 300, message: '收货地址不存在' })
    expect(await list(other)).toEqual([])
    // The other member's new default does not clear the owner's.
    await save(other, { ...home, is_default: 1 })
    // The name is still 张三, so the edit refused above wrote nothing, and the address outlived the
    // refused deletion.
    expect(await list(owner)).toEqual([expect.objectContaining({ id, name: '张三', is_default: 1 })])
  })

  it.each(['/mobile/address/addressList', '/mobile/address/save', '/mobile/address/del'])('%s needs a signed-in member', async (url) => {
    // One body serves all three URLs. The missing session must answer 400, not the 300 of a
    // refused request.
    expect((await post(url, undefined, { ...home, id: 1 })).code).toBe(400)
    expect((await post(url, 'not-a-session', { ...home, id: 1 })).code).toBe(400)
  })
})

describe('delAddress', () => {
  it('deletes only the named address', async () => {
    const uid = await member()
    const a = (await save(uid, home)).body.id
    const b = (await save(uid, { ...home, address: '二号' })).body.id
    expect((await post('/mobile/address/del', uid, { id: a })).code).toBe(200)
    expect((await list(uid)).map((r) => r.id)).toEqual([b])
    expect(await post('/mobile/address/del', uid, { id: a })).toMatchObject({ code: 300, message: '收货地址不存在' })
  })

  // Rows are added oldest first; `gone` is the index deleted, `after` the default left (index, or null).
  it.each([
    ['the default: the newest left takes its place', [1, 0, 0], 0, 2],
    ['the default, newest of all: the next newest takes its place', [0, 0, 1], 2, 1],
    ['an address that is not the default: the default stays', [1, 0, 0], 2, 0],
    ['the only address: nothing is left to be the default', [1], 0, null],
  ])('deleting %s', async (_n, defaults, gone, after) => {
    const uid = await member()
    const bystander = await member()
    const theirs = (await save(bystander, { ...home, is_default: 1 })).body.id
    const ids: number[] = []
    // Saved one after another, because the age of the rows decides the successor. With [1, 0, 0]
    // and gone 0, ids[1] and ids[2] are left and the newer, ids[2], becomes the default. ids keeps
    // its positions after the deletion, so after counts from the full list.
    for (const [i, d] of defaults.entries()) ids.push((await save(uid, { ...home, address: `${i + 1}号`, is_default: d })).body.id)
    expect((await post('/mobile/address/del', uid, { id: ids[gone] })).code).toBe(200)
    const left = await list(uid)
    expect(left.filter((r) => r.is_default === 1).map((r) => r.id)).toEqual(after === null ? [] : [ids[after]])
    expect(left).toHaveLength(defaults.length - 1)
    // Another member's default is no business of this deletion.
    expect(await list(bystander)).toEqual([expect.objectContaining({ id: theirs, is_default: 1 })])
  })
})
