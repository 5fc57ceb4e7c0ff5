import multipart from '@fastify/multipart'
import type { MultipartFile } from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { copyFile, constants as fsConstants, mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import type { RouteModule } from '../http.js'
import { Refusal } from '../errors.js'
import { expireUploads, forgetUpload, recordUpload, takeUploadSlot, unclaimedUploads, uploadedFile } from '../repo/uploads.js'
import { everyRound } from '../schedule.js'
import type { Envelope } from '../../../src/api/wire/common.js'
import type { UploadBody } from '../../../src/api/wire/auth.js'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/** A `path` this endpoint hands out; other endpoints accept only these as picture paths. */
export const UPLOADED_PATH = /^uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/
/** Room for the multipart framing around one picture. */
const FRAMING_BYTES = 64 * 1024
/** Expired uploads are also looked for this often while nobody uploads. */
const SWEEP_EVERY_MS = 60 * 60_000
/** A half-written file older than this belongs to no running upload. */
const STALE_INCOMING_MS = 60 * 60_000

const TOO_LARGE = '图片不能超过5MB'
const NONE = '请选择要上传的图片'
const BROKEN = '图片上传失败，请重新上传'

/** The picture kind by its first bytes; the file name and the declared type are not trusted. */
export function pictureKind(b: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

async function head(file: string, bytes: number): Promise<Buffer> {
  const fh = await open(file, 'r')
  try {
    const buf = Buffer.alloc(bytes)
    const { bytesRead } = await fh.read(buf, 0, bytes, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}

const removeQuietly = (file: string) => unlink(file).catch(() => undefined)

/** Moves a received file into the upload folder, which may be on another file system (a shared one). */
async function moveInto(from: string, to: string) {
  try {
    await rename(from, to)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err
    await copyFile(from, to, fsConstants.COPYFILE_EXCL)
    await removeQuietly(from)
  }
}

/** A failure of the file system, as opposed to a body that is not a well-formed form. */
const isSystemError = (err: unknown) => typeof err === 'object' && err !== null && 'syscall' in err

function refusalFor(err: unknown): Refusal {
  switch ((err as { code?: string }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Refusal(TOO_LARGE)
    case 'FST_FILES_LIMIT':
      return new Refusal('一次只能上传一张图片')
    default:
      // No boundary, a wrong one, a body cut short, too many parts: the form cannot be read.
      return new Refusal(BROKEN)
  }
}

export const upload: RouteModule = (app, ctx) => {
  const dir = ctx.settings.uploadDir
  // Outside the served folder, so a half-written file is never handed out; on this machine's own disk.
  const incoming = resolve(ctx.dataDir, 'uploads-incoming')

  /** Forgets expired uploads and removes their files; each row goes to one caller only, so any server may. */
  async function expire() {
    for (const path of await expireUploads(ctx.db, ctx.now())) await removeQuietly(uploadedFile(dir, path))
  }
  /** Half-written files of this machine's uploads that no upload is writing any more. */
  async function tidyIncoming() {
    const left = await readdir(incoming).catch(() => [] as string[])
    for (const name of left) {
      const file = join(incoming, name)
      const s = await stat(file).catch(() => null)
      if (s && Date.now() - s.mtimeMs > STALE_INCOMING_MS) await removeQuietly(file)
    }
  }
  async function sweep() {
    await expire()
    await tidyIncoming()
  }
  // While nobody uploads: the shared part by one server a round, each machine's own folder by itself.
  everyRound(app, ctx, 'upload-expiry', SWEEP_EVERY_MS, expire)
  const timer = setInterval(() => void tidyIncoming().catch(() => undefined), SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))

  /** Streams the picture part to a file of its own; answers the file, or refuses. */
  async function receive(part: MultipartFile): Promise<{ file: string; kind: NonNullable<ReturnType<typeof pictureKind>> }> {
    await mkdir(incoming, { recursive: true })
    const file = join(incoming, `${randomBytes(16).toString('hex')}.part`)
    try {
      await pipeline(part.file, createWriteStream(file, { flags: 'wx' }))
      if (part.file.truncated) throw new Refusal(TOO_LARGE)
      const first = await head(file, 12)
      if (first.length === 0) throw new Refusal(NONE)
      const kind = pictureKind(first)
      if (!kind) throw new Refusal('只能上传图片(png、jpg、gif、webp)')
      return { file, kind }
    } catch (err) {
      await removeQuietly(file)
      throw err
    }
  }

  async function handle(req: FastifyRequest, c: AppContext): Promise<UploadBody> {
    if (!req.isMultipart()) throw new Refusal(NONE)
    const { uploadRatePerMin, uploadMaxUnclaimed } = c.settings
    const now = c.now()
    if (!(await takeUploadSlot(c.db, req.ip, uploadRatePerMin, now))) throw new Refusal('上传过于频繁，请稍后再试')
    if (Number(req.headers['content-length'] ?? 0) > MAX_PICTURE_BYTES + FRAMING_BYTES) throw new Refusal(TOO_LARGE)
    await sweep()
    if ((await unclaimedUploads(c.db)) >= uploadMaxUnclaimed) throw new Refusal('图片上传繁忙，请稍后再试')

    let got: Awaited<ReturnType<typeof receive>> | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname === 'image' && !got) got = await receive(part)
        else part.file.resume()
      }
    } catch (err) {
      if (got) await removeQuietly(got.file)
      if (err instanceof Refusal || isSystemError(err)) throw err
      throw refusalFor(err)
    }
    if (!got) throw new Refusal(NONE)

    const name = `${randomBytes(16).toString('hex')}.${got.kind}`
    const path = `uploads/${name}`
    if (!(await recordUpload(c.db, path, req.ip, uploadMaxUnclaimed, c.now()))) {
      await removeQuietly(got.file)
      throw new Refusal('图片上传繁忙，请稍后再试')
    }
    try {
      await mkdir(dir, { recursive: true })
      await moveInto(got.file, join(dir, name))
    } catch (err) {
      await forgetUpload(c.db, path)
      await removeQuietly(got.file)
      throw err
    }
    return { url: `/${path}`, path }
  }

  // Multipart parsing only in this scope: every other endpoint takes JSON.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 12 } })
    scope.post('/mobile/User/upload', async (req): Promise<Envelope<UploadBody>> => ({ code: 200, message: 'success', body: await handle(req, ctx) }))
  })
}
