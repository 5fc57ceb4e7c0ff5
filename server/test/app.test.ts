/*
 * Builds complete apps and checks them from outside and through their database: the envelope on
 * failed requests, data surviving a restart, and sessions that cannot be used from their stored
 * form. Each test puts the app it wants closed into the shared `app`, which `afterEach` closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { join } from 'node:path'
import type { Q } from '../src/db/index.js'
import { tempDir } from './tempDirs.js'

let app: FastifyInstance
afterEach(() => app?.close())

describe('envelope on every answer', () => {
  // The envelope's code and the HTTP status are separate: an unknown path is 404 in both, while
  // malformed JSON answers HTTP 200 with 422 inside.
  it.each([
    ['unknown path', '/api/mobile/nope', '{}', 404],
    ['malformed JSON', '/api/mobile/nope', '{"a":', 422],
  ])('%s', async (_n, url, payload, code) => {
    ;({ app } = await buildApp({ dbFile: ':memory:', sandbox: false, dataDir: '/tmp/cx-test' }))
    // The payload is a string with an explicit content type, so the broken JSON reaches the
    // server's parser as written.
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
    const goodsCount = async (q: Q) => (await q.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    // Returns an unexecuted query, which the statements below embed as a subquery on `id`.
    const firstMember = (q: Q) => q.selectFrom('users').select((eb) => eb.fn.min('id').as('id'))
    const goods = await goodsCount(built.ctx.db)
    // A changed row shows more than a count: seeding that overwrote rows would keep the number of
    // goods but lose this nickname.
    await built.ctx.db.updateTable('users').set({ nickname: '改过的昵称' }).where('id', '=', firstMember(built.ctx.db)).execute()
    // The first app lets go of the file before the second one opens it, as in a real restart.
    await built.app.close()

    built = await buildApp({ dbFile, sandbox: false, dataDir: dir })
    app = built.app
    expect(await goodsCount(built.ctx.db)).toBe(goods)
    const { nickname } = await built.ctx.db.selectFrom('users').select('nickname').where('id', '=', firstMember(built.ctx.db)).executeTakeFirstOrThrow()
    expect(nickname).toBe('改过的昵称')
  })
})

describe('sessions', () => {
  it('are stored only as digests: the stored value signs no one in, the handed-out one does', async () => {
    const { createSession, userIdOf } = await import('../src/auth.js')
    const built = await buildApp({ dbFile: ':memory:', sandbox: false, dataDir: '/tmp/cx-test' })
    app = built.app
    const { id } = await built.ctx.db.selectFrom('users').select((eb) => eb.fn.min('id').as('id')).executeTakeFirstOrThrow()
    const uid = await createSession(built.ctx.db, id)
    // No filter is given, so this relies on the session just made being the only one in the new
    // in-memory database.
    const { uid: stored } = await built.ctx.db.selectFrom('sessions').select('uid').executeTakeFirstOrThrow()
    expect(stored).not.toBe(uid)
    expect(await userIdOf(built.ctx, uid)).toBe(id)
    expect(await userIdOf(built.ctx, stored)).toBeNull()
    // The same refusal through a real route: the stored value sent as `uid` gets code 400.
    const res = await app.inject({ method: 'POST', url: '/api/mobile/User/myInfor', payload: { uid: stored } })
    expect(res.json().code).toBe(400)
  })
})
