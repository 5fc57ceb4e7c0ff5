// Group-buy orders in the shared order-state table: their own five tabs, and a refund while waiting
// for the group to form.
import { orderState, type OrderState, type OrderTab } from './orderState'

export const groupTabs: readonly OrderTab[] = [
  { label: '全部', status: 0 },
  { label: '待付款', status: 1 },
  { label: '待成团', status: 5 },
  { label: '待收货', status: 2 },
  { label: '待评价', status: 3 },
]

/** A group-buy row's state: as a shop order's, except that an order waiting for its group (1) can be refunded. */
export function groupOrderState(status: unknown): OrderState {
  const s = orderState(status)
  return status === 1 ? { ...s, actions: ['refund'] } : s
}
