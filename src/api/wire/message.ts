// The message centre: banner, categories, a category's messages, deletion.
import { Answer, Id, NoBody, PageIndex, Req, Type, endpoint, type Static } from './common.js'
import { AdRecord } from './goods.js'

/** Rows per page of a category's messages. */
export const MESSAGE_PAGE = 10

/** Needs a signed-in member. */
export const MsgIndexReq = Req({})
export type MsgIndexReq = Static<typeof MsgIndexReq>
export const MessageCategory = Answer({
  /** The category number (1–4), passed to the message list as `id`. */
  id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  /** Time of the latest message, "2024-06-01 12:00:00"; "" when there is none. */
  add_time: Type.String(),
  /** Text of the latest message, or a line saying there is none. */
  text: Type.String(),
})
export type MessageCategory = Static<typeof MessageCategory>
export const MsgIndexBody = Answer({
  /** Banner pictures, routed as ads. */
  ad: Type.Array(AdRecord),
  list: Type.Array(MessageCategory),
})
export type MsgIndexBody = Static<typeof MsgIndexBody>
export const msgIndex = endpoint('/mobile/Message/index', MsgIndexReq, MsgIndexBody)

/** Needs a signed-in member. Their own messages and the broadcasts of category `id`, newest first. */
export const MsgListReq = Req({
  /** The category number; one without messages answers an empty list. */
  id: Id,
  pageindex: Type.Optional(PageIndex),
})
export type MsgListReq = Static<typeof MsgListReq>
export const MessageRow = Answer({
  id: Type.Integer(),
  title: Type.String(),
  text: Type.String(),
  /** Picture address; "" for none. */
  img: Type.String(),
  /** "2024-06-01 12:00:00". */
  add_time: Type.String(),
  /** An app page path to open ("/pages/shop/detail?id=3"); "" for none. */
  page: Type.String(),
})
export type MessageRow = Static<typeof MessageRow>
/** Ten rows a page. */
export const MsgListBody = Answer({ list: Type.Array(MessageRow) })
export type MsgListBody = Static<typeof MsgListBody>
export const msgList = endpoint('/mobile/Message/getList', MsgListReq, MsgListBody)

/** Message ids joined by "," ("12,15,19"), at most 100. */
export const MessageIds = Type.String({ pattern: '^\\d{1,10}(,\\d{1,10}){0,99}$' })

/**
 * Needs a signed-in member. Removes the listed messages from the caller's own view; ids that are
 * not theirs (or already gone) are passed over. The answer is not read: the page reloads its list.
 */
export const MsgDelReq = Req({ id: MessageIds })
export type MsgDelReq = Static<typeof MsgDelReq>
export const msgDel = endpoint('/mobile/Message/del', MsgDelReq, NoBody)
