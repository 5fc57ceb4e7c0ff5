/*
 * Answers a request for a picture kind and a numbered file name with an SVG built on the spot. The
 * route splits the file name into a row id and a picture number, `picture` reads the row and picks
 * size, seed and words for the kind, and `drawCard` lays them out with `wrap` and `hue`. Nothing
 * is kept between requests, so a changed row shows in the next drawing. Null from `picture` means
 * there is nothing to draw, and the route turns it into a 404.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from './context.js'
import type { Q } from './db/index.js'

// Demo pictures drawn as SVG from the catalog rows, so the demo needs no picture files
// and nothing from the internet. The same row always gives the same picture.

export const PICTURE_KINDS = ['goods', 'product', 'text', 'category', 'ad', 'logo', 'photo'] as const
export type PictureKind = (typeof PICTURE_KINDS)[number]

/**
 * "12-3.svg" gives id 12 and picture 3; the number may be left out, as in "12.svg".
 */
const FILE = /^(\d{1,9})(?:-(\d{1,2}))?\.svg$/

export function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)
}

/**
 * Spreads neighbouring seeds around the colour circle: 1, 2 and 3 give 138, 275 and 53.
 */
function hue(seed: number): number {
  return Math.round((seed * 137.508) % 360)
}

/** Splits a name into lines of at most `width` characters, at blanks where it can, at most `max` lines. */
export function wrap(text: string, width: number, max: number): string[] {
  const lines: string[] = []
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // Spreading counts code points, so a character stored as a surrogate pair is never cut in
    // half.
    const chars = [...word]
    const last = lines.length ? [...lines[lines.length - 1]] : null
    if (last && last.length + 1 + chars.length <= width) {
      lines[lines.length - 1] += ' ' + word
      continue
    }
    // A word longer than `width` is cut into pieces, and a later short word may still join the
    // last piece. With width 5, "ab cd efghij" becomes "ab cd", "efghi", "j".
    for (let i = 0; i < chars.length; i += width) lines.push(chars.slice(i, i + width).join(''))
  }
  if (lines.length > max) {
    lines.length = max
    // The ellipsis takes the place of one character, so the line stays within `width`; with max 2
    // the example above ends in "efgh…".
    lines[max - 1] = [...lines[max - 1]].slice(0, width - 1).join('') + '…'
  }
  return lines
}

interface Card {
  w: number
  h: number
  seed: number
  title: string
  subtitle?: string
  /** Circle instead of a rectangle (category icons, logos). */
  round?: boolean
}

const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

export function drawCard({ w, h, seed, title, subtitle, round }: Card): string {
  const h1 = hue(seed)
  const h2 = (h1 + 40) % 360
  // A 750 by 750 card gets size 75, and so 8 characters a line from the 80% of width used below.
  const size = Math.round(Math.min(w, h) / (round ? 5 : 10))
  const lines = wrap(title, round ? 4 : Math.max(4, Math.floor((w * 0.8) / size)), round ? 2 : 3)
  // Moves the first line up by half the height of the lines after it, and a little more for a
  // subtitle, so the block stays centred.
  const top = h / 2 - ((lines.length - 1) * size * 1.3) / 2 - (subtitle ? size * 0.5 : 0)
  const text = lines
    .map((l, i) => `<text x="${w / 2}" y="${(top + i * size * 1.3).toFixed(1)}" font-size="${size}" ${FONT} font-weight="bold" fill="#fff" text-anchor="middle" dominant-baseline="middle">${escapeXml(l)}</text>`)
    .join('')
  const sub = subtitle
    ? `<text x="${w / 2}" y="${(top + lines.length * size * 1.3 + size * 0.2).toFixed(1)}" font-size="${Math.round(size * 0.6)}" ${FONT} fill="#fff" fill-opacity="0.85" text-anchor="middle" dominant-baseline="middle">${escapeXml(subtitle)}</text>`
    : ''
  const shape = round
    ? `<circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 2}" fill="url(#g${seed})"/>`
    : `<rect width="${w}" height="${h}" fill="url(#g${seed})"/><circle cx="${w * 0.85}" cy="${h * 0.2}" r="${Math.min(w, h) * 0.3}" fill="#fff" fill-opacity="0.12"/><circle cx="${w * 0.1}" cy="${h * 0.9}" r="${Math.min(w, h) * 0.22}" fill="#fff" fill-opacity="0.1"/>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g${seed}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h1},65%,58%)"/><stop offset="1" stop-color="hsl(${h2},70%,42%)"/></linearGradient></defs>` +
    shape +
    text +
    sub +
    '</svg>'
  )
}

const AD_SIZE: Record<string, [number, number]> = {
  ad: [750, 413],
  adthree: [750, 240],
  adtwo: [360, 240],
  detail: [750, 200],
  budding: [160, 160],
}

/** The picture of a catalog row, or null when there is no such row. */
export async function picture(q: Q, kind: string, id: number, n: number): Promise<string | null> {
  // These lookups are functions so that only the chosen kind runs its query.
  const goodsName = () => q.selectFrom('goods').select('name').where('id', '=', id).executeTakeFirst()
  const shop = () => q.selectFrom('shops').select(['maker_name', 'name']).where('id', '=', id).executeTakeFirst()
  switch (kind) {
    case 'goods': {
      const g = await goodsName()
      // The seed sets only the colours: goods 12, picture 1 gives 37, hence hues 48 and 88.
      return g ? drawCard({ w: 750, h: 750, seed: id * 3 + n, title: g.name, subtitle: n > 1 ? `细节图 ${n}` : '澄溪优选' }) : null
    }
    case 'product': {
      const p = await q
        .selectFrom('products as p')
        .innerJoin('goods as g', 'g.id', 'p.goods_id')
        .select(['g.name', 'p.spec_array', 'p.goods_id'])
        .where('p.id', '=', id)
        .executeTakeFirst()
      return p ? drawCard({ w: 750, h: 750, seed: p.goods_id * 3 + id * 7, title: p.name, subtitle: p.spec_array.replace(/,/g, ' / ') }) : null
    }
    case 'text': {
      const g = await goodsName()
      return g ? drawCard({ w: 750, h: 420, seed: id * 5 + n, title: n === 2 ? '使用场景' : '商品细节', subtitle: g.name }) : null
    }
    case 'category': {
      const c = await q.selectFrom('categories').select('name').where('id', '=', id).executeTakeFirst()
      return c ? drawCard({ w: 200, h: 200, seed: id * 11, title: c.name, round: true }) : null
    }
    case 'ad': {
      const a = await q.selectFrom('ads').select(['position', 'title']).where('id', '=', id).executeTakeFirst()
      if (!a) return null
      // A position without an entry in the table gets the size of a plain ad.
      const [w, h] = AD_SIZE[a.position] ?? [750, 413]
      return drawCard({ w, h, seed: id * 13, title: a.title || '澄溪商城', round: a.position === 'budding' })
    }
    case 'logo': {
      const s = await shop()
      // Four characters at most fit the single line a round card holds at width 4.
      return s ? drawCard({ w: 300, h: 300, seed: id * 17, title: (s.maker_name || s.name).slice(0, 4), round: true }) : null
    }
    case 'photo': {
      const s = await shop()
      return s ? drawCard({ w: 750, h: 500, seed: id * 19 + n, title: s.maker_name || s.name, subtitle: `厂区实景 ${n}` }) : null
    }
    default:
      return null
  }
}

/** GET /api/pic/:kind/:file, e.g. /api/pic/goods/12-1.svg */
export function pictureRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get<{ Params: { kind: string; file: string } }>('/pic/:kind/:file', async (req, reply) => {
    const m = FILE.exec(req.params.file)
    const svg = m ? await picture(ctx.db, req.params.kind, Number(m[1]), Number(m[2] ?? 1)) : null
    if (!svg) return reply.status(404).type('text/plain; charset=utf-8').send('not found')
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg)
  })
}
