/*
 * Serves the public merchant directory, a merchant's detail page and a drawn round picture for
 * each merchant.
 */
import type { RouteModule } from '../http.js'
import { open } from '../http.js'
import * as wire from '../../../src/api/wire/merchant.js'
import { merchantDetail, merchantDirectory, merchantName } from '../repo/merchants.js'
import { drawCard } from '../pictures.js'
import { svgPictures } from './content.js'
import { Refusal } from '../errors.js'

export const merchant: RouteModule = (app, ctx) => {
  // The directory is public, as the tab that shows it is; each process holds it (repo/merchants.ts).
  open(app, ctx, wire.list, (b, c) => merchantDirectory(c.db).list(b, c.settings.merchantListMax))
  open(app, ctx, wire.detail, (b, c) => {
    // Latitude and longitude come together or not at all; one alone is refused, and neither gives
    // a null position.
    if ((b.lat === undefined) !== (b.lng === undefined)) throw new Refusal('位置不正确')
    return merchantDetail(c.db, b.address_id, b.lat !== undefined && b.lng !== undefined ? { lat: b.lat, lng: b.lng } : null)
  })
  svgPictures(app, ctx, 'merchant', async (q, id) => {
    const name = await merchantName(q, id)
    // The title drops everything from the first bracket, then keeps four characters: 澄溪生活馆(东店)
    // becomes 澄溪生活.
    return name === null ? null : drawCard({ w: 200, h: 200, seed: id * 23, title: name.replace(/[(（].*$/, '').slice(0, 4), round: true })
  })
}
