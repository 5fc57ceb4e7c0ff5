/*
 * Drives the picture uploads against a fake backend that holds each answer until the test releases
 * it by picture name. Cases add, replace or remove entries while requests wait, then check the
 * statuses and paths left behind. Uploads run one at a time, so answers have to be released in
 * queue order: a later picture has no request to answer until the earlier ones have ended.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, deferred, resetBackend, sent, toasts, type Reply } from './testing/fakeBackend'

// vi.mock is hoisted above the imports, so the factory imports the fake itself instead of using a
// binding from the top of the file.
vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
const { usePictureUploads } = await import('./usePictureUploads')

const UPLOAD = '/mobile/User/upload'
const pic = (name: string) => new File(['x'], name, { type: 'image/png' })
/**
 * A zero timeout fires after the pending promise callbacks, so a released answer has reached its
 * entry before the test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** Uploads that answer only when the test says so, each by the name of its picture. */
function heldUploads() {
  const waiting = new Map<string, ReturnType<typeof deferred<Reply>>>()
  answer(UPLOAD, (b) => {
    const d = deferred<Reply>()
    waiting.set(String(b.image), d)
    return d.promise
  })
  return {
    async done(name: string) {
      // The request of a queued picture may not exist yet; releasing one out of turn times out
      // here.
      await vi.waitFor(() => expect(waiting.has(name)).toBe(true))
      waiting.get(name)!.resolve({ body: { url: `/uploads/${name}`, path: `uploads/${name}` } })
      await settle()
    },
    async fail(name: string) {
      await vi.waitFor(() => expect(waiting.has(name)).toBe(true))
      waiting.get(name)!.resolve({ status: 500 })
      await settle()
    },
  }
}

const view = (u: ReturnType<typeof usePictureUploads>) => u.entries.value.map((e) => [e.status, e.path])

beforeEach(resetBackend)

describe('pictures of a form', () => {
  it('uploads one after another and keeps each path with its own picture when one is removed mid-batch', async () => {
    const up = heldUploads()
    const u = usePictureUploads({ limit: 10 })
    u.add([pic('a.png'), pic('b.png'), pic('c.png')])
    // Keys are read before any removal, because positions shift afterwards while keys stay.
    const [a, b] = u.entries.value.map((e) => e.key)
    expect(u.uploading.value).toBe(true)
    // "a" is on its way; "b" is removed before its turn, then "a" itself while it uploads.
    u.remove(b)
    // Removing "a" does not cancel its request: the answer still arrives, finds no entry and is
    // dropped. "b" is skipped before it is sent, so the backend sees only "a" and "c".
    u.remove(a)
    await up.done('a.png')
    await up.done('c.png')
    expect(view(u)).toEqual([['done', 'uploads/c.png']])
    expect(sent.map((s) => s.body.image)).toEqual(['a.png', 'c.png'])
    expect(u.uploading.value).toBe(false)
  })

  it('a removal in a second batch while the first still uploads moves no path', async () => {
    const up = heldUploads()
    const u = usePictureUploads()
    u.add([pic('a.png'), pic('b.png')])
    u.add([pic('c.png'), pic('d.png')])
    // Index 2 is "c", the first picture of the second batch, still queued behind "a" and "b".
    u.remove(u.entries.value[2].key)
    await up.done('a.png')
    await up.done('b.png')
    await up.done('d.png')
    expect(view(u)).toEqual([
      ['done', 'uploads/a.png'],
      ['done', 'uploads/b.png'],
      ['done', 'uploads/d.png'],
    ])
    expect(u.paths.value).toEqual(['uploads/a.png', 'uploads/b.png', 'uploads/d.png'])
  })

  it('a failed upload is marked, holds up nothing, adds no path and can be removed', async () => {
    const up = heldUploads()
    const u = usePictureUploads()
    u.add([pic('a.png'), pic('b.png')])
    await up.fail('a.png')
    expect(toasts).toEqual(['上传失败'])
    await up.done('b.png')
    expect(view(u)).toEqual([
      ['failed', ''],
      ['done', 'uploads/b.png'],
    ])
    expect(u.paths.value).toEqual(['uploads/b.png'])
    expect(u.uploading.value).toBe(false)
    u.remove(u.entries.value[0].key)
    expect(view(u)).toEqual([['done', 'uploads/b.png']])
  })

  it('takes no picture beyond the limit', async () => {
    heldUploads()
    const u = usePictureUploads({ limit: 5 })
    expect(u.add([pic('1'), pic('2'), pic('3')])).toBe(3)
    // Three of five places are taken, so two more fit and "6" is left out. Places count from the
    // moment of adding; no upload has been answered here.
    expect(u.add([pic('4'), pic('5'), pic('6')])).toBe(2)
    expect(u.entries.value).toHaveLength(5)
    u.remove(u.entries.value[0].key)
    expect(u.add([pic('7')])).toBe(1)
  })

  it('a replacement keeps the former picture when its upload fails', async () => {
    const up = heldUploads()
    const u = usePictureUploads({ limit: 1 })
    u.add([pic('front.png')])
    await up.done('front.png')
    const key = u.entries.value[0].key
    // A replacement reuses the entry and its key, so it works even with the limit of 1 reached.
    u.replace(key, pic('again.png'))
    expect(u.uploading.value).toBe(true)
    await up.fail('again.png')
    expect(view(u)).toEqual([['done', 'uploads/front.png']])
    u.replace(key, pic('third.png'))
    await up.done('third.png')
    expect(u.paths.value).toEqual(['uploads/third.png'])
  })
})
