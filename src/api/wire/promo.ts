// Raffle and daily sign-in.
// Declared for screens still to come; each gets its fields and answer when its screen is built.
import { planned } from './common.js'

export const signLog = planned('/mobile/user/getSignLog')
export const inSign = planned('/mobile/user/sign')
export const lottery = planned('/mobile/Goods/lottery')
export const joinLottery = planned('/mobile/Goods/joinLottery')
export const lotteryLog = planned('/mobile/Goods/lotteryLog')
