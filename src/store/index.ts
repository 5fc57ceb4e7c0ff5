// The user store: who is signed in, restored from local storage at start.
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { config } from '@/config'
import type { UserRecord } from '@/api/wire/auth'
import type { ShareService } from '@/platform/share'
import { getToken, removeToken, setToken } from './storage'

/** A user record as stored; an empty record when no one is signed in. */
export type StoredUser = Partial<UserRecord> & Record<string, unknown>

export interface UserState {
  uid: string | number | undefined
  info: StoredUser
  user: StoredUser
  weixinServe: ShareService | null
}

/** A stored record counts only when it is a plain object. */
function readStoredUser(): StoredUser | null {
  const v = getToken<StoredUser>(config.storeKey.user)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : null
}

function initialState(): UserState {
  const stored = readStoredUser()
  const uid = stored?.uid
  return {
    uid: typeof uid === 'string' || typeof uid === 'number' ? uid : undefined,
    info: stored ?? {},
    user: {},
    weixinServe: null,
  }
}

/** How the store reaches the backend; set at start-up to break the import cycle with the HTTP client. */
export interface StoreBackend {
  myInfor: (uid: UserState['uid']) => Promise<{ user: UserRecord; now?: string }>
}
let backend: StoreBackend | null = null
export function setStoreBackend(b: StoreBackend) {
  backend = b
}

export const useUserStore = defineStore('user', {
  state: initialState,
  actions: {
    setData(fields: Partial<UserState>) {
      for (const [k, v] of Object.entries(fields)) {
        if (k === 'weixinServe' && v) (this as UserState).weixinServe = markRaw(v as ShareService)
        else (this as unknown as Record<string, unknown>)[k] = v
      }
    },
    async login(record: StoredUser): Promise<void> {
      setToken(config.storeKey.user, record)
      setToken(config.storeKey.userId, record.uid)
      this.setData({ info: record, uid: record.uid })
    },
    async logout(): Promise<true> {
      removeToken(config.storeKey.user)
      this.setData({ info: {}, user: {}, uid: '' })
      return true
    },
    async userInfor(force = false): Promise<StoredUser> {
      if (!force && typeof this.user.salt === 'string' && this.user.salt !== '') return this.user
      if (!backend) throw new Error('store backend not set')
      const body = await backend.myInfor(this.uid)
      const user = body.user as StoredUser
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
