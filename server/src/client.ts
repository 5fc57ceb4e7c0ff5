// Serves the built client. index.html carries the home tab's first screen and its data, drawn here
// once per change of the data and kept ready in each compressed form.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { AppContext } from './context.js'
import { site } from './repo/catalog.js'
import { firstPictures, firstScreenHtml, homeHead, homeScreen } from './firstScreen.js'
import { toContract } from '../../src/api/wire/contract.js'
import { answerVersion } from './db/shared.js'
import { site as siteRecord, type SiteBody } from '../../src/api/wire/home.js'
import { CHARSET_META, earlyDetailScript, FIRST_SCREEN_FILE, type FirstScreenFile } from '../../src/firstScreen.js'

/**
 * Runs the app's code once the drawn screen has had its first frame (or after 100 ms when no frame
 * comes); at once on any other address, where nothing is drawn to wait for.
 */
function startAfterPaint(src: string): string {
  const url = JSON.stringify(src)
  return `<script>(function(){var done=false;function go(){if(done)return;done=true;var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${url};document.head.appendChild(s)}if(!document.getElementById('cx-fs'))return go();requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,100)})()</script>`
}

/**
 * The page with `code` as an inline script right after the build's early request script (which it
 * builds on), still before any stylesheet; the page as it is when the build has no such script.
 */
export function afterEarlyScript(html: string, code: string): string {
  const meta = CHARSET_META.exec(html)
  if (!meta) return html
  const from = meta.index + meta[0].length
  const early = /^\s*<script>[\s\S]*?<\/script>/.exec(html.slice(from))
  if (!early) return html
  const at = from + early[0].length
  return `${html.slice(0, at)}<script>${code}</script>${html.slice(at)}`
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi

/** The page's policy: only its own files and its inline scripts as drawn run; no plugins, no foreign base. */
export function pageCsp(html: string): string {
  const hashes = new Set<string>()
  for (const [, attrs, code] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attrs)) continue
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1]
    // Data blocks never run, so they need no hash.
    if (type && !/^(module|text\/javascript|application\/javascript)$/i.test(type)) continue
    hashes.add(`'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`)
  }
  return [`script-src 'self' ${[...hashes].join(' ')}`.trim(), "object-src 'none'", "base-uri 'self'"].join('; ')
}

type Encoding = 'br' | 'gzip' | 'identity'

/** The best coding the request accepts among ours (q=0 refuses one). */
export function pickEncoding(header: string | undefined): Encoding {
  const accepted = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    accepted.set(name, q === undefined ? 1 : Number(q))
  }
  const ok = (n: string) => (accepted.get(n) ?? accepted.get('*') ?? 0) > 0
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : 'identity'
}

/** A page ready to send: its policy, its tag and each coding made once, when first asked for. */
class Ready {
  readonly csp: string
  readonly etag: string
  private readonly forms = new Map<Encoding, Buffer>()
  constructor(html: string) {
    const raw = Buffer.from(html, 'utf8')
    this.forms.set('identity', raw)
    this.csp = pageCsp(html)
    this.etag = `"${createHash('sha1').update(raw).digest('base64url')}"`
  }
  body(enc: Encoding): Buffer {
    let b = this.forms.get(enc)
    if (!b) {
      const raw = this.forms.get('identity')!
      // Made again after each data change, so a middle quality: a few ms, not the 50 of the best.
      b = enc === 'br' ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 6 } }) : gzipSync(raw, { level: 6 })
      this.forms.set(enc, b)
    }
    return b
  }
}

/** The plain page for when nothing else can be sent: never JSON. */
const FALLBACK = '<!doctype html><meta charset="utf-8"><title>澄溪商城</title><p>澄溪商城暂时无法打开，请稍后再试。</p>'

export async function registerClient(app: FastifyInstance, ctx: AppContext, staticDir: string) {
  const root = resolve(staticDir)
  const indexFile = join(root, 'index.html')
  if (!existsSync(indexFile)) return

  const assetsFile = join(root, FIRST_SCREEN_FILE)
  const assets: FirstScreenFile = existsSync(assetsFile) ? (JSON.parse(readFileSync(assetsFile, 'utf8')) as FirstScreenFile) : { tabIcons: {} }
  const tabIcon = (name: string) => assets.tabIcons[name] ?? ''

  // index.html as built, read again only when a new build replaced it.
  let shell = { mtimeMs: -1, html: '', plain: null as Ready | null }
  const built = () => {
    const { mtimeMs } = statSync(indexFile)
    if (mtimeMs !== shell.mtimeMs) shell = { mtimeMs, html: readFileSync(indexFile, 'utf8'), plain: null }
    return shell
  }

  // The home answer reads only tables that count up the answer version, so a change by any process (on
  // any machine) draws the screen again, and nothing else does.
  let drawn: { key: string; page: Ready } | null = null

  async function draw(): Promise<Ready> {
    const s = built()
    const key = `${s.mtimeMs}:${await answerVersion(ctx.db)}`
    if (drawn?.key === key) return drawn.page
    // The inline first page is an answer like any other: in contract-only mode it holds no extras either.
    const home = await site(ctx.db, 1)
    const body = ctx.answers.contractOnly ? (toContract(siteRecord.res, home) as SiteBody) : home
    const envelope = JSON.stringify({ code: 200, message: 'success', body })
    let entry = ''
    const html = afterEarlyScript(s.html, earlyDetailScript())
      .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_m, src: string) => {
        entry = src
        return `<link rel="modulepreload" crossorigin href="${src}">`
      })
      .replace(CHARSET_META.test(s.html) ? CHARSET_META : '<head>', (m) => `${m}${homeHead(envelope, firstPictures(body))}`)
      .replace('<div id="app"></div>', () => `<div id="app"></div>${homeScreen(firstScreenHtml(body, { tabIcon }))}${entry ? startAfterPaint(entry) : ''}`)
    drawn = { key, page: new Ready(html) }
    return drawn.page
  }

  function plain(): Ready {
    const s = built()
    return (s.plain ??= new Ready(s.html))
  }

  function send(req: FastifyRequest, reply: FastifyReply, page: Ready) {
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').header('etag', page.etag).header('content-security-policy', page.csp)
    reply.type('text/html; charset=utf-8')
    if (req.headers['if-none-match'] === page.etag) return reply.status(304).send()
    const enc = pickEncoding(req.headers['accept-encoding'])
    if (enc !== 'identity') reply.header('content-encoding', enc)
    return reply.send(page.body(enc))
  }

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    let page: Ready
    try {
      page = await draw()
    } catch (e) {
      req.log.error(e)
      try {
        page = plain()
      } catch (e2) {
        req.log.error(e2)
        return reply.status(503).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(FALLBACK)
      }
    }
    return send(req, reply, page)
  }
  for (const url of ['/', '/index.html']) app.get(url, handler)

  // Built files: hashed names under assets/ never change; the rest may. Brotli and gzip copies made
  // at build time are sent when the browser takes them.
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    decorateReply: true,
    preCompressed: true,
    maxAge: '1h',
    setHeaders: (reply, path) => {
      if (path.startsWith(join(root, 'assets') + '/')) reply.header('cache-control', 'public, max-age=31536000, immutable')
    },
  })
}
