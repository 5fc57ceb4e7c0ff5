import type { Q, Seeder } from '../db/index.js'
import { DEMO_MEMBERS } from './users.js'
import { MESSAGE_CATEGORY, sendMessage } from '../repo/messages.js'
import { broadcastMessage } from '../repo/messageCentre.js'
import { addMerchants, type NewMerchant } from '../repo/merchants.js'

const HOUR = 3600_000
const DAY = 24 * HOUR

/** Articles other screens open by id (ads, the green-leaf and green-points pages) keep these ids. */
export const ARTICLE_ID = { guide: 1, agreement: 2, privacy: 3, auctionRules: 4, vipRules: 5, greenPoints: 6, greenLeaf: 7 } as const

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

const ARTICLES: Array<{ id: number; slug: string | null; title: string; html: string }> = [
  {
    id: ARTICLE_ID.guide,
    slug: 'guide',
    title: '澄溪商城新人指南',
    html:
      '<h3>欢迎来到澄溪商城</h3>' +
      p('注册并绑定手机号后，即可浏览商品、加入购物车并下单。', '支付方式支持微信支付、支付宝与余额支付。', '订单发货后可在“我的订单”中查看物流，收货后别忘了评价哦。') +
      '<h4>新人福利</h4><ul><li>新人无门槛券 3 元</li><li>每日签到领绿叶</li><li>社区拼团，邻里同享优惠</li></ul>',
  },
  {
    id: ARTICLE_ID.agreement,
    slug: 'agreement',
    title: '用户协议',
    html:
      '<h3>澄溪商城用户协议</h3>' +
      p(
        '欢迎您使用澄溪商城。在使用本平台服务前，请您仔细阅读并充分理解本协议的全部内容。您点击同意或实际使用本平台服务，即视为您已阅读并同意本协议。',
        '一、账户注册与使用：您应使用本人真实信息注册账户，并妥善保管账户及支付密码。因您保管不善造成的损失由您自行承担。',
        '二、商品与交易：平台展示的商品信息由商家提供，订单以您提交时页面显示的价格与规格为准。',
        '三、售后服务：您可在订单详情中申请退款，平台将依据相关规则进行审核处理。',
        '四、协议修改：平台有权根据业务需要修改本协议，修改后的协议将在平台公布。',
      ),
  },
  {
    id: ARTICLE_ID.privacy,
    slug: 'privacy',
    title: '隐私政策',
    html:
      '<h3>澄溪商城隐私政策</h3>' +
      p(
        '我们重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。',
        '一、我们收集的信息：您的手机号码、收货地址、订单信息，以及您授权时的位置信息（用于展示附近商家与自提点）。',
        '二、信息的使用：仅用于完成交易、配送商品、提供客户服务与改进产品体验。',
        '三、信息的保护：我们采取加密存储、访问控制等措施保护您的信息安全，未经您同意不会向第三方提供。',
        '四、您的权利：您可以在“我的”中查看、更正个人信息，或申请注销账户。',
      ),
  },
  {
    id: ARTICLE_ID.auctionRules,
    slug: 'auction_rules',
    title: '竞拍规则',
    html:
      '<h3>竞拍玩法介绍</h3>' +
      p('1. 每日竞买场次开放报名，持有绿钻的会员可报名参与。', '2. 报名结束后进入竞买阶段，竞得的商品生成竞拍订单。', '3. 竞拍订单可支付后转卖、回收、转为商城订单或转让给其他会员。'),
  },
  {
    id: ARTICLE_ID.vipRules,
    slug: 'vip_rules',
    title: '会员升级规则',
    html: '<h3>会员等级说明</h3>' + p('累计消费满 1000 元升级为银卡会员，满 5000 元升级为金卡会员。', '会员等级有效期一年，到期后按上一年度消费重新评定。'),
  },
  {
    id: ARTICLE_ID.greenPoints,
    slug: 'green_points',
    title: '绿分介绍',
    html: '<h3>什么是绿分</h3>' + p('绿分是澄溪商城的会员积分，可通过竞拍收益、绿叶兑换等方式获得。', '绿分可用于提现或兑换商品，具体以活动页面说明为准。'),
  },
  {
    id: ARTICLE_ID.greenLeaf,
    slug: 'green_leaf',
    title: '什么是绿叶',
    html: '<h3>什么是绿叶</h3>' + p('绿叶是平台奖励给会员的低碳积分，每日签到、参与活动均可获得。', '绿叶可用于幸运抽奖，也可按比例兑换为绿分。'),
  },
]

async function seedArticles(q: Q, now: number) {
  await q
    .insertInto('articles')
    .values(ARTICLES.map((a) => ({ id: a.id, slug: a.slug, title: a.title, html: a.html, updated_at: now })))
    .execute()
  await q
    .insertInto('service_info')
    .values({ id: 1, tels: JSON.stringify(['400-820-0571', '0571-8888 6666']), email: 'service@chengxi.example.com', work_time: '周一至周日 09:00-21:00' })
    .execute()
}

async function seedBanner(q: Q) {
  const ads: [number, string, string][] = [
    [3, String(ARTICLE_ID.guide), '新人指南 玩转澄溪'],
    [2, '/pagesSubpack/message/service', '联系客服 贴心服务'],
  ]
  for (const [i, [type, page, title]] of ads.entries()) {
    const { id } = await q.insertInto('message_ads').values({ type, page, image: '', title, sort: i + 1 }).returning('id').executeTakeFirstOrThrow()
    await q.updateTable('message_ads').set({ image: `/api/pic/msgad/${id}.svg` }).where('id', '=', id).execute()
  }
}

async function withPicture(q: Q, id: number) {
  await q.updateTable('messages').set({ img: `/api/pic/msg/${id}.svg` }).where('id', '=', id).execute()
}

async function seedMessages(q: Q, now: number) {
  // Twelve announcements: more than one page of the list.
  const notices = ['系统升级维护通知', '五一假期发货安排', '平台规则更新说明', '新增自提点上线', '会员权益升级', '防诈骗安全提醒', '端午节发货安排', '客服时间调整', '新版本功能介绍', '社区拼团开放更多小区', '绿叶兑换规则更新', '夏季生鲜配送说明']
  for (const [i, title] of notices.entries()) {
    const at = now - (notices.length - i) * DAY
    const id = await broadcastMessage(q, { category: 1, title, text: `${title}：详情请查看平台公告，感谢您对澄溪商城的支持。`, page: i % 3 === 0 ? '/pages/index/index' : '' }, at)
    await withPicture(q, id)
  }
  const offers: [string, string, string][] = [
    ['赣南脐橙限时特惠', '产地直发，第二件半价，手慢无！', '/pages/shop/detail?id=3'],
    ['新人专享无门槛券', '新用户下单立减 3 元，去“我的”领取。', '/pages/ucenter/index'],
    ['社区拼团 邻里同享', '每日 10 点开团，拼团价更优惠。', '/pagesSubpack/index/spell_group'],
    ['有问题找客服', '客服在线时间 09:00-21:00，随时为您服务。', '/pagesSubpack/message/service'],
  ]
  for (const [i, [title, text, page]] of offers.entries()) await withPicture(q, await broadcastMessage(q, { category: 2, title, text, page }, now - (offers.length - i) * 6 * HOUR))

  const members = await q
    .selectFrom('users')
    .select('id')
    .where('salt', 'in', [DEMO_MEMBERS.wechat.salt, DEMO_MEMBERS.wechatNoMobile.salt, DEMO_MEMBERS.apple.salt])
    .orderBy('id')
    .execute()
  for (const { id: userId } of members) {
    const orders = await q.selectFrom('orders').select(['id', 'order_no']).where('user_id', '=', userId).orderBy('id', 'desc').limit(3).execute()
    const shipping = orders.length ? orders : [{ id: 0, order_no: '' }]
    for (const [i, o] of shipping.entries()) {
      await sendMessage(
        q,
        userId,
        {
          category: MESSAGE_CATEGORY.shipping,
          title: i === 0 ? '您的包裹已发出' : '包裹运输中',
          text: o.order_no ? `订单 ${o.order_no} 的商品正在配送途中，请留意查收。` : '您的商品正在配送途中，请留意查收。',
          img: `/api/pic/msgcat/${MESSAGE_CATEGORY.shipping}.svg`,
          page: o.id ? `/pages/order/shop_order_detail?order_id=${o.id}` : '',
        },
        now - (i + 1) * 5 * HOUR,
      )
    }
    await sendMessage(q, userId, { category: MESSAGE_CATEGORY.notice, title: '账户安全提醒', text: '您的账户在新设备登录，如非本人操作请及时修改支付密码。', page: '/pages/ucenter/account_security' }, now - 3 * DAY)
    await sendMessage(q, userId, { category: MESSAGE_CATEGORY.notice, title: '余额变动通知', text: '您的钱包余额发生变动，可在钱包明细中查看。', page: '/pages/ucenter/wallet_log' }, now - 2 * HOUR)
  }
}

async function seedSurvey(q: Q, now: number) {
  const { id: survey } = await q.insertInto('surveys').values({ title: '平台调研', active: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
  const questions: [string, string[]][] = [
    ['您对澄溪商城的整体满意度如何？', ['非常满意', '满意', '一般', '不满意']],
    ['您最常购买的商品类别是？', ['生鲜水果', '日用百货', '数码家电', '服饰鞋包']],
    ['您对配送速度是否满意？', ['非常满意', '满意', '一般', '不满意']],
    ['您通过什么渠道了解到我们？', ['朋友推荐', '社区拼团', '广告宣传', '其他']],
    ['您愿意把澄溪商城推荐给朋友吗？', ['非常愿意', '愿意', '看情况', '不愿意']],
  ]
  for (const [i, [title, options]] of questions.entries()) {
    const { id } = await q.insertInto('survey_issues').values({ survey_id: survey, title, sort: i + 1 }).returning('id').executeTakeFirstOrThrow()
    // One by one, so the options get their ids in this order on every engine.
    for (const [k, name] of options.entries()) await q.insertInto('survey_options').values({ issue_id: id, name, sort: k + 1 }).execute()
  }
}

// Around the position the client falls back to (West Lake, Hangzhou), plus two more cities.
const CITIES: Array<{ city: string; lat: number; lng: number; districts: string[]; streets: string[] }> = [
  { city: '杭州市', lat: 30.2717, lng: 120.1597, districts: ['西湖区', '上城区', '拱墅区', '滨江区'], streets: ['文三路', '延安路', '湖墅南路', '江南大道', '教工路', '凤起路'] },
  { city: '上海市', lat: 31.2304, lng: 121.4737, districts: ['黄浦区', '静安区', '徐汇区'], streets: ['南京东路', '淮海中路', '漕溪北路', '愚园路'] },
  { city: '苏州市', lat: 31.2989, lng: 120.5853, districts: ['姑苏区', '工业园区'], streets: ['观前街', '金鸡湖大道', '十全街'] },
]
const BRANDS: Array<[string, string, string]> = [
  ['澄溪生鲜', '新鲜果蔬 当日到店', '07:00-21:00'],
  ['邻里便利店', '日用百货 24小时营业', '00:00-24:00'],
  ['溪畔烘焙', '现烤面包与西点', '08:00-20:00'],
  ['绿叶花坊', '鲜花绿植 同城配送', '09:00-19:30'],
  ['小溪数码', '手机配件 维修服务', '10:00-21:00'],
  ['澄溪自提点', '拼团商品自提', '09:00-20:00'],
  ['山泉茶舍', '龙井新茶 茶器', '09:30-21:30'],
  ['家味熟食', '卤味熟食 家常小菜', '10:00-20:30'],
]

/** A deterministic spread of points around a centre, within about `km` kilometres. */
function around(lat: number, lng: number, i: number, km: number): { lat: number; lng: number } {
  const angle = i * 2.399963 // golden angle: points never line up
  const r = (km * Math.sqrt((i + 0.5) / 24)) / 111.195
  return { lat: Number((lat + r * Math.sin(angle)).toFixed(6)), lng: Number((lng + (r * Math.cos(angle)) / Math.cos((lat * Math.PI) / 180)).toFixed(6)) }
}

/** Every demo merchant has a name of its own: a brand's second shop on a street is named by its district too. */
export function demoMerchants(): NewMerchant[] {
  const out: NewMerchant[] = []
  const taken = new Set<string>()
  const counts = [24, 10, 8]
  CITIES.forEach((c, ci) => {
    for (let i = 0; i < counts[ci]; i++) {
      const [brand, body, open] = BRANDS[(i + ci) % BRANDS.length]
      const district = c.districts[i % c.districts.length]
      const street = c.streets[(i * 5) % c.streets.length]
      let name = `${brand}(${street}店)`
      if (taken.has(name)) name = `${brand}(${district}${street}店)`
      for (let n = 2; taken.has(name); n++) name = `${brand}(${street}${n}号店)`
      taken.add(name)
      out.push({
        name,
        body,
        place: `${c.city}${district}${street}${18 + i * 7}号`,
        city: c.city,
        ...around(c.lat, c.lng, i, ci === 0 ? 8 : 5),
        open_time: open,
      })
    }
  })
  return out
}

export const contentSeed: Seeder = {
  id: '600_content',
  run: async (t) => {
    const now = Date.now()
    await seedArticles(t, now)
    await seedBanner(t)
    await seedMessages(t, now)
    await seedSurvey(t, now)
    await addMerchants(t, demoMerchants(), now)
  },
}
