// Answers of the public catalogue reads, kept as sent text while the data stays as it was. Any committed
// change, by this connection (total_changes) or another process on the file (data_version), drops them
// all: cheap to ask on every request, and right whichever table a read comes to use.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { DB } from './db/index.js'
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
const MAX_BYTES = 16 * 1024 * 1024
const MAX_ENTRIES = 4000

type Coding = 'br' | 'gzip'

class Entry {
  private readonly forms = new Map<Coding, Buffer>()
  readonly size: number
  constructor(readonly text: string) {
    this.size = Buffer.byteLength(text)
  }
  /** Made once per entry instead of once per request. */
  form(coding: Coding): Buffer {
    let b = this.forms.get(coding)
    if (!b) {
      const raw = Buffer.from(this.text, 'utf8')
      b = coding === 'br' ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 6, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }) : gzipSync(raw, { level: 6 })
      this.forms.set(coding, b)
    }
    return b
  }
  /** What it may come to hold: its text, and compressed forms that together stay below its size. */
  get bytes(): number {
    return this.size * 2
  }
}

/** Stable text of a validated body: identity fields left out, keys in order. */
export function canonicalBody(body: unknown): string {
  if (!body || typeof body !== 'object') return ''
  const rec = body as Record<string, unknown>
  const keys = Object.keys(rec)
    .filter((k) => !IDENTITY.has(k) && rec[k] !== undefined)
    .sort()
  return JSON.stringify(keys.map((k) => [k, rec[k]]))
}

export class AnswerCache {
  private readonly dataVersion
  private readonly ownChanges
  private version = ''
  private readonly entries = new Map<string, Entry>()
  private bytes = 0

  constructor(db: DB) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck()
    this.ownChanges = db.prepare('SELECT total_changes()').pluck()
  }

  private now(): string {
    return `${this.dataVersion.get() as number}:${this.ownChanges.get() as number}`
  }

  /** The version of the data as it is now; forgets every answer of an older one. */
  private look(): string {
    const v = this.now()
    if (v !== this.version) {
      this.entries.clear()
      this.bytes = 0
      this.version = v
    }
    return v
  }

  /**
   * Sends the kept answer for `key`, or makes it with `make` (an envelope), sends it and keeps it —
   * unless the data changed while it was made, so an answer is only ever kept under the version it read.
   */
  async reply(req: FastifyRequest, reply: FastifyReply, key: string, make: () => Promise<unknown>): Promise<FastifyReply> {
    const seen = this.look()
    let entry = this.entries.get(key)
    if (entry) {
      // Most recently used last, so the oldest go first.
      this.entries.delete(key)
      this.entries.set(key, entry)
    } else {
      entry = new Entry(JSON.stringify(await make()))
      if (this.now() === seen && this.version === seen) this.keep(key, entry)
    }
    return send(req, reply, entry)
  }

  private keep(key: string, entry: Entry) {
    this.entries.set(key, entry)
    this.bytes += entry.bytes
    while (this.entries.size > MAX_ENTRIES || this.bytes > MAX_BYTES) {
      const [oldest, e] = this.entries.entries().next().value!
      this.entries.delete(oldest)
      this.bytes -= e.bytes
    }
  }
}

function send(req: FastifyRequest, reply: FastifyReply, entry: Entry): FastifyReply {
  reply.type('application/json; charset=utf-8')
  const accepts = req.headers['accept-encoding']
  if (entry.size >= COMPRESS_FROM && accepts && req.headers['x-no-compression'] === undefined) {
    const coding = pickEncoding(accepts)
    // The compression plugin leaves an answer alone once it names its coding.
    if (coding !== 'identity') return reply.header('vary', 'accept-encoding').header('content-encoding', coding).send(entry.form(coding))
  }
  return reply.send(entry.text)
}

const caches = new WeakMap<DB, AnswerCache>()

/** One cache per connection, so each worker keeps its own and checks the file's version itself. */
export function answerCacheOf(db: DB): AnswerCache {
  let c = caches.get(db)
  if (!c) caches.set(db, (c = new AnswerCache(db)))
  return c
}
