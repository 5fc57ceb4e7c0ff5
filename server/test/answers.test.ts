// Answers against their records, on the route layer: a misfit of ours fails loudly in tests, and the
// contract-only mode sends nothing beyond what the record requires.
import { afterEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { Answer, Decimal, Extra, NoBody, Req, Type, endpoint } from '../../src/api/wire/common.js'
import type { AppContext } from '../src/context.js'
import { open } from '../src/http.js'

/**
 * `name` and `price` are required while `note` is marked `Extra`, which gives the contract-only
 * test a declared field to leave out.
 */
const Row = Answer({ name: Type.String(), price: Decimal, note: Extra(Type.String()) })
const rows = endpoint('/test/rows', Req({}), Answer({ list: Type.Array(Row) }))
const done = endpoint('/test/done', Req({}), NoBody)

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Builds a bare app holding just the two routes, with a context that carries nothing but the
 * `answers` switches. The returned function parses JSON only for status 200.
 */
async function serve(answers: AppContext['answers'], list: unknown[]) {
  app = Fastify()
  const ctx = { answers } as AppContext
  // The cast lets a list that breaks the record past the type checker, so the misfit is met at run
  // time.
  open(app, ctx, rows, () => ({ list }) as never)
  open(app, ctx, done, () => ({ deleted: 2 }))
  return async (url: string) => {
    const res = await app!.inject({ method: 'POST', url, payload: {} })
    return { status: res.statusCode, json: res.statusCode === 200 ? res.json() : undefined }
  }
}

describe('answers on the route layer', () => {
  it('an answer of ours outside its record fails where answers are checked', async () => {
    // `name` is a number where the record wants a string.
    const post = await serve({ check: true, contractOnly: false }, [{ name: 3, price: '1.00' }])
    expect((await post('/test/rows')).status).toBe(500)
  })

  it('the contract-only mode keeps what is required and sends amounts as numbers', async () => {
    // `note` is declared but not required and `more` is not declared at all; both must go, and the
    // text `19.90` becomes the number 19.9.
    const post = await serve({ check: true, contractOnly: true }, [{ name: 'a', price: '19.90', note: 'x', more: 1 }])
    expect((await post('/test/rows')).json).toEqual({ code: 200, message: 'success', body: { list: [{ name: 'a', price: 19.9 }] } })
    // The handler returned `{ deleted: 2 }`, but the endpoint declares no body.
    expect((await post('/test/done')).json).toEqual({ code: 200, message: 'success', body: '' })
  })
})
