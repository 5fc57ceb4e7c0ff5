import type { RouteModule } from '../http.js'
import * as authWire from '../../../src/api/wire/auth.js'
import { open } from '../http.js'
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

/** The update check the app runs at launch. */
export const appVersion: RouteModule = (app, ctx) => {
  open(app, ctx, authWire.checkUpdate, (b, c): CheckUpdateBody => {
    const { latestAppVersion, appPackageUrl } = c.settings
    return { is_update: compareVersions(b.version, latestAppVersion) < 0 ? 2 : 1, url: appPackageUrl }
  })
}
