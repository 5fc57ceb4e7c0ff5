import { describe, expect, it } from 'vitest'
import type { CheckUpdateBody } from '../../src/api/wire/auth.js'
import { post, restart, useShopApp } from './shopFixture.js'

useShopApp()

const check = (version: string) => post<CheckUpdateBody>('/mobile/Article/version', undefined, { app_type: 0, version })

describe('checkUpdate', () => {
  it.each([
    ['1.0.8', undefined, 2],
    ['1.0.9', undefined, 1],
    ['1.0.10', undefined, 1],
    ['1.0.9', '1.0.10', 2],
    ['2', '1.9.9', 1],
    ['1.0', '1.0.1', 2],
  ])('version %s against latest %s answers %i', async (version, latest, isUpdate) => {
    await restart({ settings: { appPackageUrl: 'https://example.invalid/app.apk', ...(latest && { latestAppVersion: latest }) } })
    expect((await check(version)).body).toEqual({ is_update: isUpdate, url: 'https://example.invalid/app.apk' })
  })

  it('answers an empty url when none is configured', async () => {
    expect((await check('1.0.0')).body).toEqual({ is_update: 2, url: '' })
  })
})
