// The member account: order counters, profile, payment password, real-name verification, wallet,
// recharge and withdrawal, the member centre, the promotion picture and the merchant application.
import { Answer, Decimal, Extra, Id, LooseId, NoBody, Req, Type, endpoint, planned, type Static } from './common.js'
import { PayMethod } from './order.js'

/**
 * An amount as the member typed it ("35", "12.50"). The backend takes only finite amounts above 0
 * with at most two decimals and refuses anything else ("", "0", "-1", "1e3", "0.001", text) with a message.
 */
export const AmountText = Type.String({ maxLength: 32 })

/** Six decimal digits as typed; the backend answers "请输入6位数字" for anything else. */
const PayPassword = Type.String({ maxLength: 32 })

// ---------------------------------------------------------------- user centre

export const CountOrderReq = Req({})
export type CountOrderReq = Static<typeof CountOrderReq>
export const OrderCounters = Answer({
  /** Shop orders awaiting payment. */
  no_pay: Type.Integer(),
  /** Paid shop orders awaiting shipment. */
  yes_pay: Type.Integer(),
  /** Shipped shop orders awaiting receipt. */
  collect: Type.Integer(),
  /** Received shop orders (to evaluate or evaluated). */
  overed: Type.Integer(),
  /** Group-buy orders awaiting payment. */
  book_no_pay: Type.Integer(),
  /** Paid group-buy orders awaiting the group. */
  book_yes_pay: Type.Integer(),
  /** Group-buy orders whose group formed, awaiting pick-up. */
  book_team: Type.Integer(),
  /** Received group-buy orders. */
  book_overed: Type.Integer(),
  /** After-sale requests under review (the after-sale entries carry no badge). */
  refund_apply: Extra(Type.Integer()),
  /** After-sale requests refused. */
  refund_refused: Extra(Type.Integer()),
  /** After-sale requests done. */
  refund_done: Extra(Type.Integer()),
})
export type OrderCounters = Static<typeof OrderCounters>
export const CountOrderBody = Answer({ json: OrderCounters })
export type CountOrderBody = Static<typeof CountOrderBody>
export const countOrder2 = endpoint('/mobile/User/countOrder', CountOrderReq, CountOrderBody)

// ---------------------------------------------------------------- profile

/**
 * One change at a time: `avatar` a `path` this backend's upload issued to the caller, or `nickname`
 * (1 to 20 characters after trimming, no control characters).
 */
export const SaveInforReq = Req({
  avatar: Type.Optional(Type.String({ maxLength: 200 })),
  nickname: Type.Optional(Type.String({ maxLength: 100 })),
})
export type SaveInforReq = Static<typeof SaveInforReq>
export const saveInfor = endpoint('/mobile/User/saveInfor', SaveInforReq, NoBody)

// ---------------------------------------------------------------- payment password

/** Sends a code for the purpose "payment password" to the caller's bound mobile; refused without one. */
export const SendMsgtwoReq = Req({})
export type SendMsgtwoReq = Static<typeof SendMsgtwoReq>
export const sendMsgtwo = endpoint('/mobile/user/sendMsgtwo', SendMsgtwoReq, NoBody)

/** Sets the payment password (also replaces a forgotten one) with the code of `sendMsgtwo`. */
export const SetPaypassReq = Req({ paypass: PayPassword, phonecode: Type.String({ maxLength: 12 }) })
export type SetPaypassReq = Static<typeof SetPaypassReq>
export const setPaypass = endpoint('/mobile/user/setPaypass', SetPaypassReq, NoBody)

/** Changes the payment password with the current one; wrong ones count towards the lockout. */
export const RestPaypassReq = Req({ oldpass: PayPassword, newpass: PayPassword })
export type RestPaypassReq = Static<typeof RestPaypassReq>
export const restPaypass = endpoint('/mobile/user/restPaypass', RestPaypassReq, NoBody)

// ---------------------------------------------------------------- real-name verification

export const IdCardReq = Req({})
export type IdCardReq = Static<typeof IdCardReq>
/** `status` of a submission: 0 under review, 1 refused (open for a new one), 2 verified. */
export const REALNAME_STATUS = { review: 0, open: 1, verified: 2 } as const
export const IdCardRecord = Answer({
  name: Type.String(),
  /** The first 3 and last 4 characters only ("110***********123X"). */
  id_card: Type.String(),
  /** Addresses of the two photos that only work for a few minutes; "" once they are gone. */
  front_image: Type.String(),
  back_image: Type.String(),
  /** Any value outside the three states leaves the form editable without "提交". */
  status: Type.Integer(),
  /** Why it was refused; "" otherwise. */
  refuse_reason: Extra(Type.String()),
})
export type IdCardRecord = Static<typeof IdCardRecord>
/** "" when the caller has never submitted. */
export const IdCardBody = Type.Union([Type.Literal(''), IdCardRecord])
export type IdCardBody = Static<typeof IdCardBody>
export const idCard = endpoint('/mobile/User/idCard', IdCardReq, IdCardBody)

/**
 * Accepted when nothing is under review or verified. `front_image` and `back_image` are upload
 * `path`s issued to the caller; they leave the public upload folder on submission.
 */
export const SaveIdCardReq = Req({
  name: Type.String({ maxLength: 40 }),
  id_card: Type.String({ maxLength: 24 }),
  front_image: Type.String({ maxLength: 200 }),
  back_image: Type.String({ maxLength: 200 }),
})
export type SaveIdCardReq = Static<typeof SaveIdCardReq>
export const saveIdCard = endpoint('/mobile/User/saveIdCard', SaveIdCardReq, NoBody)

// ---------------------------------------------------------------- wallet

export const MoneyPageReq = Req({})
export type MoneyPageReq = Static<typeof MoneyPageReq>
export const WalletInfo = Answer({
  /** The cash balance, 12.5 or "12.50". */
  money: Decimal,
  /** Above 0 while recharged cash becomes green diamonds automatically. */
  logintime: Type.Number(),
})
export type WalletInfo = Static<typeof WalletInfo>
export const MoneyPageBody = Answer({
  infor: WalletInfo,
  /** The methods a recharge can be paid with (2 Alipay, 3 WeChat Pay); may be empty. */
  paylist: Type.Array(PayMethod),
})
export type MoneyPageBody = Static<typeof MoneyPageBody>
export const moneyPage = endpoint('/mobile/User/moneyPage', MoneyPageReq, MoneyPageBody)

/** Switches the automatic exchange of recharged cash into green diamonds. */
export const VoluntarilyReq = Req({ auto: Type.Boolean() })
export type VoluntarilyReq = Static<typeof VoluntarilyReq>
/** What our backend answers; the wallet flips its switch on success and reads nothing. */
export interface VoluntarilyBody {
  logintime: number
}
export const voluntarily = endpoint('/mobile/User/voluntarily', VoluntarilyReq, NoBody)

/** One month of wallet movements; `date` "YYYY-MM". */
export const MoneyLogReq = Req({ date: Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' }) })
export type MoneyLogReq = Static<typeof MoneyLogReq>
export const MoneyMove = Answer({
  /** What moved it, "充值". */
  memo: Type.String(),
  /** "2024-06-01 12:00:00". */
  createtime: Type.String(),
  /** Signed amount, "+100.00" or "-50.00". */
  money: Type.String(),
})
export type MoneyMove = Static<typeof MoneyMove>
export const MoneyMonth = Answer({
  /** The month, "2024-06". */
  newtime: Type.String(),
  /** Newest first. */
  list: Type.Array(MoneyMove),
})
export type MoneyMonth = Static<typeof MoneyMonth>
/** Always one group, the month asked for, even when it has no movement. */
export const MoneyLogBody = Answer({ list: Type.Array(MoneyMonth) })
export type MoneyLogBody = Static<typeof MoneyLogBody>
export const moneyLog = endpoint('/mobile/User/moneyLog', MoneyLogReq, MoneyLogBody)

// ---------------------------------------------------------------- recharge and withdrawal

/**
 * A wallet recharge: `pay_type` 2 (Alipay) or 3 (WeChat Pay). The wallet is credited only when the
 * payment is confirmed; with the automatic exchange on, the recharge becomes green diamonds then.
 */
export const RechargeReq = Req({ money: AmountText, pay_type: Type.Integer({ minimum: 1, maximum: 99 }) })
export type RechargeReq = Static<typeof RechargeReq>
/** A WeChat Pay recharge: the payment order id ("0_15"); our backend adds the amount and the ticket. */
export const RechargeWechat = Answer({
  order_id: Type.String(),
  money: Extra(Type.String()),
  ticket: Extra(Type.String()),
})
export type RechargeWechat = Static<typeof RechargeWechat>
/** Alipay: the order string for the SDK. WeChat Pay: the payment to hand to the mini program. */
export const RechargeBody = Type.Union([Type.String(), RechargeWechat])
export type RechargeBody = Static<typeof RechargeBody>
export const recharge = endpoint('/mobile/User/recharge', RechargeReq, RechargeBody)

/** Withdrawal to the member's WeChat cash: debited at once, paid out later (or given back). */
export const BalanceDrawReq = Req({ money: AmountText })
export type BalanceDrawReq = Static<typeof BalanceDrawReq>
/** What our backend answers; the withdrawal screen reads nothing of it. */
export interface BalanceDrawBody {
  /** The payout's number. */
  draw_id: number
  money: string
  /** The balance after the debit. */
  balance: string
}
export const balanceDraw = endpoint('/mobile/User/balanceDraw', BalanceDrawReq, NoBody)

// ---------------------------------------------------------------- member centre

export const GroupPageReq = Req({})
export type GroupPageReq = Static<typeof GroupPageReq>
export const Privilege = Answer({
  id: Type.Integer(),
  name: Type.String(),
  /** 1 when the member's level unlocks it. */
  status: Type.Integer(),
  /** Icon address. */
  image: Type.String(),
  /** "已解锁", or what unlocks it ("VIP会员可享"). */
  title: Type.String(),
})
export type Privilege = Static<typeof Privilege>
export const MemberGoods = Answer({
  goods_id: Type.Integer(),
  product_id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  market_price: Decimal,
  /** The member price, set here; it is what the order charges. */
  price: Decimal,
})
export type MemberGoods = Static<typeof MemberGoods>
export const GroupPageBody = Answer({
  /** The member level's name. */
  name: Type.String(),
  /** The low-carbon value, 12 or "12.00". */
  ditan: Decimal,
  bg_image: Type.String(),
  /** Six hexadecimal digits without "#"; the card keeps its own colour for anything else. */
  color: Type.String(),
  /** The date the level holds until, "2025-06-01", or "长期有效". */
  end_time: Type.String(),
  remark: Type.String(),
  /** Privileges unlocked. */
  count: Type.Integer(),
  rulelist: Type.Array(Privilege),
  /** The member's invite code. */
  salt: Type.String(),
  goodslist: Type.Array(MemberGoods),
  /** The level rules, HTML. */
  article: Type.String(),
})
export type GroupPageBody = Static<typeof GroupPageBody>
export const groupPage = endpoint('/mobile/User/groupPage', GroupPageReq, GroupPageBody)

/** Makes a pending order of one member good at its member price; paying it raises the level. */
export const VipBuyReq = Req({ product_id: Id, goods_id: Id })
export type VipBuyReq = Static<typeof VipBuyReq>
/** Body: the pending order's id (number or text), for the order confirmation. */
export const VipBuyBody = LooseId
export type VipBuyBody = Static<typeof VipBuyBody>
export const vipbuy = endpoint('/mobile/User/buy', VipBuyReq, VipBuyBody)

export const VipImageReq = Req({})
export type VipImageReq = Static<typeof VipImageReq>
/** Body: the address of the caller's promotion picture. */
export const VipImageBody = Type.String()
export type VipImageBody = Static<typeof VipImageBody>
export const vipimage = endpoint('/mobile/Article/image', VipImageReq, VipImageBody)

// ---------------------------------------------------------------- merchant admission

/** `check_status` of an application: 0 under review, 1 refused, 2 accepted. */
export const ADMISSION_STATUS = { review: 0, refused: 1, accepted: 2 } as const
export const ShopClass = Answer({ id: Type.Integer(), name: Type.String() })
export type ShopClass = Static<typeof ShopClass>
export const ShopApplication = Answer({
  name: Type.String(),
  address: Type.String(),
  people: Type.String(),
  phone: Type.String(),
  /** The category's id, text or number; may be empty. */
  class_id: LooseId,
  description: Type.String(),
  /** Values outside the known states end the form. */
  check_status: Type.Integer(),
  /** Why it was refused; "" otherwise. */
  refuse_reason: Extra(Type.String()),
})
export type ShopApplication = Static<typeof ShopApplication>
export const ShopPageReq = Req({})
export type ShopPageReq = Static<typeof ShopPageReq>
export const ShopPageBody = Answer({
  class: Type.Array(ShopClass),
  /** The caller's application; absent when there is none. */
  list: Type.Optional(ShopApplication),
})
export type ShopPageBody = Static<typeof ShopPageBody>
export const shopPage = endpoint('/mobile/User/shopPage', ShopPageReq, ShopPageBody)

/**
 * Only these fields are read; any other field of the request is dropped, and the state is set by
 * the backend. Refused while an application is under review or accepted.
 */
export const SaveShopReq = Req({
  name: Type.String({ maxLength: 100 }),
  address: Type.String({ maxLength: 300 }),
  people: Type.String({ maxLength: 60 }),
  phone: Type.String({ maxLength: 40 }),
  class_id: Id,
  description: Type.Optional(Type.String({ maxLength: 1000 })),
})
export type SaveShopReq = Static<typeof SaveShopReq>
export const saveShop = endpoint('/mobile/User/saveShop', SaveShopReq, NoBody)

// ---------------------------------------------------------------- not called by any screen

export const wxGetMobile = planned('/mobile/Small/wxGetMobile')
