import type { DB } from '../db/index.js'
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
 * have not deleted. Each part is read along messages_list in this order, so a page stops at its end.
 */
function visible(cols: string): string {
  const order = 'ORDER BY created_at DESC, id DESC'
  return `SELECT ${cols} FROM messages m WHERE m.user_id = @user AND m.category = @category
    UNION ALL
    SELECT ${cols} FROM messages m WHERE m.user_id IS NULL AND m.category = @category
      AND NOT EXISTS (SELECT 1 FROM message_dismissals d WHERE d.user_id = @user AND d.message_id = m.id)
    ${order}`
}

/** Leaves a message for every member; answers its id. */
export function broadcastMessage(db: DB, m: NewMessage, now: number): number {
  return Number(
    db
      .prepare('INSERT INTO messages (user_id, category, title, text, img, page, created_at) VALUES (NULL, ?, ?, ?, ?, ?, ?)')
      .run(m.category, m.title, m.text, m.img ?? '', m.page ?? '', now).lastInsertRowid,
  )
}

/** The line under a category's name: its latest message, cut to one line's worth. */
const LINE = 40

export function messageIndex(db: DB, userId: number): MsgIndexBody {
  return db.transaction((): MsgIndexBody => {
    const ad = db.prepare('SELECT id, type, page, image FROM message_ads ORDER BY sort, id').all() as AdRecord[]
    const categories = db.prepare('SELECT id, name, img FROM message_categories ORDER BY sort, id').all() as { id: number; name: string; img: string }[]
    const latest = db.prepare(`${visible('m.id, m.title, m.text, m.created_at')} LIMIT 1`)
    const list = categories.map((c): MessageCategory => {
      const m = latest.get({ category: c.id, user: userId }) as { title: string; text: string; created_at: number } | undefined
      const line = m ? m.text || m.title : '暂无消息'
      return { id: c.id, img: c.img, name: c.name, add_time: m ? timeText(m.created_at) : '', text: [...line].length > LINE ? `${[...line].slice(0, LINE).join('')}…` : line }
    })
    return { ad, list }
  })()
}

/** Page `page` of category `category`, newest first. */
export function messageList(db: DB, userId: number, category: number, page: number): MessageRow[] {
  const rows = db
    .prepare(`${visible('m.id, m.title, m.text, m.img, m.page, m.created_at')} LIMIT @limit OFFSET @offset`)
    .raw()
    .all({ category, user: userId, limit: MESSAGE_PAGE, offset: (page - 1) * MESSAGE_PAGE }) as [number, string, string, string, string, number][]
  return rows.map(([id, title, text, img, pageTo, at]) => ({ id, title, text, img, page: pageTo, add_time: timeText(at) }))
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
export function deleteMessages(db: DB, userId: number, ids: number[]): number {
  const list = JSON.stringify(ids)
  return db
    .transaction(() => {
      const own = db.prepare('DELETE FROM messages WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(userId, list).changes
      const broadcasts = db
        .prepare('INSERT OR IGNORE INTO message_dismissals (user_id, message_id) SELECT ?, id FROM messages WHERE user_id IS NULL AND id IN (SELECT value FROM json_each(?))')
        .run(userId, list).changes
      return own + broadcasts
    })
    .immediate()
}
