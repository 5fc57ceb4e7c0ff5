/*
 * Checks headingsFrom with 2 as the top level, comparing the whole markup.
 */
import { describe, expect, it } from 'vitest'
import { headingsFrom } from './headingLevels'

describe('headings of a rich text', () => {
  // In the h6 case the shift is 2 - 1 = 1, so h6 would become 7 and is held at 6.
  it.each([
    ['starts lower: moves up, keeping the steps', '<h3 class="a">欢迎</h3><p>x</p><h4>福利</h4>', '<h2 class="a">欢迎</h2><p>x</p><h3>福利</h3>'],
    ['starts at the page level: moves down', '<h1>标题</h1><h2>小节</h2>', '<h2>标题</h2><h3>小节</h3>'],
    ['already right', '<h2>a</h2><h4>b</h4>', '<h2>a</h2><h4>b</h4>'],
    ['no deeper than h6', '<h1>a</h1><h6>b</h6>', '<h2>a</h2><h6>b</h6>'],
    ['no headings; a tag that only starts like one stays', '<p>h3</p><header>x</header><hr>', '<p>h3</p><header>x</header><hr>'],
  ])('%s', (_, html, want) => {
    expect(headingsFrom(html, 2)).toBe(want)
  })
})
