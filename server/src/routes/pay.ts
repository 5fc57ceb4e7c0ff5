import type { RouteModule } from '../http.js'
import * as orderWire from '../../../src/api/wire/order.js'
import { authed, open } from '../http.js'
import { requireUserId } from '../auth.js'
import type { AppContext } from '../context.js'
import { Refusal } from '../errors.js'
import type { PayStateBody, SandboxPayBody, SmallCodeBody, WxpaysBody } from '../../../src/api/wire/order.js'
import { paymentState, rememberOpenid, sandboxConfirm, startWxpay, ticketHolder } from '../repo/payments.js'

/** The payment mini program's caller: a payment ticket (one payment) or a session (any of theirs). */
async function payer(ctx: AppContext, uid: unknown): Promise<{ userId: number; paymentId: number | null }> {
  const t = await ticketHolder(ctx.db, uid, ctx.now())
  if (t) return t
  return { userId: await requireUserId(ctx, uid), paymentId: null }
}

export const pay: RouteModule = (app, ctx) => {
  // The payment mini program's login. Only the sandbox can stand in for WeChat here.
  open(app, ctx, orderWire.smallCode, async (b, c): Promise<SmallCodeBody> => {
    const { userId } = await payer(c, b.uid)
    if (!c.sandbox) throw new Refusal('当前环境不支持微信支付')
    return { openid: await rememberOpenid(c.db, userId, b.code, c.now()) }
  })

  open(app, ctx, orderWire.wxpays, async (b, c): Promise<WxpaysBody> => {
    const { userId, paymentId } = await payer(c, b.uid)
    if (!c.sandbox) throw new Refusal('当前环境不支持微信支付')
    return startWxpay(c.db, userId, b.order_id, c.now(), paymentId)
  })

  authed(app, ctx, orderWire.payState, (b, userId, c): Promise<PayStateBody> => paymentState(c.db, userId, b.order_id))

  if (!ctx.sandbox) return
  // Stand-ins for the providers' notifications. They act on an unguessable order string or
  // prepay id rather than a session, as a provider's server would.
  open(app, ctx, orderWire.sandboxAlipayConfirm, (b, c): Promise<SandboxPayBody> =>
    sandboxConfirm(c.db, c.payments, 'alipay', b.order_string, b.outcome, c.now()),
  )
  open(app, ctx, orderWire.sandboxWxpayConfirm, (b, c): Promise<SandboxPayBody> =>
    sandboxConfirm(c.db, c.payments, 'wxpay', b.prepay_id, b.outcome, c.now()),
  )
}
