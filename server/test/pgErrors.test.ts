/*
 * Checks that databaseUnreachable tells a lost or refused connection from a statement the server
 * rejected. A table of hand-built errors covers the codes, messages and wrappers, and two further
 * tests feed it errors raised by the real pg client. The last of them needs a PostgreSQL server
 * and is skipped without one.
 */
import { describe, expect, it } from 'vitest'
import pg from 'pg'
import { createServer } from 'node:net'
import { databaseUnreachable } from '../src/db/pgErrors.js'
import { PG_URL, onPostgres, withDatabase } from './freshDb.js'

/**
 * Copies fields such as code or cause onto a plain Error, the shape in which drivers and Node
 * report them.
 */
const failure = (message: string, fields: Record<string, unknown> = {}) => Object.assign(new Error(message), fields)

/** A port on this machine that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer()
  // Port 0 lets the system pick a free port; closing the server afterwards leaves a number that
  // refuses connections.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const port = (server.address() as { port: number }).port
  await new Promise((ok) => server.close(ok))
  return port
}

describe('databaseUnreachable', () => {
  // Some losses carry no code and are known by message alone, others sit inside an AggregateError
  // or a cause. The bare string 'ECONNREFUSED' must give false, because text naming a code is not
  // an error.
  it.each([
    ['the server shut down by an administrator', failure('terminating connection due to administrator command', { code: '57P01' }), true],
    ['the server crashed', failure('terminating connection due to crash of another server process', { code: '57P02' }), true],
    ['the server still starting', failure('the database system is starting up', { code: '57P03' }), true],
    ['a connection failure', failure('connection failure', { code: '08006' }), true],
    ['no connection', failure('connection does not exist', { code: '08003' }), true],
    ['nothing listening', failure('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED', errno: -111 }), true],
    ['the line reset', failure('read ECONNRESET', { code: 'ECONNRESET' }), true],
    ['an unknown host', failure('getaddrinfo ENOTFOUND db.invalid', { code: 'ENOTFOUND' }), true],
    ['the client losing the server', failure('Connection terminated unexpectedly'), true],
    ['the pool giving up waiting', failure('timeout exceeded when trying to connect'), true],
    ['every address of a name refused', new AggregateError([failure('connect ECONNREFUSED ::1:5432', { code: 'ECONNREFUSED' })]), true],
    ['a wrapped loss', failure('query failed', { cause: failure('Connection terminated') }), true],
    ['a syntax error', failure('syntax error at or near "SELEC"', { code: '42601' }), false],
    ['a unique violation', failure('duplicate key value violates unique constraint', { code: '23505' }), false],
    ['a serialization failure', failure('could not serialize access', { code: '40001' }), false],
    ['a wrong password', failure('password authentication failed for user "mall"', { code: '28P01' }), false],
    ['a SQLite error', failure('UNIQUE constraint failed: users.salt', { code: 'SQLITE_CONSTRAINT_UNIQUE' }), false],
    ['not an error', 'ECONNREFUSED', false],
    ['nothing', null, false],
  ])('%s: %s', (_what, err, expected) => {
    expect(databaseUnreachable(err)).toBe(expected)
  })

  it('knows the error of a real connection to a port nobody listens on', async () => {
    const client = new pg.Client({ host: '127.0.0.1', port: await closedPort(), user: 'x', database: 'x', connectionTimeoutMillis: 2000 })
    // Success maps to null and failure to the error itself, so an unexpected connection fails the
    // null check below.
    const err = await client.connect().then(
      () => null,
      (e: unknown) => e,
    )
    expect(err).not.toBeNull()
    expect(databaseUnreachable(err)).toBe(true)
  })

  it.skipIf(!onPostgres)('knows a connection the server ended, and not a statement it refused', async () => {
    const client = new pg.Client({ connectionString: withDatabase(PG_URL, 'postgres') })
    // The client emits 'error' when its connection drops, and Node throws an 'error' event that
    // has no listener, which would break the run.
    client.on('error', () => {})
    await client.connect()
    const refused = await client.query('SELEC 1').then(
      () => null,
      (e: unknown) => e,
    )
    // A syntax error leaves the session open, so the same client can go on to the next query.
    expect(databaseUnreachable(refused)).toBe(false)
    // The session ends its own backend, so the query loses its connection while waiting for the
    // answer.
    const ended = await client.query('SELECT pg_terminate_backend(pg_backend_pid())').then(
      () => null,
      (e: unknown) => e,
    )
    expect(ended).not.toBeNull()
    expect(databaseUnreachable(ended)).toBe(true)
    // The connection is already gone, so a failure to close it says nothing about the test.
    await client.end().catch(() => {})
  })
})
