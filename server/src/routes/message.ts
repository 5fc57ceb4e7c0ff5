/*
 * Serves a member's message centre and draws its pictures. The index, list and delete routes need
 * a session and pass its userId to the repo. The picture routes look a row up by id and draw a
 * card from its text, or answer null when no row matches.
 */
import type { RouteModule } from '../http.js'
import { authed } from '../http.js'
import * as wire from '../../../src/api/wire/message.js'
import { deleteMessages, messageIndex, messageList, parseIds } from '../repo/messageCentre.js'
import { drawCard } from '../pictures.js'
import { svgPictures } from './content.js'

export const message: RouteModule = (app, ctx) => {
  authed(app, ctx, wire.msgIndex, (_b, userId, c) => messageIndex(c.db, userId))
  authed(app, ctx, wire.msgList, async (b, userId, c) => ({ list: await messageList(c.db, userId, b.id, b.pageindex ?? 1) }))
  // The id field is parsed into a list first, so one request can delete several messages.
  authed(app, ctx, wire.msgDel, async (b, userId, c) => ({ deleted: await deleteMessages(c.db, userId, parseIds(b.id)) }))

  svgPictures(app, ctx, 'msgcat', async (q, id) => {
    const c = await q.selectFrom('message_categories').select('name').where('id', '=', id).executeTakeFirst()
    // The multiplier differs for each picture type, so id 2 gives seeds 58, 62 and 74 across the
    // three.
    return c ? drawCard({ w: 120, h: 120, seed: id * 29, title: c.name.slice(0, 2), round: true }) : null
  })
  svgPictures(app, ctx, 'msgad', async (q, id) => {
    const a = await q.selectFrom('message_ads').select('title').where('id', '=', id).executeTakeFirst()
    // An empty title also falls back to the mall's name.
    return a ? drawCard({ w: 750, h: 300, seed: id * 31, title: a.title || '澄溪商城' }) : null
  })
  // Only broadcasts: a member's own message is not drawn for whoever guesses its id.
  svgPictures(app, ctx, 'msg', async (q, id) => {
    const m = await q.selectFrom('messages').select('title').where('id', '=', id).where('user_id', 'is', null).executeTakeFirst()
    return m ? drawCard({ w: 300, h: 200, seed: id * 37, title: m.title }) : null
  })
}
