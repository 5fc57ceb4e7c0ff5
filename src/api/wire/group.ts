// Group buying: offers, their cart, pick-up sites and group orders.
// Declared for screens still to come; each gets its fields and answer when its screen is built.
import { planned } from './common.js'

export const spellGroup = planned('/mobile/booking/getList')
export const spellDetail = planned('/mobile/goods/bookingDetail')
export const addSpell = planned('/mobile/order/addBookingOrder')
export const picksite = planned('/mobile/booking/picksite')
export const addCart = planned('/mobile/booking/addCart')
export const addBookOrder = planned('/mobile/booking/addBookOrder')
export const payBookDetail = planned('/mobile/booking/payBookDetail')
export const cartList = planned('/mobile/booking/cartList')
export const payBookOrder = planned('/mobile/booking/payBookOrder')
export const payOver = planned('/mobile/booking/payOver')
export const delCart = planned('/mobile/booking/delCart')
