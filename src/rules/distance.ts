// The distance shown on a merchant card, from whole metres: metres below 1 km, one decimal below
// 100 km, whole kilometres beyond. Rounded once, so 999.6 m reads "1.0km", never "1000m".

export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return ''
  const m = Math.round(metres)
  if (m < 1000) return `${m}m`
  const km = Math.round(m / 100) / 10
  return km < 100 ? `${km.toFixed(1)}km` : `${Math.round(m / 1000)}km`
}
