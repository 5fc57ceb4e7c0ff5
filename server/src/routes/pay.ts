import type { RouteModule } from '../http.js'
import { authed, open } from '../http.js'
import { Refusal } from '../errors.js'
import '../db/shop.js'
import { AlipayConfirmReq, SmallCodeReq, WxpayConfirmReq, WxpaysReq } from '../../../src/api/wire/order.js'
import type { SandboxPayBody, SmallCodeBody, WxpaysBody } from '../../../src/api/wire/order.js'
import { rememberOpenid, sandboxConfirm, startWxpay } from '../repo/payments.js'
import '../repo/orders.js'

export const pay: RouteModule = (app, ctx) => {
  // The payment mini program's login. Only the sandbox can stand in for WeChat here.
  authed(app, ctx, '/mobile/Small/smallCode', SmallCodeReq, (b, userId, c): SmallCodeBody => {
    if (!c.sandbox) throw new Refusal('当前环境不支持微信支付')
    return { openid: rememberOpenid(c.db, userId, b.code, c.now()) }
  })

  authed(app, ctx, '/mobile/Small/wxpay', WxpaysReq, (b, userId, c): WxpaysBody => {
    if (!c.sandbox) throw new Refusal('当前环境不支持微信支付')
    return startWxpay(c.db, userId, b.order_id, c.now())
  })

  if (!ctx.sandbox) return
  // Stand-ins for the providers' notifications. They act on an unguessable order string or
  // prepay id rather than a session, as a provider's server would.
  open(app, ctx, '/sandbox/alipay/confirm', AlipayConfirmReq, (b, c): SandboxPayBody =>
    sandboxConfirm(c.db, 'alipay', b.order_string, b.outcome, c.now()),
  )
  open(app, ctx, '/sandbox/wxpay/confirm', WxpayConfirmReq, (b, c): SandboxPayBody =>
    sandboxConfirm(c.db, 'wxpay', b.prepay_id, b.outcome, c.now()),
  )
}
