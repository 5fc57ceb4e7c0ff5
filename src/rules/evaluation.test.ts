/*
 * Checks the conversion between stars and whole scores in both directions, the reading of tab
 * counts, and the fields built from a filled form. Both conversions clamp their result, so
 * out-of-range input ends at the nearest limit.
 */
import { describe, expect, it } from 'vitest'
import { countOf, discussFields, scoreToStars, starsToScore } from './evaluation'

describe('stars and scores', () => {
  // 4.5 doubles to 9; 6 would give 12 and is held at 10.
  it.each([
    [5, 10],
    [4.5, 9],
    [3.5, 7],
    [0, 0],
    [6, 10],
    [-1, 0],
    [NaN, 0],
  ])('%d stars send %i', (stars, score) => {
    expect(starsToScore(stars)).toBe(score)
  })

  it.each<[unknown, number]>([
    [8, 4],
    [9, 4.5],
    ['7', 3.5],
    ['7.0', 3.5],
    [12, 5],
    ['', 0],
    [null, 0],
    ['好', 0],
  ])('score %j shows %d stars', (score, stars) => {
    expect(scoreToStars(score)).toBe(stars)
  })

  // A count must be whole and not negative, so 1.5 reads 0 instead of being rounded.
  it.each<[unknown, number]>([
    [3, 3],
    ['4', 4],
    [undefined, 0],
    [-1, 0],
    [1.5, 0],
  ])('count %j shows %i', (v, n) => {
    expect(countOf({ all: v }, 'all')).toBe(n)
  })
})

describe('evaluation fields', () => {
  const lines = [
    { goods_id: 1, product_id: 11, stars: 5, contents: '', photos: [] },
    { goods_id: 2, product_id: 21, stars: 3.5, contents: '好', photos: ['p/a.png', 'p/b.png'] },
  ]

  it('an untouched form sends tens and empty texts; each line keeps its own pictures', () => {
    // The form's packing becomes `expressage` and its service becomes `delivery`; 3.5 stars on the
    // second line give score 7.
    expect(discussFields('8', lines, { packing: 5, speed: 4, service: 5 })).toEqual({
      order_id: '8',
      expressage: 10,
      speed: 8,
      delivery: 10,
      json: [
        { goods_id: 1, product_id: 11, contents: '', photo: '', score: 10 },
        { goods_id: 2, product_id: 21, contents: '好', photo: 'p/a.png,p/b.png', score: 7 },
      ],
    })
  })
})
