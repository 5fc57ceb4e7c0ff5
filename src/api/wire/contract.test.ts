/*
 * Runs sample answers through `toContract` and checks each result twice: against a hand-written
 * expected cut, and against the same schema with `fitAnswer`.
 */
import { describe, expect, it } from 'vitest'
import { Answer, Decimal, Extra, LooseId, NoBody, Type } from './common'
import { toContract } from './contract'
import { fitAnswer } from '../../utils/fit'

/**
 * `Extra` makes `note` optional, so it is absent from the schema's `required` list, the one
 * `toContract` copies named fields from.
 */
const Row = Answer({ id: LooseId, price: Decimal, name: Type.String(), note: Extra(Type.String()) })
const Body = Answer({ list: Type.Array(Row), total: Type.Integer(), shop: Extra(Answer({ name: Type.String() })) })

describe('an answer cut down to the contract', () => {
  // Columns are title, schema, full answer and expected cut. In the null row the union branch that
  // fits null is picked; the keyed map requires no names, so its entries survive through
  // `patternProperties` alone.
  it.each([
    ['drops extras at every depth, keeps what is required', Body,
      { list: [{ id: 3, price: '19.90', name: 'a', note: 'x', more: 1 }], total: 1, shop: { name: 's' } },
      { list: [{ id: '3', price: 19.9, name: 'a' }], total: 1 }],
    ['sends amounts as numbers and loose ids as text', Row, { id: 7, price: '0.50', name: 'b' }, { id: '7', price: 0.5, name: 'b' }],
    ['leaves a required field that came null alone', Answer({ a: Type.Union([Type.Null(), Type.String()]) }), { a: null }, { a: null }],
    ['answers an empty body where the caller reads nothing', NoBody, { deleted: 3 }, ''],
    ['keeps every entry of a keyed map', Type.Object({}, { patternProperties: { '^\\d+$': Type.String() } }), { '1': 'a', '2': 'b' }, { '1': 'a', '2': 'b' }],
  ])('%s', (_name, schema, ours, cut) => {
    const out = toContract(schema, ours)
    expect(out).toEqual(cut)
    // What is left still fits the record the client holds it against.
    expect(fitAnswer(schema, out).ok).toBe(true)
  })
})
