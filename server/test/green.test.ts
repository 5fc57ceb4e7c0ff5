// Diamond, points and low-carbon moves: strict amounts, the payment password, balances, limits, logs.
import { describe, expect, it } from 'vitest'
import { ctx, post, tick, useShopApp } from './shopFixture.js'
import { parseAmount } from '../src/repo/green.js'
import { PAYPASS_LOCK_MS } from '../src/repo/paypass.js'
import { PASS, balance, expectLedgerAgrees, grant, person } from './auctionFixture.js'
import { scoreLog } from '../../src/api/wire/green.js'
import { toContract } from '../../src/api/wire/contract.js'
import { fitAnswer } from '../../src/utils/fit.js'

/**
 * Spellings that must not pass as an amount, used both against parseAmount and against each
 * endpoint. Besides zero and negative values they hold forms that Number() would accept, such as
 * '1e3', '0x10' and ' 5', and full-width digits that look like ordinary ones.
 */
const BAD_AMOUNTS = ['', '0', '0.00', '-1', '1e3', '0.001', 'abc', ' 5', '5.', '.5', 'Infinity', '1,000', '0x10', '１０', '007', '5 ', '+5']

describe('amounts', () => {
  // Amounts are text in whole units and are kept as integer cents. A single decimal counts tenths:
  // '5.5' is 550, not 505.
  it.each([
    ['5', 500],
    ['5.5', 550],
    ['5.50', 550],
    ['0.01', 1],
  ])('%j reads as %i cents', (text, cents) => expect(parseAmount(text)).toBe(cents))

  it.each(BAD_AMOUNTS)('%j is refused', (text) => expect(() => parseAmount(text)).toThrow('请输入有效数量'))
})

describe('every move', () => {
  // Called inside each describe that needs the app, and not at the top, because the amount tests
  // above are plain function calls without a database.
  useShopApp()

  // The extra fields name the receiver, which just the transfer needs; the other moves concern the
  // member alone.
  it.each([
    ['/mobile/User/makeScore', { name: '李四', mobile: '13900000002' }],
    ['/mobile/User/draw', {}],
    ['/mobile/User/exchangeLv', {}],
    ['/mobile/User/pointsDraw', {}],
    ['/mobile/Newuser/exchangeConsume', {}],
  ])('%s refuses every malformed amount before the password is tried', async (path, extra) => {
    const m = await person('13900000001', '张三', { pass: PASS, wallet: 10_000 })
    await person('13900000002', '李四')
    // Every purse is filled well beyond the amounts tried, so a refusal cannot come from a short
    // balance.
    for (const kind of ['diamond', 'points', 'lowcarbon'] as const) await grant(m.uid, kind, '1000')
    for (const score of BAD_AMOUNTS) {
      const r = await post(path, m.uid, { score, paypass: '000000', ...extra })
      // Every spelling must get the amount message. Any other message would mean that a later
      // check answered first.
      expect([score, r.code, r.message]).toEqual([score, 300, '请输入有效数量'])
    }
    // The guard row may not exist for a member without failed tries, so a missing row counts as 0.
    // Seventeen malformed amounts must not bring the member closer to the lock.
    expect((await ctx.db.selectFrom('paypass_guard').select('failures').where('user_id', '=', m.id).executeTakeFirst())?.failures ?? 0).toBe(0)
    await expectLedgerAgrees(m.id, { wallet: 10_000 })
    // The three rows are the three grants. The opening wallet of 10000 cents has no ledger row,
    // which is why it is passed to expectLedgerAgrees separately.
    expect((await ctx.db.selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', m.id).executeTakeFirstOrThrow()).n).toBe(3)
  })
})

describe('the payment password', () => {
  useShopApp()

  // Transfers 1.00 diamond to the second member; only the password differs between calls.
  const send = (uid: string, paypass: string) => post('/mobile/User/makeScore', uid, { score: '1', paypass, name: '李四', mobile: '13900000002' })

  it('moves nothing when wrong, locks after five wrong tries, and opens again after the lock', async () => {
    const m = await person('13900000001', '张三', { pass: PASS })
    const r = await person('13900000002', '李四')
    await grant(m.uid, 'diamond', '10')
    const messages: string[] = []
    // The tries run one after another because each answer depends on the count so far: four
    // remaining, then three, two, one, and the fifth locks.
    for (let i = 0; i < 5; i++) messages.push((await send(m.uid, '111111')).message)
    expect(messages).toEqual(['支付密码错误，还可输入4次', '支付密码错误，还可输入3次', '支付密码错误，还可输入2次', '支付密码错误，还可输入1次', '支付密码错误次数过多，请30分钟后再试'])
    // During the lock even the right password is refused, so the lock has to be looked at before
    // the password is accepted.
    expect((await send(m.uid, PASS)).message).toMatch(/^支付密码错误次数过多/)
    expect(await balance(r.id, 'diamond')).toBe(0)
    // Moves the test clock on by exactly the lock's length, which is already enough to open it
    // again.
    tick(PAYPASS_LOCK_MS)
    expect((await send(m.uid, PASS)).code).toBe(200)
    // Of 1000 cents one transfer of 100 has gone through, the one after the lock. The refused
    // tries took nothing.
    expect([await balance(m.id, 'diamond'), await balance(r.id, 'diamond')]).toEqual([900, 100])
  })

  it('is asked for when the member has none', async () => {
    const m = await person('13900000001', '张三')
    await person('13900000002', '李四')
    await grant(m.uid, 'diamond', '10')
    // A member without a payment password gets a request to set one, not the wrong-password answer
    // with its countdown.
    expect((await send(m.uid, PASS)).message).toBe('请先设置支付密码')
  })
})

describe('moves', () => {
  useShopApp()

  // Each row lists the expected changes in cents, first for the member, then for the receiver.
  // Purses not listed are expected to stay as they were.
  it.each([
    ['a diamond transfer moves diamonds to the receiver', '/mobile/User/makeScore', { diamond: -250 }, { diamond: 250 }],
    ['a diamond cash-out takes the diamonds at once', '/mobile/User/draw', { diamond: -250 }, {}],
    ['buying diamonds spends wallet change 1 to 1', '/mobile/User/exchangeLv', { wallet: -250, diamond: 250 }, {}],
    ['a points cash-out takes the points at once', '/mobile/User/pointsDraw', { points: -250 }, {}],
  ] as const)('%s', async (_name, path, mine, theirs) => {
    const m = await person('13900000001', '张三', { pass: PASS, wallet: 1000 })
    const r = await person('13900000002', '李四')
    await grant(m.uid, 'diamond', '10')
    await grant(m.uid, 'points', '10')
    // The same body goes to all four paths; 2.50 stands for the 250 cents in the table.
    const res = await post(path, m.uid, { score: '2.50', paypass: PASS, name: '李四', mobile: r.mobile })
    expect(res.code, res.message).toBe(200)
    const start = { wallet: 1000, diamond: 1000, points: 1000 }
    // Checks all three purses, so an unwanted change also fails. Buying diamonds, for instance,
    // must leave wallet 750, diamond 1250 and points 1000. The key is compared too, to name the
    // purse in a failure.
    for (const k of ['wallet', 'diamond', 'points'] as const) expect([k, await balance(m.id, k)]).toEqual([k, start[k] + ((mine as Record<string, number>)[k] ?? 0)])
    expect(await balance(r.id, 'diamond')).toBe((theirs as Record<string, number>).diamond ?? 0)
    // The ledger must explain each balance; the wallet's opening 1000 is given as the starting
    // point because no entry records it.
    await expectLedgerAgrees(m.id, { wallet: 1000 })
    await expectLedgerAgrees(r.id)
  })

  it.each([
    ['/mobile/User/makeScore', 'diamond', '绿钻不足'],
    ['/mobile/User/draw', 'diamond', '兑现的绿钻太多'],
    ['/mobile/User/exchangeLv', 'wallet', '您的零钱太少了'],
    ['/mobile/User/pointsDraw', 'points', '您输入的数量已经超出您的绿分'],
  ] as const)('%s refuses more than the balance', async (path, kind, message) => {
    const m = await person('13900000001', '张三', { pass: PASS, wallet: 1000 })
    await person('13900000002', '李四')
    // The wallet already has its 10.00 from person, so only the other purses need a grant.
    if (kind !== 'wallet') await grant(m.uid, kind, '10')
    // 10.01 is 1001 cents against a balance of 1000, the smallest amount that is too much.
    const r = await post(path, m.uid, { score: '10.01', paypass: PASS, name: '李四', mobile: '13900000002' })
    expect([r.code, r.message]).toEqual([300, message])
    // The refused move must leave neither a ledger entry without a change of balance nor the
    // reverse.
    await expectLedgerAgrees(m.id, { wallet: 1000 })
  })

  it.each([
    ['/mobile/User/makeScore', 'diamond', '绿钻转让额度今日还可400.00'],
    ['/mobile/User/draw', 'diamond', '绿钻兑现额度今日还可400.00'],
    ['/mobile/User/pointsDraw', 'points', '绿分兑现额度今日还可400.00'],
  ] as const)('%s keeps to the daily limit, which a new day renews', async (path, kind, message) => {
    const m = await person('13900000001', '张三', { pass: PASS })
    await person('13900000002', '李四')
    // 3000 covers every amount sent here, so the daily limit is the only thing that can refuse.
    await grant(m.uid, kind, '3000')
    const send = (score: string) => post(path, m.uid, { score, paypass: PASS, name: '李四', mobile: '13900000002' })
    expect((await send('600')).code).toBe(200)
    // After 600 of the daily 1000, one cent above the remaining 400.00 is refused, and the message
    // tells what is left.
    expect((await send('400.01')).message).toBe(message)
    tick(24 * 3600_000)
    // The full 1000 goes through the next day, so neither yesterday's 600 nor the refused try
    // counts against it.
    expect((await send('1000')).code).toBe(200)
  })

  it('answers the diamonds and the limit', async () => {
    const m = await person('13900000001', '张三')
    await grant(m.uid, 'diamond', '12.5')
    expect((await post('/mobile/User/scorePage', m.uid)).body).toEqual({ score: '12.50', draw_max: '1000.00' })
  })
})

describe('low-carbon exchange', () => {
  useShopApp()

  // The expected balances are in hundredths: the grant of 350 is 35000. Exchanging 300 at 100 to 1
  // leaves 5000 and gives 300, which is 3.00 points. 150 fails as no multiple of 100; 400 is a
  // multiple but exceeds the balance.
  it.each([
    ['300', 200, '兑换成功，获得3.00绿分', 5000, 300],
    ['150', 300, '兑换的低碳值须为100的整数倍', 35_000, 0],
    ['400', 300, '您的低炭值不足', 35_000, 0],
  ])('%j', async (score, code, message, lowcarbon, points) => {
    const m = await person('13900000001', '张三', { pass: PASS })
    await grant(m.uid, 'lowcarbon', '350')
    const r = await post('/mobile/Newuser/exchangeConsume', m.uid, { score, paypass: PASS })
    expect([r.code, r.message]).toEqual([code, message])
    expect([await balance(m.id, 'lowcarbon'), await balance(m.id, 'points')]).toEqual([lowcarbon, points])
    await expectLedgerAgrees(m.id)
  })
})

describe('monthly logs', () => {
  useShopApp()

  const LOGS = ['/mobile/User/scoreLog', '/mobile/user/greeneryLog', '/mobile/User/pointsLog', '/mobile/Newuser/lclog', '/mobile/Newuser/consumelog']

  it.each(LOGS)('%s answers one group for the month asked, also when it is empty', async (path) => {
    const m = await person('13900000001', '张三')
    const r = await post<{ list: { newtime: string; list: unknown[] }[] }>(path, m.uid, { date: '2023-02' })
    // A month without moves still answers its group with an empty list, so a client can show the
    // month it asked for.
    expect(r.body.list).toEqual([{ newtime: '2023-02', list: [] }])
    // A thirteenth month is refused as a bad request and not answered as an empty one.
    expect((await post(path, m.uid, { date: '2023-13' })).code).toBe(422)
  })

  it('lists only the member’s own moves of that month, a cash-out with its review state', async () => {
    const m = await person('13900000001', '张三', { pass: PASS })
    const other = await person('13900000002', '李四')
    // Another member's grant in the same month, which must not appear in the log read below.
    await grant(other.uid, 'diamond', '99')
    await grant(m.uid, 'diamond', '10')
    await post('/mobile/User/draw', m.uid, { score: '4', paypass: PASS })
    const log = (await post<{ list: { newtime: string; list: Record<string, unknown>[] }[] }>('/mobile/User/scoreLog', m.uid, { date: '2024-06' })).body.list
    expect(log.map((g) => g.newtime)).toEqual(['2024-06'])
    // Newest first: the cash-out of type 0 stands above the grant of type 1. A move that is not
    // reviewed carries -1 and an empty name.
    expect(log[0].list.map((r) => [r.type, r.score, r.check_status, r.check_status_name])).toEqual([
      [0, '-4.00', 0, '待审核'],
      [1, '+10.00', -1, ''],
    ])
  })

  it('cut to what the record promises, keeps a cash-out’s review state and a move’s amount', async () => {
    const m = await person('13900000001', '张三', { pass: PASS })
    await grant(m.uid, 'diamond', '10')
    await post('/mobile/User/draw', m.uid, { score: '4', paypass: PASS })
    const ours = (await post('/mobile/User/scoreLog', m.uid, { date: '2024-06' })).body
    // toContract drops the fields that the wire record does not promise, so this is what a strict
    // reader of the record gets to see.
    const cut = toContract(scoreLog.res, ours) as { list: { list: Record<string, unknown>[] }[] }
    // The two kinds of row keep different fields: the cash-out loses its score and the grant loses
    // its review state. Each must keep the one its type relies on.
    expect(cut.list[0].list).toEqual([
      { type: 0, memo: expect.any(String), createtime: expect.any(String), check_status: 0, check_status_name: '待审核', log: expect.any(String) },
      { type: 1, memo: expect.any(String), createtime: expect.any(String), score: '+10.00', log: expect.any(String) },
    ])
    expect(fitAnswer(scoreLog.res, cut).ok).toBe(true)
  })

  // The four rows show what a log row needs. A score is enough for either type, as a number or as
  // text. Without a score, a cash-out needs its review state, and for type 1 a review state does
  // not make up for the missing amount.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a move without a review state', { type: 2, memo: 'm', createtime: 't', score: -5, log: '' }, true],
    ['a cash-out without its review state', { type: 0, memo: 'm', createtime: 't', score: '-5.00', log: '' }, true],
    ['a cash-out with neither a review state nor an amount', { type: 0, memo: 'm', createtime: 't', log: '' }, false],
    ['a move without its amount', { type: 1, memo: 'm', createtime: 't', check_status: -1, check_status_name: '', log: '' }, false],
  ])('a diamond log row: %s fits %s', (_name, row, ok) => {
    expect(fitAnswer(scoreLog.res, { list: [{ newtime: '2024年6月', list: [row] }] }).ok).toBe(ok)
  })
})
