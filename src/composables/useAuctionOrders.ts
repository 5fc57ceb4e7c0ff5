// The member's auction orders in five tabs, with what each state allows: pay, hand over, recycle, take
// the goods as a shop order, resell (a refused resale offers the conversion into diamonds). The ticks
// of the batch bars belong to what is on screen: every tab change and every load clears them.
import { computed, ref, watch, type Ref } from 'vue'
import { auctionOrder, buyAuction, convert, payAuction, recycle, saleAuction, type AuctionOrderBody } from '@/api/wire/auction'
import { EnvelopeFailure } from '@/utils/request'
import { $http, $routes, $th, ask } from '@/utils/plugins'
import { useOnce } from './useOnce'
import { useTabbedPaging } from './useTabbedPaging'
import type { PasswordAsker } from './usePasswordMove'
import { confirmPath } from './usePlaceOrder'
import { centsText } from '@/rules/money'
import {
  AUCTION_TABS,
  allTicked,
  heldOrders,
  idsText,
  keepTickable,
  rowsWithState,
  rowsWithout,
  tabIndex,
  tickAll,
  tickedSum,
  toggleTick,
  type AuctionAction,
  type HeldOrder,
} from '@/rules/auctionOrders'

/** 1 batch pay, 2 batch resale, 3 take one as goods, 4 resell one. */
type ModalType = 1 | 2 | 3 | 4
const MODAL: Readonly<Record<ModalType, { title: string; content: string }>> = {
  1: { title: '确认付款', content: '确定要支付勾选的商品?' },
  2: { title: '售卖确认', content: '确定要售卖选中的商品?' },
  3: { title: '购买确认', content: '确定要购买该商品?' },
  4: { title: '售卖确认', content: '确定要售卖该商品?' },
}
const TRANSFER = '/pagesSubpack/order/transfer_user?ids='

/**
 * `popup` is the page's PayPasswordPopup (a template ref): paying takes diamonds, so it asks the
 * payment password as every diamond move does (a member without one is sent to set it).
 */
export function useAuctionOrders(popup: Readonly<Ref<PasswordAsker | null>> = ref(null)) {
  const ticked = ref<number[]>([])
  const { once, isRunning } = useOnce()

  const { current, opened, panes, show } = useTabbedPaging<AuctionOrderBody, HeldOrder>({
    count: AUCTION_TABS.length,
    request: async (tab, pageindex): Promise<AuctionOrderBody> => {
      if (tab === current.value) ticked.value = []
      const { body } = await $http.call(auctionOrder, { pageindex, order_status: tab })
      // The rows arrive unticked: no tick may stay behind on a row that shows none.
      if (tab === current.value) ticked.value = []
      return body
    },
    rowsOf: (b) => heldOrders(b.list),
  })

  watch(current, (tab) => {
    ticked.value = []
    show(tab)
  })

  function open(type: unknown) {
    const tab = tabIndex(type, AUCTION_TABS.length)
    current.value = tab
    show(tab)
  }

  const rows = computed(() => panes[current.value].rows.value)
  const bar = computed(() => (current.value === 1 ? 'pay' : current.value === 2 ? 'sale' : null))
  const allBox = computed(() => allTicked(ticked.value, rows.value, current.value))
  const countMoney = computed(() => centsText(tickedSum(ticked.value, rows.value)))

  function setRows(tab: number, next: HeldOrder[]) {
    panes[tab].rows.value = next
    if (tab === current.value) ticked.value = keepTickable(ticked.value, next, tab)
  }

  const tick = (id: number) => (ticked.value = toggleTick(ticked.value, id))
  const tickAllRows = (on: boolean) => (ticked.value = tickAll(rows.value, current.value, on))

  // ---------------------------------------------------------------- the confirmation modal

  const showModal = ref(false)
  const modalType = ref<ModalType | -1>(-1)
  /** The ids the open modal acts on, fixed when it opened. */
  let modalIds: number[] = []
  const modal = computed(() => (modalType.value === -1 ? { title: '', content: '' } : MODAL[modalType.value]))

  function openModal(type: ModalType, ids: number[]) {
    modalType.value = type
    modalIds = ids
    showModal.value = true
  }

  async function beforeClose(action: string): Promise<boolean> {
    const type = modalType.value
    if (action === 'confirm' && type !== -1) {
      const tab = current.value
      // The password is asked once the modal has closed, so the popup stands alone on the screen.
      if (type === 1) void payBatch(tab, modalIds)
      else if (type === 3) await buy(modalIds[0])
      else await sale(tab, modalIds, type === 2)
    }
    modalType.value = -1
    return true
  }

  // ---------------------------------------------------------------- actions

  /** The six digits of the payment password, or null when the member closed the popup. */
  const password = async () => (await popup.value?.ask()) ?? null

  function payBatch(tab: number, ids: number[]) {
    return once('pay-batch', async () => {
      const paypass = await password()
      if (!paypass) return
      $th.loading()
      const res = await $http.attempt(payAuction, { order_id: idsText(ids), paypass }).finally(() => $th.hideLoading())
      if (!res) return
      ticked.value = []
      $th.toast('支付成功')
      void panes[tab].first()
    })
  }

  async function buy(id: number | undefined) {
    if (id === undefined) return
    const res = await $http.attempt(buyAuction, { order_id: id })
    if (!res) return
    const orderId = Number(res.body)
    // An id that is no number cannot open the confirmation; the order waits in the shop's list.
    if (!Number.isInteger(orderId) || orderId <= 0) return $th.toast('订单号不正确')
    void $routes.to(confirmPath(orderId), true)
  }

  async function sale(tab: number, ids: number[], batch: boolean) {
    try {
      await $http.call(saleAuction, { order_id: idsText(ids) }, { toast: false })
    } catch (e) {
      // Code 500 is the refusal of a price above the market one, which offers the conversion instead.
      if (e instanceof EnvelopeFailure && e.code === 500) void offerConversion(tab, ids, e.message)
      else if (e instanceof EnvelopeFailure && e.message) $th.toast(e.message)
      return
    }
    $th.toast('售卖成功')
    if (batch) {
      ticked.value = []
      void panes[tab].first()
    } else setRows(tab, rowsWithState(panes[tab].rows.value, ids[0], 2, '转卖中'))
  }

  function offerConversion(tab: number, ids: number[], message: string) {
    return once('convert', async () => {
      if (!(await ask(`${message}, 确定现在打小吗??`))) return
      const res = await $http.attempt(convert, { order_id: idsText(ids) })
      if (!res) return
      $th.toast(res.message || '成功')
      // The converted orders are finished: the tab shows them as they now are.
      void panes[tab].first()
    })
  }

  function payOne(o: HeldOrder) {
    const tab = current.value
    return once(`pay-${o.order_id}`, async () => {
      if (!(await ask('确定要支付该商品?'))) return
      const paypass = await password()
      if (!paypass) return
      $th.loading()
      const res = await $http.attempt(payAuction, { order_id: String(o.order_id), paypass }).finally(() => $th.hideLoading())
      if (!res) return
      setRows(tab, rowsWithState(panes[tab].rows.value, o.order_id, 1, '已付款'))
      $th.toast('支付成功')
    })
  }

  function recycleOne(o: HeldOrder) {
    const tab = current.value
    return once(`recycle-${o.order_id}`, async () => {
      if (!(await ask('确定要回收该商品?'))) return
      if (!(await $http.attempt(recycle, { order_id: o.order_id }))) return
      setRows(tab, rowsWithout(panes[tab].rows.value, [o.order_id]))
    })
  }

  /** A row's button. */
  function run(a: AuctionAction, o: HeldOrder) {
    switch (a) {
      case 'pay':
        return void payOne(o)
      case 'transfer':
        return void $routes.to(`${TRANSFER}${o.order_id}`)
      case 'recycle':
        return void recycleOne(o)
      case 'buy':
        return openModal(3, [o.order_id])
      case 'sale':
        return openModal(4, [o.order_id])
    }
  }

  function payTicked() {
    if (!ticked.value.length) return $th.toast('请勾选需要付款的商品 ')
    openModal(1, [...ticked.value])
  }
  function transferTicked() {
    if (!ticked.value.length) return $th.toast('请勾选需要转让的商品 ')
    void $routes.to(`${TRANSFER}${idsText(ticked.value)}`)
  }
  function saleTicked() {
    if (!ticked.value.length) return $th.toast('请勾选需要售卖的商品 ')
    openModal(2, [...ticked.value])
  }

  /** Hand-back of the transfer page: the orders handed over leave this tab. */
  function tranferCall(list: unknown) {
    if (!Array.isArray(list)) return
    const ids = list.map((r: { id?: unknown }) => Number(r?.id)).filter((n) => Number.isInteger(n) && n > 0)
    if (!ids.length) return
    setRows(current.value, rowsWithout(panes[current.value].rows.value, ids))
  }

  return {
    current,
    opened,
    panes,
    open,
    ticked,
    bar,
    allBox,
    countMoney,
    tick,
    tickAllRows,
    showModal,
    modal,
    beforeClose,
    run,
    isRunning,
    payTicked,
    transferTicked,
    saleTicked,
    tranferCall,
  }
}
