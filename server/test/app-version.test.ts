/*
 * Checks the update answer: 2 when the latest version is higher than the one sent, otherwise 1,
 * always with the configured url. `configure` changes the settings object the running app reads,
 * so it has to come before `check` in each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { CheckUpdateBody } from '../../src/api/wire/auth.js'
import type { Envelope } from '../../src/api/wire/common.js'
import { buildApp } from '../src/app.js'
import { defaultSettings, type Settings } from '../src/settings.js'
import { tempDir } from './tempDirs.js'

// The check only reads two settings at each request and stores nothing, so one app serves the whole
// file and each case sets the two settings it needs.
let app: FastifyInstance
let settings: Settings

beforeAll(async () => {
  ;({ app, ctx: { settings } } = await buildApp({ dbFile: ':memory:', sandbox: false, dataDir: tempDir('cx-version-') }))
})
afterAll(() => app.close())

/**
 * An undefined `latest` restores the default, which also undoes what an earlier case set.
 */
function configure(latest: string | undefined, url: string) {
  settings.latestAppVersion = latest ?? defaultSettings().latestAppVersion
  settings.appPackageUrl = url
}

async function check(version: string): Promise<Envelope<CheckUpdateBody>> {
  const res = await app.inject({ method: 'POST', url: '/api/mobile/Article/version', payload: { app_type: 0, version } })
  return res.json<Envelope<CheckUpdateBody>>()
}

describe('checkUpdate', () => {
  // Parts compare as numbers: as text, `1.0.10` would sort before `1.0.9` and the fourth row would
  // answer 1. A missing part ranks below a present one, so `1.0` is older than `1.0.1`, and `2`
  // beats `1.9.9` on its first part.
  it.each([
    ['1.0.8', undefined, 2],
    ['1.0.9', undefined, 1],
    ['1.0.10', undefined, 1],
    ['1.0.9', '1.0.10', 2],
    ['2', '1.9.9', 1],
    ['1.0', '1.0.1', 2],
  ])('version %s against latest %s answers %i', async (version, latest, isUpdate) => {
    configure(latest, 'https://example.invalid/app.apk')
    expect((await check(version)).body).toEqual({ is_update: isUpdate, url: 'https://example.invalid/app.apk' })
  })

  it('answers an empty url when none is configured', async () => {
    configure(undefined, '')
    expect((await check('1.0.0')).body).toEqual({ is_update: 2, url: '' })
  })
})
