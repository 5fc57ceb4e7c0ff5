// Every kind of payment this backend can complete, listed in one place: a payment of a kind missing
// here is refused when it is opened.
import { paymentKinds, type PaymentKinds } from './repo/payments.js'
import { rechargePayment } from './repo/wallet.js'
import { shopOrderPayment } from './repo/orders.js'
import { groupOrderPayment } from './repo/groupOrders.js'
import { raiseLevel } from './repo/member.js'

export function assemblePaymentKinds(): PaymentKinds {
  return paymentKinds([rechargePayment, shopOrderPayment([raiseLevel]), groupOrderPayment])
}
