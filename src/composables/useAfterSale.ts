// The after-sale forms of one order: a refund request and an evaluation. Each loads what the form is
// built from, waits for its pictures, and sends once; once the backend took it the page is left.
import { computed, markRaw, onScopeDispose, ref, type Raw } from 'vue'
import { discuss, RefundPageForm, refundPage, saveDiscuss, saveRefund, type DiscussGoods, type RefundPageGoods } from '@/api/wire/aftersale'
import type { Endpoint, FieldsOf } from '@/api/wire/common'
import { fitAnswer } from '@/utils/fit'
import { $http, $th } from '@/utils/plugins'
import { discussFields } from '@/rules/evaluation'
import { clampNum, isReturnSet, lineAmount, refundRequest, tickAll, toggleProduct, type RefundLine } from '@/rules/refund'
import { useOrderForm } from './useOrderForm'
import { usePictureUploads, type PictureUploads, type PictureUploadsOptions } from './usePictureUploads'
import { useRecordLoad } from './useRecordLoad'

type UploadOption = Pick<PictureUploadsOptions, 'upload'>

/** Sends the form once; on success the form's way out runs with the backend's message. */
function useFormSend(finish: (message: string) => Promise<void>) {
  const submitting = ref(false)

  async function send<E extends Endpoint>(ep: E, fields: FieldsOf<E>, done?: string) {
    submitting.value = true
    $th.loading()
    let res
    try {
      res = await $http.attempt(ep, fields)
    } finally {
      $th.hideLoading()
    }
    // The HTTP client has shown why; every input stays for another try.
    if (!res) {
      submitting.value = false
      return
    }
    // Stays busy while leaving: the form is sent once.
    await finish(done ?? res.message)
  }

  return { submitting, send }
}

export function useRefundRequest(opts: UploadOption = {}) {
  const { orderId, finish } = useOrderForm(() => void load())
  const { submitting, send } = useFormSend(finish)
  const selected = ref<Set<number>>(new Set())
  const allTicked = ref(true)
  const nums = ref<Record<number, number>>({})
  /** Index of the chosen reason in the backend's list. */
  const reason = ref<number | null>(null)
  const content = ref('')
  const pictures = usePictureUploads({ limit: 10, ...opts })

  /** The form when the order can be refunded, null when it cannot. */
  const { isGet, failed, reason: refusal, result: loaded, load } = useRecordLoad<{ form: RefundPageForm | null }>(async () => {
    const body = (await $http.call(refundPage, { order_id: orderId.value })).body
    if (isReturnSet(body.is_return)) return { form: null }
    // Refundable, yet without the order, lines and reasons the form is built from: a broken answer.
    if (!fitAnswer(RefundPageForm, body).ok) throw new Error('refundPage: no form in the answer')
    const form = body as RefundPageForm
    selected.value = new Set(form.order_goods.map((g) => g.product_id))
    allTicked.value = true
    nums.value = Object.fromEntries(form.order_goods.map((g) => [g.order_goods_id, g.goods_nums]))
    return { form }
  })

  const result = computed(() => loaded.value?.form ?? null)
  const isReturn = computed(() => loaded.value !== null && loaded.value.form === null)
  const reasons = computed(() => result.value?.class ?? [])
  const reasonName = computed(() => (reason.value === null ? '请选择原因' : (reasons.value[reason.value]?.name ?? '请选择原因')))

  const asLine = (g: RefundPageGoods): RefundLine => ({ order_goods_id: g.order_goods_id, product_id: g.product_id, left: g.goods_nums, real_price: g.real_price })
  // What the shopper gets back when the backend names it, else the list price.
  const amountOf = (g: RefundPageGoods) => lineAmount(clampNum(nums.value[g.order_goods_id], g.goods_nums), g.refund_price ?? g.real_price)

  function tickLine(g: RefundPageGoods) {
    selected.value = toggleProduct(selected.value, g.product_id)
  }
  function tickOrder(on: boolean) {
    allTicked.value = on
    selected.value = tickAll(selected.value, (result.value?.order_goods ?? []).map(asLine), on)
  }
  /** A reason by its index; anything else keeps the choice. */
  function pickReason(i: number) {
    if (Number.isInteger(i) && i >= 0 && i < reasons.value.length) reason.value = i
  }

  async function submit() {
    const body = result.value
    if (submitting.value || !body || isReturn.value) return
    if (pictures.uploading.value) return $th.toast('图片上传中，请稍候')
    const r = refundRequest({
      order_id: orderId.value,
      lines: body.order_goods.map(asLine),
      selected: selected.value,
      nums: nums.value,
      reason: reason.value === null ? null : (reasons.value[reason.value]?.id ?? null),
      content: content.value,
      photos: pictures.paths.value,
    })
    if (!r.ok) return $th.toast(r.message)
    await send(saveRefund, r.fields)
  }

  return { isGet, failed, refusal, loaded, load, result, isReturn, reasons, reasonName, selected, allTicked, nums, reason, content, pictures, submitting, amountOf, tickLine, tickOrder, pickReason, submit }
}

export interface EvaluationLine {
  goods: DiscussGoods
  score: number
  contents: string
  photos: Raw<PictureUploads>
}

export function useOrderEvaluation(opts: UploadOption = {}) {
  const { orderId, finish } = useOrderForm(() => void load())
  const { submitting, send } = useFormSend(finish)
  /** Stars of 快递包装, 送货速度 and 配送服务. */
  const delivery = ref({ packing: 5, speed: 5, service: 5 })
  const lines = ref<EvaluationLine[]>([])

  const { isGet, failed, reason, load } = useRecordLoad<DiscussGoods[]>(async () => {
    const goods = (await $http.call(discuss, { order_id: orderId.value })).body
    lines.value = goods.map((g) => ({ goods: g, score: 5, contents: '', photos: markRaw(usePictureUploads({ limit: 10, ...opts })) }))
    return goods
  })

  async function submit() {
    if (submitting.value || !lines.value.length) return
    if (lines.value.some((l) => l.photos.uploading.value)) return $th.toast('图片上传中，请稍候')
    const fields = discussFields(
      orderId.value,
      lines.value.map((l) => ({ goods_id: l.goods.goods_id, product_id: l.goods.product_id, stars: l.score, contents: l.contents, photos: l.photos.paths.value })),
      delivery.value,
    )
    await send(saveDiscuss, fields, '评价成功')
  }

  // The lines' pictures were made after the page's setup; their local previews go with the page.
  onScopeDispose(() => lines.value.forEach((l) => l.photos.entries.value.forEach((e) => l.photos.remove(e.key))))

  return { isGet, failed, reason, load, lines, delivery, submitting, submit }
}
