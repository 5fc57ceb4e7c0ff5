import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { UPLOADED_PATH } from '../src/routes/upload.js'

let app: FastifyInstance
let dataDir: string
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cx-upload-'))
  ;({ app } = await buildApp({ dbFile: ':memory:', sandbox: false, dataDir }))
})
afterEach(() => app.close())

// A 1×1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)])

interface Part {
  field: string
  filename: string
  type: string
  data: Buffer
}

function multipart(parts: Part[]) {
  const boundary = '----cxtest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`))
    chunks.push(p.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(parts: Part[]) {
  const res = await app.inject({ method: 'POST', url: '/api/mobile/User/upload', ...multipart(parts) })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; message: string; body: { url: string; path: string } | '' }
}
const image = (data: Buffer, filename = 'photo.png', type = 'image/png'): Part => ({ field: 'image', filename, type, data })
const stored = () => (readdirSync(dataDir).includes('uploads') ? readdirSync(join(dataDir, 'uploads')) : [])

describe('upload', () => {
  it('stores a PNG under a name of its own and serves it back by url', async () => {
    const a = await upload([image(PNG, '../../etc/evil.png')])
    expect(a.code).toBe(200)
    const body = a.body as { url: string; path: string }
    expect(body.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(body.path).toBe(body.url.slice(1))
    expect(body.path).toMatch(UPLOADED_PATH)
    expect(stored()).toEqual([body.url.split('/').pop()])
    const res = await app.inject({ method: 'GET', url: body.url })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes a picture of several megabytes', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)])
    const a = await upload([image(big)])
    expect(a.code).toBe(200)
    const res = await app.inject({ method: 'GET', url: (a.body as { url: string }).url })
    expect(res.rawPayload.length).toBe(big.length)
  })

  it.each([
    ['jpeg', JPEG, 'jpg'],
    ['gif', GIF, 'gif'],
    ['webp', WEBP, 'webp'],
  ])('names a %s by its content, whatever the file is called', async (_n, data, ext) => {
    const a = await upload([image(data, 'picture.exe', 'application/octet-stream')])
    expect((a.body as { path: string }).path).toMatch(new RegExp(`^uploads/[0-9a-f]{32}\\.${ext}$`))
  })

  it.each([
    ['text named like a picture', [image(Buffer.from('hello, not a picture'), 'a.png')], '只能上传图片(png、jpg、gif、webp)'],
    ['an SVG', [image(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml')], '只能上传图片(png、jpg、gif、webp)'],
    ['an empty file', [image(Buffer.alloc(0))], '请选择要上传的图片'],
    ['a file in another part', [{ ...image(PNG), field: 'file' }], '请选择要上传的图片'],
    ['two pictures at once', [image(PNG), image(PNG)], '一次只能上传一张图片'],
    ['a picture over 5 MB', [image(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]))], '图片不能超过5MB'],
  ])('refuses %s and stores nothing', async (_n, parts, message) => {
    expect(await upload(parts)).toMatchObject({ code: 300, message, body: '' })
    expect(stored()).toEqual([])
  })

  it('refuses a JSON body with a message', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/mobile/User/upload', payload: { image: 'x' } })
    expect(res.json()).toMatchObject({ code: 300, message: '请选择要上传的图片', body: '' })
  })
})
