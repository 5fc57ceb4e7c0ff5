/*
 * Posts multipart bodies to the upload route and checks three things: the answer's envelope, the
 * files left in the data folder, and what the returned url serves. `multipart` frames the parts,
 * `send` posts them, `upload` returns whatever came back and `uploaded` insists on success.
 * Refusals arrive with HTTP status 200 and a failing code inside the envelope. The limit tests
 * restart the app with small settings and move the fixture's clock with `tick`. The last group
 * calls `claimUpload` directly on the database to check who may claim a stored picture.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { UPLOADED_PATH } from '../src/routes/upload.js'
import { claimUpload } from '../src/repo/uploads.js'
import type { UploadBody } from '../../src/api/wire/auth.js'
import type { Envelope } from '../../src/api/wire/common.js'
import { app, ctx, dataDir, member, restart, tick, useShopApp } from './shopFixture.js'

// Runs with the sandbox off. The helpers below read `app`, `ctx` and `dataDir` when they are
// called, not when the module loads, so they use what the fixture holds at that moment.
useShopApp({ sandbox: false })

// A 1×1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
/**
 * This and the next two are only short openings of their formats. That is enough for the test
 * using them, which checks the name given to the stored file and not the picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)])

/**
 * Field, file name and declared type are set independently of the data, so a test can make them
 * contradict the content.
 */
interface Part {
  field: string
  filename: string
  type: string
  data: Buffer
}

/**
 * Frames each part with its headers, a blank line, the data and a line break, then ends with the
 * boundary followed by two dashes. It works on buffers throughout, because joining picture bytes
 * as text would change them. It yields well-formed bodies only; the malformed ones further down
 * are written by hand.
 */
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

async function send(payload: Buffer, headers: Record<string, string>, remoteAddress = '127.0.0.1') {
  const res = await app.inject({ method: 'POST', url: '/api/mobile/User/upload', payload, headers, remoteAddress })
  // Holds for refusals too: success or failure is told by the envelope's code, and the body is an
  // empty string on failure.
  expect(res.statusCode).toBe(200)
  return res.json<Envelope<UploadBody | ''>>()
}
const upload = (parts: Part[], remoteAddress?: string) => {
  const { payload, headers } = multipart(parts)
  return send(payload, headers, remoteAddress)
}
/**
 * For steps that must succeed before the real check. The code is asserted first, which is what
 * justifies treating the body as an `UploadBody`.
 */
const uploaded = async (parts: Part[], remoteAddress?: string) => {
  const a = await upload(parts, remoteAddress)
  expect(a, a.message).toMatchObject({ code: 200 })
  return a.body as UploadBody
}
const image = (data: Buffer, filename = 'photo.png', type = 'image/png'): Part => ({ field: 'image', filename, type, data })
/**
 * A folder that does not exist counts as empty, since reading it would throw; a test may look
 * before anything has been stored.
 */
const files = (folder: string) => (readdirSync(dataDir).includes(folder) ? readdirSync(join(dataDir, folder)) : [])
const stored = () => files('uploads')

describe('upload', () => {
  it('stores a PNG under a name of its own and serves it back by url', async () => {
    // The file name tries to climb out of the folder. The stored name is 32 hex digits instead,
    // with nothing taken from the client.
    const body = await uploaded([image(PNG, '../../etc/evil.png')])
    expect(body.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // `path` is the url without its leading slash, and is the form `claimUpload` takes.
    expect(body.path).toBe(body.url.slice(1))
    expect(body.path).toMatch(UPLOADED_PATH)
    expect(stored()).toEqual([body.url.split('/').pop()])
    const res = await app.inject({ method: 'GET', url: body.url })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes a picture of several megabytes', async () => {
    // Zeros after a real PNG: 3 MiB of padding, within the 5 MB limit, while the leading bytes
    // still mark it as a PNG.
    const big = Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)])
    const res = await app.inject({ method: 'GET', url: (await uploaded([image(big)])).url })
    expect(res.rawPayload.length).toBe(big.length)
  })

  it.each([
    ['jpeg', JPEG, 'jpg'],
    ['gif', GIF, 'gif'],
    ['webp', WEBP, 'webp'],
  ])('names a %s by its content, whatever the file is called', async (_n, data, ext) => {
    // Both the file name and the declared type are misleading here, so the right extension can
    // come only from the bytes.
    expect((await uploaded([image(data, 'picture.exe', 'application/octet-stream')])).path).toMatch(new RegExp(`^uploads/[0-9a-f]{32}\\.${ext}$`))
  })

  it.each([
    ['text named like a picture', [image(Buffer.from('hello, not a picture'), 'a.png')], '只能上传图片(png、jpg、gif、webp)'],
    ['an SVG', [image(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml')], '只能上传图片(png、jpg、gif、webp)'],
    ['an empty file', [image(Buffer.alloc(0))], '请选择要上传的图片'],
    ['a file in another part', [{ ...image(PNG), field: 'file' }], '请选择要上传的图片'],
    ['two pictures at once', [image(PNG), image(PNG)], '一次只能上传一张图片'],
    ['a picture over 5 MB', [image(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]))], '图片不能超过5MB'],
  ])('refuses %s and stores nothing', async (_n, parts, message) => {
    // The oversized case is 5 MiB of padding plus the small PNG, so it passes the limit by no more
    // than that PNG's own length.
    expect(await upload(parts)).toMatchObject({ code: 300, message, body: '' })
    // Both folders are checked, so a refused upload may not leave a part-written file behind
    // either.
    expect([stored(), files('uploads-incoming')]).toEqual([[], []])
  })

  it('refuses a JSON body with a message', async () => {
    // A body that is no form at all gets the same message as a form without a picture.
    expect(await send(Buffer.from('{"image":"x"}'), { 'content-type': 'application/json' })).toMatchObject({ code: 300, message: '请选择要上传的图片', body: '' })
  })
})

describe('a body that is not a well-formed form', () => {
  // Part headers up to and including the blank line; each case adds its own data and its own flaw.
  const part = `Content-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  it.each([
    ['no boundary', 'multipart/form-data', `--b\r\n${part}x\r\n--b--\r\n`],
    ['another boundary than the body’s', 'multipart/form-data; boundary=other', `--b\r\n${part}x\r\n--b--\r\n`],
    ['a body cut short', 'multipart/form-data; boundary=b', `--b\r\n${part}\x89PNG\r\n\x1a\n0000`],
  ])('%s gets the upload failure envelope and stores nothing', async (_n, type, body) => {
    // latin1 turns `\x89` into one byte; UTF-8 would send two and alter the body under test.
    expect(await send(Buffer.from(body, 'latin1'), { 'content-type': type })).toMatchObject({ code: 300, message: '图片上传失败，请重新上传', body: '' })
    expect([stored(), files('uploads-incoming')]).toEqual([[], []])
  })
})

describe('limits without a session', () => {
  it('allows a number of uploads per minute to each client address', async () => {
    await restart({ sandbox: false, settings: { uploadRatePerMin: 2 } })
    await uploaded([image(PNG)], '10.0.0.1')
    // A refused attempt counts as well.
    expect((await upload([image(Buffer.from('not a picture'))], '10.0.0.1')).code).toBe(300)
    expect(await upload([image(PNG)], '10.0.0.1')).toMatchObject({ code: 300, message: '上传过于频繁，请稍后再试' })
    await uploaded([image(PNG)], '10.0.0.2')
    // Exactly one minute on, the first address may upload again.
    tick(60_000)
    await uploaded([image(PNG)], '10.0.0.1')
    // Two from the first address and one from the second; the refused attempts left no file.
    expect(stored()).toHaveLength(3)
  })

  it('keeps a bounded number of unclaimed uploads and removes them after a day', async () => {
    // `avatar` and `loose` fill the limit of 2, so the third upload is refused. Claiming `avatar`
    // frees one place, which `later` then takes.
    await restart({ sandbox: false, settings: { uploadMaxUnclaimed: 2 } })
    const avatar = await uploaded([image(PNG)])
    const loose = await uploaded([image(PNG)])
    expect(await upload([image(PNG)])).toMatchObject({ code: 300, message: '图片上传繁忙，请稍后再试' })
    expect(await claimUpload(ctx.db, avatar.path, (await member()).id)).toBe(true)
    const later = await uploaded([image(PNG)])

    // One millisecond past a day. `loose` and `later` still fill the limit at this point, so the
    // next upload can succeed only if expired ones no longer count.
    tick(24 * 60 * 60_000 + 1)
    await uploaded([image(PNG)])
    // The folder listing holds bare file names, so the folder prefix is cut off before comparing.
    const names = (b: UploadBody) => b.path.slice('uploads/'.length)
    expect(stored()).toContain(names(avatar))
    expect(stored()).not.toContain(names(loose))
    expect(stored()).not.toContain(names(later))
    expect((await app.inject({ method: 'GET', url: loose.url })).statusCode).toBe(404)
  })

  it('answers an oversized body over a real connection instead of dropping it', async () => {
    // A real socket is needed: `inject` has no connection that could be dropped while the body is
    // still being sent.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const { payload, headers } = multipart([image(Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024)]))])
    const answer = await new Promise<string>((done, fail) => {
      const req = request({ port, host: '127.0.0.1', method: 'POST', path: '/api/mobile/User/upload', headers: { ...headers, 'content-length': payload.length } }, (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => done(text))
      })
      // A promise settles once, so a write error arriving after the answer has ended changes
      // nothing; one arriving before it fails the test.
      req.on('error', fail)
      // The server stops reading once it has answered; the rest of the body then fails to write.
      req.on('socket', (socket) => socket.on('error', () => {}))
      req.end(payload)
    })
    expect(JSON.parse(answer)).toMatchObject({ code: 300, message: '图片不能超过5MB' })
  })
})

describe('claimUpload', () => {
  it.each([
    ['an unclaimed upload', true, 'none'],
    ['an upload the member claimed before', true, 'self'],
    ['an upload another member claimed', false, 'other'],
  ])('%s: %s', async (_n, expected, claimedBy) => {
    const { path } = await uploaded([image(PNG)])
    const me = (await member()).id
    // Sets up an earlier claim: none, one by the same member, or one by a member made for the
    // purpose. Claiming again as the same member still answers true; only a different owner blocks
    // it.
    if (claimedBy !== 'none') await claimUpload(ctx.db, path, claimedBy === 'self' ? me : (await member()).id)
    expect(await claimUpload(ctx.db, path, me)).toBe(expected)
  })

  it('refuses a path this backend never issued', async () => {
    // The path has the right shape, 32 hex digits and a known extension, so it is refused for want
    // of a record and not for its form.
    expect(await claimUpload(ctx.db, 'uploads/0123456789abcdef0123456789abcdef.png', (await member()).id)).toBe(false)
  })
})
