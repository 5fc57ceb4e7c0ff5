// A member with 1,000 messages of their own beside the broadcasts every member sees, for timing the
// message list. Written through the repository in one transaction, spread over the categories, so a
// page of one category has hundreds of candidates to order.
import { inTx, type Q } from '../server/src/db/index'
import { createSession } from '../server/src/auth'
import { MESSAGE_CATEGORY, sendMessage } from '../server/src/repo/messages'
import { broadcastMessage } from '../server/src/repo/messageCentre'
import type { BenchRequest } from './bench-orders'

export const BENCH_MESSAGES = 1000

/** Makes the member, their messages and 200 more broadcasts; answers the first page of their notices. */
export async function messageListBench(q: Q, now = Date.now()): Promise<BenchRequest> {
  const categories = Object.values(MESSAGE_CATEGORY)
  const userId = await inTx(q, async (t) => {
    const { id } = await t
      .insertInto('users')
      .values({ member_no: `M${now}`, salt: `m${now}`, nickname: 'bench messages', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let i = 0; i < BENCH_MESSAGES; i++) {
      // Times not in id order: the list is ordered by time first.
      const at = now - ((i * 7919) % BENCH_MESSAGES) * 60_000
      await sendMessage(t, id, { category: categories[i % categories.length], title: `订单消息${i + 1}`, text: `您的订单 B${i + 1} 状态已更新，请在订单详情中查看。`, page: '/pages/order/shop_order' }, at)
    }
    for (let i = 0; i < 200; i++) await broadcastMessage(t, { category: categories[i % categories.length], title: `平台公告${i + 1}`, text: '压测数据' }, now - i * 90_000)
    return id
  })
  return {
    name: `message list (${BENCH_MESSAGES} messages)`,
    path: '/api/mobile/Message/getList',
    body: { uid: await createSession(q, userId, now), id: MESSAGE_CATEGORY.notice, pageindex: 1 },
  }
}
