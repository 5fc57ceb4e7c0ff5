// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Uploader } from 'vant'
import { usePictureUploads, type UploadAnswer } from '@/composables/usePictureUploads'
import PictureUploader from './PictureUploader.vue'

describe('the picture picker', () => {
  it('shows each entry with its state and deletes the entry tapped, while uploads run', async () => {
    // "a" answers at once, "b" fails, "c" stays on its way.
    const answers: Record<string, Promise<UploadAnswer>> = {
      a: Promise.resolve({ url: '/uploads/a.png', path: 'uploads/a.png' }),
      b: Promise.reject(new Error('上传失败')),
      c: new Promise(() => {}),
    }
    // Handles the rejection early so it is not reported as unhandled; whoever awaits `answers.b`
    // later still gets the error.
    answers.b.catch(() => {})
    const uploads = usePictureUploads({ limit: 3, upload: async (f) => answers[(f as File).name] })
    uploads.add(['a', 'b', 'c'].map((n) => new File(['x'], n, { type: 'image/png' })))
    const w = mount(PictureUploader, { props: { uploads }, global: { components: { VanUploader: Uploader } } })
    // A zero timer fires after the pending promise callbacks, so "a" and "b" have settled while
    // "c" never does; the tick then lets the DOM catch up.
    await new Promise((r) => setTimeout(r, 0))
    await w.vm.$nextTick()

    const previews = () => w.findAll('.van-uploader__preview')
    // The picker tile stays in the DOM when full and is hidden by inline style, so its existence
    // proves nothing; a missing style attribute counts as shown.
    const pickerShown = () => !(w.get('.van-uploader__upload').attributes('style') ?? '').includes('display: none')
    expect(previews().map((p) => p.text())).toEqual(['', '上传失败', '上传中'])
    // Full: no picker tile.
    expect(pickerShown()).toBe(false)

    // Index 1 is the failed "b", between a finished and a running upload, so deleting the wrong
    // entry would show in the list below.
    await previews()[1].get('.van-uploader__preview-delete').trigger('click')
    expect(uploads.entries.value.map((e) => [e.status, e.path])).toEqual([
      ['done', 'uploads/a.png'],
      ['uploading', ''],
    ])
    // Two entries of three leave room again.
    expect(pickerShown()).toBe(true)
  })

  it.each([
    [undefined, '添加图片'],
    ['上传身份证人像面', '上传身份证人像面'],
  ])('names its file input (label %s), also once the picker shows again and when the name changes', async (label, name) => {
    // With a limit of 1, the single failed entry fills the list, and deleting it brings the picker
    // back for the second name check.
    const uploads = usePictureUploads({ limit: 1, upload: () => Promise.reject(new Error('上传失败')) })
    const w = mount(PictureUploader, { props: { uploads, label }, global: { components: { VanUploader: Uploader } } })
    expect(w.get('input[type="file"]').attributes('aria-label')).toBe(name)
    uploads.add([new File(['x'], 'a', { type: 'image/png' })])
    await new Promise((r) => setTimeout(r, 0))
    await w.vm.$nextTick()
    await w.get('.van-uploader__preview-delete').trigger('click')
    expect(w.get('input[type="file"]').attributes('aria-label')).toBe(name)
    // Changes the label on the mounted component, so a name set only once at mount would fail
    // here.
    await w.setProps({ label: '上传身份证国徽面' })
    expect(w.get('input[type="file"]').attributes('aria-label')).toBe('上传身份证国徽面')
  })
})
