// The auction and its orders and transfers.
// Declared for screens still to come; each gets its fields and answer when its screen is built.
import { planned } from './common.js'

export const auction = planned('/mobile/Auction/getList')
export const joinAuction = planned('/mobile/Auction/joinAuction')
export const auctionOrder = planned('/mobile/Auction/auctionOrder')
export const payAuction = planned('/mobile/Auction/pay')
export const saleAuction = planned('/mobile/Auction/sale')
export const buyAuction = planned('/mobile/Auction/buy')
export const recycle = planned('/mobile/Auction/recycle')
export const convert = planned('/mobile/Auction/convert')
export const makeOrder = planned('/mobile/Auction/make')
export const makePage = planned('/mobile/Auction/make_page')
export const makeList = planned('/mobile/Auction/makeList')
export const checkOrder = planned('/mobile/Auction/check')
export const countOrder = planned('/mobile/Auction/countOrder')
