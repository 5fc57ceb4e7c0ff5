// Distances and the nearest-first search, on the repository alone; the scale case holds 10,000 merchants.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Q, type Store } from '../src/db/index.js'
import { SEEDS } from '../src/seed/index.js'
import { addMerchants, distanceMetres, listMerchants, type Position } from '../src/repo/merchants.js'
import { distanceText } from '../../src/rules/distance.js'
import { BENCH_MERCHANTS, BENCH_POSITION, merchantBench } from '../../scripts/bench-merchants.js'
import { freshDb, onPostgres, type FreshDb } from './freshDb.js'

describe('distance text', () => {
  it.each([
    [0, '0m'],
    [12.4, '12m'],
    [999.4, '999m'],
    [999.6, '1.0km'],
    [1049, '1.0km'],
    [1050, '1.1km'],
    [3240, '3.2km'],
    [99_949, '99.9km'],
    [99_950, '100km'],
    [168_400, '168km'],
  ])('%d m reads "%s"', (m, text) => {
    expect(distanceText(m)).toBe(text)
  })
})

describe('distance', () => {
  it.each([
    ['a degree of latitude', { lat: 30.27, lng: 120.16 }, { lat: 31.27, lng: 120.16 }, 111195],
    ['a degree of longitude at 60°, half as long', { lat: 60, lng: 10 }, { lat: 60, lng: 11 }, 55597],
    ['across the date line', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111195],
    ['over the pole', { lat: 89.5, lng: 0 }, { lat: 89.5, lng: 180 }, 111195],
  ])('%s', (_n, a, b, metres) => {
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThan(5)
  })
})

describe('10,000 merchants', () => {
  let fresh: FreshDb
  let store: Store
  let db: Q
  let recording: string[] | null = null
  beforeAll(async () => {
    fresh = await freshDb()
    // Statements are recorded on SQLite only, for its query plans.
    store = await openStore(fresh.target, { seeds: SEEDS, verbose: (sql) => recording?.push(sql) })
    db = store.q
    await db.deleteFrom('merchants').execute()
    await merchantBench(db, 0)
    // Corners of the search: the far side of the date line, near a pole, at 60° where a degree of
    // longitude is half as long (the nearest lies due east), and one city spread over the globe.
    const corners: [string, number, number][] = [
      ['斐济', -16.5, 179.99],
      ['斐济', -16.5, -179.99],
      ['斐济', -16.6, 179.5],
      ['北极', 89.9, 10],
      ['北极', 89.9, -170],
      ['高纬', 60, 10 + 1900 / (111195 * 0.5)],
      ['高纬', 60 + 1950 / 111195, 10],
      ...[0, 60, 120, 180, -120, -60].map((lng): [string, number, number] => ['环球', lng / 4, lng]),
      // Either side of longitude 0, where the strips of the box go negative.
      ['格林', 51.48, -0.0031],
      ['格林', 51.48, 0.0042],
      ['格林', 51.4801, -0.0125],
      ['格林', 51.47, 0.02],
    ]
    await addMerchants(db, corners.map(([city, lat, lng], i) => ({ name: `边角${i}`, body: '', place: '', city, lat, lng, open_time: '' })), 0)
  })
  afterAll(async () => {
    await store.close()
    await fresh.drop()
  })

  /** Every merchant of the city by distance, worked out the slow way. */
  async function bruteForce(city: string, from: Position, k: number) {
    const all = await db.selectFrom('merchants').select(['id', 'lat', 'lng']).where('city', '=', city).execute()
    return all
      .map((m) => ({ id: m.id, d: distanceMetres(from, m) }))
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .slice(0, k)
      .map((m) => m.id)
  }

  it.each([
    ['in the densest city', '杭州市', BENCH_POSITION, 100],
    ['at the edge of a city', '南京市', { lat: 32.3, lng: 118.6 }, 100],
    ['far from the city listed', '上海市', BENCH_POSITION, 100],
    // Lists shorter than the city, so the box is searched rather than the whole city sorted.
    ['beside the date line', '斐济', { lat: -16.5, lng: -179.999 }, 2],
    ['near the pole', '北极', { lat: 89.95, lng: 100 }, 1],
    ['where longitudes are short', '高纬', { lat: 60, lng: 10 }, 1],
    ['in a city spread over the globe', '环球', { lat: 10, lng: 100 }, 5],
    ['across longitude 0', '格林', { lat: 51.48, lng: 0.0005 }, 3],
  ])('nearest first %s: the same as sorting the whole city', async (_n, city, from, k) => {
    const got = await listMerchants(db, { ...from, cityname: city, sort: 1 }, k)
    expect(got.city[0]).toBe(city)
    expect(got.list.map((m) => m.address_id)).toEqual(await bruteForce(city, from, k))
  })

  /** SQLite's plan of a recorded statement (parameters filled in), one line a step. */
  const planOf = (sql: string) => (store.file!.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail)
  const inBox = async (city: string, [lo, hi]: number[]) =>
    (await db.selectFrom('merchants').select((eb) => eb.fn.countAll<number>().as('n')).where('city', '=', city).where((eb) => eb.between('lat', lo, hi)).executeTakeFirstOrThrow()).n
  // Statements as the query builder writes them: names quoted, words in lower case.
  const FROM_MERCHANTS = /from "?merchants"?(\s|$)/i
  const LAT_BETWEEN = /"?lat"? between ([\d.]+) and ([\d.]+)/i

  it.skipIf(onPostgres)('reads a box from the index instead of the whole table or city', async () => {
    recording = []
    const got = await listMerchants(db, { ...BENCH_POSITION, cityname: '', sort: 1 }, 100)
    const seen = recording
    recording = null
    expect(got.count).toBe(BENCH_MERCHANTS * 0.4)
    const reads = seen.filter((sql) => FROM_MERCHANTS.test(sql))
    expect(reads.length).toBeGreaterThan(0)
    for (const sql of reads) expect(planOf(sql).filter((line) => /^SCAN merchants\b/.test(line)), sql).toEqual([])
    const box = reads.filter((sql) => LAT_BETWEEN.test(sql)).at(-1)!
    // Strip by strip of longitude, each by latitude.
    expect(planOf(box).join('\n')).toMatch(/COVERING INDEX merchants_city_strip \(city=\? AND <expr>=\? AND lat>\? AND lat<\?\)/)
    // The widest box read holds far fewer merchants than the city.
    expect(await inBox('杭州市', LAT_BETWEEN.exec(box)!.slice(1).map(Number))).toBeLessThan(got.count / 2)
  })

  it.skipIf(onPostgres).each([2, 3])('sort %i walks an index in its order', async (sort) => {
    recording = []
    await listMerchants(db, { ...BENCH_POSITION, cityname: '杭州市', sort }, 100)
    const ordered = recording.filter((sql) => FROM_MERCHANTS.test(sql) && /\border by\b/i.test(sql))
    recording = null
    expect(ordered).toHaveLength(1)
    expect(planOf(ordered[0]).filter((l) => /TEMP B-TREE|^SCAN merchants\b/.test(l))).toEqual([])
  })

  it('a list is the nearest whatever radius the last list near there needed', async () => {
    // Grows from a wide ring far out to a dense heap at the spot: each list starts from the radius the
    // one before needed, too small at first, too large after.
    const from = { lat: 45, lng: 90 }
    const ring = Array.from({ length: 40 }, (_, i) => ({ lat: 45 + 0.2 * Math.sin(i), lng: 90 + 0.3 * Math.cos(i) }))
    const heap = Array.from({ length: 40 }, (_, i) => ({ lat: 45 + 0.0001 * (i % 7), lng: 90 + 0.0001 * (i % 5) }))
    for (const spots of [ring, heap, ring.slice(0, 1)]) {
      await addMerchants(db, spots.map((p, i) => ({ name: `圈${i}`, body: '', place: '', city: '圈城', ...p, open_time: '' })), 0)
      const got = await listMerchants(db, { ...from, cityname: '圈城', sort: 1 }, 30)
      expect(got.list.map((m) => m.address_id)).toEqual(await bruteForce('圈城', from, 30))
    }
  })

  it.skipIf(onPostgres)('a list reads a small part of the city wherever in it the shopper stands', async () => {
    for (let i = 0; i < 30; i++) {
      recording = []
      const got = await listMerchants(db, { lat: BENCH_POSITION.lat + i * 0.001, lng: BENCH_POSITION.lng, sort: 1 }, 100)
      const boxes = recording.filter((sql) => FROM_MERCHANTS.test(sql) && LAT_BETWEEN.test(sql))
      recording = null
      expect(got.list).toHaveLength(100)
      expect(boxes.length, `position ${i}`).toBeGreaterThan(0)
      // A scan and sort of the city would walk and measure every one of its merchants.
      const walked: number[] = []
      for (const sql of boxes) walked.push(await inBox(got.city[0], LAT_BETWEEN.exec(sql)!.slice(1).map(Number)))
      const measured = boxes.map((sql) => (store.file!.prepare(`SELECT COUNT(*) FROM (${sql})`).pluck().get() as number)).reduce((a, b) => a + b, 0)
      expect(Math.max(...walked), `position ${i}`).toBeLessThan(got.count / 2)
      expect(measured, `position ${i}`).toBeLessThan(got.count / 4)
    }
  })
})
