/*
 * Runs the auction hall's helpers over tables of input and expected output. Each remaining time is
 * split once, and the texts of all three phases are read from that one split. The reload gate
 * remembers earlier calls, so its cases replay a whole sequence of answers and zeros. The sign-up
 * cases build small lists from join flags and compare the counts or the flags that result.
 */
import { describe, expect, it } from 'vitest'
import { afterJoin, boundaryGate, countGoods, countJoins, endingText, hallBarBackground, joinJson, nextAuctionText, remainingParts, signupBoxes } from './auction'

const S = 1000
const M = 60 * S
const H = 60 * M
const D = 24 * H

describe('hall count-down texts', () => {
  it.each<[number, string, string, [number, number, number]]>([
    // [ms left, phase 0, phase 2, phase 1 boxes]
    [D + 2 * H + 3 * M + 4 * S, '距离下场竞买预计还有1天2时3分4秒', '2时3分4秒后结束', [2, 3, 4]],
    [5 * S, '距离下场竞买预计还有5秒', '0时0分5秒后结束', [0, 0, 5]],
    [3 * M, '距离下场竞买预计还有3分0秒', '0时3分0秒后结束', [0, 3, 0]],
    [2 * D + 5 * S, '距离下场竞买预计还有2天5秒', '0时0分5秒后结束', [0, 0, 5]],
    // Part of a second left still reads 0, and nothing below zero shows.
    [999, '距离下场竞买预计还有0秒', '0时0分0秒后结束', [0, 0, 0]],
    [-5 * S, '距离下场竞买预计还有0秒', '0时0分0秒后结束', [0, 0, 0]],
    [Number.NaN, '距离下场竞买预计还有0秒', '0时0分0秒后结束', [0, 0, 0]],
  ])('%i ms', (ms, over, running, boxes) => {
    // The first row is 93784 whole seconds: one day leaves 7384, which is 2 h, 3 min and 4 s. Only
    // the phase 0 text shows the day.
    const r = remainingParts(ms)
    expect(nextAuctionText(r)).toBe(over)
    expect(endingText(r)).toBe(running)
    expect(signupBoxes(r)).toEqual(boxes)
  })
})

describe('reload at zero', () => {
  // Each step: 'a<n>' an answer with n seconds left, 'z' the count-down reached zero; the result is
  // how many times zero reloaded.
  it.each<[string, string[], number]>([
    ['a boundary reloads once', ['a30', 'z'], 1],
    ['an answer still at zero does not reload again', ['a30', 'z', 'a0', 'z', 'a0', 'z'], 1],
    ['a first answer at zero reloads once', ['a0', 'z', 'a0', 'z'], 1],
    ['time left arms the next boundary', ['a30', 'z', 'a0', 'z', 'a20', 'z'], 2],
    ['a fresh answer before zero keeps it armed', ['a30', 'a29', 'z'], 1],
  ])('%s', (_name, steps, reloads) => {
    // A new gate per case starts armed, which is why a first answer at zero still reloads once.
    const gate = boundaryGate()
    let n = 0
    for (const s of steps) {
      // In a30, z, a0, z, a20, z the first zero disarms the gate, a0 leaves it so, and a20 arms it
      // again: two reloads.
      if (s === 'z') n += gate.reachedZero() ? 1 : 0
      else gate.answered(Number(s.slice(1)))
    }
    expect(n).toBe(reloads)
  })
})

describe('hall bar background', () => {
  // The limit is strict, so 50 is still transparent; 900 / 200 = 4.5 is capped at 1.
  it.each<[number, string]>([
    [0, 'transparent'],
    [50, 'transparent'],
    [100, 'rgba(14, 111, 156, 0.5)'],
    [200, 'rgba(14, 111, 156, 1)'],
    [900, 'rgba(14, 111, 156, 1)'],
  ])('scrolled %i', (top, bg) => expect(hallBarBackground(top)).toBe(bg))
})

describe('sign-ups', () => {
  const goods = (...joins: (0 | 1)[]) => joins.map((is_join, i) => ({ id: i + 1, auction_id: 7, goods_id: 20 + i, product_id: 30 + i, is_join }))

  it.each<[(0 | 1)[], number, 0 | 1]>([
    [[], 0, 1],
    [[0, 1, 0], 1, 0],
    [[1, 1], 2, 1],
  ])('%j: %i signed up, all-joined %i', (joins, count, all) => {
    expect(countGoods(goods(...joins))).toBe(count)
    expect(countJoins(goods(...joins))).toBe(all)
  })

  it.each<[number, number, (0 | 1)[]]>([
    [1, -1, [1, 1, 1]],
    [2, -1, [0, 0, 0]],
    [3, 0, [1, 1, 0]],
    [4, 1, [0, 0, 0]],
  ])('status %i at %i', (status, index, want) => {
    // Statuses 1 and 2 ignore the index, hence -1; 3 and 4 change only the row at it.
    const after = afterJoin(goods(0, 1, 0), status as 1 | 2 | 3 | 4, index)
    expect(after.map((g) => g.is_join)).toEqual(want)
  })

  it('names one goods by auction, goods and product', () => expect(joinJson({ auction_id: 7, goods_id: 21, product_id: 31 })).toBe('7,21,31'))
})
