// The drawn first screen lies over the app until the app has drawn: its colours are the client's,
// or the hand-over flickers, and each of its texts stays readable on its background.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { contrast } from '../../src/host/readable.js'
import { tabBar } from '../../src/firstScreen.js'
import { firstScreenHtml } from '../src/firstScreen.js'

const styles = readFileSync(new URL('../../src/styles.css', import.meta.url), 'utf8')
const token = (name: string) => new RegExp(`--${name}:\\s*(#[0-9a-f]{3,6})`, 'i').exec(styles)?.[1]
const full = (c: string) => (c.length === 4 ? '#' + [...c.slice(1)].map((x) => x + x).join('') : c).toLowerCase()

const html = firstScreenHtml({ ad: [], class: [], adthree: [], adtwo: [], goods: [{ goods_id: 1, img: '/a.png', name: '水', price: '1.00', sale_num: 0, sort: 0 }] }, { tabIcon: () => '' })
/** A property of one rule of the drawn screen's stylesheet. */
const prop = (selector: string, name: string) => {
  const rule = new RegExp(`${selector.replace(/[.*]/g, '\\$&')}\\{([^}]*)\\}`).exec(html)?.[1] ?? ''
  return new RegExp(`(?:^|;)${name}:(#[0-9a-f]{3,6})`, 'i').exec(rule)?.[1]
}

describe('drawn first screen colours', () => {
  it.each([
    ['bar', '#cx-fs .b', 'background', token('cx-brand')],
    ['search text', '#cx-fs .s', 'color', token('cx-text-2')],
    ['price', '#cx-fs .p', 'color', token('cx-red')],
    ['tab bar', '#cx-fs .t', 'background', tabBar.backgroundColor],
    ['tab text', '#cx-fs .t div', 'color', tabBar.color],
    ['chosen tab text', '#cx-fs .t div:first-child', 'color', tabBar.selectedColor],
  ])('%s is the client’s', (_, selector, name, client) => {
    expect(client).toBeTruthy()
    expect(full(prop(selector, name) ?? '')).toBe(full(client!))
  })

  it.each([
    ['white on the bar', '#fff', prop('#cx-fs .b', 'background')],
    ['the price on a card', prop('#cx-fs .p', 'color'), '#fff'],
    ['a tab on the tab bar', prop('#cx-fs .t div', 'color'), prop('#cx-fs .t', 'background')],
    ['the chosen tab on the tab bar', prop('#cx-fs .t div:first-child', 'color'), prop('#cx-fs .t', 'background')],
  ])('%s reaches 4.5:1', (_, fg, bg) => {
    expect(contrast(fg!, bg!)).toBeGreaterThanOrEqual(4.5)
  })
})
