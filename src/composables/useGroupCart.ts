// The group-buy cart: its records for the shared cart view, and "加入购物车" and "抢购" of the list and the offer.
// A line is one product of one booking.
import type { FieldsOf } from '@/api/wire/common'
import { addBookOrder, addCart, cartList, delCart, type GroupCartShop } from '@/api/wire/group'
import { groupCheckoutLines, groupDeletionKeys } from '@/rules/groupBuy'
import { $http, $th } from '@/utils/plugins'
import { useOnce } from './useOnce'
import { usePlaceOrder } from './usePlaceOrder'

type Line = GroupCartShop['list'][number]

/** What the cart view draws the group-buy cart from: "去结算" makes one pending group order. */
export function useGroupCart() {
  return {
    // Rejections stay rejections: the cart view tells a shown failure from a success by them.
    load: async () => (await $http.call(cartList, {})).body,
    remove: (json: string) => $http.call(delCart, { json }),
    deletion: groupDeletionKeys,
    checkout: groupCheckoutLines,
    order: { record: addBookOrder, orderType: 1 } as const,
    lineKey: (l: Line) => `${l.product_id}_${l.booking_id}`,
    maxNum: () => 99,
  }
}

/** "加入购物车": one request per booking at a time; "添加成功" once the backend took it. */
export function useGroupCartAdd() {
  const { once, isRunning } = useOnce<number>()

  function add(line: FieldsOf<typeof addCart>) {
    return once(Number(line.booking_id), async () => {
      if (await $http.attempt(addCart, line)) $th.toast('添加成功')
    })
  }

  return { add, adding: (bookingId: number | string) => isRunning(Number(bookingId)) }
}

/** "抢购": one piece of one booking as a pending group order; this page stays below the confirmation. */
export function useGroupBuyNow(opts: { indicator?: boolean } = {}) {
  const { busy: buying, placeOrder } = usePlaceOrder({ record: addBookOrder, orderType: 1, replace: false, indicator: opts.indicator })
  const buy = (b: Omit<FieldsOf<typeof addCart>, 'num'>) => placeOrder([{ goods_id: b.goods_id, product_id: b.product_id, num: 1, booking_id: b.booking_id }])
  return { buying, buy }
}
