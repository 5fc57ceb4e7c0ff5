/*
 * Pins a few catalog paths literally, then compares the catalog tables with what their records
 * produce, which catches a generated table that is out of date.
 */
import { describe, expect, it } from 'vitest'
import { api } from '.'
import * as records from './records'
import { pathsOf } from './wire/common'

describe('endpoint catalog', () => {
  it.each([
    ['base', 'detail', '/mobile/goods/goodsDetail'],
    ['base', 'index', '/mobile/goods/site'],
    ['base', 'biddingIncome', 'mobile/User/biddingIncome'],
    ['base', 'delCart', '/mobile/Goods/del_cart'],
    ['order', 'delCart', '/mobile/booking/delCart'],
    ['auth', 'upload', '/mobile/User/upload'],
    ['merchant', 'detail', '/mobile/Shoplist/detail'],
  ] as const)('%s.%s reads %s', (table, name, path) => {
    expect((api[table] as Record<string, string>)[name]).toBe(path)
  })

  // Cases come from the exports of records, so a table added there is checked without editing this
  // test.
  it.each(Object.keys(records) as (keyof typeof records)[])('the %s table is the one its records give (else run npm run gen:catalog)', (table) => {
    expect(api[table]).toEqual(pathsOf(records[table]))
  })
})
