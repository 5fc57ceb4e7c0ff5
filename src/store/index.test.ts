/*
 * Runs the user store against an in-memory storage and a fake HTTP client. Each test builds its
 * store through fresh, then looks at three places that must agree: the store's state, the stored
 * keys and the uid in the HTTP client's session. A restart is played by activating a new Pinia
 * over the same storage, which makes the store build its state from the stored keys again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { KeyValueStorage } from '@/platform/storage'
import { myInfor as myInforRecord } from '@/api/wire/auth'
import { useStorageBackend } from './storage'
import { sessionUid } from './session'

const call = vi.fn()
vi.mock('@/utils/http', () => ({ $http: { call } }))
/**
 * vi.mock is hoisted above the imports, but its factory reads call when the mocked module first
 * loads. Importing the store here, once call exists, keeps that read from failing.
 */
const { useUserStore, cleanUser } = await import('./index')

/**
 * A missing key reads as "", which the store must treat as nothing stored. The map is exposed so
 * tests can inspect the keys without going through the store.
 */
function memory(init: Record<string, unknown> = {}): KeyValueStorage & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(init))
  return { data, get: (k) => (data.has(k) ? (data.get(k) as never) : ''), set: (k, v) => void data.set(k, v), remove: (k) => void data.delete(k) }
}
const alice = { uid: 'sess-a', salt: 'S1', username: '13800000001', nickname: 'Alice' }

let kv: ReturnType<typeof memory>
/**
 * The storage must be in place before useUserStore runs, because the store reads the stored user
 * while building its initial state.
 */
function fresh(init?: Record<string, unknown>) {
  kv = memory(init)
  useStorageBackend(kv)
  setActivePinia(createPinia())
  return useUserStore()
}
/** The calls of `myInfor`, each with the uid the client would have added. */
const myInfor = vi.fn()
beforeEach(() => {
  myInfor.mockReset()
  call.mockReset()
  // Endpoints are told apart by object identity, and any other one rejects. The uid is read at the
  // moment of the call, so tests see the session as the client would.
  call.mockImplementation(async (ep: unknown) => {
    if (ep !== myInforRecord) throw new Error('unexpected call')
    myInfor(sessionUid())
    return { code: 200, message: '', body: { user: { ...alice, nickname: 'Fetched' }, now: '2026-12-22 10:00:00' } }
  })
})

describe('user store', () => {
  it('a fresh install has no uid and an empty record', () => {
    const s = fresh()
    expect(s.uid).toBeUndefined()
    expect(s.info).toEqual({})
  })

  it.each([['a string', 'garbage'], ['a list', [1, 2]], ['null', null]])('a stored user that is %s reads as signed out', (_n, v) => {
    const s = fresh({ shopUser: v })
    expect(s.uid).toBeUndefined()
    expect(s.info).toEqual({})
  })

  it('login writes both keys; a restart restores the user', () => {
    // No await is needed: login has no asynchronous step, so both keys are written before its
    // promise is returned.
    fresh().login(alice)
    expect(kv.data.get('shopUser')).toEqual(alice)
    expect(kv.data.get('shopUserId')).toBe('sess-a')
    setActivePinia(createPinia())
    expect(useUserStore().uid).toBe('sess-a')
  })

  it.each([
    ['answers', async () => ({ code: 200, message: '', body: '' })],
    ['is not there (another backend)', async () => Promise.reject(new Error('HTTP 404'))],
  ])('logout ends the session at a backend that %s, keeps no uid, and stays signed out after a restart', async (_n, answer) => {
    const s = fresh()
    await s.login(alice)
    const ended: unknown[] = []
    call.mockImplementation(async (ep: { path: string }, _f: unknown, opts: unknown) => {
      // Seeing "sess-a" here proves the request starts before logout clears the session; in the
      // other order the backend would get no uid to end.
      ended.push([ep.path, sessionUid(), opts])
      return answer()
    })
    expect(await s.logout()).toBe(true)
    expect(ended).toEqual([['/mobile/user/logout', 'sess-a', { quiet: true }]])
    expect(s.uid).toBe('')
    expect([kv.data.has('shopUser'), kv.data.has('shopUserId')]).toEqual([false, false])
    setActivePinia(createPinia())
    const again = useUserStore()
    again.restore()
    // Logout leaves "" in the running store, while a new start finds no record and gives
    // undefined. The restore call changes nothing since both keys are gone.
    expect(again.uid).toBeUndefined()
  })

  it('a local edit through login is kept without a call', async () => {
    const s = fresh()
    await s.login(alice)
    // Login replaces the whole record, so the spread is what keeps the other fields.
    await s.login({ ...s.info, paypass: 1 })
    expect(kv.data.get('shopUser')).toMatchObject({ paypass: 1 })
    expect(myInfor).not.toHaveBeenCalled()
  })

  it('userInfor: forced always calls and carries now; unforced reuses this run’s user', async () => {
    const s = fresh({ shopUser: alice, shopUserId: 'sess-a' })
    const forced = await s.userInfor(true)
    expect(forced).toMatchObject({ nickname: 'Fetched', now: '2026-12-22 10:00:00' })
    expect(kv.data.get('shopUser')).toMatchObject({ nickname: 'Fetched' })
    const cached = await s.userInfor()
    // The forced call left a user with a salt in the store, which the unforced call returns as it
    // is. The backend's time is added just to the forced call's returned copy, so it never gets
    // into the state.
    expect(cached).not.toHaveProperty('now')
    expect(myInfor).toHaveBeenCalledTimes(1)
    await s.userInfor(true)
    expect(myInfor).toHaveBeenCalledTimes(2)
  })

  // In the logout row the default fake rejects the logout endpoint; the store swallows that and
  // still ends with "".
  it.each([
    ['a restart with a stored user', () => fresh({ shopUser: alice, shopUserId: 'sess-a' }), 'sess-a'],
    ['a login', () => fresh().login(alice), 'sess-a'],
    ['a logout', () => fresh({ shopUser: alice, shopUserId: 'sess-a' }).logout(), ''],
    ['a fresh install', () => fresh(), undefined],
  ])('after %s the HTTP client’s session holds the store’s uid', async (_n, arrange, want) => {
    await arrange()
    expect(sessionUid()).toBe(want)
    expect(useUserStore().uid).toBe(want)
  })

  // A stored user fills info but not user, so there is no salt to reuse yet and even the unforced
  // call has to fetch.
  it('userInfor without force fetches on the first call of a run but yields no now', async () => {
    const s = fresh({ shopUser: alice, shopUserId: 'sess-a' })
    const u = await s.userInfor()
    expect(myInfor).toHaveBeenCalledWith('sess-a')
    expect(u).not.toHaveProperty('now')
  })

  // NaN has the type number, so a type check alone would keep it; the finiteness check drops it.
  // Fields outside the known lists pass through unchanged.
  it.each([
    ['a stored record of the right kinds', { uid: 'u', nickname: 'A', paypass: 1 }, { uid: 'u', nickname: 'A', paypass: 1 }],
    ['fields of the wrong kind left out', { uid: {}, nickname: 7, avatar: null, paypass: '1', share: Number.NaN, extra: 'kept' }, { extra: 'kept' }],
    ['no record', 'text', null],
  ])('a user record from storage: %s', (_n, v, want) => {
    expect(cleanUser(v)).toEqual(want)
  })

  // At start the uid comes from the record under shopUser; shopUserId is read by restore. A number
  // counts as a session without a test for its value, whereas text must not be empty.
  it.each([
    ['a text session', { shopUser: alice, shopUserId: 'sess-a' }, true],
    ['a number session', { shopUser: { ...alice, uid: 7 }, shopUserId: 7 }, true],
    ['nobody', {}, false],
  ])('signedIn with %s: %s', (_n, init, want) => {
    expect(fresh(init).signedIn).toBe(want)
  })
})
