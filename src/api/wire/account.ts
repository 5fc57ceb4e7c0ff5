// The member account: profile, security, payment password, real-name, wallet, recharge and withdrawal, membership, merchant application.
// Declared for screens still to come; each gets its fields and answer when its screen is built.
import { planned } from './common.js'

export const saveInfor = planned('/mobile/User/saveInfor')
export const idCard = planned('/mobile/User/idCard')
export const saveIdCard = planned('/mobile/User/saveIdCard')
export const sendMsgtwo = planned('/mobile/user/sendMsgtwo')
export const setPaypass = planned('/mobile/user/setPaypass')
export const restPaypass = planned('/mobile/user/restPaypass')
export const recharge = planned('/mobile/User/recharge')
export const balanceDraw = planned('/mobile/User/balanceDraw')
export const moneyPage = planned('/mobile/User/moneyPage')
export const voluntarily = planned('/mobile/User/voluntarily')
export const moneyLog = planned('/mobile/User/moneyLog')
export const vipbuy = planned('/mobile/User/buy')
export const shopPage = planned('/mobile/User/shopPage')
export const saveShop = planned('/mobile/User/saveShop')
export const wxGetMobile = planned('/mobile/Small/wxGetMobile')
export const countOrder2 = planned('/mobile/User/countOrder')
export const vipimage = planned('/mobile/Article/image')
