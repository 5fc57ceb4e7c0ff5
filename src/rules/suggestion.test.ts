/*
 * Checks the length limits suggestionRequest puts on the trimmed text, and the form in which the
 * paths and the mobile number leave it.
 */
import { describe, expect, it } from 'vitest'
import { suggestionRequest } from './suggestion'

const text = (n: number) => '建'.repeat(n)

describe('suggestion', () => {
  it.each([
    ['empty', '', false],
    ['exactly 10 characters', text(10), false],
    ['10 characters padded with blanks', `  ${text(10)}\n`, false],
    ['11 characters', text(11), true],
    ['10 characters and an emoji', text(10) + '👍', true],
    ['200 characters', text(200), true],
    ['201 characters', text(201), false],
  ])('%s: accepted %s', (_, contents, ok) => {
    // The lower limit is exclusive and the upper inclusive: 10 is refused, 200 passes. The emoji
    // is two UTF-16 units but counts once, so ten characters and an emoji make 11.
    expect(suggestionRequest({ contents, paths: [], mobile: '' }).ok).toBe(ok)
  })

  it.each([
    [[], []],
    [['uploads/a.png', 'uploads/b.png'], 'uploads/a.png,uploads/b.png'],
  ])('screenshots %j are sent as %j', (paths, photo) => {
    const r = suggestionRequest({ contents: text(11), paths, mobile: ' 13800000000 ' })
    // The blanks around the number must not reach the sent fields.
    expect(r).toEqual({ ok: true, fields: { content: text(11), photo, mobile: '13800000000' } })
  })

  it('a refusal says why', () => {
    expect(suggestionRequest({ contents: text(3), paths: [], mobile: '' })).toEqual({ ok: false, message: '请输入描述' })
  })
})
