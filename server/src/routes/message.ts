import type { RouteModule } from '../http.js'
import type { DB } from '../db/index.js'
import { authed } from '../http.js'
import * as wire from '../../../src/api/wire/message.js'
import { deleteMessages, messageIndex, messageList, parseIds } from '../repo/messageCentre.js'
import { drawCard } from '../pictures.js'
import { svgPictures } from './content.js'

export const message: RouteModule = (app, ctx) => {
  authed(app, ctx, wire.msgIndex, (_b, userId, c) => messageIndex(c.db, userId))
  authed(app, ctx, wire.msgList, (b, userId, c) => ({ list: messageList(c.db, userId, b.id, b.pageindex ?? 1) }))
  authed(app, ctx, wire.msgDel, (b, userId, c) => ({ deleted: deleteMessages(c.db, userId, parseIds(b.id)) }))

  const one = <T>(db: DB, sql: string, id: number) => db.prepare(sql).get(id) as T | undefined
  svgPictures(app, ctx, 'msgcat', (db, id) => {
    const c = one<{ name: string }>(db, 'SELECT name FROM message_categories WHERE id = ?', id)
    return c ? drawCard({ w: 120, h: 120, seed: id * 29, title: c.name.slice(0, 2), round: true }) : null
  })
  svgPictures(app, ctx, 'msgad', (db, id) => {
    const a = one<{ title: string }>(db, 'SELECT title FROM message_ads WHERE id = ?', id)
    return a ? drawCard({ w: 750, h: 300, seed: id * 31, title: a.title || '澄溪商城' }) : null
  })
  // Only broadcasts: a member's own message is not drawn for whoever guesses its id.
  svgPictures(app, ctx, 'msg', (db, id) => {
    const m = one<{ title: string }>(db, 'SELECT title FROM messages WHERE id = ? AND user_id IS NULL', id)
    return m ? drawCard({ w: 300, h: 200, seed: id * 37, title: m.title }) : null
  })
}
