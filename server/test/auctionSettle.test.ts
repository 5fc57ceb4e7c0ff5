// Settlement: sign-ups become auction orders exactly once, priced by their place; resales sell.
import { describe, expect, it } from 'vitest'
import { ctx, goods, member, post, useShopApp } from './shopFixture.js'
import { settleAuction } from '../src/repo/auction.js'
import { auctionCatalog, balance, expectLedgerAgrees, goPastEnd, goToSignup, grant, hall, orderIn, orders, statusOf } from './auctionFixture.js'

useShopApp()

/**
 * Counts the orders of all members, so tests compare it with an earlier reading instead of an
 * absolute number.
 */
const countOrders = async () => (await ctx.db.selectFrom('auction_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

/** Members signed up in this order for the one item of the next auction (min 100.00, market 110.00). */
async function signedUp(n: number) {
  const g = await goods(11_000, 50)
  // This switches off every other catalogue entry, so signing up for everything at once means one
  // sign-up per member.
  await auctionCatalog([{ goodsId: g.goodsId, productId: g.productId, min: 10_000, max: 11_000 }])
  const members = []
  for (let i = 0; i < n; i++) members.push(await member())
  for (const m of members) await grant(m.uid, 'diamond', '1')
  goToSignup()
  // The requests are awaited one after another because their sequence decides each member's place,
  // and the place decides the price.
  for (const m of members) expect((await post('/mobile/Auction/joinAuction', m.uid, { status: 1 })).code).toBe(200)
  const auctionId = (await hall(members[0].uid)).list[0].auction_id
  return { members, auctionId }
}

describe('settlement', () => {
  it('waits for the end of the running phase, then any request makes the orders, exactly once', async () => {
    const { members, auctionId } = await signedUp(3)
    const before = await countOrders()
    // During sign-up there is nothing to settle yet, and null reports that no settlement took
    // place.
    expect(await settleAuction(ctx.db, auctionId, ctx.now())).toBeNull()
    goPastEnd()
    // Several requests arrive together after the end; one of them settles.
    await Promise.all(members.map((m) => post('/mobile/Auction/countOrder', m.uid)))
    // Three sign-ups give three orders although three requests raced to settle. A second
    // settlement would have raised the number to six.
    expect((await countOrders()) - before).toBe(3)
    // A settled auction answers null just like one that has not ended, so a repeated call is
    // harmless.
    expect(await settleAuction(ctx.db, auctionId, ctx.now())).toBeNull()
    expect((await post('/sandbox/auction/settle')).body).toEqual({ auctions: 0, orders: 0, sold: 0 })
    expect((await countOrders()) - before).toBe(3)
  })

  it('prices each winner by their place among the sign-ups, capped at the market price', async () => {
    const { members } = await signedUp(3)
    goPastEnd()
    // Tab 1 lists unpaid orders, the state in which settlement leaves a new one.
    const rows = await Promise.all(members.map(async (m) => (await orders(m.uid, 1))[0]))
    // Columns are buy price, resale price and excess over the market price of 110.00. The third
    // member buys at the cap itself. Resale is 5 % higher, so 105.00 gives 110.25, which is 0.25
    // too much, and 110.00 gives 115.50, which is 5.50 too much.
    expect(rows.map((r) => [r.buy_price, r.sale_price, r.reduce_price])).toEqual([
      ['100.00', '105.00', '0.00'],
      ['105.00', '110.25', '0.25'],
      ['110.00', '115.50', '5.50'],
    ])
  })

  it('is what the sandbox action answers when it is the first to come after the end', async () => {
    await signedUp(2)
    // No request may come between this and the next call, since any request after the end would
    // settle first and leave the action with zeros.
    goPastEnd()
    expect((await post('/sandbox/auction/settle')).body).toEqual({ auctions: 1, orders: 2, sold: 0 })
  })

  it('sells what was put up for resale before the end, crediting the sale price and the uplines', async () => {
    const inviter = await member()
    const seller = await member()
    // The link to the inviter has to exist before the sale is settled, because the upline is
    // credited at that moment.
    await ctx.db.updateTable('users').set({ invited_by: inviter.id }).where('id', '=', seller.id).execute()
    await grant(seller.uid, 'diamond', '1')
    goToSignup()
    await hall(seller.uid)
    const order = await orderIn(seller.id, 1, { buy: 10_000, max: 20_000 })
    expect((await post('/mobile/Auction/sale', seller.uid, { order_id: String(order) })).code).toBe(200)
    expect((await statusOf(order)).status).toBe(2)
    goPastEnd()
    // Opening the hall is only the trigger here: the first request after the end settles the
    // auction and sells the resale.
    await hall(seller.uid)
    expect((await statusOf(order)).status).toBe(3)
    // The 100 cents are the one diamond granted above, and 10500 is the resale price of an order
    // bought at 10000.
    expect(await balance(seller.id, 'diamond')).toBe(100 + 10_500)
    expect(await balance(inviter.id, 'diamond')).toBe(50)
    const income = (await post<{ res: { one: string; all: string } }>('/mobile/User/biddingIncome', seller.uid, { date: '2024-06', type: 1 })).body.res
    // The income is the gain, not the proceeds: 105.00 - 100.00 = 5.00.
    expect(income).toMatchObject({ one: '5.00', all: '5.00' })
    await expectLedgerAgrees(seller.id)
    await expectLedgerAgrees(inviter.id)
  })

  it('sells a resale put up after an auction ended at the next one', async () => {
    const seller = await member()
    await grant(seller.uid, 'diamond', '1')
    goToSignup()
    goPastEnd()
    // This request settles the ended auction first, so the order put up below has missed it.
    await hall(seller.uid)
    const order = await orderIn(seller.id, 1)
    expect((await post('/mobile/Auction/sale', seller.uid, { order_id: String(order) })).code).toBe(200)
    await hall(seller.uid)
    // A further request in the same cycle must not sell it, as that auction is already settled.
    expect((await statusOf(order)).status).toBe(2)
    // goToSignup moves on to the following cycle, whose end then sells the waiting order.
    goToSignup()
    goPastEnd()
    await hall(seller.uid)
    expect((await statusOf(order)).status).toBe(3)
  })
})
