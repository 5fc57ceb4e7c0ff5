// The choice of option values and quantity on a goods detail: each choice asks the backend for its
// price, stock, notes and pictures; "加入购物车" and "立即购买" send the current choice.
import { computed, ref } from 'vue'
import type { GoodsDetail, NoteItem, SpecDimension, SpecPriceBody } from '@/api/wire/goods'
import { selectSpecPrice } from '@/api/wire/goods'
import { joincart } from '@/api/wire/cart'
import { checkQuantity, chooseValue, selectedNames } from '@/rules/goodsChoice'
import { centsText, toCents } from '@/rules/money'
import { $http, $th } from '@/utils/plugins'
import { usePlaceOrder } from './usePlaceOrder'

const noteTexts = (items: readonly NoteItem[]) => items.map((item) => item[0] ?? '').filter((n) => n !== '')

export function useGoodsChoice() {
  const goodsId = ref(0)
  const dims = ref<SpecDimension[]>([])
  const notes = ref<string[]>([])
  /** The goods' own pictures, shown for a choice without pictures of its own. */
  const goodsImages = ref<string[]>([])
  /** The backend's record of the current choice. */
  const kueige = ref<SpecPriceBody | null>(null)
  const value = ref(1)
  const specImage = ref<string[]>([])
  /** The choice sheet is open. */
  const show = ref(false)
  /** A choice was sent and its answer is awaited: price and stock are not yet those of the choice. */
  const pending = ref(false)
  const adding = ref(false)
  const order = usePlaceOrder({ indicator: true })

  const names = computed(() => selectedNames(dims.value))
  const hasSpecs = computed(() => dims.value.length > 0)
  const stock = computed(() => Math.max(0, kueige.value?.store_nums ?? 0))
  /** Price of the choice times the quantity, "59.70". */
  const countMoney = computed(() => centsText(toCents(kueige.value?.sell_price) * value.value))

  // Only the answer for the newest choice may set price and stock: an older one arriving late would
  // show the numbers of a choice no longer on screen.
  let ticket = 0
  async function refresh(before?: SpecDimension[]) {
    const mine = ++ticket
    pending.value = true
    try {
      const res = await $http.call(selectSpecPrice, { goods_id: goodsId.value, spec_array: names.value })
      if (mine !== ticket) return
      kueige.value = res.body
      value.value = 1
      notes.value = noteTexts(res.body.detail)
      specImage.value = res.body.imagelist.length ? res.body.imagelist : goodsImages.value
      if (stock.value === 0 && res.message) $th.toast(res.message)
    } catch {
      // A refused choice goes back to the one the shown price and stock belong to.
      if (mine === ticket && before) dims.value = before
    } finally {
      if (mine === ticket) pending.value = false
    }
  }

  /** Takes the loaded goods and asks for its current choice. */
  function start(goods: GoodsDetail) {
    goodsId.value = goods.goods_id
    dims.value = goods.spec_list
    notes.value = noteTexts(goods.detail)
    goodsImages.value = goods.image.filter((p) => p !== '')
    return refresh()
  }

  function choose(di: number, vi: number) {
    const before = dims.value
    dims.value = chooseValue(before, di, vi)
    return refresh(before)
  }

  /** Steps both buttons share; true when the choice and quantity may be sent. */
  function ready(fromBar: boolean): boolean {
    // From the bottom bar a goods with options opens the sheet first.
    if (fromBar && hasSpecs.value) {
      show.value = true
      return false
    }
    if (!kueige.value || pending.value) return false
    const check = checkQuantity(value.value, kueige.value.store_nums)
    if (check === 'noStock') $th.toast('当前规格无库存')
    return check === 'ok'
  }

  async function joinCart(fromBar: boolean) {
    if (adding.value || !ready(fromBar)) return
    adding.value = true
    try {
      if (await $http.attempt(joincart, { goods_id: goodsId.value, product_id: kueige.value!.product_id, num: value.value })) $th.toast('添加购物车成功')
    } finally {
      adding.value = false
    }
  }

  /** "立即购买": the confirmation of a one-line order replaces the detail. */
  async function buy(fromBar: boolean) {
    if (order.busy.value || !ready(fromBar)) return
    const id = await order.placeOrder([{ goods_id: goodsId.value, product_id: kueige.value!.product_id, num: value.value }])
    if (id !== null) show.value = false
  }

  return { dims, notes, kueige, value, specImage, show, pending, adding, buying: order.busy, names, hasSpecs, stock, countMoney, start, choose, joinCart, buy }
}
