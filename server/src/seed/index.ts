import type { Seeder } from '../db/index.js'
import { usersSeed } from './users.js'
import { catalogSeed } from './catalog.js'
import { shopSeed } from './shop.js'
import { aftersaleSeed } from './aftersale.js'
import { contentSeed } from './content.js'
import { accountSeed } from './account.js'
import { promoSeed } from './promo.js'
import { auctionSeed } from './auction.js'

/**
 * The demo data, run once per database file after all migrations, in this order. A file records the
 * ids it has run, so an id is never renamed or reused. Seeds sit above the repositories and write
 * through them; the database layer only runs the list it is handed.
 */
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
