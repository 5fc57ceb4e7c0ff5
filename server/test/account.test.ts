/*
 * Exercises the account endpoints as a client would and compares codes, messages and what can be
 * read back afterwards. One part runs over the endpoints that the account wire module exports and
 * wants 400 without a known session; the next ones follow the profile, the order counters and the
 * merchant application. Orders and refunds are written straight to ctx.db and then read through
 * the API. The last part mostly sends no request: it gives hand-made bodies to fitAnswer, which
 * tells whether an endpoint's res schema takes them.
 */
import { describe, expect, it } from 'vitest'
import * as account from '../../src/api/wire/account.js'
import type { CountOrderBody, ShopPageBody } from '../../src/api/wire/account.js'
import * as auth from '../../src/api/wire/auth.js'
import type { MyInforBody } from '../../src/api/wire/auth.js'
import * as addressWire from '../../src/api/wire/address.js'
import type { Endpoint } from '../../src/api/wire/common.js'
import { toContract } from '../../src/api/wire/contract.js'
import { fitAnswer } from '../../src/utils/fit.js'
import { useShopApp, clock, ctx, member, post } from './shopFixture.js'
import { uploadPicture } from './accountFixture.js'

useShopApp()

const me = async (uid: string) => (await post<MyInforBody>('/mobile/User/myInfor', uid)).body.user

describe('every account endpoint', () => {
  // Bodies that pass each schema, so what answers is the session check.
  const valid: Record<string, Record<string, unknown>> = {
    saveInfor: { nickname: 'x' },
    setPaypass: { paypass: '123456', phonecode: '123456' },
    restPaypass: { oldpass: '123456', newpass: '654321' },
    saveIdCard: { name: '张三', id_card: '11010519491231002X', front_image: 'a', back_image: 'b' },
    voluntarily: { auto: true },
    moneyLog: { date: '2024-06' },
    recharge: { money: '10', pay_type: 2 },
    balanceDraw: { money: '10' },
    vipbuy: { goods_id: 1, product_id: 1 },
    saveShop: { name: 'a', address: 'b', people: 'c', phone: '123456', class_id: 1 },
  }
  // Keeps the exports that are objects with a path and without planned. The null test has to come
  // before the two in tests, because typeof null is 'object' as well and in throws on null. An
  // endpoint added to the module joins the session check by itself, with an empty body unless
  // valid has an entry under its export name.
  const built = Object.entries(account as Record<string, unknown>).filter(
    (e): e is [string, Endpoint] => typeof e[1] === 'object' && e[1] !== null && 'path' in e[1] && !('planned' in e[1]),
  )

  it('answers 400 without a session or with an unknown one', async () => {
    // A floor against an empty pass: if the filter matched nothing, the loop would check nothing
    // and the test would still succeed.
    expect(built.length).toBeGreaterThanOrEqual(16)
    for (const [name, ep] of built) {
      for (const uid of [undefined, 'not-a-session']) {
        // Gives the path one leading slash however it is written: mobile/x becomes /mobile/x, and
        // /mobile/x stays as it is.
        const a = await post(ep.path.replace(/^\/?/, '/'), uid, valid[name] ?? {})
        expect(a.code, `${name} ${uid}`).toBe(400)
      }
    }
  })
})

describe('the profile', () => {
  it('changes the nickname by its rules, one field at a time', async () => {
    const m = await member()
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ nickname: '  小溪  ' }, 200, '修改成功'],
      [{ nickname: '   ' }, 300, '请输入昵称'],
      [{ nickname: '一'.repeat(21) }, 300, '昵称不能超过20个字'],
      [{ nickname: 'a\u202Eb' }, 300, '昵称含有不支持的字符'],
      [{}, 300, '请修改头像或昵称'],
      [{ nickname: 'a', avatar: 'uploads/x.png' }, 300, '请修改头像或昵称'],
    ]
    for (const [body, code, message] of cases) expect(await post('/mobile/User/saveInfor', m.uid, body), JSON.stringify(body)).toMatchObject({ code, message })
    // Read after the five refusals, so it shows that the name was trimmed and that no refused
    // request wrote over it.
    expect((await me(m.uid)).nickname).toBe('小溪')
  })

  it('takes only an avatar this backend issued and no other member has used', async () => {
    const [a, b] = [await member(), await member()]
    const pic = await uploadPicture()
    for (const avatar of ['https://evil.example/x.png', 'uploads/0123456789abcdef0123456789abcdef.png', '/uploads/../x.png'])
      expect(await post('/mobile/User/saveInfor', a.uid, { avatar }), avatar).toMatchObject({ code: 300, message: '头像无效，请重新上传' })
    expect((await post('/mobile/User/saveInfor', a.uid, { avatar: pic.path })).code).toBe(200)
    expect((await me(a.uid)).avatar).toBe(pic.url)
    // Member a holds the picture by now, so the path accepted two steps earlier is refused for b.
    // The order of the two saves matters.
    expect((await post('/mobile/User/saveInfor', b.uid, { avatar: pic.path })).code).toBe(300)
  })
})

describe('the user centre counters', () => {
  it('counts the caller’s own orders by family and state, and after-sale requests', async () => {
    const [m, other] = [await member(), await member()]
    // Numbers orders and refunds alike, so no two rows of this test share an order_no or
    // out_request_no.
    let n = 0
    const add = async (userId: number, type: number, state: number) =>
      (
        await ctx.db
          .insertInto('orders')
          .values({ order_no: `T${++n}-${userId}`, user_id: userId, type, order_status: state, payable_cents: 100, lines_key: '', created_at: clock })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // With the order in state 5 added below, m has nine orders of type 0, but the four plain
    // counters add up to 2 + 1 + 1 + 2 = 6, so some states show in none of them.
    for (const s of [0, 0, 2, 3, 7, 8, 6, 4]) await add(m.id, 0, s)
    for (const s of [0, 1, 2, 3, 8]) await add(m.id, 1, s)
    // These states count for m, so an order leaking in from the other member would show: no_pay
    // would be 3 instead of 2.
    for (const s of [0, 2, 3]) await add(other.id, 0, s)
    const { id: reason } = await ctx.db.selectFrom('refund_reasons').select('id').limit(1).executeTakeFirstOrThrow()
    // The four requests below hang on this one order, so the refund counters count requests, not
    // orders: check_status 2 occurs twice and refund_done is 2.
    const refunded = await add(m.id, 0, 5)
    for (const s of [0, 1, 2, 2])
      await ctx.db
        .insertInto('refunds')
        .values({ out_request_no: `R${++n}`, order_id: refunded, user_id: m.id, reason_id: reason, content: '', amount_cents: 0, prev_status: 2, check_status: s, created_at: clock })
        .execute()
    expect((await post<CountOrderBody>('/mobile/User/countOrder', m.uid)).body.json).toEqual({
      no_pay: 2,
      yes_pay: 1,
      collect: 1,
      overed: 2,
      book_no_pay: 1,
      book_yes_pay: 1,
      book_team: 2,
      book_overed: 1,
      refund_apply: 1,
      refund_refused: 1,
      refund_done: 2,
    })
  })
})

describe('the merchant application', () => {
  const form = { name: '溪边小店', address: '杭州市西湖区', people: '王五', phone: '0571-88888888', class_id: 1, description: '水果' }
  const page = async (uid: string) => (await post<ShopPageBody>('/mobile/User/shopPage', uid)).body
  // The review runs without a session and names the member by member number, which is why the
  // number is looked up from the id first.
  const decide = (memberNo: string, outcome: 'accept' | 'refuse') => post('/sandbox/account/admission/review', undefined, { member_no: memberNo, outcome, reason: '资料不全' })
  const memberNo = async (id: number) => (await ctx.db.selectFrom('users').select('member_no').where('id', '=', id).executeTakeFirstOrThrow()).member_no

  // The steps build on each other: no application, check_status 0 while it waits, 1 after a
  // refusal, 0 again after a new submission, 2 once accepted. A form is taken at the start and at
  // 1, but refused at 0 and at 2.
  it('keeps only the form’s fields, sets the state itself and follows the review', async () => {
    const m = await member()
    const before = await page(m.uid)
    expect(before.list).toBeUndefined()
    expect(before.class.length).toBeGreaterThan(0)
    // Fields the client may send along are not stored, and the state is not the client's to set.
    const sent = await post('/mobile/User/saveShop', m.uid, { ...form, check_status: 2, user_id: 1, refuse_reason: 'x', id: 99 })
    expect(sent).toMatchObject({ code: 200, message: '提交成功' })
    // The request claimed check_status 2 and a reason, yet 0 and an empty reason come back.
    // toEqual also fails on additional fields, so a user_id or id passed through would show.
    expect((await page(m.uid)).list).toEqual({ ...form, check_status: 0, refuse_reason: '' })
    expect(await post('/mobile/User/saveShop', m.uid, form)).toMatchObject({ code: 300, message: '您的资料正在审核中，请耐心等待' })
    expect((await page((await member()).uid)).list).toBeUndefined()

    expect((await decide(await memberNo(m.id), 'refuse')).body).toEqual({ check_status: 1 })
    expect((await page(m.uid)).list).toMatchObject({ check_status: 1, refuse_reason: '资料不全' })
    expect((await post('/mobile/User/saveShop', m.uid, { ...form, name: '溪边二店' })).code).toBe(200)
    // The new submission replaces the refused one and empties refuse_reason, or the member would
    // go on reading the old refusal while waiting.
    expect((await page(m.uid)).list).toMatchObject({ name: '溪边二店', check_status: 0, refuse_reason: '' })
    expect((await decide(await memberNo(m.id), 'accept')).body).toEqual({ check_status: 2 })
    expect(await post('/mobile/User/saveShop', m.uid, form)).toMatchObject({ code: 300, message: '您已入驻成功' })
    expect(await decide(await memberNo(m.id), 'accept')).toMatchObject({ code: 300, message: '没有待审核的入驻申请' })
  })

  it('checks the form on the server', async () => {
    const m = await member()
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ name: ' ' }, '请填写商家名称'],
      [{ address: '' }, '请填写联系地址'],
      [{ people: '' }, '请填写联系人姓名'],
      [{ phone: '' }, '请填写联系人电话'],
      [{ phone: 'call me' }, '联系人电话不正确'],
      [{ class_id: 99999 }, '请选择售卖商品'],
    ]
    // Each case lays one bad field over an otherwise valid form, so the message can be traced to
    // that field.
    for (const [over, message] of cases) expect(await post('/mobile/User/saveShop', m.uid, { ...form, ...over }), message).toMatchObject({ code: 300, message })
    expect((await page(m.uid)).list).toBeUndefined()
  })
})

describe('account answers as the contract reads them', () => {
  // The tables below spread these bodies and change or drop a field. Some values are unusual but
  // allowed: empty texts, a colour given as a word, a class_id as text, and a check_status of 5,
  // beyond the 0 to 2 seen above.
  const user = { uid: 'u1', salt: 'S1', username: '', nickname: '小溪', avatar: '/a.png', paypass: 0, name: '', tuijian: 0, share: 0, consume_level: '' }
  const application = { name: '茶铺', address: '1 号', people: '林', phone: '1', class_id: '2', description: '', check_status: 5 }
  const privilege = { id: 1, name: '包邮', status: 1, image: '/p.png', title: '已解锁' }
  const goodsRow = { goods_id: 1, product_id: 2, img: '/g.png', name: '耳机', market_price: 99, price: '89.5' }
  const level = { name: 'VIP', ditan: 12, bg_image: '', color: 'gold', end_time: '长期有效', remark: '', count: 1, rulelist: [privilege], salt: 'S1', goodslist: [goodsRow], article: '' }
  const counters = { no_pay: 1, yes_pay: 0, collect: 0, overed: 0, book_no_pay: 0, book_yes_pay: 0, book_team: 0, book_overed: 0 }
  const address = { id: 1, name: '林', mobile: '13800000001', province: '浙江省', city: '杭州市', area: '西湖区', address: '1 号', is_default: 1 }

  // Only what the screens are promised: no extras, amounts as numbers or text, loose ids as either.
  it.each<[string, Endpoint, unknown]>([
    ['sign-in with a numeric uid and no optional fields', auth.wxlogin, { ...user, uid: 7 }],
    ['myInfor', auth.myInfor, { user, now: '2024-06-01 12:00:00' }],
    ['an update due as text, without url', auth.checkUpdate, { is_update: '2' }],
    ['counters without the after-sale ones', account.countOrder2, { json: counters }],
    ['a submission in an unknown state, without reason', account.idCard, { name: '林', id_card: '110***', front_image: '', back_image: '', status: 3 }],
    ['the wallet with the balance as a number and no pay methods', account.moneyPage, { infor: { money: 12.5, logintime: 1 } }],
    ['the wallet with the balance as text', account.moneyPage, { infor: { money: '12.50', logintime: 0 }, paylist: [{ id: 2, name: '支付宝' }] }],
    ['a WeChat recharge with its payment id only', account.recharge, { order_id: '0_15' }],
    ['an empty withdrawal answer', account.balanceDraw, ''],
    ['an empty switch answer', account.voluntarily, ''],
    ['the member level with amounts as numbers and text, and an odd colour', account.groupPage, level],
    ['an application with its category id as text, in an unknown state', account.shopPage, { class: [{ id: 2, name: '粮油' }], list: application }],
    ['no application', account.shopPage, { class: [] }],
    ['addresses without region codes', addressWire.addressList, { list: [address] }],
    ['an empty address save answer', addressWire.saveAddress, ''],
  ])('%s fits', (_n, ep, body) => expect(fitAnswer(ep.res, body).ok).toBe(true))

  // Here each row breaks one rule. The values true and [12] are telling, because JavaScript's
  // Number() turns them into 1 and 12, so a check that merely converted would let them through. A
  // uid may be a number, as the table above shows, but a username may not.
  it.each<[string, Endpoint, unknown]>([
    ['a user without salt', auth.myInfor, { user: { ...user, salt: undefined }, now: '' }],
    ['a mobile as a number', auth.wxlogin, { ...user, username: 13800000001 }],
    ['an update flag that is no id', auth.checkUpdate, { is_update: true }],
    ['a balance that is no amount', account.moneyPage, { infor: { money: [12], logintime: 0 } }],
    ['a member price that is no amount', account.groupPage, { ...level, goodslist: [{ ...goodsRow, price: true }] }],
    ['a WeChat recharge without its payment id', account.recharge, { money: '10.00' }],
    ['a counter as text', account.countOrder2, { json: { ...counters, no_pay: '1' } }],
    ['an address without its region', addressWire.addressList, { list: [{ ...address, city: undefined }] }],
  ])('%s fails', (_n, ep, body) => expect(fitAnswer(ep.res, body).ok).toBe(false))

  it('our own sign-in record, cut to the contract, keeps what the store and screens read', async () => {
    const m = await member()
    const { body } = await post<MyInforBody>('/mobile/User/myInfor', m.uid)
    expect(body.user.member_no).toEqual(expect.any(String))
    // toContract drops what the schema does not name: member_no is in the raw answer checked just
    // before and missing from the ten keys below.
    const cut = toContract(auth.myInfor.res, body) as MyInforBody
    expect(Object.keys(cut.user).sort()).toEqual(['avatar', 'consume_level', 'name', 'nickname', 'paypass', 'salt', 'share', 'tuijian', 'uid', 'username'])
    expect(cut.user.uid).toBe(m.uid)
    expect(fitAnswer(auth.myInfor.res, cut).ok).toBe(true)
  })
})
