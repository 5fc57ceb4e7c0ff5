import type { RouteModule } from '../http.js'
import { authed } from '../http.js'
import '../db/shop.js'
import { AddressListReq, DelAddressReq, SaveAddressReq } from '../../../src/api/wire/order.js'
import type { AddressListBody, SaveAddressBody } from '../../../src/api/wire/order.js'
import { deleteAddress, listAddresses, saveAddress } from '../repo/addresses.js'

export const address: RouteModule = (app, ctx) => {
  authed(app, ctx, '/mobile/address/addressList', AddressListReq, (_b, userId, c): AddressListBody => ({
    list: listAddresses(c.db, userId),
  }))

  authed(app, ctx, '/mobile/address/save', SaveAddressReq, (b, userId, c): SaveAddressBody => ({
    id: saveAddress(c.db, userId, b, c.now()),
  }))

  authed(app, ctx, '/mobile/address/del', DelAddressReq, (b, userId, c) => {
    deleteAddress(c.db, userId, b.id)
    return ''
  })
}
