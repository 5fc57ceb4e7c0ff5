import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'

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
