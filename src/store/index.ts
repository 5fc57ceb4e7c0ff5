// The user store: who is signed in, restored from local storage at start.
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { config } from '@/config'
import type { UserRecord } from '@/api/wire/auth'
import type { ShareService } from '@/platform/share'
import { $http } from '@/utils/http'
import { getToken, removeToken, setToken } from './storage'
import { setSessionUid } from './session'

/**
 * A user record as stored: the answer's record, or a local edit of it (`paypass`, `username`); an
 * empty record when no one is signed in. Every field may be missing, so readers keep a fallback.
 */
export type StoredUser = Partial<UserRecord> & Record<string, unknown>

export interface UserState {
  /** Written through `setData` only: that keeps the HTTP client's session in step. */
  uid: string | number | undefined
  info: StoredUser
  user: StoredUser
  weixinServe: ShareService | null
}

const TEXT_FIELDS = ['salt', 'username', 'nickname', 'avatar', 'name', 'recomend_name', 'consume_level', 'member_no'] as const
const NUMBER_FIELDS = ['paypass', 'tuijian', 'share', 'consume'] as const

/**
 * A user record as the store holds it: the record's own fields keep their types or are left out, so
 * pages read `info.nickname ?? ''` instead of checking what storage (outside input) handed back.
 */
export function cleanUser(v: unknown): StoredUser | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const out: Record<string, unknown> = { ...(v as Record<string, unknown>) }
  for (const k of TEXT_FIELDS) if (k in out && typeof out[k] !== 'string') delete out[k]
  for (const k of NUMBER_FIELDS) if (k in out && !(typeof out[k] === 'number' && Number.isFinite(out[k]))) delete out[k]
  if ('uid' in out && typeof out.uid !== 'string' && typeof out.uid !== 'number') delete out.uid
  return out as StoredUser
}

/** A stored record counts only when it is a plain object. */
function readStoredUser(): StoredUser | null {
  return cleanUser(getToken<unknown>(config.storeKey.user))
}

function initialState(): UserState {
  const stored = readStoredUser()
  const raw = stored?.uid
  const uid = typeof raw === 'string' || typeof raw === 'number' ? raw : undefined
  setSessionUid(uid)
  return {
    uid,
    info: stored ?? {},
    user: {},
    weixinServe: null,
  }
}

export const useUserStore = defineStore('user', {
  state: initialState,
  getters: {
    /** Someone is signed in: the session value is there. */
    signedIn: (s): boolean => (typeof s.uid === 'string' && s.uid !== '') || typeof s.uid === 'number',
  },
  actions: {
    setData(fields: Partial<UserState>) {
      for (const [k, v] of Object.entries(fields)) {
        if (k === 'weixinServe' && v) (this as UserState).weixinServe = markRaw(v as ShareService)
        else (this as unknown as Record<string, unknown>)[k] = v
        if (k === 'uid') setSessionUid(v as UserState['uid'])
      }
    },
    async login(given: StoredUser): Promise<void> {
      const record = cleanUser(given) ?? {}
      setToken(config.storeKey.user, record)
      setToken(config.storeKey.userId, record.uid)
      this.setData({ info: record, uid: record.uid })
    },
    async logout(): Promise<true> {
      // The session ends at the backend too (ours offers it; another may not: that is no failure), and
      // no copy of the uid stays in storage.
      const { logout } = await import('@/api/wire/auth')
      const ended = $http.call(logout, {}, { quiet: true }).catch(() => undefined)
      removeToken(config.storeKey.user)
      removeToken(config.storeKey.userId)
      this.setData({ info: {}, user: {}, uid: '' })
      await ended
      return true
    },
    async userInfor(force = false): Promise<StoredUser> {
      if (!force && this.user.salt) return this.user
      // The record loads with the first call: its schemas stay out of the entry code.
      const { myInfor } = await import('@/api/wire/auth')
      // The client adds this store's uid, as it does to every authenticated call.
      const { body } = await $http.call(myInfor, {})
      const user: StoredUser = body.user
      this.setData({ user, info: user })
      setToken(config.storeKey.user, user)
      return force ? { ...user, now: body.now } : { ...user }
    },
    /** Foreground rule: both keys must hold a value. */
    restore() {
      const stored = readStoredUser()
      const id = getToken<string | number>(config.storeKey.userId)
      if (stored && id !== '' && id !== null && id !== undefined) this.setData({ info: stored, uid: id })
    },
  },
})
