import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, type DB } from '../src/db/index.js'
import { SEEDS } from '../src/seed/index.js'
import { CLOCK_REREAD_MS, sandboxClock, setClockOffset } from '../src/clock.js'
import type { SandboxClockBody } from '../../src/api/wire/sandboxPromo.js'
import { clock, post, restartWithoutSandbox, useShopApp } from './shopFixture.js'

describe('the sandbox clock', () => {
  const open: DB[] = []
  let dir = ''
  afterEach(() => {
    for (const db of open.splice(0)) db.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('adds the stored offset, and sees another process’s change within the re-read time', () => {
    dir = mkdtempSync(join(tmpdir(), 'cx-clock-'))
    const file = join(dir, 'clock.sqlite')
    const [mine, theirs] = [openDb(file, { seeds: SEEDS }), openDb(file, { seeds: SEEDS })]
    open.push(mine, theirs)
    let real = 1_000_000
    const now = sandboxClock(mine, () => real)
    expect(now()).toBe(1_000_000)

    setClockOffset(theirs, 5000)
    real += CLOCK_REREAD_MS - 1
    expect(now()).toBe(real)
    real += 1
    expect(now()).toBe(real + 5000)

    // Its own change shows at once.
    setClockOffset(mine, 7000)
    expect(now()).toBe(real + 7000)
  })
})

describe('the sandbox clock action', () => {
  useShopApp()
  const move = (body: Record<string, unknown>) => post<SandboxClockBody>('/sandbox/clock', undefined, body)

  it('advances and sets the offset', async () => {
    expect((await move({ advance_ms: 90_000 })).body.offset_ms).toBe(90_000)
    expect((await move({ advance_ms: 10_000 })).body.offset_ms).toBe(100_000)
    expect((await move({ offset_ms: 0 })).body.offset_ms).toBe(0)
  })

  it('moves the server clock', async () => {
    const res = await move({ advance_ms: 3_600_000 })
    expect(res.body.now).toBe(clock + 3_600_000)
  })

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
