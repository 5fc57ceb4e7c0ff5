// The green economy: diamonds, points, leaves, low-carbon and consumption values, income and the tower.
// Declared for screens still to come; each gets its fields and answer when its screen is built.
import { planned } from './common.js'

export const groupPage = planned('/mobile/User/groupPage')
export const greeneryLog = planned('/mobile/user/greeneryLog')
export const pointsLog = planned('/mobile/User/pointsLog')
export const scorePage = planned('/mobile/User/scorePage')
export const draw = planned('/mobile/User/draw')
export const exchangeLv = planned('/mobile/User/exchangeLv')
export const makeScore = planned('/mobile/User/makeScore')
export const scoreLog = planned('/mobile/User/scoreLog')
export const biddingIncome = planned('mobile/User/biddingIncome')
export const team = planned('/mobile/User/team')
export const check = planned('/mobile/User/check')
export const gradeTixiang = planned('/mobile/User/pointsDraw')
export const lc = planned('/mobile/Newuser/lclog')
export const consume = planned('/mobile/Newuser/consumelog')
export const exchangeConsume = planned('mobile/Newuser/exchangeConsume')
export const shareList = planned('/mobile/User/teamList')
