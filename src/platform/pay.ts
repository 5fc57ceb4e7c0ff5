// The payment SDKs: Alipay app payment with an order string, and WeChat payment with the prepay
// parameters inside the payment mini program. The browser build offers sandbox versions: a sheet
// shows what the SDK would receive and lets the person pay or cancel; a payment is confirmed through
// the backend's sandbox endpoint, standing in for the provider's notification.
import { sandboxAlipayConfirm, sandboxWxpayConfirm, type WxpaysBody } from '@/api/wire/order'
import { moneyText } from '@/rules/money'
import { askSandbox, sandboxCall } from './sandbox'

/** A payment that did not go through; `cancelled` when the person chose not to pay. */
export class PayError extends Error {
  constructor(
    message: string,
    public cancelled: boolean,
  ) {
    super(message)
  }
}

type Outcome = 'pay' | 'cancel'

function amountOfOrderString(orderString: string): string {
  try {
    const biz = new URLSearchParams(orderString).get('biz_content')
    const amount = biz ? (JSON.parse(biz) as { total_amount?: unknown }).total_amount : undefined
    return typeof amount === 'string' ? amount : ''
  } catch {
    return ''
  }
}

/** The provider's notification, played by the backend's sandbox endpoint. */
async function confirmed(paid: Promise<{ paid: boolean }>): Promise<void> {
  let res: { paid: boolean }
  try {
    res = await paid
  } catch (e) {
    throw new PayError(String((e as Error)?.message ?? e), false)
  }
  if (!res.paid) throw new PayError('not paid', false)
}

/** Alipay app payment; resolves once paid, rejects with a PayError otherwise. */
export async function alipay(orderString: string): Promise<void> {
  if (typeof orderString !== 'string' || orderString === '') throw new PayError('no order string', false)
  const amount = amountOfOrderString(orderString)
  const outcome = await askSandbox<Outcome>(
    '支付宝支付（沙盒）',
    `真实环境中这里会打开支付宝，由用户确认付款${amount ? `，金额 ￥${amount}` : ''}。`,
    [
      { label: '支付', value: 'pay', tone: 'primary' },
      { label: '取消', value: 'cancel' },
    ],
    orderString,
  )
  if (outcome !== 'pay') throw new PayError('cancelled', true)
  await confirmed(sandboxCall(sandboxAlipayConfirm, { order_string: orderString, outcome: 'pay' }))
}

/** WeChat payment with the prepay parameters, as the payment mini program starts it. */
export async function weixinPayment(params: WxpaysBody): Promise<void> {
  // `package` carries the prepay id as "prepay_id=…" when it does not come on its own.
  const prepayId = params.prepay_id || /(?:^|&)prepay_id=([^&]+)/.exec(params.package)?.[1]
  if (!prepayId) throw new PayError('no prepay id', false)
  const outcome = await askSandbox<Outcome>(
    '微信支付（沙盒）',
    `真实环境中这里会弹出微信支付，由用户输入密码付款${params.money !== undefined ? `，金额 ￥${moneyText(params.money)}` : ''}。`,
    [
      { label: '支付', value: 'pay', tone: 'primary' },
      { label: '取消', value: 'cancel' },
    ],
    [params.package, `timeStamp=${params.timeStamp}`, `nonceStr=${params.nonceStr}`].filter(Boolean).join('\n'),
  )
  if (outcome !== 'pay') throw new PayError('cancelled', true)
  await confirmed(sandboxCall(sandboxWxpayConfirm, { prepay_id: prepayId, outcome: 'pay' }))
}

/**
 * The mini program's silent WeChat login code. A sandbox code carries no identity of its own (the
 * backend derives the openid from it), so a random one serves.
 */
export async function miniProgramLoginCode(): Promise<string> {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return 'mini' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
