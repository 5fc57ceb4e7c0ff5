/*
 * Connects the member's address list, save and delete requests to the repository, passing userId
 * separately from the body. Saving answers the address id; deleting answers an empty string once
 * done.
 */
import type { RouteModule } from '../http.js'
import { authed } from '../http.js'
import * as wire from '../../../src/api/wire/address.js'
import { deleteAddress, listAddresses, saveAddress } from '../repo/addresses.js'

export const address: RouteModule = (app, ctx) => {
  authed(app, ctx, wire.addressList, async (_b, userId, c) => ({ list: await listAddresses(c.db, userId) }))

  authed(app, ctx, wire.saveAddress, async (b, userId, c) => ({ id: await saveAddress(c.db, userId, b, c.now()) }))

  authed(app, ctx, wire.delAddress, async (b, userId, c) => {
    await deleteAddress(c.db, userId, b.id)
    return ''
  })
}
