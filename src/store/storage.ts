import { browserStorage, type KeyValueStorage } from '@/platform/storage'

let backend: KeyValueStorage | null = null
function kv(): KeyValueStorage {
  return (backend ??= browserStorage())
}

/** For tests: a storage of their own. */
export function useStorageBackend(s: KeyValueStorage) {
  backend = s
}

/** Reads one key; a missing or corrupt key reads as empty. */
export function getToken<T = unknown>(key: string): T | '' {
  return kv().get<T>(key)
}
export function setToken(key: string, value: unknown) {
  kv().set(key, value)
}
export function removeToken(key: string) {
  kv().remove(key)
}
