// Synchronous key-value storage holding structured values (JSON under the hood).
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}

export function browserStorage(backing: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | '' {
      let raw: string | null
      try {
        raw = backing.getItem(key)
      } catch {
        return ''
      }
      if (raw == null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        // A corrupt value reads as empty rather than breaking start-up.
        return ''
      }
    },
    set(key, value) {
      try {
        backing.setItem(key, JSON.stringify(value))
      } catch {
        /* storage full or disabled: the value lives for this run only */
      }
    },
    remove(key) {
      try {
        backing.removeItem(key)
      } catch {
        /* ignore */
      }
    },
  }
}
