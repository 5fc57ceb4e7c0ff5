/*
 * Checks the sandbox clock, which adds an offset stored in the database to the real time. The
 * first part opens two stores on one database as two processes and moves elapsed time by hand, to
 * show when a change made through one reaches the clock of the other. The second part drives the
 * same offset through the HTTP action, with its refusals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore, type Store } from '../src/db/index.js'
import { SEEDS } from '../src/seed/index.js'
import { CLOCK_REREAD_MS, rereadClock, sandboxClock, setClockOffset } from '../src/clock.js'
import type { SandboxClockBody } from '../../src/api/wire/sandboxPromo.js'
import { clock, post, restartWithoutSandbox, useShopApp } from './shopFixture.js'
import { freshDb, onPostgres, type FreshDb } from './freshDb.js'

describe('the sandbox clock', () => {
  const open: Store[] = []
  let dir = ''
  let fresh: FreshDb | undefined
  // The real timer comes back first. The stores are closed before their database is dropped or its
  // directory removed, and `splice(0)` empties the list so none is closed twice.
  afterEach(async () => {
    vi.restoreAllMocks()
    for (const store of open.splice(0)) await store.close()
    await fresh?.drop()
    fresh = undefined
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('adds the stored offset, and sees another process’s change at its next request or within the re-read time', async () => {
    dir = mkdtempSync(join(tmpdir(), 'cx-clock-'))
    fresh = onPostgres ? await freshDb() : undefined
    const target = fresh?.target ?? join(dir, 'clock.sqlite')
    const [mine, theirs] = [await openStore(target, { seeds: SEEDS }), await openStore(target, { seeds: SEEDS })]
    open.push(mine, theirs)
    // The re-read time is real elapsed time: held still here, moved by hand.
    let elapsed = 0
    vi.spyOn(performance, 'now').mockImplementation(() => elapsed)
    const real = 1_000_000
    // The real time is fixed, so whatever `now()` gives above 1,000,000 is the offset.
    const now = sandboxClock(mine.q, () => real)
    await rereadClock(mine.q)
    expect(now()).toBe(1_000_000)

    await setClockOffset(theirs.q, 5000)
    elapsed += CLOCK_REREAD_MS - 1
    expect(now()).toBe(real)
    // Nothing was read again in between.
    await new Promise((r) => setTimeout(r, 20))
    expect(now()).toBe(real)
    elapsed += 1
    // The clock answers from its last reading at once and reads again behind it.
    expect(now()).toBe(real)
    // Each try asks the clock again until the reading behind it has arrived.
    await vi.waitFor(() => expect(now()).toBe(real + 5000))

    // A request reads the lead first: another process's change shows in it at once.
    await setClockOffset(theirs.q, 6000)
    expect(now()).toBe(real + 5000)
    await rereadClock(mine.q)
    expect(now()).toBe(real + 6000)

    // Its own change shows at once.
    await setClockOffset(mine.q, 7000)
    expect(now()).toBe(real + 7000)
  })
})

describe('the sandbox clock action', () => {
  useShopApp()
  const move = (body: Record<string, unknown>) => post<SandboxClockBody>('/sandbox/clock', undefined, body)

  it('advances and sets the offset', async () => {
    expect((await move({ advance_ms: 90_000 })).body.offset_ms).toBe(90_000)
    // An advance adds to what is stored, 90,000 + 10,000, while `offset_ms` replaces it.
    expect((await move({ advance_ms: 10_000 })).body.offset_ms).toBe(100_000)
    expect((await move({ offset_ms: 0 })).body.offset_ms).toBe(0)
  })

  it('moves the server clock', async () => {
    const res = await move({ advance_ms: 3_600_000 })
    // Holds only when the offset is 0 at the start of the test.
    expect(res.body.now).toBe(clock + 3_600_000)
  })

  // Exactly one field must be given, else 300; a value out of range gives 422. An offset may be 0,
  // as above, but an advance may not.
  it.each([
    ['both fields', { advance_ms: 1, offset_ms: 1 }, 300],
    ['neither field', {}, 300],
    ['a negative offset', { offset_ms: -1 }, 422],
    ['no advance', { advance_ms: 0 }, 422],
  ])('refuses %s', async (_name, body, code) => {
    expect((await move(body)).code).toBe(code)
  })

  it('does not exist without the sandbox', async () => {
    await restartWithoutSandbox()
    expect((await move({ advance_ms: 1 })).code).toBe(404)
  })
})
