// The keyword history of the search page, kept under "searchList": most recent first, no
// duplicates, at most 10.
import { config } from '@/config'
import { getToken, setToken } from '@/store/storage'

export const HISTORY_LIMIT = 10

/** Only non-empty texts count; anything else stored under the key is dropped. */
function clean(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  const out: string[] = []
  for (const v of list) {
    if (typeof v !== 'string') continue
    const k = v.trim()
    if (k !== '' && !out.includes(k)) out.push(k)
  }
  return out.slice(0, HISTORY_LIMIT)
}

/** The history with `keyword` in front: moved there when present, the oldest dropped past the limit. */
export function addKeyword(history: readonly string[], keyword: string): string[] {
  const k = keyword.trim()
  const rest = clean(history)
  if (k === '') return rest
  return [k, ...rest.filter((h) => h !== k)].slice(0, HISTORY_LIMIT)
}

export function readHistory(): string[] {
  return clean(getToken(config.storeKey.history))
}

/** Puts `keyword` in front of the stored history and writes it back. */
export function rememberKeyword(keyword: string): string[] {
  const next = addKeyword(readHistory(), keyword)
  setToken(config.storeKey.history, next)
  return next
}
