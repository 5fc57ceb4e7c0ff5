// What the order confirmation binds of either mode: the shop order (delivery address) and the
// group-buy order (pick-up person and site) load, hold the shopper's choices and pay differently.
import type { Ref } from 'vue'
import type { AddressRecord } from '@/api/wire/address'
import type { OrderShop, PayMethod, PendingOrder } from '@/api/wire/order'
import type { PayConsent } from './usePayAsk'

/** The part of a pending order both modes answer with. */
export interface ConfirmPending {
  order: PendingOrder
  paylist: PayMethod[]
  order_goods: OrderShop[]
}

export interface ConfirmFlowOptions {
  orderId: Ref<string>
  /** The page's pay-method choice. */
  pickerIdx: Ref<number>
  /** The amount the page shows, passed to the WeChat payment page. */
  amount: () => string
  /** The member's consent to pay with the method (the payment password, or a confirmation); null: backed out. */
  consent: (method: PayMethod) => Promise<PayConsent | null>
}

export interface ConfirmFlow {
  result: Readonly<Ref<ConfirmPending | null>>
  isGet: Readonly<Ref<boolean>>
  /** A payment is on its way (or the next page is opening). */
  busy: Readonly<Ref<boolean>>
  start: () => Promise<void>
  submit: (method: PayMethod | undefined, preferId: number | undefined) => Promise<unknown>
  /** Hand-back of the address list in select mode. */
  toggleAddress: (record: AddressRecord) => void
  /** Hand-back of the pick-up site page. */
  setadsCallBack: (site: unknown) => void
}
