/*
 * Serves the public home page feed, starting at page 1 by default, and registers the picture
 * routes beside it.
 */
import type { RouteModule } from '../http.js'
import { open } from '../http.js'
import * as wire from '../../../src/api/wire/home.js'
import { site } from '../repo/catalog.js'
import { pictureRoutes } from '../pictures.js'

export const home: RouteModule = (app, ctx) => {
  open(app, ctx, wire.site, (b, c) => site(c.db, b.pageindex ?? 1))
  pictureRoutes(app, ctx)
}
