// Delivery address calls.
import { Answer, Extra, Id, NoBody, Req, Type, endpoint, type Static } from './common.js'

export const AddressRecord = Answer({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
  /** 1 for the default address; any other value is not the default. */
  is_default: Type.Integer(),
  /** County code of the region picker, "" when unknown. */
  area_code: Extra(Type.String()),
})
export type AddressRecord = Static<typeof AddressRecord>

/** Delivery address as the order confirmation shows it; `address_id` is the record's id. */
export const OrderAddress = Answer({
  address_id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
})
export type OrderAddress = Static<typeof OrderAddress>

export const AddressListReq = Req({})
export type AddressListReq = Static<typeof AddressListReq>
export const AddressListBody = Answer({ list: Type.Array(AddressRecord) })
export type AddressListBody = Static<typeof AddressListBody>
export const addressList = endpoint('/mobile/address/addressList', AddressListReq, AddressListBody)

/** With `id` edits, without adds. Texts are checked by the backend with its own messages. */
export const SaveAddressReq = Req({
  id: Type.Optional(Id),
  name: Type.String({ maxLength: 200 }),
  mobile: Type.String({ maxLength: 200 }),
  province: Type.String({ maxLength: 200 }),
  city: Type.String({ maxLength: 200 }),
  area: Type.Optional(Type.String({ maxLength: 200 })),
  address: Type.String({ maxLength: 1000 }),
  is_default: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  area_code: Type.Optional(Type.String({ maxLength: 12 })),
})
export type SaveAddressReq = Static<typeof SaveAddressReq>
/** What our backend answers: the saved record's id. The screens read nothing of it. */
export interface SaveAddressBody {
  id: number
}
export const saveAddress = endpoint('/mobile/address/save', SaveAddressReq, NoBody)

export const DelAddressReq = Req({ id: Id })
export type DelAddressReq = Static<typeof DelAddressReq>
export const delAddress = endpoint('/mobile/address/del', DelAddressReq, NoBody)
