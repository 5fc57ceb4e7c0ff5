import type { Migration } from './types.js'
import { usersMigration } from './core.js'
import { signinMigration, usersMoreMigration } from './users.js'
import { sessionsDigestMigration, sessionsLastUsedMigration, sessionsMigration } from './sessions.js'
import { catalogKeysMigration, catalogListsMigration, catalogMigration, catalogWalkMigration } from './catalog.js'
import { addressesMigration, cartOrdersMigration, payMethodsMigration, payTicketsMigration, usersBalanceMigration } from './shop.js'
import { messagesByTimeMigration, messagesMigration } from './messages.js'
import { paymentRefundsMigration } from './payments.js'
import { uploadsMigration } from './uploads.js'
import { aftersaleMigration, ledgerMigration } from './aftersale.js'
import { accountMigration } from './account.js'
import { contentMigration, merchantStripsMigration } from './content.js'
import { groupMigration, promoMigration } from './promo.js'
import { auctionMigration } from './auction.js'
import { sharedMigration } from './shared.js'
import { goodsTouchedMigration } from './readModel.js'
import { merchantReadsMigration } from './merchantReads.js'
import { orderLinesCoverMigration, sessionsLookupMigration } from './listReads.js'

/**
 * Every schema change, in the order they run. A database file records the ids it has run, so an id
 * is never renamed or reused, and a new change goes at the end of its domain's range.
 */
export const MIGRATIONS: readonly Migration[] = [
  usersMigration, //                001_users
  sessionsMigration, //             010_sessions
  sessionsDigestMigration, //       011_sessions_digest
  usersMoreMigration, //            020_users_more
  signinMigration, //               021_signin
  catalogMigration, //              100_catalog
  catalogListsMigration, //         101_catalog_lists
  catalogKeysMigration, //          102_catalog_keys
  addressesMigration, //            200_addresses
  payMethodsMigration, //           201_pay_methods
  usersBalanceMigration, //         202_users_balance
  cartOrdersMigration, //           210_cart_orders
  payTicketsMigration, //           211_pay_tickets
  orderLinesCoverMigration, //      212_order_lines_cover
  messagesMigration, //             300_messages
  paymentRefundsMigration, //       301_payment_refunds
  sessionsLastUsedMigration, //     302_sessions_last_used
  uploadsMigration, //              303_uploads
  sessionsLookupMigration, //       304_sessions_lookup
  ledgerMigration, //               400_ledger
  aftersaleMigration, //            401_aftersale
  contentMigration, //              600_content
  messagesByTimeMigration, //       601_messages_by_time
  merchantStripsMigration, //       602_merchant_strips
  merchantReadsMigration, //        603_merchant_reads
  accountMigration, //              700_account
  groupMigration, //                700_group
  promoMigration, //                701_promo
  auctionMigration, //              800_auction
  sharedMigration, //               900_shared
  catalogWalkMigration, //          910_catalog_walk
  goodsTouchedMigration, //         911_goods_touched
]
