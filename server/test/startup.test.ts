// The server as `npm start` runs it: a child process, its console lines and exit code.
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tempDir } from './tempDirs.js'

/**
 * Found from this file's own place, so the tests do not depend on the working directory.
 */
const MAIN = new URL('../src/main.ts', import.meta.url).pathname

interface Run {
  /**
   * Null when a signal ended the process before it exited by itself.
   */
  code: number | null
  out: string
  err: string
}

/** Starts the server; resolves when it exits, or once `until` shows on stdout (then it is stopped). */
function start(env: Record<string, string>, until?: RegExp, onUp?: (out: string) => Promise<void>): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The entries of env come last and so win over these defaults. Port 0 lets the system pick a
    // free port, which is why the tests read the address from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, PORT: '0', STATIC_DIR: '/nonexistent', LOG: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    let up = false
    // SIGKILL cannot be caught, so a server that hangs is ended after 20 s; the exit handler then
    // still resolves with the output so far.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20000)
    child.stdout.on('data', (d: Buffer) => {
      out += d
      // Output comes in chunks, so the pattern is tried on all text so far, and the flag keeps
      // later chunks from starting onUp again.
      if (until && !up && until.test(out)) {
        up = true
        // A failed check in onUp rejects the promise and the server is still stopped. The resolve
        // on exit then has no effect, as a promise settles only once. Without onUp the server is
        // stopped as soon as it is up.
        void (onUp?.(out) ?? Promise.resolve()).catch(reject).finally(() => child.kill('SIGTERM'))
      }
    })
    child.stderr.on('data', (d: Buffer) => (err += d))
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, out, err })
    })
  })
}

const dir = () => tempDir('cx-start-')
/**
 * Group 1 is the base address. The tests append api/… to it directly, so they rely on it ending in
 * a slash.
 */
const UP = /running at (http:\/\/\S+)/

describe('start-up that cannot go on says why in one line', () => {
  // Each function runs inside its test, sets up the bad state and returns the environment, plus
  // file, the text that the error line must contain.
  it.each([
    [
      'a damaged database file',
      () => {
        const d = dir()
        writeFileSync(join(d, 'mall.sqlite'), 'this is not a database, just some text that is long enough to be read '.repeat(20))
        return { DATA_DIR: d, file: join(d, 'mall.sqlite') }
      },
    ],
    [
      'a data folder that cannot be made',
      () => {
        const d = dir()
        // A plain file takes the place of the parent folder, so creating a folder below it fails
        // whatever rights the user has.
        writeFileSync(join(d, 'file'), 'x')
        return { DATA_DIR: join(d, 'file', 'data'), file: join(d, 'file', 'data') }
      },
    ],
    ['a bad setting', () => ({ DATA_DIR: dir(), WORKERS: 'many', file: 'WORKERS' })],
  ])('%s', async (_name, make) => {
    // file is only for the check below, so it is split off before the rest is passed to the child
    // process.
    const { file, ...env } = make()
    const run = await start(env)
    expect(run.code).toBe(1)
    const lines = run.err.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(file)
    expect(run.err).not.toMatch(/\n\s+at /)
  }, 30000)
})

describe('a running server', () => {
  it('warns at start that the sandbox lets anyone sign in, and how to turn it off', async () => {
    const on = await start({ DATA_DIR: dir() }, UP)
    expect(on.out).toMatch(/anyone .* can sign in as any demo member/)
    expect(on.out).toContain('SANDBOX=0')
    const off = await start({ DATA_DIR: dir(), SANDBOX: '0' }, UP)
    expect(off.out).not.toMatch(/demo member/)
  }, 30000)

  it('serves from several workers on the one database file', async () => {
    const run = await start({ DATA_DIR: dir(), WORKERS: '2', SANDBOX: '0' }, UP, async (out) => {
      const base = UP.exec(out)![1]
      for (let i = 0; i < 6; i++) {
        const res = await fetch(`${base}api/mobile/goods/site`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"pageindex":1}' })
        expect(((await res.json()) as { code: number }).code).toBe(200)
      }
    })
    expect(run.out).toContain('2 workers')
    expect(run.err).toBe('')
  }, 30000)

  it('keeps busy writers apart: a mixed write load on 4 workers answers no internal error', async () => {
    const run = await start({ DATA_DIR: dir(), WORKERS: '4', SANDBOX: '1' }, UP, async (out) => {
      const base = UP.exec(out)![1]
      const post = async <B>(path: string, body: Record<string, unknown>) => {
        const res = await fetch(`${base}api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
        return (await res.json()) as { code: number; message: string; body: B }
      }
      // Four new members, each writing addresses, cart lines and orders at once from several connections.
      const uids: string[] = []
      // Without an openid each code belongs to a new WeChat account, and trading it in signs that
      // member in. This needs the sandbox on.
      for (let i = 0; i < 4; i++) {
        const { body } = await post<{ code: string }>('/sandbox/wx/code', {})
        uids.push((await post<{ uid: string }>('/mobile/user/getCode', { code: body.code })).body.uid)
      }
      const goods = (await post<{ goods: { goods_id: number }[] }>('/mobile/goods/site', { pageindex: 1 })).body.goods[0]!.goods_id
      const product = (await post<{ goods: { product_id: number } }>('/mobile/goods/goodsDetail', { uid: uids[0], goods_id: goods })).body.goods.product_id
      // The posts are sent as soon as this is called; nothing here waits for one before starting
      // the next.
      const writes = (uid: string, n: number) => [
        post('/mobile/address/save', { uid, name: `收件人${n}`, mobile: '13800000000', province: '浙江省', city: '杭州市', area: '西湖区', address: `路${n}号`, is_default: n % 2 }),
        post('/mobile/goods/add_cart', { uid, goods_id: goods, product_id: product, num: 1 }),
        post('/mobile/order/addShopOrder', { uid, json: `${goods}_${product}_1` }),
      ]
      // 24 rounds of three writes make 72 requests in flight together. n % 4 deals six rounds to
      // each member, so writes for one member also compete with each other.
      const answers = await Promise.all(Array.from({ length: 24 }, (_, n) => writes(uids[n % 4]!, n)).flat())
      expect(answers.filter((a) => a.code === 500).map((a) => a.message)).toEqual([])
      // Ordinary refusals are allowed, but more than 36 of the 72 must succeed. Otherwise a server
      // that turned nearly everything away would pass as free of internal errors.
      expect(answers.filter((a) => a.code === 200).length).toBeGreaterThan(answers.length / 2)
    })
    expect(run.err).toBe('')
  }, 30000)
})
