// The message centre: categories, paging, and deletion from one member's own view.
import { beforeEach, describe, expect, it } from 'vitest'
import type { MsgIndexBody, MsgListBody } from '../../src/api/wire/message.js'
import { sendMessage } from '../src/repo/messages.js'
import { broadcastMessage } from '../src/repo/messageCentre.js'
import { START, app, ctx, member, post, useShopApp } from './shopFixture.js'

useShopApp()

/**
 * One minute in milliseconds, the unit of the message times below.
 */
const MIN = 60_000
let a: { uid: string; id: number }
let b: { uid: string; id: number }
beforeEach(async () => {
  // Only what each test writes; the demo broadcasts would reach every member.
  await ctx.db.deleteFrom('messages').execute()
  a = await member()
  b = await member()
})

/**
 * Sends to one member and answers the message id. The time is given in minutes after START, so a
 * test sets the order of messages apart from the order in which it writes them: 2 means START +
 * 120000.
 */
const say = (userId: number, category: number, title: string, minutes: number) => sendMessage(ctx.db, userId, { category, title, text: `${title}的内容` }, START + minutes * MIN)
const shout = (category: number, title: string, minutes: number) => broadcastMessage(ctx.db, { category, title, text: `${title}的内容` }, START + minutes * MIN)
/**
 * Keeps only the titles of one page, in the order answered, which is enough to compare paging and
 * sorting.
 */
const page = async (uid: string, id: number, pageindex: number) => (await post<MsgListBody>('/mobile/Message/getList', uid, { id, pageindex })).body.list.map((m) => m.title)
/** Our backend says how many left the view; the page does not read it. */
const del = (uid: string, ids: number[]) => post<{ deleted: number }>('/mobile/Message/del', uid, { id: ids.join(',') })

it.each([
  ['/mobile/Message/index', {}],
  ['/mobile/Message/getList', { id: 1, pageindex: 1 }],
  ['/mobile/Message/del', { id: '1' }],
])('%s needs a member', async (path, body) => {
  expect((await post(path, undefined, body)).code).toBe(400)
  // An unknown session is answered exactly like a missing one.
  expect((await post(path, 'not-a-session', body)).code).toBe(400)
})

describe('the categories', () => {
  it('show each category with the latest message its member may see', async () => {
    await say(a.id, 4, '我的旧通知', 1)
    await say(a.id, 4, '我的新通知', 2)
    // Newer than both of a's messages, so a category that forgot to filter by member would show
    // this text.
    await say(b.id, 4, '别人的更新通知', 3)
    // The latest broadcast of its category, at minute 5, and also written first. Once a deletes
    // it, the one from minute 4 has to take its place.
    const hidden = await shout(1, '已删除的公告', 5)
    await shout(1, '较早的公告', 4)
    await del(a.uid, [hidden])
    const r = await post<MsgIndexBody>('/mobile/Message/index', a.uid)
    // A category without messages still appears, with a placeholder text and, as checked below, an
    // empty time.
    expect(r.body.list.map((c) => [c.id, c.name, c.text])).toEqual([
      [1, '平台公告', '较早的公告的内容'],
      [2, '活动优惠', '暂无消息'],
      [3, '物流通知', '暂无消息'],
      [4, '交易通知', '我的新通知的内容'],
    ])
    expect(r.body.list[3].add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(r.body.list[1].add_time).toBe('')
    expect(r.body.list.every((c) => c.img.startsWith('/api/pic/msgcat/'))).toBe(true)
  })

  it('come under a banner of ad records whose pictures answer', async () => {
    const { ad } = (await post<MsgIndexBody>('/mobile/Message/index', a.uid)).body
    expect(ad.length).toBeGreaterThan(0)
    for (const x of ad) {
      expect([1, 2, 3]).toContain(x.type)
      // Fetches each picture from the server itself, so a record pointing at a picture that does
      // not exist fails.
      expect((await app.inject({ method: 'GET', url: x.image })).statusCode).toBe(200)
    }
  })
})

describe('a category page by page', () => {
  it('lists the member\'s own and the broadcast messages, newest first, ten a page', async () => {
    // Parcels fall on the even minutes 2 to 40 and broadcasts on 3, 5 and 7, so the two kinds
    // interleave. 公告3 at minute 7 comes after the seventeen parcels from minute 8 on, which puts
    // it on the second page.
    for (let i = 1; i <= 20; i++) await say(a.id, 3, `包裹${i}`, i * 2)
    for (let i = 1; i <= 3; i++) await shout(3, `公告${i}`, i * 2 + 1)
    await say(b.id, 3, '别人的包裹', 100)
    await say(a.id, 4, '另一类', 100)
    const pages = [await page(a.uid, 3, 1), await page(a.uid, 3, 2), await page(a.uid, 3, 3), await page(a.uid, 3, 4)]
    // Twenty parcels and three broadcasts make 23 rows: 10, 10, 3, and then an empty page rather
    // than an error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0])
    expect(pages[0].slice(0, 3)).toEqual(['包裹20', '包裹19', '包裹18'])
    expect(pages.flat()).toContain('公告3')
    expect(pages.flat()).not.toContain('别人的包裹')
    // With 23 rows in all, 23 distinct titles mean that no row was repeated on or lost between
    // pages.
    expect(new Set(pages.flat()).size).toBe(23)
  })

  it('merges the two kinds across pages by time, the later message first at the same time, without deleted broadcasts', async () => {
    for (let i = 1; i <= 15; i++) await say(a.id, 2, `消息${i}`, i)
    await shout(2, '公告20', 20)
    await shout(2, '公告3甲', 3)
    await shout(2, '公告3乙', 3)
    // Without the deletion this broadcast would be the ninth row of a's first page. If deleted
    // ones were dropped only after the page was cut, that page would come back with nine rows.
    const gone = await shout(2, '公告8', 8)
    await say(b.id, 2, '别人的消息', 9)
    await del(a.uid, [gone])
    // Titles counting down from one number to another, both included: own(3, 1) gives 消息3, 消息2,
    // 消息1.
    const own = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, k) => `消息${from - k}`)
    // Minute 3 holds three messages. 公告3乙 was written last, 公告3甲 before it and 消息3 first, so they
    // are listed in that order. The 18 rows split into 10 and 8.
    const all = ['公告20', ...own(15, 4), '公告3乙', '公告3甲', ...own(3, 1)]
    expect([await page(a.uid, 2, 1), await page(a.uid, 2, 2), await page(a.uid, 2, 3)]).toEqual([all.slice(0, 10), all.slice(10), []])
    // The other member sees every broadcast and only their own message.
    expect(await page(b.uid, 2, 1)).toEqual(['公告20', '别人的消息', '公告8', '公告3乙', '公告3甲'])
  })

  it('answers no rows for a category that does not exist', async () => {
    await say(a.id, 4, '通知', 1)
    expect(await page(a.uid, 9, 1)).toEqual([])
  })
})

describe('deleting', () => {
  it('takes several messages out of the caller\'s view in one request, and nothing of anyone else\'s', async () => {
    const mine = [await say(a.id, 4, '我的一', 1), await say(a.id, 4, '我的二', 2), await say(a.id, 4, '我的三', 3)]
    const theirs = await say(b.id, 4, '别人的', 4)
    const news = await shout(4, '公告', 5)
    // Two own messages, one of b's, one broadcast and an unknown id. The foreign and the unknown
    // one are passed over without failing the request, which leaves 3 deleted.
    const r = await del(a.uid, [mine[0], mine[2], theirs, news, 999_999])
    expect(r.body.deleted).toBe(3)
    expect(await page(a.uid, 4, 1)).toEqual(['我的二'])
    // The other member keeps their message and still sees the broadcast.
    expect(await page(b.uid, 4, 1)).toEqual(['公告', '别人的'])
    // Ids already gone, as a page may send again, change nothing.
    expect((await del(a.uid, [mine[0], news])).body.deleted).toBe(0)
  })

  // An empty list, an empty entry, a word, a wrong separator and 101 ids, which String joins with
  // commas. Each is refused as a whole.
  it.each(['', '12,,15', '12,abc', '1;2', String(Array.from({ length: 101 }, (_, i) => i + 1))])('refuses the id list %j', async (id) => {
    await say(a.id, 4, '留着', 1)
    expect((await post('/mobile/Message/del', a.uid, { id })).code).toBe(422)
    // A refused request must not have deleted anything on the way, so the member's message is
    // still there.
    expect(await page(a.uid, 4, 1)).toEqual(['留着'])
  })
})

it('draws pictures of broadcasts only, not of a member\'s own messages', async () => {
  const news = await shout(2, '夏日特惠', 1)
  const own = await say(a.id, 2, '您的退款已到账', 2)
  expect((await app.inject({ method: 'GET', url: `/api/pic/msg/${news}.svg` })).body).toContain('夏日特惠')
  // These requests carry no session, so whoever knows an id could ask. A member's own message must
  // therefore look as if it had no picture.
  expect((await app.inject({ method: 'GET', url: `/api/pic/msg/${own}.svg` })).statusCode).toBe(404)
})
