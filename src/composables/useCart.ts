// A cart: lines grouped by shop, one shared selection, quantities kept on the page only (they travel
// in the order-line string of "去结算"), the manage mode with "删除". The shop and group-buy carts
// differ only in their records; `useShopCart` gives the shop one.
import { computed, ref, type Ref } from 'vue'
import { cart, delCart, type CartShop } from '@/api/wire/cart'
import { addAll, addShop, checkoutItems, deletionItems, subtotal, toggleLine, type SelectableLine, type SelectableShop, type Selection } from '@/rules/cartSelection'
import { keepPresent } from '@/rules/groupBuy'
import { orderLine, type OrderLineItem } from '@/rules/orderLine'
import { isReportedFailure } from '@/utils/request'
import { $http, $th, ask } from '@/utils/plugins'
import { usePlaceOrder, type PlaceOrderOptions } from './usePlaceOrder'

export interface CartViewLine extends SelectableLine {
  img: string
  name: string
  /** The chosen options; a line without them shows no option line. */
  spec_array?: string
  /** A line without a price shows and counts as 0. */
  sell_price?: string | number
}
export interface CartViewShop extends SelectableShop<CartViewLine> {
  shop_name: string
}

export interface CartSource<S extends CartViewShop> {
  /** The member's cart by shop; undefined (or a rejection) for a failure the client showed. */
  load: () => Promise<S[] | undefined>
  /** Removes the lines named by the deletion string; undefined (or a rejection) for a failure shown. */
  remove: (json: string) => Promise<unknown>
  /** The deletion string of the chosen lines ("" for none). */
  deletion: (shops: readonly S[], sel: Selection) => string
  /** What "去结算" orders. */
  checkout: (shops: readonly S[], sel: Selection) => OrderLineItem[]
  /** The record and mode "去结算" makes the pending order with. */
  order?: PlaceOrderOptions
}

/** The answer of a call handed in, or undefined for a failure the client has already shown. */
async function shown<T>(p: Promise<T>): Promise<T | undefined> {
  try {
    return await p
  } catch (e) {
    if (isReportedFailure(e)) return undefined
    throw e
  }
}

export function useCart<S extends CartViewShop>(src: CartSource<S>) {
  // The record is fixed for the page's life.
  const { busy: ordering, placeOrder } = usePlaceOrder(src.order)
  // A cast: `ref` would unwrap the generic shop type into one the rules cannot take.
  const list = ref([]) as Ref<S[]>
  /** Chosen product ids, in the order chosen. */
  const selection = ref<number[]>([])
  /** The shop boxes and "全选" only add; they do not follow the lines. */
  const shopChecked = ref<Record<number, boolean>>({})
  const allChecked = ref(false)
  const isGet = ref(true)
  /** The last load failed with no cart on screen: not an empty cart. */
  const failed = ref(false)
  /** Manage mode: "删除" instead of "去结算". */
  const showRemove = ref(false)
  const deleting = ref(false)

  const countPrice = computed(() => subtotal(list.value, selection.value))

  async function getData() {
    isGet.value = true
    try {
      const got = await shown(src.load())
      // On a failure the cart stays as it was; with none shown, the page says the load failed.
      failed.value = !got && list.value.length === 0
      if (!got) return
      list.value = got
      shopChecked.value = {}
      allChecked.value = false
      // Lines deleted (or of bookings that ended) leave the selection too.
      selection.value = keepPresent(selection.value, list.value)
    } finally {
      isGet.value = false
    }
  }

  function tapShop(shop: S, checked: boolean) {
    shopChecked.value = { ...shopChecked.value, [shop.sid]: checked }
    if (checked) selection.value = addShop(selection.value, shop)
  }

  function tapLine(line: CartViewLine) {
    selection.value = toggleLine(selection.value, line.product_id)
  }

  function tapAll(checked: boolean) {
    allChecked.value = checked
    if (checked) selection.value = addAll(selection.value, list.value)
  }

  function setNum(line: CartViewLine, v: unknown) {
    const n = Math.floor(Number(v))
    if (Number.isFinite(n) && n >= 1) line.num = n
  }

  function toPay() {
    const items = src.checkout(list.value, selection.value)
    if (!items.length) return $th.toast('请勾选购买的商品')
    void placeOrder(items)
  }

  async function delGoods() {
    if (deleting.value) return
    // Busy from the question on, so a second tap cannot ask twice.
    deleting.value = true
    try {
      if (!(await ask('确定要删除商品?'))) return
      const json = src.deletion(list.value, selection.value)
      if (!json) return $th.toast('请勾选需要删除的商品')
      $th.loading()
      try {
        if ((await shown(src.remove(json))) === undefined) return
        showRemove.value = false
        void getData()
      } finally {
        $th.hideLoading()
      }
    } finally {
      deleting.value = false
    }
  }

  return { list, selection, shopChecked, allChecked, isGet, failed, showRemove, deleting, ordering, countPrice, getData, tapShop, tapLine, tapAll, setNum, toPay, delGoods }
}

type ShopLine = CartShop['list'][number]

/** The shop cart's records: "去结算" makes a shop order. */
export function useShopCart() {
  return {
    load: async () => (await $http.attempt(cart, {}))?.body,
    remove: (json: string) => $http.attempt(delCart, { json }),
    deletion: (shops: readonly CartShop[], sel: Selection) => orderLine(deletionItems(shops, sel)),
    checkout: checkoutItems,
    lineKey: (l: ShopLine) => l.product_id,
    // A line may take what is in stock, at most 9999; an unknown stock leaves only the upper limit.
    maxNum: (l: ShopLine) => (l.store_nums !== undefined && l.store_nums > 0 ? Math.min(l.store_nums, 9999) : 9999),
  }
}
