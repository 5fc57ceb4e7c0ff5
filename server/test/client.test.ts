import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import type { AppContext } from '../src/context.js'

let app: FastifyInstance
afterEach(() => app?.close())

const INDEX = `<!doctype html><html><head><title>x</title><script type="module" crossorigin src="./assets/index-abc.js"></script></head><body><div id="app"></div></body></html>`

async function served(): Promise<AppContext> {
  const dir = mkdtempSync(join(tmpdir(), 'cx-client-'))
  writeFileSync(join(dir, 'index.html'), INDEX)
  const built = await buildApp({ dbFile: ':memory:', sandbox: false, dataDir: dir, staticDir: dir })
  app = built.app
  return built.ctx
}

describe('index.html with the first screen', () => {
  it('draws the first goods and carries the first home page inline, a hostile name staying text', async () => {
    const ctx = await served()
    const hostile = '</script><img src=x onerror=alert(1)>'
    const first = (await app.inject({ method: 'POST', url: '/api/mobile/goods/site', payload: { pageindex: 1 } })).json().body.goods[0]
    ctx.db.prepare('UPDATE goods SET name = ? WHERE id = ?').run(hostile, first.goods_id)

    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    const html = res.body
    expect(html).toContain('id="cx-fs"')
    expect(html).toContain('&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;')
    expect(html).not.toContain(hostile)
    // The inline envelope parses back to the same data the endpoint answers.
    const m = /window\.__cxHome=Promise\.resolve\(("(?:[^"\\]|\\.)*")\)/.exec(html)
    expect(m).not.toBeNull()
    const env = JSON.parse(JSON.parse(m![1]))
    expect(env.code).toBe(200)
    expect(env.body.goods[0].name).toBe(hostile)
    // The app's code starts after the first frame; the module is still fetched early.
    expect(html).toContain('<link rel="modulepreload" crossorigin href="./assets/index-abc.js">')
    expect(html).not.toContain('<script type="module"')
  })

  it('serves the other files of the build as they are', async () => {
    await served()
    expect((await app.inject({ method: 'GET', url: '/index.html' })).body).toContain('id="cx-fs"')
    expect((await app.inject({ method: 'GET', url: '/nope.js' })).statusCode).toBe(404)
  })
})
