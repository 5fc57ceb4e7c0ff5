import type { Migration, Seeder } from './index.js'
import { usersMigration } from './core.js'
import { signinMigration, usersMoreMigration } from '../repo/users-schema.js'
import { sessionsDigestMigration, sessionsLastUsedMigration, sessionsMigration } from '../repo/sessions-schema.js'
import { catalogListsMigration, catalogMigration } from './catalog.js'
import { addressesMigration, cartOrdersMigration, payMethodsMigration, payTicketsMigration, usersBalanceMigration } from './shop.js'
import { usersSeed } from '../repo/users-seed.js'
import { catalogSeed } from './catalog-seed.js'
import { shopSeed } from './shop-seed.js'
import { messagesMigration } from '../repo/messages-schema.js'
import { paymentRefundsMigration } from '../repo/payments-schema.js'
import { uploadsMigration } from '../repo/uploads-schema.js'
import { aftersaleMigration, ledgerMigration } from './aftersale.js'
import { aftersaleSeed } from './aftersale-seed.js'
import { accountMigration } from './account.js'
import { accountSeed } from './account-seed.js'
import { contentMigration } from './content.js'
import { contentSeed } from './content-seed.js'
import { groupMigration, promoMigration } from './promo.js'
import { promoSeed } from './promo-seed.js'
import { auctionMigration } from './auction.js'
import { auctionSeed } from './auction-seed.js'

/**
 * The message lists are newest first: each member's messages and the broadcasts (user_id NULL) of a
 * category are read along this index in list order and merged, never sorted whole.
 */
const messagesByTimeMigration: Migration = {
  id: '601_messages_by_time',
  up: (db) => db.exec('CREATE INDEX messages_list ON messages(user_id, category, created_at, id)'),
}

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
  addressesMigration, //            200_addresses
  payMethodsMigration, //           201_pay_methods
  usersBalanceMigration, //         202_users_balance
  cartOrdersMigration, //           210_cart_orders
  payTicketsMigration, //           211_pay_tickets
  messagesMigration, //             300_messages
  paymentRefundsMigration, //       301_payment_refunds
  sessionsLastUsedMigration, //     302_sessions_last_used
  uploadsMigration, //              303_uploads
  ledgerMigration, //               400_ledger
  aftersaleMigration, //            401_aftersale
  contentMigration, //              600_content
  messagesByTimeMigration, //       601_messages_by_time
  accountMigration, //              700_account
  groupMigration, //                700_group
  promoMigration, //                701_promo
  auctionMigration, //              800_auction
]

/** Demo data, run once per database file after all migrations, in this order. */
export const SEEDS: readonly Seeder[] = [
  usersSeed, //                     020_users
  catalogSeed, //                   100_catalog
  shopSeed, //                      200_shop
  aftersaleSeed, //                 400_aftersale
  contentSeed, //                   600_content
  accountSeed, //                   700_account
  promoSeed, //                     700_promo
  auctionSeed, //                   800_auction
]
