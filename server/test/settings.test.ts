/*
 * Checks the way settings take from environment variables to the app. An environment is parsed and
 * validated first, then given settings are merged with the options of buildApp, and last a file
 * error at start is turned into a line that names the variable to change. Only the middle group
 * builds an app, which is closed after its test; the others call plain functions with a fixed
 * working folder.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { defaultSettings, loadSettings, SettingsError } from '../src/settings.js'
import { startupProblem } from '../src/startup.js'

const CWD = '/srv/mall'

describe('settings from the environment', () => {
  it('an empty environment gives the defaults', () => {
    expect(loadSettings({}, CWD)).toEqual(defaultSettings(CWD))
    expect(defaultSettings(CWD)).toMatchObject({ port: 8080, dbFile: '/srv/mall/data/mall.sqlite', sandbox: true, latestAppVersion: '1.0.9', workers: 1, sessionIdleDays: 30 })
  })

  // Each case lists only the settings it is about. DATA_DIR moves the database file and the upload
  // folder along with it, unless DB_FILE or UPLOAD_DIR is given: with DATA_DIR var and DB_FILE
  // /db/x.sqlite, the data folder is /srv/mall/var but the database stays at /db/x.sqlite. An
  // empty SANDBOX counts as not set, so the default true holds.
  it.each([
    [{ PORT: '9000', HOST: '0.0.0.0' }, { port: 9000, host: '0.0.0.0' }],
    [{ DATA_DIR: 'var' }, { dataDir: '/srv/mall/var', dbFile: '/srv/mall/var/mall.sqlite', uploadDir: '/srv/mall/var/uploads' }],
    [{ DATA_DIR: 'var', UPLOAD_DIR: '/mnt/shared/pictures' }, { dataDir: '/srv/mall/var', uploadDir: '/mnt/shared/pictures' }],
    [{ DATA_DIR: 'var', DB_FILE: '/db/x.sqlite' }, { dataDir: '/srv/mall/var', dbFile: '/db/x.sqlite' }],
    [{ SANDBOX: '0', LOG: '1' }, { sandbox: false, log: true }],
    [{ SANDBOX: '' }, { sandbox: true }],
    [{ LATEST_APP_VERSION: '2.1.0', APP_PACKAGE_URL: 'https://dl.example.com/app.apk' }, { latestAppVersion: '2.1.0', appPackageUrl: 'https://dl.example.com/app.apk' }],
    [{ WORKERS: '4', SESSION_IDLE_DAYS: '7', UPLOAD_RATE_PER_MIN: '5', UPLOAD_MAX_UNCLAIMED: '10' }, { workers: 4, sessionIdleDays: 7, uploadRatePerMin: 5, uploadMaxUnclaimed: 10 }],
  ])('%j', (env, want) => {
    expect(loadSettings(env, CWD)).toMatchObject(want)
  })

  it('names every bad variable at once', () => {
    const bad = { PORT: '80a', WORKERS: '0', SANDBOX: 'yes', SESSION_IDLE_DAYS: '1.5', LATEST_APP_VERSION: 'latest', APP_PACKAGE_URL: 'javascript:alert(1)' }
    // Caught by hand because the checks below need the list of problems on the error. If nothing
    // is thrown, err stays undefined and the first check fails.
    let err: unknown
    try {
      loadSettings(bad, CWD)
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(SettingsError)
    // A problem begins with its variable, followed by an equals sign or a space, so cutting at
    // both leaves the name: a text that starts with PORT=80a gives PORT.
    const names = (err as SettingsError).problems.map((p) => p.split('=')[0].split(' ')[0])
    expect(names).toEqual(expect.arrayContaining(Object.keys(bad)))
    // arrayContaining allows extra entries; the length check rules them out, leaving exactly one
    // problem for each variable.
    expect((err as SettingsError).problems).toHaveLength(Object.keys(bad).length)
  })

  it('several workers need a database file they can share', () => {
    // An in-memory SQLite database belongs to the connection that opened it, so each worker would
    // see its own data.
    expect(() => loadSettings({ WORKERS: '2', DB_FILE: ':memory:' }, CWD)).toThrow(/WORKERS/)
  })
})

describe('settings in the app context', () => {
  let app: FastifyInstance | undefined
  afterEach(() => app?.close())

  it('carry the explicit options, the given settings and defaults for the rest', async () => {
    // The sandbox is given twice with opposite values, to show that a direct option wins over the
    // same key inside settings.
    const built = await buildApp({ dbFile: ':memory:', sandbox: false, dataDir: '/tmp/cx-test', settings: { latestAppVersion: '3.0.0', sandbox: true } })
    app = built.app
    expect(built.ctx.settings).toEqual({
      ...defaultSettings(),
      latestAppVersion: '3.0.0',
      dbFile: ':memory:',
      sandbox: false,
      dataDir: '/tmp/cx-test',
      // The upload folder follows the data folder unless it is given.
      uploadDir: '/tmp/cx-test/uploads',
    })
    expect(built.ctx.sandbox).toBe(false)
  })
})

describe('a folder that cannot be written at start', () => {
  // The failing path decides which variable is named. An upload folder inside the data folder
  // leads to DATA_DIR, one elsewhere to UPLOAD_DIR, and a failing data folder to DATA_DIR even
  // when the upload folder is set apart.
  it.each([
    ['a shared upload folder of its own', '/mnt/shared/pictures', '/mnt/shared/pictures', 'UPLOAD_DIR'],
    ['the upload folder inside the data folder', '/srv/mall/data/uploads', '/srv/mall/data/uploads', 'DATA_DIR'],
    ['the data folder, with a shared upload folder set', '/mnt/shared/pictures', '/srv/mall/data', 'DATA_DIR'],
  ])('%s names the variable that sets it', (_n, uploadDir, path, variable) => {
    const s = { ...defaultSettings(CWD), uploadDir }
    // Carries the code and path that Node puts on file system errors, so no folder has to be made
    // unwritable.
    const line = startupProblem(Object.assign(new Error('denied'), { code: 'EACCES', path }), s)
    expect(line).toContain(path)
    expect(line).toContain(`Set ${variable} `)
  })
})
