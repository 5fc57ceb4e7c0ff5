// Every backend setting, read once from the environment and checked, so a wrong value stops the start
// with its variable's name instead of misbehaving later.
import { resolve } from 'node:path'

export interface Settings {
  port: number
  host: string
  /** Database (and uploaded pictures unless uploadDir is set). */
  dataDir: string
  /** Uploaded pictures, served at /uploads/; one folder all servers share when there are several machines. */
  uploadDir: string
  /** SQLite file, or ":memory:". */
  dbFile: string
  /** A PostgreSQL database (postgres://user:password@host:port/name); when set, dbFile is not used. */
  databaseUrl: string
  /** Connections each server process keeps to PostgreSQL. */
  dbPoolSize: number
  /** The built client served at "/". */
  staticDir: string
  /** Sandbox endpoints and sheets exist only when true. */
  sandbox: boolean
  /** The update check answers "update due" for older versions. */
  latestAppVersion: string
  /** Package address named by the update check. */
  appPackageUrl: string
  /** Log every request. */
  log: boolean
  /** Server processes sharing the one database file. */
  workers: number
  /** A session unused this many days signs no one in. */
  sessionIdleDays: number
  /** Uploads one client address may make per minute. */
  uploadRatePerMin: number
  /** Uploads not yet named by any record, kept at most. */
  uploadMaxUnclaimed: number
  /** An order still unpaid this many minutes after it was made is cancelled. */
  unpaidOrderMinutes: number
  /** Length of one auction cycle in minutes; 0 is a real day. A shorter cycle runs the day's times scaled down. */
  auctionCycleMinutes: number
  /** Minutes after midnight (of the day as scaled) at which sign-up opens, the auction starts and it ends. */
  auctionSignupAt: number
  auctionStartAt: number
  auctionEndAt: number
  /** Most green diamonds a member may transfer in a day, and most they may cash out in a day. */
  drawMax: number
  /** Most green points a member may cash out in a day. */
  pointsDrawMax: number
  /** Daily opening of the group-buy sale period, "HH:mm" server time. */
  groupStart: string
  /** Length of the daily sale period in minutes. */
  groupLengthMinutes: number
  /** Above 0: a sale period opens every this many seconds and runs for half of it (to watch a whole period). */
  groupCycleSeconds: number
  /** Pick-up sites farther than this from a position are not offered. */
  pickupRadiusKm: number
  /** Green leaves one raffle draw costs, in hundredths. */
  raffleCostCents: number
  /** Green leaves a daily sign-in gives, in hundredths. */
  signLeavesCents: number
  /** Merchants one list answer holds at most (the nearest ones when sorted by distance). */
  merchantListMax: number
  /** Suggestions one member may send in 24 hours. */
  suggestionsPerDay: number
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`bad settings: ${problems.join('; ')}`)
    this.name = 'SettingsError'
  }
}

/** The settings of a start with an empty environment (and of tests). */
export function defaultSettings(cwd = process.cwd()): Settings {
  const dataDir = resolve(cwd, 'data')
  return {
    port: 8080,
    host: '127.0.0.1',
    dataDir,
    uploadDir: resolve(dataDir, 'uploads'),
    dbFile: resolve(dataDir, 'mall.sqlite'),
    databaseUrl: '',
    dbPoolSize: 10,
    staticDir: resolve(cwd, 'dist'),
    sandbox: true,
    latestAppVersion: '1.0.9',
    appPackageUrl: '',
    log: false,
    workers: 1,
    sessionIdleDays: 30,
    uploadRatePerMin: 30,
    uploadMaxUnclaimed: 200,
    unpaidOrderMinutes: 30,
    auctionCycleMinutes: 0,
    auctionSignupAt: 8 * 60,
    auctionStartAt: 20 * 60,
    auctionEndAt: 21 * 60,
    drawMax: 1000,
    pointsDrawMax: 1000,
    groupStart: '10:00',
    groupLengthMinutes: 720,
    groupCycleSeconds: 0,
    pickupRadiusKm: 20,
    raffleCostCents: 200,
    signLeavesCents: 500,
    merchantListMax: 100,
    suggestionsPerDay: 10,
  }
}

type Env = Record<string, string | undefined>

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const d = defaultSettings(cwd)
  const problems: string[] = []
  const text = (name: string, fallback: string) => {
    const v = env[name]
    return v === undefined || v === '' ? fallback : v
  }
  const int = (name: string, fallback: number, min: number, max: number) => {
    const raw = env[name]
    if (raw === undefined || raw.trim() === '') return fallback
    const n = Number(raw)
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name}=${JSON.stringify(raw)} must be a whole number from ${min} to ${max}`)
      return fallback
    }
    return n
  }
  const flag = (name: string, fallback: boolean) => {
    const raw = env[name]
    if (raw === undefined || raw === '') return fallback
    if (raw === '1' || raw === '0') return raw === '1'
    problems.push(`${name}=${JSON.stringify(raw)} must be 0 or 1`)
    return fallback
  }

  // "HH:MM" as minutes after midnight; "24:00" closes a day.
  const timeOfDay = (name: string, fallback: number) => {
    const raw = env[name]
    if (raw === undefined || raw.trim() === '') return fallback
    const m = /^([01]\d|2[0-4]):([0-5]\d)$/.exec(raw.trim())
    const minutes = m ? Number(m[1]) * 60 + Number(m[2]) : NaN
    if (!(minutes <= 1440)) {
      problems.push(`${name}=${JSON.stringify(raw)} must be a time of day from 00:00 to 24:00`)
      return fallback
    }
    return minutes
  }

  const dataDir = resolve(cwd, text('DATA_DIR', 'data'))
  const uploadRaw = text('UPLOAD_DIR', '')
  const dbRaw = text('DB_FILE', '')
  const databaseUrl = text('DATABASE_URL', '')
  if (databaseUrl && !/^postgres(ql)?:\/\/[^\s]+$/i.test(databaseUrl)) problems.push('DATABASE_URL must be a postgres:// address')
  const latestAppVersion = text('LATEST_APP_VERSION', d.latestAppVersion)
  if (!/^\d+(\.\d+)*$/.test(latestAppVersion)) problems.push(`LATEST_APP_VERSION=${JSON.stringify(latestAppVersion)} must look like 1.0.9`)
  const appPackageUrl = text('APP_PACKAGE_URL', '')
  if (appPackageUrl && !/^(https?:\/\/|\/)/.test(appPackageUrl)) problems.push(`APP_PACKAGE_URL=${JSON.stringify(appPackageUrl)} must be a web address or a path on this server`)

  const s: Settings = {
    port: int('PORT', d.port, 0, 65535),
    host: text('HOST', d.host),
    dataDir,
    uploadDir: uploadRaw ? resolve(cwd, uploadRaw) : resolve(dataDir, 'uploads'),
    dbFile: dbRaw === ':memory:' ? dbRaw : dbRaw ? resolve(cwd, dbRaw) : resolve(dataDir, 'mall.sqlite'),
    databaseUrl,
    dbPoolSize: int('DB_POOL_SIZE', d.dbPoolSize, 1, 1000),
    staticDir: resolve(cwd, text('STATIC_DIR', 'dist')),
    sandbox: flag('SANDBOX', d.sandbox),
    latestAppVersion,
    appPackageUrl,
    log: flag('LOG', d.log),
    workers: int('WORKERS', d.workers, 1, 64),
    sessionIdleDays: int('SESSION_IDLE_DAYS', d.sessionIdleDays, 1, 3650),
    uploadRatePerMin: int('UPLOAD_RATE_PER_MIN', d.uploadRatePerMin, 1, 100000),
    uploadMaxUnclaimed: int('UPLOAD_MAX_UNCLAIMED', d.uploadMaxUnclaimed, 1, 10000000),
    unpaidOrderMinutes: int('UNPAID_ORDER_MINUTES', d.unpaidOrderMinutes, 1, 10080),
    auctionCycleMinutes: int('AUCTION_CYCLE_MINUTES', d.auctionCycleMinutes, 0, 1440),
    auctionSignupAt: timeOfDay('AUCTION_SIGNUP_AT', d.auctionSignupAt),
    auctionStartAt: timeOfDay('AUCTION_START_AT', d.auctionStartAt),
    auctionEndAt: timeOfDay('AUCTION_END_AT', d.auctionEndAt),
    drawMax: int('DRAW_MAX', d.drawMax, 1, 1_000_000),
    pointsDrawMax: int('POINTS_DRAW_MAX', d.pointsDrawMax, 1, 1_000_000),
    groupStart: text('GROUP_START', d.groupStart),
    groupLengthMinutes: int('GROUP_LENGTH_MINUTES', d.groupLengthMinutes, 1, 1440),
    groupCycleSeconds: int('GROUP_CYCLE_SECONDS', d.groupCycleSeconds, 0, 86400),
    pickupRadiusKm: int('PICKUP_RADIUS_KM', d.pickupRadiusKm, 1, 1000),
    raffleCostCents: int('RAFFLE_COST_CENTS', d.raffleCostCents, 1, 1000000),
    signLeavesCents: int('SIGN_LEAVES_CENTS', d.signLeavesCents, 1, 1000000),
    merchantListMax: int('MERCHANT_LIST_MAX', d.merchantListMax, 1, 1000),
    suggestionsPerDay: int('SUGGESTIONS_PER_DAY', d.suggestionsPerDay, 1, 1000),
  }
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(s.groupStart)) problems.push(`GROUP_START=${JSON.stringify(s.groupStart)} must be a time of day like 10:00`)
  if (s.groupCycleSeconds > 0 && s.groupCycleSeconds < 20) problems.push(`GROUP_CYCLE_SECONDS=${s.groupCycleSeconds} must be 0 (daily periods) or at least 20`)
  // Each worker opens the file on its own; a memory database would be one per worker.
  if (s.workers > 1 && !s.databaseUrl && s.dbFile === ':memory:') problems.push(`WORKERS=${s.workers} needs a database file (DB_FILE), not ":memory:"`)
  if (!(s.auctionSignupAt < s.auctionStartAt && s.auctionStartAt < s.auctionEndAt))
    problems.push('AUCTION_SIGNUP_AT, AUCTION_START_AT and AUCTION_END_AT must be in rising order')
  if (problems.length) throw new SettingsError(problems)
  return s
}
