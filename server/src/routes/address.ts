import type { RouteModule } from '../http.js'
import { authed } from '../http.js'
import * as wire from '../../../src/api/wire/address.js'
import { deleteAddress, listAddresses, saveAddress } from '../repo/addresses.js'

export const address: RouteModule = (app, ctx) => {
  authed(app, ctx, wire.addressList, (_b, userId, c) => ({ list: listAddresses(c.db, userId) }))

  authed(app, ctx, wire.saveAddress, (b, userId, c) => ({ id: saveAddress(c.db, userId, b, c.now()) }))

  authed(app, ctx, wire.delAddress, (b, userId, c) => {
    deleteAddress(c.db, userId, b.id)
    return ''
  })
}
