// Answers of the public catalogue reads, kept as sent text while the data stays as it was. Every row
// written to a table they read counts up a version kept in the database (db/shared.ts), in the same
// transaction, so a write through any process drops them in every process on its next request.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Q } from './db/index.js'
import { answerVersion } from './db/shared.js'
import { pickEncoding } from './client.js'
import { detail, search, selectSpecPrice, shopIndex } from '../../src/api/wire/goods.js'
import { site } from '../../src/api/wire/home.js'

/**
 * Reads whose answer follows from their fields and the stored data alone: the same for every caller
 * and at any time. A read that comes to depend on the member or the clock must leave this list.
 */
export const CACHED_READS: ReadonlySet<string> = new Set([site.path, shopIndex.path, search.path, selectSpecPrice.path, detail.path])

/** Fields that say who asks, never what is asked. */
const IDENTITY = new Set(['uid', 'app_type'])

/** The same as @fastify/compress's threshold under /api, so small answers stay plain either way. */
const COMPRESS_FROM = 1024
/** Names on every kept read's answer whether it came from the cache ("hit") or was made for it ("miss"). */
export const CACHE_HEADER = 'x-answer-cache'
const MAX_BYTES = 16 * 1024 * 1024
const MAX_ENTRIES = 4000

type Coding = 'br' | 'gzip'

/** A kept answer: its bytes as sent, and compressed forms made when first asked for. */
export class Kept {
  private readonly forms = new Map<Coding, Buffer>()
  /** Times sent: all but the first were answered from the cache. */
  sent = 0
  constructor(readonly raw: Buffer) {}
  form(coding: Coding): Buffer {
    let b = this.forms.get(coding)
    if (!b) {
      const raw = this.raw
      b = coding === 'br' ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 6, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }) : gzipSync(raw, { level: 6 })
      this.forms.set(coding, b)
    }
    return b
  }
  /** What it may come to hold: its text, and compressed forms that together stay below its size. */
  get bytes(): number {
    return this.raw.length * 2
  }
}

/** Stable text of a validated body: identity fields left out, keys in order. */
export function canonicalBody(body: unknown): string {
  if (!body || typeof body !== 'object') return ''
  const rec = body as Record<string, unknown>
  const keys: string[] = []
  for (const k in rec) if (!IDENTITY.has(k) && rec[k] !== undefined) keys.push(k)
  keys.sort()
  let s = ''
  for (const k of keys) s += `${JSON.stringify(k)}:${JSON.stringify(rec[k])},`
  return s
}

export class AnswerCache {
  private version = -1
  private readonly entries = new Map<string, Kept>()
  private bytes = 0
  /**
   * Answers kept that no version read has vouched for yet, each with the count of keeps at its
   * keeping. One is sent only after a read begun after its keeping still saw the version it was kept
   * under: the version only counts up, so the data stayed as it was while the answer was made. That
   * read is the next request's own, so a miss reads the version once, not again after the making.
   */
  private readonly pending = new Map<Kept, number>()
  private keeps = 0

  constructor(private readonly db: Q) {}

  /**
   * The kept answer for `key` if the data is as it was when it was made, and the version seen now,
   * which `keep` needs. A changed version forgets every answer.
   */
  async find(key: string): Promise<{ kept: Kept | undefined; seen: number }> {
    const before = this.keeps
    const seen = await answerVersion(this.db)
    if (seen !== this.version) {
      this.entries.clear()
      this.pending.clear()
      this.bytes = 0
      this.version = seen
      return { kept: undefined, seen }
    }
    // Kept in the order of their keeping: those kept before this read began come first.
    for (const [k, at] of this.pending) {
      if (at > before) break
      this.pending.delete(k)
    }
    const kept = this.entries.get(key)
    if (!kept || this.pending.has(kept)) return { kept: undefined, seen }
    // Most recently used last, so the oldest go first.
    this.entries.delete(key)
    this.entries.set(key, kept)
    return { kept, seen }
  }

  /** Keeps an answer made after `find` saw `seen` (unless the version has moved since), to be vouched for by the next look-up. */
  keep(key: string, seen: number, envelope: unknown): Kept {
    const kept = new Kept(Buffer.from(JSON.stringify(envelope), 'utf8'))
    if (this.version !== seen) return kept
    const old = this.entries.get(key)
    if (old) {
      this.entries.delete(key)
      this.pending.delete(old)
      this.bytes -= old.bytes
    }
    this.entries.set(key, kept)
    this.pending.set(kept, ++this.keeps)
    this.bytes += kept.bytes
    while (this.entries.size > MAX_ENTRIES || this.bytes > MAX_BYTES) {
      const [oldest, e] = this.entries.entries().next().value!
      this.entries.delete(oldest)
      this.pending.delete(e)
      this.bytes -= e.bytes
    }
    return kept
  }
}

/** Sends a kept answer as the route would have: JSON, compressed above the plugin's threshold when asked. */
export function sendKept(req: FastifyRequest, reply: FastifyReply, kept: Kept): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8')
  // Whether the answer was made for this request: what a load test counts its hit rate by.
  reply.header(CACHE_HEADER, kept.sent++ ? 'hit' : 'miss')
  const accepts = req.headers['accept-encoding']
  if (accepts && kept.raw.length >= COMPRESS_FROM && req.headers['x-no-compression'] === undefined) {
    const coding = pickEncoding(accepts)
    // The compression plugin leaves an answer alone once it names its coding.
    if (coding !== 'identity') return reply.header('vary', 'accept-encoding').header('content-encoding', coding).send(kept.form(coding))
  }
  return reply.send(kept.raw)
}

const caches = new WeakMap<Q, AnswerCache>()

/** One cache per connection: each process keeps its own, checked against the one version in the database. */
export function answerCacheOf(db: Q): AnswerCache {
  let c = caches.get(db)
  if (!c) caches.set(db, (c = new AnswerCache(db)))
  return c
}
