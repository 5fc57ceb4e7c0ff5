import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { RouteModule } from '../http.js'
import { Refusal } from '../errors.js'
import type { Envelope } from '../../../src/api/wire/common.js'
import type { UploadBody } from '../../../src/api/wire/auth.js'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/** A `path` this endpoint hands out; other endpoints accept only these as picture paths. */
export const UPLOADED_PATH = /^uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The picture kind by its first bytes; the file name and the declared type are not trusted. */
export function pictureKind(b: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export const upload: RouteModule = (app, ctx) => {
  // Multipart parsing only in this scope: every other endpoint takes JSON.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 12 } })

    scope.post('/mobile/User/upload', async (req): Promise<Envelope<UploadBody>> => {
      if (!req.isMultipart()) throw new Refusal('请选择要上传的图片')
      let data: Buffer | undefined
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname === 'image' && !data) data = await part.toBuffer()
            else part.file.resume()
          }
        }
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片不能超过5MB')
        if ((err as { code?: string }).code === 'FST_FILES_LIMIT') throw new Refusal('一次只能上传一张图片')
        throw err
      }
      if (!data || data.length === 0) throw new Refusal('请选择要上传的图片')
      const kind = pictureKind(data)
      if (!kind) throw new Refusal('只能上传图片(png、jpg、gif、webp)')

      const name = `${randomBytes(16).toString('hex')}.${kind}`
      const dir = resolve(ctx.dataDir, 'uploads')
      await mkdir(dir, { recursive: true })
      await writeFile(join(dir, name), data, { flag: 'wx' })
      return { code: 200, message: 'success', body: { url: `/uploads/${name}`, path: `uploads/${name}` } }
    })
  })
}
