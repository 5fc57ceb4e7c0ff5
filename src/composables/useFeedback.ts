// What a member tells the platform: a suggestion with screenshots, and the survey. Both are sent
// once however often "提交" is tapped, thank the member and end on the member tab.
import { ref } from 'vue'
import { probe, saveProbe, suggest, SUGGEST_MAX_PHOTOS } from '@/api/wire/content'
import type { Endpoint, FieldsOf } from '@/api/wire/common'
import { suggestionRequest } from '@/rules/suggestion'
import { surveyAnswer, type SurveyQuestionState } from '@/rules/survey'
import { $alert, $http, $routes, $th } from '@/utils/plugins'
import { usePictureUploads, type PictureUploadsOptions } from './usePictureUploads'
import { useRecordLoad } from './useRecordLoad'

/** Sends a member's form once; after the thanks the page is left, so it stays busy. */
function useThankedSend(thanks: string) {
  const submitting = ref(false)

  async function send<E extends Endpoint>(ep: E, fields: FieldsOf<E>): Promise<boolean> {
    submitting.value = true
    $th.loading()
    let done
    try {
      done = await $http.attempt(ep, fields)
    } finally {
      $th.hideLoading()
    }
    // The HTTP client has shown why; the input stays for another try.
    if (!done) {
      submitting.value = false
      return false
    }
    // A dialog that cannot show changes nothing: the member is thanked on the way out either way.
    await $alert(thanks).catch((e: unknown) => console.warn('thanks dialog', e))
    if (!(await $routes.tab('/pages/ucenter/index'))) $routes.back()
    return true
  }

  return { submitting, send }
}

export function useSuggestion(opts: Pick<PictureUploadsOptions, 'upload'> = {}) {
  const contents = ref('')
  const form = ref({ mobile: '' })
  const pictures = usePictureUploads({ limit: SUGGEST_MAX_PHOTOS, ...opts })
  const { submitting, send } = useThankedSend('提交成功, 感谢您的建议')

  async function submit() {
    if (submitting.value) return
    // Waits for the screenshots on their way.
    if (pictures.uploading.value) return $th.toast('图片上传中，请稍候')
    const r = suggestionRequest({ contents: contents.value, paths: pictures.paths.value, mobile: form.value.mobile })
    if (!r.ok) return $th.toast(r.message)
    await send(suggest, r.fields)
  }

  return { contents, form, pictures, submitting, submit }
}

export function useSurvey() {
  const { isGet, failed, result, load } = useRecordLoad<SurveyQuestionState[]>(async () =>
    (await $http.call(probe, {})).body.list.map((q) => ({ ...q, isRadio: '' })),
  )
  // The answers live in their own ref: the loaded list is kept shallow.
  const chosen = ref<Record<number, string>>({})
  const { submitting, send } = useThankedSend('提交成功! 感谢您的参与')

  async function submit() {
    const questions = result.value
    if (submitting.value || !questions?.length) return
    const r = surveyAnswer(questions.map((q) => ({ ...q, isRadio: chosen.value[q.issue_id] ?? '' })))
    if (!r.ok) return $th.toast(r.message)
    await send(saveProbe, { issue: r.issue })
  }

  return { isGet, failed, result, load, chosen, submitting, submit }
}
