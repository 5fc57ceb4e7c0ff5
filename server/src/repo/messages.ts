import type { Q } from '../db/index.js'

/** Category numbers of the message centre. */
export const MESSAGE_CATEGORY = {
  /** Platform announcements. */
  announcement: 1,
  /** Offers and activities, shown with a larger picture. */
  promotion: 2,
  /** Where the shopper's parcels are. */
  shipping: 3,
  /** Notices about the shopper's own orders and money, shown as a plain list. */
  notice: 4,
} as const

export interface NewMessage {
  category: number
  title: string
  text: string
  img?: string
  /** An app page the message opens, e.g. "/pages/order/shop_order_detail?order_id=15". */
  page?: string
}

/** Leaves a message for the member; answers its id. */
export async function sendMessage(q: Q, userId: number, m: NewMessage, now: number): Promise<number> {
  const { id } = await q
    .insertInto('messages')
    .values({ user_id: userId, category: m.category, title: m.title, text: m.text, img: m.img ?? '', page: m.page ?? '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
