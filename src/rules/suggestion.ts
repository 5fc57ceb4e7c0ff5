// A suggestion as sent: more than ten characters of text, the uploaded screenshot paths.
import type { SuggestReq } from '@/api/wire/content'

export const SUGGEST_MIN = 10
export const SUGGEST_MAX = 200

export type SuggestionCheck = { ok: true; fields: SuggestReq } | { ok: false; message: string }

/** Characters as the shopper counts them (an emoji is one), blanks around the text not counted. */
const length = (s: string) => [...s.trim()].length

export function suggestionRequest(input: { contents: string; paths: readonly string[]; mobile: string }): SuggestionCheck {
  const n = length(input.contents)
  if (n <= SUGGEST_MIN || n > SUGGEST_MAX) return { ok: false, message: '请输入描述' }
  return {
    ok: true,
    fields: {
      content: input.contents.trim(),
      // The backend takes an empty list, not "", for no screenshot.
      photo: input.paths.length ? input.paths.join(',') : [],
      mobile: input.mobile.trim(),
    },
  }
}
