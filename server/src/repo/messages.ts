import type { DB } from '../db/index.js'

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
export function sendMessage(db: DB, userId: number, m: NewMessage, now: number): number {
  return Number(
    db
      .prepare('INSERT INTO messages (user_id, category, title, text, img, page, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(userId, m.category, m.title, m.text, m.img ?? '', m.page ?? '', now).lastInsertRowid,
  )
}
