// 10,000 merchants in five cities, for timing the merchant list near the shopper. They are written
// through the repository (one transaction), spread evenly but deterministically, densest around the
// position the client falls back to, so the nearest-first list has thousands of candidates.
import type { Q } from '../server/src/db/index'
import { addMerchants, type NewMerchant } from '../server/src/repo/merchants'
import type { BenchRequest } from './bench-orders'

export const BENCH_MERCHANTS = 10_000

/** Where the request stands: the client's fallback position (Hangzhou), in GCJ-02. */
export const BENCH_POSITION = { lat: 30.2717, lng: 120.1597 }

const CITIES: Array<{ city: string; lat: number; lng: number; share: number; km: number }> = [
  { city: '杭州市', ...BENCH_POSITION, share: 0.4, km: 25 },
  { city: '上海市', lat: 31.2304, lng: 121.4737, share: 0.3, km: 30 },
  { city: '苏州市', lat: 31.2989, lng: 120.5853, share: 0.15, km: 20 },
  { city: '宁波市', lat: 29.8683, lng: 121.544, share: 0.1, km: 20 },
  { city: '南京市', lat: 32.0603, lng: 118.7969, share: 0.05, km: 20 },
]

/** A small fixed generator, so every run times the same data. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

export function benchMerchantRows(n = BENCH_MERCHANTS): NewMerchant[] {
  const next = random(42)
  const rows: NewMerchant[] = []
  for (const c of CITIES) {
    const count = Math.round(n * c.share)
    for (let i = 0; i < count && rows.length < n; i++) {
      const r = (c.km * Math.sqrt(next())) / 111.195
      const a = next() * 2 * Math.PI
      rows.push({
        name: `测试商家${rows.length + 1}号`,
        body: '压测数据',
        place: `${c.city}测试路${i + 1}号`,
        city: c.city,
        lat: Number((c.lat + r * Math.sin(a)).toFixed(6)),
        lng: Number((c.lng + (r * Math.cos(a)) / Math.cos((c.lat * Math.PI) / 180)).toFixed(6)),
        open_time: '09:00-21:00',
      })
    }
  }
  return rows
}

/** Adds the merchants to `db`; answers the nearest-first list at the fallback position to time. */
export async function merchantBench(q: Q, now = Date.now()): Promise<BenchRequest> {
  await addMerchants(q, benchMerchantRows(), now)
  return {
    name: `merchants near the shopper (${BENCH_MERCHANTS} merchants)`,
    path: '/api/mobile/shoplist/site',
    body: { ...BENCH_POSITION, pagenum: 1, cityname: '', name: '', sort: 1 },
  }
}
