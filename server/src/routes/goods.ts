import type { RouteModule } from '../http.js'
import { Answer, authed, open } from '../http.js'
import * as wire from '../../../src/api/wire/goods.js'
import { NO_STOCK, search, shopIndex, type GoodsSortKey } from '../repo/catalog.js'
import { goodsDetail, specPrice } from '../repo/goodsDetail.js'

export const goods: RouteModule = (app, ctx) => {
  open(app, ctx, wire.shopIndex, (b, c) =>
    shopIndex(c.db, b.pageindex ?? 1, b.class_id === '' || b.class_id == null ? null : b.class_id, (b.sort ?? 0) as GoodsSortKey),
  )

  open(app, ctx, wire.search, (b, c) => search(c.db, { keywords: b.keywords, sort: (b.sort ?? 0) as GoodsSortKey, page: b.pageindex ?? 1, preferId: b.prefer_id }))

  // Signed-in only: a signed-out shopper is sent to the login page and brought back to this goods.
  authed(app, ctx, wire.detail, (b, _userId, c) => goodsDetail(c.db, b.goods_id, b.product_id === '' || b.product_id == null ? null : b.product_id))

  // A sold-out choice is still answered (the page shows its price and disables the number box);
  // the message is what the page toasts.
  open(app, ctx, wire.selectSpecPrice, async (b, c) => {
    const { body, soldOut } = await specPrice(c.db, b.goods_id, b.spec_array ?? '')
    return soldOut ? new Answer(body, NO_STOCK) : body
  })
}
