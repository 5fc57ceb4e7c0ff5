import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { join } from 'node:path'
import { tempDir } from './tempDirs.js'

let app: FastifyInstance
afterEach(() => app?.close())

describe('envelope on every answer', () => {
  it.each([
    ['unknown path', '/api/mobile/nope', '{}', 404],
    ['malformed JSON', '/api/mobile/nope', '{"a":', 422],
  ])('%s', async (_n, url, payload, code) => {
    ;({ app } = await buildApp({ dbFile: ':memory:', sandbox: false, dataDir: '/tmp/cx-test' }))
    const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(code === 404 ? 404 : 200)
    expect(res.json()).toMatchObject({ code, body: '' })
  })
})

describe('a database file', () => {
  it('keeps what was stored across a restart and seeds only once', async () => {
    const dir = tempDir('cx-restart-')
    const dbFile = join(dir, 'mall.sqlite')
    let built = await buildApp({ dbFile, sandbox: false, dataDir: dir })
    const goods = built.ctx.db.prepare('SELECT COUNT(*) FROM goods').pluck().get() as number
    built.ctx.db.prepare("UPDATE users SET nickname = '改过的昵称' WHERE id = (SELECT MIN(id) FROM users)").run()
    await built.app.close()

    built = await buildApp({ dbFile, sandbox: false, dataDir: dir })
    app = built.app
    expect(built.ctx.db.prepare('SELECT COUNT(*) FROM goods').pluck().get()).toBe(goods)
    expect(built.ctx.db.prepare('SELECT nickname FROM users WHERE id = (SELECT MIN(id) FROM users)').pluck().get()).toBe('改过的昵称')
  })
})

describe('sessions', () => {
  it('are stored only as digests: the stored value signs no one in, the handed-out one does', async () => {
    const { createSession, userIdOf } = await import('../src/auth.js')
    const built = await buildApp({ dbFile: ':memory:', sandbox: false, dataDir: '/tmp/cx-test' })
    app = built.app
    const id = built.ctx.db.prepare('SELECT MIN(id) FROM users').pluck().get() as number
    const uid = createSession(built.ctx.db, id)
    const stored = built.ctx.db.prepare('SELECT uid FROM sessions').pluck().get() as string
    expect(stored).not.toBe(uid)
    expect(userIdOf(built.ctx, uid)).toBe(id)
    expect(userIdOf(built.ctx, stored)).toBeNull()
    const res = await app.inject({ method: 'POST', url: '/api/mobile/User/myInfor', payload: { uid: stored } })
    expect(res.json().code).toBe(400)
  })
})
