import type { RouteModule } from '../http.js'
import { open } from '../http.js'
import { CheckUpdateReq } from '../../../src/api/wire/auth.js'
import type { CheckUpdateBody } from '../../../src/api/wire/auth.js'

/** Compares dotted versions part by part as numbers ("1.0.10" is newer than "1.0.9"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export const article: RouteModule = (app, ctx) => {
  // Settings are read per call so a deployment can change them without a new build.
  open(app, ctx, '/mobile/Article/version', CheckUpdateReq, (b): CheckUpdateBody => {
    const latest = process.env.LATEST_APP_VERSION || '1.0.9'
    return { is_update: compareVersions(b.version, latest) < 0 ? 2 : 1, url: process.env.APP_PACKAGE_URL ?? '' }
  })
}
