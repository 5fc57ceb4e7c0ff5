// What an order's buttons do, shared by the order list and the order detail: each asks first, makes
// one request however often it is tapped, and tells the caller whether the order changed.
import type { PageTarget } from '@/host/registry'
import { collectOrder, delOrder } from '@/api/wire/aftersale'
import { encodeUrl } from '@/utils/format'
import { $http, $routes, $th, ask } from '@/utils/plugins'
import { useOnce } from './useOnce'

type Id = number | string

export function useOrderActions() {
  const { once, isRunning } = useOnce<string>()

  /** Confirm, post, toast; true when the backend took the change. */
  function act(kind: string, id: Id, question: string, post: () => Promise<unknown>, done: string) {
    return once(`${kind}:${id}`, async () => {
      if (!(await ask(question))) return false
      // Undefined: the HTTP client has shown the message; the order keeps its state.
      if (!(await post())) return false
      $th.toast(done)
      return true
    }).then((r) => r === true)
  }

  const cancel = (id: Id) => act('cancel', id, '确定要取消该订单', () => $http.attempt(delOrder, { order_id: id }), '订单取消成功')
  const collect = (id: Id) => act('collect', id, '确认已经收到货?', () => $http.attempt(collectOrder, { order_id: id }), '收货成功')

  /** Opens a page once per tap burst; `redirect` replaces the current page. */
  const open = (target: PageTarget, redirect = false) => once(`open:${target}`, () => $routes.to(target, redirect))

  const q = (id: Id) => encodeUrl(String(id))
  return {
    cancel,
    collect,
    busy: (id: Id) => isRunning(`cancel:${id}`) || isRunning(`collect:${id}`),
    pay: (id: Id, redirect = false) => open(`/pages/shop/confirm?orderId=${q(id)}`, redirect),
    refund: (id: Id) => open(`/pages/order/refund?orderId=${q(id)}`),
    evaluate: (id: Id, redirect = false) => open(`/pages/order/evaluate?orderId=${q(id)}`, redirect),
    detail: (id: Id) => open(`/pages/order/shop_order_detail?order_id=${q(id)}`),
    open,
  }
}
