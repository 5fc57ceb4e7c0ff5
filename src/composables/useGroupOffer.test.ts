/*
 * Checks that an offer opens only on three ids that are each a positive whole number.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
const { offerKeys } = await import('./useGroupOffer')

describe("an offer's keys from the page query", () => {
  // The ids stay text: '1' is tested as a number above zero, yet comes back as '1'.
  const keys = { goods_id: '1', product_id: '2', booking_id: '3' }
  it.each<[string, Record<string, string | undefined>, typeof keys | null]>([
    ['all three', keys, keys],
    ['one missing', { ...keys, booking_id: undefined }, null],
    ['a zero', { ...keys, product_id: '0' }, null],
    ['not a whole number', { ...keys, goods_id: '1.5' }, null],
    ['text', { ...keys, goods_id: 'abc' }, null],
  ])('%s', (_n, q, want) => expect(offerKeys(q)).toEqual(want))
})
