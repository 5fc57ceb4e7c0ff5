// Real-name verification: the state of an earlier submission, the form, the two card pictures and the
// submission for review.
import { computed, reactive, ref } from 'vue'
import { idCard, saveIdCard, type IdCardBody } from '@/api/wire/account'
import { normalizeIdCard } from '@/rules/idCard'
import { realNameError, realNameView } from '@/rules/account'
import { $http, $th } from '@/utils/plugins'
import { useOnce } from './useOnce'
import { usePictureUploads } from './usePictureUploads'
import { useRecordLoad } from './useRecordLoad'

export function useRealName() {
  const form = reactive({ name: '', id_card: '' })
  /** The earlier submission's masked number and display addresses. */
  const earlier = reactive({ id_card: '', front: '', back: '', reason: '' })
  const status = ref(1)
  const front = usePictureUploads({ limit: 1 })
  const back = usePictureUploads({ limit: 1 })
  const { once, isRunning } = useOnce()
  const view = computed(() => realNameView(status.value))

  function take(body: IdCardBody) {
    if (body === '') return
    status.value = body.status
    earlier.id_card = body.id_card
    earlier.front = body.front_image
    earlier.back = body.back_image
    earlier.reason = body.refuse_reason ?? ''
    form.name = body.name
    // The number comes back masked: an open form asks for it again, a closed one shows it as it is.
    form.id_card = realNameView(body.status).editable ? '' : body.id_card
  }

  const { isGet, failed, load } = useRecordLoad(async () => {
    const body = (await $http.call(idCard, {})).body
    take(body)
    return body
  })

  /** The first reason not to send, or the pictures' paths. */
  function ready(): string | { front: string; back: string } {
    const err = realNameError(form)
    if (err) return err
    if (front.uploading.value || back.uploading.value) return '图片上传中，请稍候'
    // Both sides are taken anew on each visit.
    const [f] = front.paths.value
    const [b] = back.paths.value
    return f && b ? { front: f, back: b } : '请上传身份证'
  }

  async function send(pictures: { front: string; back: string }) {
    $th.loading('正在提交')
    const fields = { name: form.name.trim(), id_card: normalizeIdCard(form.id_card), front_image: pictures.front, back_image: pictures.back }
    const sent = await $http.attempt(saveIdCard, fields).finally(() => $th.hideLoading())
    if (!sent) return
    status.value = 0
    // The pictures left the public folder: show the addresses the backend gives their owner now.
    const fresh = await $http.attempt(idCard, {}, { toast: false })
    if (!fresh || fresh.body === '') return
    take(fresh.body)
    for (const u of [front, back]) for (const e of [...u.entries.value]) u.remove(e.key)
  }

  function submit() {
    void once('submit', async () => {
      if (!view.value.canSubmit) return
      const r = ready()
      if (typeof r === 'string') return $th.toast(r)
      await send(r)
    })
  }

  return { form, earlier, status, front, back, view, isGet, failed, load, submit, submitting: () => isRunning('submit') }
}
