import { sql, type Selectable } from 'kysely'
import { changed, inTx, statement, type Q } from '../db/index.js'
import type { MessagesTable } from '../db/tables.js'
import { MESSAGE_PAGE, type MessageCategory, type MessageRow, type MsgIndexBody } from '../../../src/api/wire/message.js'
import type { AdRecord } from '../../../src/api/wire/goods.js'
import type { NewMessage } from './messages.js'

/** "2024-06-01 12:00:00", server time, as every list of the app shows times. */
export function timeText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * A member's view of one category, newest first: their own messages merged with the broadcasts they
 * have not deleted. Both parts are read along messages_list in this order (covering, so the rows
 * skipped before a later page are never read), and only the page's rows are read whole. The page size
 * is written into the text: SQLite compiles a statement whose LIMIT is bound again on every run.
 */
function visible<C extends keyof MessagesTable>(userId: number, category: number, cols: readonly C[], limit: number, offset: number) {
  const list = sql.join(cols.map((c) => sql.ref(`m.${c}`)))
  return sql<Pick<Selectable<MessagesTable>, C>>`SELECT ${list} FROM (
      SELECT o.id, o.created_at FROM messages o WHERE o.user_id = ${userId} AND o.category = ${category}
      UNION ALL
      SELECT b.id, b.created_at FROM messages b WHERE b.user_id IS NULL AND b.category = ${category}
        AND NOT EXISTS (SELECT 1 FROM message_dismissals d WHERE d.user_id = ${userId} AND d.message_id = b.id)
      ORDER BY created_at DESC, id DESC LIMIT ${sql.lit(limit)} OFFSET ${offset}
    ) p JOIN messages m ON m.id = p.id
    ORDER BY p.created_at DESC, p.id DESC`
}

/** Leaves a message for every member; answers its id. */
export async function broadcastMessage(q: Q, m: NewMessage, now: number): Promise<number> {
  const { id } = await q
    .insertInto('messages')
    .values({ user_id: null, category: m.category, title: m.title, text: m.text, img: m.img ?? '', page: m.page ?? '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The line under a category's name: its latest message, cut to one line's worth. */
const LINE = 40

export async function messageIndex(q: Q, userId: number): Promise<MsgIndexBody> {
  return inTx(q, async (t): Promise<MsgIndexBody> => {
    const ad: AdRecord[] = await t.selectFrom('message_ads').select(['id', 'type', 'page', 'image']).orderBy('sort').orderBy('id').execute()
    const categories = await t.selectFrom('message_categories').select(['id', 'name', 'img']).orderBy('sort').orderBy('id').execute()
    const list: MessageCategory[] = []
    for (const c of categories) {
      const [m] = await latest(t, userId, c.id)
      const line = m ? m.text || m.title : '暂无消息'
      list.push({ id: c.id, img: c.img, name: c.name, add_time: m ? timeText(m.created_at) : '', text: [...line].length > LINE ? `${[...line].slice(0, LINE).join('')}…` : line })
    }
    return { ad, list }
  })
}

const listPage = statement((_q: Q, userId: number, category: number, offset: number) =>
  visible(userId, category, ['id', 'title', 'text', 'img', 'page', 'created_at'], MESSAGE_PAGE, offset),
)
const latest = statement((_q: Q, userId: number, category: number) => visible(userId, category, ['id', 'title', 'text', 'created_at'], 1, 0))

/** Page `page` of category `category`, newest first. */
export async function messageList(q: Q, userId: number, category: number, page: number): Promise<MessageRow[]> {
  const rows = await listPage(q, userId, category, (page - 1) * MESSAGE_PAGE)
  return rows.map((r) => ({ id: r.id, title: r.title, text: r.text, img: r.img, page: r.page, add_time: timeText(r.created_at) }))
}

/** "12,15,19" as ids, each once. */
export function parseIds(text: string): number[] {
  return [...new Set(text.split(',').filter((s) => s !== '').map(Number))]
}

/**
 * Takes the messages out of the member's own view: their own rows go, broadcasts are marked as
 * deleted for them alone. Ids of other members' messages, or already gone, change nothing.
 * Answers how many left the view.
 */
export async function deleteMessages(q: Q, userId: number, ids: number[]): Promise<number> {
  // Ids are compared with an integer column; anything else names no message.
  const list = ids.filter(Number.isSafeInteger)
  if (list.length === 0) return 0
  return inTx(q, async (t) => {
    const own = changed(await t.deleteFrom('messages').where('user_id', '=', userId).where('id', 'in', list).executeTakeFirst())
    const shared = await t.selectFrom('messages').select('id').where('user_id', 'is', null).where('id', 'in', list).execute()
    if (shared.length === 0) return own
    const dismissed = await t
      .insertInto('message_dismissals')
      .values(shared.map((m) => ({ user_id: userId, message_id: m.id })))
      .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
      .returning('message_id')
      .execute()
    return own + dismissed.length
  })
}
