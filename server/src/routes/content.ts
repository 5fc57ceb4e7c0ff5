import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import type { Q } from '../db/index.js'
import type { RouteModule } from '../http.js'
import { authed, open } from '../http.js'
import * as wire from '../../../src/api/wire/content.js'
import { article, articleBySlug, probe, saveProbe, saveSuggestion, serviceInfo } from '../repo/content.js'
import { escapeXml } from '../pictures.js'

const PICTURE_FILE = /^(\d{1,9})\.svg$/

/** GET /api/pic/<kind>/<id>.svg: a picture drawn from a row, 404 when there is none. */
export function svgPictures(app: FastifyInstance, ctx: AppContext, kind: string, draw: (q: Q, id: number) => Promise<string | null>) {
  app.get<{ Params: { file: string } }>(`/pic/${kind}/:file`, async (req, reply) => {
    const m = PICTURE_FILE.exec(req.params.file)
    const svg = m ? await draw(ctx.db, Number(m[1])) : null
    if (!svg) return reply.status(404).type('text/plain; charset=utf-8').send('not found')
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg)
  })
}

const DOC_FILE = /^([a-z_]{1,40})\.html$/
/** Stored HTML runs no script and loads nothing from elsewhere, wherever it is framed. */
const DOC_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox"

function docPage(title: string, html: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeXml(title)}</title>` +
    '<style>body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}img{max-width:100%}h3{font-size:18px}</style>' +
    `</head><body>${html}</body></html>`
  )
}

export const content: RouteModule = (app, ctx) => {
  // Articles and the service record are read before signing in (the agreement, ads on the home tab).
  open(app, ctx, wire.article, (b, c) => article(c.db, b.id))
  open(app, ctx, wire.service, (_b, c) => serviceInfo(c.db))

  authed(app, ctx, wire.suggest, async (b, userId, c) => {
    await saveSuggestion(c.db, userId, b, c.now(), c.settings.suggestionsPerDay)
    return ''
  })
  authed(app, ctx, wire.probe, (_b, userId, c) => probe(c.db, userId))
  authed(app, ctx, wire.saveProbe, async (b, userId, c) => {
    await saveProbe(c.db, userId, b.issue, c.now())
    return ''
  })

  // An article with a fixed name as a page of its own, for the web-page screen (user agreement, privacy policy).
  app.get<{ Params: { file: string } }>('/doc/:file', async (req, reply) => {
    const m = DOC_FILE.exec(req.params.file)
    const a = m ? await articleBySlug(ctx.db, m[1]) : null
    if (!a) return reply.status(404).type('text/plain; charset=utf-8').send('not found')
    return reply.type('text/html; charset=utf-8').header('content-security-policy', DOC_POLICY).header('cache-control', 'no-cache').send(docPage(a.title, a.html))
  })
}
