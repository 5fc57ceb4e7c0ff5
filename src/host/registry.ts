// The page registry: every page path with its window settings, the tab bar and the entry page.
import type { Component } from 'vue'
import builtPages from 'virtual:built-pages'
import { tabBar } from '../firstScreen'

export interface WindowSettings {
  /** Window title; undefined when the page sets it itself. */
  title?: string
  /** custom: the page draws its own bar. */
  navigationStyle: 'custom' | 'default'
  titleColor?: string
  titleBackground?: string
  /** Right-hand button of the system title bar. */
  button?: { text: string; color: string }
  /** Search input of the system title bar. */
  searchInput?: { placeholder: string }
  tab?: boolean
  noScroll?: boolean
}

/** Defaults every page inherits. */
export const windowDefaults = {
  title: '澄溪商城',
  titleColor: '#ffffff',
  titleBackground: '#F8F8F8',
  background: '#F8F8F8',
} as const

/** What most pages have: the system title bar, black on white. A row gives only how it differs. */
// Button and bar colours are the nearest shades of their hues that reach 4.5:1 with their text.
const common: WindowSettings = { navigationStyle: 'default', titleColor: '#000000', titleBackground: '#FFFFFF' }

const table = [
  ['pages/index/index', { title: '', navigationStyle: 'custom', tab: true, titleBackground: '#027eb1' }],
  ['pages/shop/index', { title: '', navigationStyle: 'custom', tab: true }],
  ['pages/message/index', { title: '', navigationStyle: 'custom', tab: true }],
  ['pages/ucenter/index', { title: '', navigationStyle: 'custom', tab: true }],
  ['pages/shop/detail', { title: '', navigationStyle: 'custom' }],
  ['pages/shop/cart', { title: '购物车', button: { text: '管理', color: '#007db7' } }],
  ['pages/order/shop_order', { title: '全部订单' }],
  ['pages/order/shop_order_detail', { title: '订单详细' }],
  ['pages/index/search', { title: '', button: { text: '搜索', color: '#007db7' }, searchInput: { placeholder: '请输入搜索内容' } }],
  ['pages/ucenter/wallet', { title: '零钱包', button: { text: '零钱明细', color: '#007db7' } }],
  ['pages/ucenter/wallet_log', { title: '零钱明细' }],
  ['pages/ucenter/recharge', { title: '充值' }],
  ['pages/ucenter/success', { title: '操作成功' }],
  ['pages/shop/confirm', { title: '提交订单' }],
  ['pages/ucenter/information', { title: '我的资料' }],
  ['pages/ucenter/account_security', { title: '帐户安全' }],
  ['pages/ucenter/bind_mobile', { title: '绑定手机号' }],
  ['pages/ucenter/pay_pwd', { title: '支付密码' }],
  ['pages/message/login', { title: '登录', noScroll: true }],
  ['pages/message/weburl', { title: '', noScroll: true }],
  ['pages/order/refund', { title: '申请退货' }],
  ['pages/order/evaluate', { title: '填写评价', button: { text: '提交', color: '#007db7' } }],
  ['pages/shop/evaluate', { title: '商品评价' }],
  ['pages/ucenter/vip', { title: '会员中心', titleColor: '#ffffff', titleBackground: '#1a1817', button: { text: '升级规则', color: '#ffffff' } }],
  ['pages/order/refund_order', { title: '售后服务单' }],
  ['pages/order/refund_order_detail', { title: '服务单详情' }],
  ['pages/message/detail', { title: '消息详细', button: { text: '删除', color: '#d93c37' } }],
  ['pages/ucenter/admission', { title: '商家入驻' }],
  ['pages/message/article', { title: undefined }],
  ['pages/message/suggest', { title: '用户建议' }],
  ['pages/message/survey', { title: '平台调研' }],
  ['pages/message/vipma', { title: '', navigationStyle: 'custom' }],
  ['pages/order/spell_order', { title: '拼团订单' }],
  ['pages/ucenter/lc_l0g', { title: '低碳值记录', button: { text: '兑换', color: '#d93c37' } }],
  ['pages/ucenter/consume_log', { title: '消费值记录' }],
  ['pages/ucenter/credits_exchange', { title: '兑换绿色积分' }],
  ['pages/shop/weixinpay', { title: '微信支付' }],
  ['pages/index/appPay', { title: '澄溪商城', titleBackground: '#F8F8F8' }],
  ['pages/index/paySuccess', { title: '支付结果', titleBackground: '#F8F8F8' }],
  ['pages/index/merchant', { title: '', navigationStyle: 'custom', tab: true, titleBackground: '#027eb1' }],
  ['pagesSubpack/auction/index', { title: '', navigationStyle: 'custom' }],
  ['pagesSubpack/auction/green_diamond', { title: '我的绿钻', button: { text: '绿钻明细', color: '#007db7' } }],
  ['pagesSubpack/auction/diamond_log', { title: '绿钻明细' }],
  ['pagesSubpack/auction/diamond_transfer', { title: '绿钻转让' }],
  ['pagesSubpack/order/auction_order', { title: '竞买商品' }],
  ['pagesSubpack/order/transfer_order', { title: '转让商品' }],
  ['pagesSubpack/order/transfer_user', { title: '转让' }],
  ['pagesSubpack/auction/grade_tixiang', { title: '绿分提现' }],
  ['pagesSubpack/index/spell_group', { title: '拼团抢购' }],
  ['pagesSubpack/index/spell_detail', { title: '', navigationStyle: 'custom' }],
  ['pagesSubpack/index/raffle', { title: '', navigationStyle: 'custom' }],
  ['pagesSubpack/index/raffle_log', { title: '中奖记录' }],
  ['pagesSubpack/index/sign_in', { title: '', navigationStyle: 'custom', noScroll: true }],
  ['pagesSubpack/ucenter/address', { title: '收货地址' }],
  ['pagesSubpack/ucenter/editAddress', { title: '编辑地址', button: { text: '删除', color: '#007db7' } }],
  ['pagesSubpack/ucenter/green_leaf', { title: '我的绿叶', button: { text: '什么是绿叶', color: '#007db7' } }],
  ['pagesSubpack/ucenter/green_grade', { title: '绿色积分', button: { text: '绿分介绍', color: '#007db7' } }],
  ['pagesSubpack/ucenter/revenue', { title: '收益中心', noScroll: true }],
  ['pagesSubpack/ucenter/tazhang', { title: '塔长专区' }],
  ['pagesSubpack/ucenter/shareList', { title: '人员明细' }],
  ['pagesSubpack/message/service', { title: '', navigationStyle: 'custom' }],
  ['pagesSubpack/ucenter/coupons', { title: '我的优惠券' }],
  ['pagesSubpack/ucenter/real_name', { title: '实名认证' }],
  ['pagesSubpack/shop/manufacturers', { title: '厂家信息' }],
  ['pagesSubpack/ucenter/bindMobileApple', { title: '绑定手机号' }],
  ['pagesSubpack/auction/components/diamond', { title: '', navigationStyle: 'custom' }],
  ['pagesSubpack/order/expressage', { title: '查看物流' }],
  ['pagesSubpack/index/set_ads', { title: '自提点' }],
  ['pagesSubpack/shop/cart', { title: '购物车', button: { text: '管理', color: '#007db7' } }],
  ['pagesSubpack/index/spell_share', { title: '社区拼购', titleColor: '#ffffff', titleBackground: '#017eb6' }],
  ['pagesSubpack/ucenter/write_off', { title: '帐号注销', titleColor: '#ffffff', titleBackground: '#767676' }],
] as const satisfies readonly (readonly [string, Partial<WindowSettings>])[]

/** Every page path of the app. */
export type PagePath = (typeof table)[number][0]
/** A navigation target: a page path with a leading "/" and maybe a query string. */
export type PageTarget = `/${PagePath}` | `/${PagePath}?${string}`

export const registry: ReadonlyMap<string, WindowSettings> = new Map(table.map(([p, s]) => [p, { ...common, ...s }]))
export const pagePaths: readonly PagePath[] = table.map(([p]) => p)

// The tab bar and the entry page are shared with the build's early request and the server's first screen.
export { entryPage, tabBar, type TabItem } from '../firstScreen'

export function isTabPage(path: string): path is PagePath {
  return tabBar.list.some((t) => t.pagePath === path)
}

// Each page is its own chunk, loaded on first navigation. A registry path without a built page fails
// like an unknown path.
const built = new Set(builtPages)

/** A page that ships with the app's own code (the entry page), so the first screen needs no extra load. */
const bundled = new Map<string, Component>()
export function registerBundledPage(path: string, component: Component) {
  bundled.set(path, component)
}

export type PageLoader = () => Promise<{ default: Component }>

export function pageLoader(path: string): PageLoader | undefined {
  if (!registry.has(path)) return undefined
  const own = bundled.get(path)
  if (own) return async () => ({ default: own })
  if (!built.has(path)) return undefined
  return () => import('../pageModules').then((m) => m.modules[`./${path}.vue`]())
}
