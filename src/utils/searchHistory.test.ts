/*
 * Checks the keyword list rules twice: first on plain arrays, then through the storage layer. For
 * the second part a Map stands behind the storage backend and is replaced before each test, so no
 * entries carry over. Those tests seed the Map directly under "searchList" and read it back the
 * same way, which also pins the key name.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useStorageBackend } from '@/store/storage'
import type { KeyValueStorage } from '@/platform/storage'
import { addKeyword, readHistory, rememberKeyword } from './searchHistory'

/**
 * Exactly the limit, k0 newest and k9 oldest. Adding "new" pushes out k9, while adding k9 itself
 * only moves it, leaving k0 to k8 behind it.
 */
const ten = Array.from({ length: 10 }, (_, i) => `k${i}`)

describe('addKeyword', () => {
  it.each([
    ['a new keyword goes in front', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['a keyword already second moves to the front without a duplicate', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['the first keyword stays where it is', ['a', 'b'], 'a', ['a', 'b']],
    ['an eleventh keyword pushes out the oldest', ten, 'new', ['new', ...ten.slice(0, 9)]],
    ['a known keyword in a full list drops nothing else', ten, 'k9', ['k9', ...ten.slice(0, 9)]],
    ['surrounding spaces make no new keyword', ['a', 'b'], '  b ', ['b', 'a']],
    ['an empty keyword changes nothing', ['a'], '   ', ['a']],
    ['into an empty history', [], 'x', ['x']],
  ])('%s', (_name, history, keyword, want) => {
    expect(addKeyword(history, keyword)).toEqual(want)
  })
})

describe('stored history', () => {
  let store: Map<string, unknown>
  beforeEach(() => {
    store = new Map()
    const kv: KeyValueStorage = {
      // An absent key answers "", not undefined, so reading the history must cope with a value
      // that is no list.
      get: <T>(k: string) => (store.has(k) ? (store.get(k) as T) : ''),
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
    }
    useStorageBackend(kv)
  })

  // In the last row the junk and the second "a" go first, leaving "a" and k0 to k9. That is 11
  // entries, so the cut to 10 drops k9.
  it.each([
    ['absent', undefined, []],
    ['not a list', { a: 1 }, []],
    ['with junk, duplicates and more than 10 entries', ['a', 3, null, '', 'a', ...ten], ['a', ...ten.slice(0, 9)]],
  ])('reads %s as a clean list', (_name, stored, want) => {
    if (stored !== undefined) store.set('searchList', stored)
    expect(readHistory()).toEqual(want)
  })

  it('writes the new order under "searchList"', () => {
    store.set('searchList', ['b', 'a'])
    expect(rememberKeyword('a')).toEqual(['a', 'b'])
    expect(store.get('searchList')).toEqual(['a', 'b'])
  })
})
