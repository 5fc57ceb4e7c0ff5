// Fixed statements (db/engine.ts `statement`): compiled once, then run with each call's values, on
// either engine; on SQLite they take the connection's turn like every other query.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTx, openStore, statement, type Q, type Store } from '../src/db/index.js'
import { SEEDS } from '../src/seed/index.js'
import { freshDb, type FreshDb } from './freshDb.js'

describe('fixed statements', () => {
  let fresh: FreshDb
  let store: Store
  let q: Q
  // One database serves the whole group, so the tests that write do it in a transaction that they
  // make fail, leaving the categories as seeded for the others.
  beforeAll(async () => {
    fresh = await freshDb()
    store = await openStore(fresh.target, { seeds: SEEDS })
    q = store.q
  })
  afterAll(async () => {
    await store.close()
    await fresh.drop()
  })

  // The first parameter is the handle to run on, a store or a transaction; the others are the
  // values given afresh at each call.
  const byId = statement((h: Q, id: number) => h.selectFrom('categories').select(['id', 'name', 'image']).where('id', '=', id))
  // Two values, one of them used twice, and a value the builder fixes.
  const named = statement((h: Q, first: number, name: string) =>
    h
      .selectFrom('categories')
      .select(['id', 'name'])
      .where((eb) => eb.or([eb('id', '=', first), eb('name', '=', name), eb('id', '=', eb.val(first).$castTo<number>())]))
      .where('id', '>', 0)
      .orderBy('id'),
  )

  it.each([1, 3, 9, 999])('answers what the builder answers for category %i, each call with its own value', async (id) => {
    const expected = await q.selectFrom('categories').select(['id', 'name', 'image']).where('id', '=', id).execute()
    expect(await byId(q, id)).toEqual(expected)
  })

  it('puts every value where it was given, once compiled', async () => {
    const two = await q.selectFrom('categories').select('name').where('id', '=', 2).executeTakeFirstOrThrow()
    // The first pair takes the id of one category and the name of another, so both rows must come
    // back, and a value bound in the wrong place would change the answer. The second pair runs the
    // same compiled statement with new values.
    for (const [first, name] of [
      [1, two.name],
      [4, '不存在'],
    ] as const) {
      const expected = await q
        .selectFrom('categories')
        .select(['id', 'name'])
        .where((eb) => eb.or([eb('id', '=', first), eb('name', '=', name)]))
        .orderBy('id')
        .execute()
      expect(await named(q, first, name)).toEqual(expected)
    }
  })

  it('refuses a value that does not reach the statement as it was given', async () => {
    // The offset is worked out from page, so what reaches the query is not the argument itself.
    // Such arithmetic belongs in the caller, which then passes the result. Values are counted from
    // 0, after the handle.
    const computed = statement((h: Q, page: number) => h.selectFrom('categories').select('id').limit(10).offset((page - 1) * 10))
    await expect(computed(q, 1)).rejects.toThrow(/value 0 of a fixed statement/)
  })

  it('runs inside a transaction, on its connection', async () => {
    // Throwing is what undoes the transaction, so the rows read inside it travel out on the error
    // and are picked up in the catch.
    const seen = await inTx(q, async (t) => {
      await t.updateTable('categories').set({ name: '改名中' }).where('id', '=', 1).execute()
      const inside = await byId(t, 1)
      throw Object.assign(new Error('undo'), { inside })
    }).catch((e: { inside: unknown }) => e.inside)
    expect(seen).toMatchObject([{ id: 1, name: '改名中' }])
    // Back on the store itself, the old name must show again.
    expect(await byId(q, 1)).toMatchObject([{ id: 1, name: expect.not.stringMatching('改名中') }])
  })

  it('never reads what an open transaction has written and then undone', async () => {
    // Two promises settled by hand fix the order of events: wrote tells that the update has run,
    // and held keeps the transaction open until release is called.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let written!: () => void
    const wrote = new Promise<void>((r) => (written = r))
    const undone = inTx(q, async (t) => {
      await t.updateTable('categories').set({ name: '未提交' }).where('id', '=', 2).execute()
      written()
      await held
      throw new Error('undo')
    }).catch(() => 'undone')
    await wrote
    // Started while the transaction is open: on SQLite it waits for the connection, on PostgreSQL it
    // reads what was committed; either way never the change that is then undone.
    const reads = Promise.all([byId(q, 2), named(q, 2, '未提交')])
    // Released by a timer, not after the reads: where the reads wait for the connection, awaiting
    // them first would never end. The delay gives them time to meet the open transaction.
    setTimeout(release, 20)
    expect(await undone).toBe('undone')
    for (const rows of await reads) expect(rows).not.toContainEqual(expect.objectContaining({ name: '未提交' }))
  })
})
