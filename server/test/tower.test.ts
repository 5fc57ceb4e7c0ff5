// Cash-out review by the tower leader, the tower area, member lists and the income centre.
import { describe, expect, it } from 'vitest'
import { ctx, post, useShopApp } from './shopFixture.js'
import { earn } from '../src/repo/tower.js'
import { PASS, balance, expectLedgerAgrees, grant, person } from './auctionFixture.js'

// The database is new for each test, so the same mobile numbers can be used again and again.
useShopApp()

/** A tower led by `leader` with these members. */
async function tower(leaderId: number, memberIds: number[]) {
  const { id } = await ctx.db.insertInto('towers').values({ leader_id: leaderId, name: '测试塔' }).returning('id').executeTakeFirstOrThrow()
  for (const m of memberIds) await ctx.db.insertInto('tower_members').values({ user_id: m, tower_id: id, joined_at: ctx.now() }).execute()
}

interface Cashout {
  id: number
  /**
   * An amount in whole units with two decimals, as text, while the balance helper answers in
   * hundredths.
   */
  score: string
  username: string
  type_name: string
}

async function setup() {
  const leader = await person('13900000001', '塔长', { pass: PASS })
  const asker = await person('13900000002', '塔员', { pass: PASS })
  const otherLeader = await person('13900000003', '别的塔长')
  const outsider = await person('13900000004', '路人')
  // The leader is also a member of the tower. The test of a leader's own request and the member
  // count of 2 both depend on this.
  await tower(leader.id, [asker.id, leader.id])
  await tower(otherLeader.id, [outsider.id])
  // The grants must come before the draws, which take their amount from the balance at once: 100
  // less 30 leaves 7000 hundredths of diamonds, and 100 less 20 leaves 8000 of points.
  await grant(asker.uid, 'diamond', '100')
  await grant(asker.uid, 'points', '100')
  expect((await post('/mobile/User/draw', asker.uid, { score: '30', paypass: PASS })).code).toBe(200)
  expect((await post('/mobile/User/pointsDraw', asker.uid, { score: '20', paypass: PASS })).code).toBe(200)
  // Type 3 asks for the pending requests, and the leader's answer supplies the ids that the tests
  // decide on.
  const requests = (await post<{ list: Cashout[] }>('/mobile/User/team', leader.uid, { type: 3 })).body.list
  return { leader, asker, otherLeader, outsider, requests }
}

describe('cash-out review', () => {
  it('lists the tower members’ pending requests to their leader, masked', async () => {
    const { requests } = await setup()
    // Masking keeps the first three and last four digits, so 13900000002 shows as 139****0002.
    expect(requests.map((r) => [r.score, r.username, r.type_name])).toEqual([
      ['30.00', '139****0002', '绿钻兑现'],
      ['20.00', '139****0002', '绿分兑现'],
    ])
  })

  // check_status 2 approves and 1 refuses. The amount already left the balance with the request,
  // so approval leaves 7000 and 8000 as they are, while refusal adds 3000 and 2000 back to reach
  // 10,000 each.
  it.each([
    ['approval pays it out', 2, [7000, 8000]],
    ['refusal gives the amount back', 1, [10_000, 10_000]],
  ] as const)('%s, and only once', async (_name, check, [diamonds, points]) => {
    const { leader, asker, requests } = await setup()
    for (const r of requests) expect((await post('/mobile/User/check', leader.uid, { id: r.id, check_status: check })).code).toBe(200)
    expect([await balance(asker.id, 'diamond'), await balance(asker.id, 'points')]).toEqual([diamonds, points])
    expect((await post<{ list: unknown[] }>('/mobile/User/team', leader.uid, { type: 3 })).body.list).toEqual([])
    // The second decision is a refusal in both cases, the one that would credit the amount again
    // if it were accepted.
    const again = await post('/mobile/User/check', leader.uid, { id: requests[0].id, check_status: 1 })
    expect([again.code, again.message]).toEqual([300, '该申请已审核'])
    const log = (await post<{ list: { list: { type: number; check_status: number }[] }[] }>('/mobile/User/scoreLog', asker.uid, { date: '2024-06' })).body.list[0].list
    // The decision must also show in the asker's own log, not just vanish from the leader's list.
    expect(log.find((r) => r.type === 0)?.check_status).toBe(check)
    await expectLedgerAgrees(asker.id)
  })

  it('is refused to anyone but the leader of the asker’s tower, the asker included', async () => {
    const { asker, otherLeader, outsider, requests } = await setup()
    // The three differ in kind: the asker is in the right tower but does not lead it, the other
    // leader leads a different one, and the outsider leads none.
    for (const who of [asker, otherLeader, outsider]) {
      const r = await post('/mobile/User/check', who.uid, { id: requests[0].id, check_status: 2 })
      // The message says that there is no such request, so the answer does not reveal that the id
      // is in use.
      expect([r.code, r.message]).toEqual([300, '兑现申请不存在'])
    }
    // The 30 taken by the draw has not been given back, so no refusal slipped through.
    expect(await balance(asker.id, 'diamond')).toBe(7000)
    expect((await post('/mobile/User/team', outsider.uid, { type: 3 })).message).toBe('您不是塔长')
  })

  it('never lets a leader decide their own request; the sandbox back office does', async () => {
    const { leader } = await setup()
    await grant(leader.uid, 'diamond', '10')
    await post('/mobile/User/draw', leader.uid, { score: '10', paypass: PASS })
    // Taken from the table because the leader's list, where the other tests get their ids, leaves
    // this request out.
    const { id: own } = await ctx.db.selectFrom('cashouts').select('id').where('user_id', '=', leader.id).executeTakeFirstOrThrow()
    expect((await post<{ list: Cashout[] }>('/mobile/User/team', leader.uid, { type: 3 })).body.list.map((r) => r.id)).not.toContain(own)
    expect((await post('/mobile/User/check', leader.uid, { id: own, check_status: 2 })).message).toBe('兑现申请不存在')
    // No uid is sent, as the back office is not a member. Status 1 refuses the request, so the 10
    // comes back and the balance below is 1000 hundredths again.
    expect((await post('/sandbox/auction/cashout', undefined, { id: own, check_status: 1 })).body).toEqual({ check_status: 1 })
    expect(await balance(leader.id, 'diamond')).toBe(1000)
  })
})

describe('tower area and member lists', () => {
  it('lists the tower’s members with masked mobiles and its income record', async () => {
    const { leader } = await setup()
    // The amount is in hundredths, so 123 has to appear as 1.23 in the income record.
    await earn(ctx.db, leader.id, 4, 123, '转卖 T1', 'test', 1, ctx.now(), false)
    const members = await post<{ count: number; list: { username: string; remark: string }[] }>('/mobile/User/team', leader.uid, { type: 2 })
    // The leader and the asker; the outsider belongs to the other tower and is not counted.
    expect(members.body.count).toBe(2)
    // Sorted, so the test does not depend on the order in which members are listed.
    expect(members.body.list.map((m) => [m.username, m.remark]).sort()).toEqual([
      ['139****0001', '塔长'],
      ['139****0002', '塔员'],
    ])
    const income = await post<{ all: string; list: { newtime: string; list: { score: string }[] }[] }>('/mobile/User/team', leader.uid, { type: 1, date: '2024-06' })
    expect([income.body.all, income.body.list[0].newtime, income.body.list[0].list.map((r) => r.score)]).toEqual(['1.23', '2024-06', ['1.23']])
  })

  // Each case fills only one source, the inviter on the user row or a row in share_joins. The last
  // check asks for the other list and must get 0, which shows that the two are not mixed.
  it.each([
    [1, 'invited_by'],
    [2, 'share_joins'],
  ] as const)('member list %i shows who came through the member, masked', async (type, how) => {
    const me = await person('13900000001', '我')
    const a = await person('13900000005', '甲')
    const b = await person('13900000006', '乙')
    for (const x of [a, b])
      if (how === 'invited_by') await ctx.db.updateTable('users').set({ invited_by: me.id }).where('id', '=', x.id).execute()
      else await ctx.db.insertInto('share_joins').values({ user_id: x.id, sharer_id: me.id, created_at: ctx.now() }).execute()
    const r = await post<{ count: number; list: { username: string }[] }>('/mobile/User/teamList', me.uid, { type })
    expect([r.body.count, r.body.list.map((x) => x.username).sort()]).toEqual([2, ['139****0005', '139****0006']])
    expect((await post<{ count: number }>('/mobile/User/teamList', me.uid, { type: type === 1 ? 2 : 1 })).body.count).toBe(0)
  })
})

describe('income centre', () => {
  it('totals every kind and lists the asked kind of the asked month', async () => {
    const me = await person('13900000001', '我')
    // Leading a tower is enough for is_team to be 1 below, even when it has no members.
    await tower(me.id, [])
    const june = ctx.now()
    await earn(ctx.db, me.id, 1, 500, 'A', 'test', 1, june, false)
    await earn(ctx.db, me.id, 2, 120, 'B', 'test', 2, june, false)
    // The test clock stands at 1 June 2024, and 40 days earlier is 22 April, so this entry lies
    // outside the asked month.
    await earn(ctx.db, me.id, 3, 30, 'C', 'test', 3, june - 40 * 86_400_000, false)
    await earn(ctx.db, me.id, 4, 7, 'D', 'test', 4, june, false)
    const ask = (type: number, date: string) => post<{ res: Record<string, unknown>; list: { newtime: string; list: { title: string }[] }[] }>('/mobile/User/biddingIncome', me.uid, { type, date })
    const r = await ask(2, '2024-06')
    // The totals ignore the asked kind and month: 500 + 120 + 30 + 7 is 657 hundredths, or 6.57.
    // That includes the April entry, and kind 4, which has no field of its own here.
    expect(r.body.res).toEqual({ all: '6.57', one: '5.00', two: '1.20', three: '0.30', is_team: 1 })
    expect(r.body.list.map((g) => [g.newtime, g.list.map((x) => x.title)])).toEqual([['2024-06', ['推荐收益 B']]])
    // A month without entries still gets its group, with an empty list, so reading list[0] works.
    expect((await ask(3, '2024-06')).body.list[0].list).toEqual([])
    // Asking for April finds the entry that June left out.
    expect((await ask(3, '2024-04')).body.list[0].list.map((x) => x.title)).toEqual(['分享收益 C'])
  })
})
