// Auction orders handed to another member: the hand-over itself (receiver, fee, the list below told
// which orders left) and the transfer orders sent and received, which the receiver reviews.
import { computed, reactive, ref, watch, type Ref } from 'vue'
import { checkOrder, makeList, makeOrder, makePage, type MakeListBody, type MakePageRow, type TransferRow } from '@/api/wire/auction'
import { $getPrevRouteEvent, $http, $routes, $th } from '@/utils/plugins'
import { centsText, toCents } from '@/rules/money'
import { idsText, parseIds, tabIndex } from '@/rules/auctionOrders'
import { receiverError } from '@/rules/greenMoves'
import { useTabbedPaging } from './useTabbedPaging'
import { tell } from './useNotice'
import type { PasswordAsker } from './usePasswordMove'

/** `popup` is the page's PayPasswordPopup (a template ref): the fee is paid in diamonds, behind the payment password. */
export function useHandOver(popup: Readonly<Ref<PasswordAsker | null>> = ref(null)) {
  const ids = ref<number[]>([])
  const list = ref<MakePageRow[]>([])
  const fee = ref('')
  const model1 = reactive({ name: '', mobile: '' })
  const show = ref(false)
  let leaving = false

  const countMoney = computed(() => centsText(list.value.reduce((sum, r) => sum + toCents(r.buy_price), 0)))

  async function open(idsParam: unknown) {
    ids.value = parseIds(idsParam)
    if (!ids.value.length) {
      await tell('缺少商品号')
      $routes.back()
      return
    }
    // Without rows the form can still be sent, and the backend decides.
    const res = await $http.attempt(makePage, { order_id: idsText(ids.value) })
    if (!res) return
    list.value = res.body.list
    // Not every backend tells the fee ahead; the modal's note of the 1 % stands without it.
    fee.value = res.body.fee === undefined ? '' : centsText(toCents(res.body.fee))
  }

  /** "确认转让": a receiver that passes the checks opens the confirmation. */
  function confirm() {
    const bad = receiverError(model1)
    if (bad) return $th.toast(bad)
    show.value = true
  }

  /** The modal closes at once; the password follows on its own, then the hand-over under the loading indicator. */
  function beforeClose(action: string): boolean {
    if (action === 'confirm' && !leaving && !sending) void send()
    return true
  }

  let sending = false
  async function send() {
    sending = true
    try {
      const paypass = await popup.value?.ask()
      if (!paypass) return
      $th.loading()
      const res = await $http
        .attempt(makeOrder, { order_id: idsText(ids.value), name: model1.name.trim(), mobile: model1.mobile.trim(), paypass })
        .finally(() => $th.hideLoading())
      if (!res) return
      leaving = true
      void done()
    } finally {
      sending = false
    }
  }

  async function done() {
    await tell('转让成功')
    // The orders sent are the ones handed over (all or none), whether or not their rows loaded.
    $getPrevRouteEvent('tranferCall', ids.value.map((id) => ({ id })))
    $routes.back()
  }

  return { list, fee, model1, show, countMoney, open, confirm, beforeClose }
}

export const TRANSFER_TABS = ['全部', '待审核', '审核通过', '审核未过'] as const

export function useTransferOrders() {
  const { current, opened, panes, show } = useTabbedPaging<MakeListBody, TransferRow>({
    count: TRANSFER_TABS.length,
    request: async (tab, pageindex) => (await $http.call(makeList, { pageindex, order_status: tab })).body,
    rowsOf: (b) => b.list,
  })
  watch(current, show)

  function open(type: unknown) {
    const tab = tabIndex(type, TRANSFER_TABS.length)
    current.value = tab
    show(tab)
  }

  const showReview = ref(false)
  const reviewing = ref<{ tab: number; row: TransferRow } | null>(null)

  function review(tab: number, row: TransferRow) {
    reviewing.value = { tab, row }
    showReview.value = true
  }

  /** "通过" approves, "不通过" refuses; a tap outside closes without sending. */
  async function beforeClose(action: string): Promise<boolean> {
    const r = reviewing.value
    if (!r || (action !== 'confirm' && action !== 'cancel')) return true
    const check_status = action === 'confirm' ? 1 : 2
    if (!(await $http.attempt(checkOrder, { id: r.row.id, check_status }))) return true
    const pane = panes[r.tab]
    pane.rows.value = pane.rows.value.map((x) =>
      x.id === r.row.id ? { ...x, order_status: check_status, order_status_name: check_status === 1 ? '审核通过' : '审核不通过', is_check: 0 } : x,
    )
    reviewing.value = null
    return true
  }

  return { current, opened, panes, open, showReview, reviewing, review, beforeClose }
}
