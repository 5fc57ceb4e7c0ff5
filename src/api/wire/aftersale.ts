// Shop orders after payment: lists, detail, logistics, refunds and evaluations.
// Declared for screens still to come; each gets its fields and answer when its screen is built.
import { planned } from './common.js'

export const orderList = planned('/mobile/Order/orderList')
export const orderDetail = planned('/mobile/Order/orderDetail')
export const delOrder = planned('/mobile/order/delOrder')
export const collectOrder = planned('/mobile/order/collectOrder')
export const refundPage = planned('/mobile/Order/refundPage')
export const saveRefund = planned('/mobile/Order/saveRefund')
export const refundList = planned('/mobile/Order/refundList')
export const discuss = planned('/mobile/Discuss/page')
export const saveDiscuss = planned('/mobile/Discuss/saveDiscuss')
export const discussList = planned('/mobile/Discuss/getList')
export const refundDetail = planned('/mobile/Order/refundDetail')
export const selectKuaidi = planned('/mobile/Order/selectKuaidi')
