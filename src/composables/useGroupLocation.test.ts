/*
 * Checks which ids and records pass as a pick-up site, with the fake backend's plugins standing in
 * for the real ones.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
const { asSite, siteKey } = await import('./useGroupLocation')

describe('a pick-up site as the pages hold it', () => {
  it.each<[unknown, number | null]>([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    [0, null],
    ['0', null],
    [-3, null],
    [1.5, null],
    ['7a', null],
    ['', null],
    [null, null],
  ])('the key %j reads as %j', (id, key) => expect(siteKey(id)).toBe(key))

  it('is a copy with a numeric key and a position; without either it is none', () => {
    const got = { address_id: '7', lat: '30.27', lng: 120.15, name: '文三路店' }
    // Only the key changes type: address_id '7' becomes 7, while lat '30.27' stays text in the
    // copy.
    expect(asSite(got)).toEqual({ ...got, address_id: 7 })
    expect(asSite({ ...got, lat: '' })).toBeNull()
    expect(asSite({ ...got, address_id: 'x' })).toBeNull()
    expect(asSite('')).toBeNull()
  })
})
