// Placing an order: the chosen lines go to the backend as one order-line string, which answers with
// the id of a pending order; the order confirmation then takes this page's place.
import type { PageTarget } from '@/host/registry'
import { ref, type Ref } from 'vue'
import type { TInteger, TObject, TString } from '@sinclair/typebox'
import type { Endpoint, LooseId } from '@/api/wire/common'
import { addShopOrder } from '@/api/wire/order'
import { orderLine, type OrderLineItem } from '@/rules/orderLine'
import { $http, $routes, $th } from '@/utils/plugins'

/** An endpoint that turns an order-line string into a pending order and answers its id (number or text). */
export type OrderMaking = Endpoint<TObject<{ json: TString }>, TInteger | typeof LooseId>

/** The pending order's id from the answer; null for one that is no id at all. */
function orderIdOf(body: unknown): number | null {
  const text = typeof body === 'number' ? String(body) : typeof body === 'string' ? body.trim() : ''
  return /^[1-9]\d{0,9}$/.test(text) ? Number(text) : null
}

export interface PlaceOrderOptions {
  /** `addShopOrder` for shop goods; a group-buy record for group-buy lines. */
  record?: OrderMaking
  /** 1 opens the confirmation in group-buy mode. */
  orderType?: 0 | 1
  /** Replace this page with the confirmation (default), or push it. */
  replace?: boolean
  /** Show the loading indicator while the order is being made. */
  indicator?: boolean
}

export interface PlaceOrder {
  /** An order is being made, or the confirmation is opening. */
  busy: Readonly<Ref<boolean>>
  /** The id of the new pending order once its confirmation opened; null when nothing was ordered. */
  placeOrder: (items: readonly OrderLineItem[]) => Promise<number | null>
}

export function confirmPath(orderId: number, orderType: 0 | 1 = 0): PageTarget {
  return orderType === 1 ? `/pages/shop/confirm?orderType=1&orderId=${orderId}` : `/pages/shop/confirm?orderId=${orderId}`
}

export function usePlaceOrder(opts: PlaceOrderOptions = {}): PlaceOrder {
  const record = opts.record ?? addShopOrder
  const replace = opts.replace ?? true
  const busy = ref(false)

  async function placeOrder(items: readonly OrderLineItem[]): Promise<number | null> {
    const json = orderLine(items)
    // One order per tap sequence: a second tap while the first is on its way does nothing.
    if (busy.value || json === '') return null
    busy.value = true
    let leaving = false
    if (opts.indicator) $th.loading()
    try {
      const res = await $http.attempt(record, { json })
      // On a failure the client has shown why; the page stays as it was.
      if (!res) return null
      const orderId = orderIdOf(res.body)
      if (opts.indicator) $th.hideLoading()
      if (orderId === null) {
        // Nothing to confirm: a fault of the backend, told like one.
        $th.toast('服务器错误')
        return null
      }
      leaving = await $routes.to(confirmPath(orderId, opts.orderType), replace)
      return leaving ? orderId : null
    } finally {
      if (opts.indicator) $th.hideLoading()
      // Stays busy while this page is being replaced, so a late tap cannot order again.
      if (!leaving || !replace) busy.value = false
    }
  }

  return { busy, placeOrder }
}
