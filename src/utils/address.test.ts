/*
 * Exercises the delivery-address helpers as plain functions, with no page mounted: the validation
 * messages, the trip of a record through a page address into the editor form, the fields sent on
 * save, the default mark of a list and the region picker's codes. Two builders feed the cases: one
 * makes a stored record, the other an editor form that passes validation, and a case overrides
 * just the fields it is about. Region lookups mostly run on a small hand-made table, with one
 * check against the real area data.
 */
import { describe, expect, it } from 'vitest'
import { areaList as realAreas } from '@vant/area-data'
import {
  addressError,
  addressParam,
  applyRegion,
  areaCodeOf,
  defaultIdOf,
  emptyForm,
  formFromParam,
  regionFromOptions,
  saveFields,
  withDefault,
  type AddressForm,
  type AreaList,
} from './address'
import { parseTarget } from '@/host/url'
import type { AddressRecord } from '@/api/wire/address'

/**
 * The address holds spaces and a bare percent sign, which decodeURIComponent throws on;
 * formFromParam tries that decoding even on text that is already plain, so it must survive the
 * failure.
 */
const record = (over: Partial<AddressRecord> = {}): AddressRecord => ({
  id: 7,
  name: '林小溪',
  mobile: '13800000001',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 90 号 100% 满意',
  is_default: 0,
  area_code: '330106',
  ...over,
})

/**
 * Overrides are laid on top without recomputing `all`, so a case that blanks the city still shows
 * the full region text; addressError reads province and city, not `all`.
 */
const filled = (over: Partial<AddressForm> = {}): AddressForm => ({
  ...emptyForm(),
  name: '林小溪',
  mobile: '13800000001',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 90 号',
  all: '浙江省/杭州市/西湖区',
  ...over,
})

describe('addressError', () => {
  // Text fields are trimmed before the emptiness check, so spaces count as missing. A mobile needs
  // 1, a digit from 3 to 9 and nine more: "1380000000" has ten digits, and "128..." fails on its
  // second.
  it.each([
    ['no name', { name: '' }, '请填写收货人姓名'],
    ['a name of spaces', { name: '   ' }, '请填写收货人姓名'],
    ['no mobile', { mobile: '' }, '请填写收货人手机号码'],
    ['a short mobile', { mobile: '1380000000' }, '手机号码不正确'],
    ['a mobile starting 12', { mobile: '12800000001' }, '手机号码不正确'],
    ['letters in the mobile', { mobile: '1380000000a' }, '手机号码不正确'],
    ['no detailed address', { address: ' ' }, '请填写收货人详细地址'],
    ['no region', { province: '', city: '', area: '', all: '' }, '请选择所在地区'],
    ['a province without city', { city: '' }, '请选择所在地区'],
  ])('%s: %s', (_what, over, message) => {
    expect(addressError(filled(over))).toBe(message)
  })

  // Each form breaks several rules at once, which pins the order name, mobile, address, region.
  it('reports the first failing rule only, and the region after every field rule', () => {
    expect(addressError({ ...emptyForm() })).toBe('请填写收货人姓名')
    expect(addressError(filled({ mobile: 'x', address: '', province: '' }))).toBe('手机号码不正确')
    expect(addressError(filled({ address: '', province: '' }))).toBe('请填写收货人详细地址')
  })

  it('accepts a complete form, also without a county', () => {
    expect(addressError(filled())).toBeNull()
    expect(addressError(filled({ area: '' }))).toBeNull()
  })
})

describe('the editor parameter', () => {
  // `all` is the one field the form adds to the record; the strict comparison would also catch a
  // field lost or altered on the way.
  it('carries a record through a page address and back, percent signs and spaces included', () => {
    const target = '/pagesSubpack/ucenter/editAddress?ad=' + addressParam(record())
    const { query } = parseTarget(target)
    const form = formFromParam(query.ad)
    expect(form).toEqual({ ...record(), all: '浙江省/杭州市/西湖区' })
  })

  // Encoded text starts with "%7B", which JSON.parse rejects, so this passes through the second,
  // decoded reading.
  it('also reads a parameter that is still encoded', () => {
    expect(formFromParam(addressParam(record()))?.id).toBe(7)
  })

  // "[1,2]" and "null" are valid JSON but no record, and "%E0%A4%A" is a cut-off escape that
  // cannot be decoded; none of them may throw.
  it.each([undefined, '', 'not json', '[1,2]', 'null', '%E0%A4%A'])('reads %j as no record', (raw) => {
    expect(formFromParam(raw)).toBeNull()
  })

  // Numbers turn into text, null into "", and Number("abc") is NaN, so no id is set. The key
  // itself must be absent, since toMatchObject would not notice an extra one.
  it('reads odd fields as empty and drops an id that is no id', () => {
    const form = formFromParam(JSON.stringify({ id: 'abc', name: 5, mobile: null, is_default: '1', province: '浙江省' }))
    expect(form).toMatchObject({ name: '5', mobile: '', is_default: 1, province: '浙江省', all: '浙江省' })
    expect(form && 'id' in form).toBe(false)
  })
})

describe('saveFields', () => {
  it('sends the record without the shown region text, with its id', () => {
    const fields = saveFields(filled({ id: 3, is_default: 1, area_code: '330106' }))
    expect(fields).toEqual({ id: 3, name: '林小溪', mobile: '13800000001', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 90 号', is_default: 1, area_code: '330106' })
  })

  // An empty code is left out rather than sent as "", which could clear the stored one.
  it('sends no region code when the record carried none', () => {
    expect(saveFields(filled({ id: 3, area_code: '' }))).not.toHaveProperty('area_code')
  })

  it('sends no id for a new address', () => {
    expect(saveFields(filled())).not.toHaveProperty('id')
    expect(saveFields(filled())).not.toHaveProperty('all')
  })
})

describe('the list', () => {
  // Ids follow position, so marks [1, 1] become rows 1 and 2, and the last match, 2, wins.
  it.each([
    ['none marked', [0, 0], ''],
    ['one marked', [0, 1], 2],
    ['two marked: the later counts', [1, 1], 2],
  ])('defaultIdOf with %s', (_what, marks, id) => {
    expect(defaultIdOf(marks.map((m, i) => ({ id: i + 1, is_default: m as 0 | 1 })))).toBe(id)
  })

  it('withDefault leaves exactly one default, without touching the given rows', () => {
    const rows = [record({ id: 1, is_default: 1 }), record({ id: 2 })]
    const next = withDefault(rows, 2)
    expect(next.map((r) => r.is_default)).toEqual([0, 1])
    expect(rows[0].is_default).toBe(1)
  })
})

describe('the region picker', () => {
  // The first two digits of a code name the province and the first four the city: 330110 lies
  // under 330100, which lies under 330000. Names alone are ambiguous, as 北京市 is both a province
  // and a city.
  const areas: AreaList = {
    province_list: { '110000': '北京市', '330000': '浙江省', '440000': '广东省' },
    city_list: { '110100': '北京市', '330100': '杭州市', '330200': '宁波市', '440100': '广州市' },
    county_list: { '110101': '东城区', '330106': '西湖区', '330110': '余杭区', '330203': '海曙区', '440106': '天河区' },
  }

  // Stale code: 330106 is 西湖区, not 余杭区, so the names are searched under prefix 3301 and give
  // 330110. City of another province: 广州市 is 440100, outside prefix 33, so the search stops at
  // 330000.
  it.each([
    ['the stored code when it matches the names', ['浙江省', '杭州市', '西湖区', '330106'], '330106'],
    ['the names when the stored code is stale', ['浙江省', '杭州市', '余杭区', '330106'], '330110'],
    ['the names without a stored code', ['广东省', '广州市', '天河区', ''], '440106'],
    ['the city when the county is unknown', ['浙江省', '宁波市', '不存在区', ''], '330200'],
    ['the province when the city is not in it', ['浙江省', '广州市', '天河区', ''], '330000'],
    ['nothing for an unknown province', ['火星', '杭州市', '西湖区', '330106'], ''],
    ['nothing for an empty form', ['', '', '', ''], ''],
  ])('areaCodeOf starts from %s', (_what, [p, c, a, stored], code) => {
    expect(areaCodeOf(areas, p, c, a, stored)).toBe(code)
  })

  it('finds the seeded regions in the real data', () => {
    expect(areaCodeOf(realAreas, '浙江省', '杭州市', '西湖区')).toBe('330106')
    expect(areaCodeOf(realAreas, '上海市', '上海市', '浦东新区')).toBe('310115')
  })

  it('turns confirmed columns into a choice that fills the form', () => {
    const choice = regionFromOptions([
      { text: '浙江省', value: '330000' },
      { text: '杭州市', value: '330100' },
      { text: '余杭区', value: '330110' },
    ])
    expect(choice).toEqual({ visible: false, isChose: true, province: '浙江省', city: '杭州市', town: '余杭区', code: '330110' })
    const form = applyRegion(filled({ area_code: '330106' }), choice!)
    expect(form).toMatchObject({ province: '浙江省', city: '杭州市', area: '余杭区', area_code: '330110', all: '浙江省/杭州市/余杭区' })
  })

  // toBe checks identity: a dismissed picker hands back the very same form object, whatever names
  // the choice carries.
  it('reads columns without province or city as no choice, and a dismissal changes nothing', () => {
    expect(regionFromOptions([{ text: '浙江省', value: '330000' }, undefined, undefined])).toBeNull()
    expect(regionFromOptions([])).toBeNull()
    const f = filled()
    expect(applyRegion(f, { visible: false, isChose: false, province: '北京市', city: '北京市', town: '', code: '' })).toBe(f)
  })
})
