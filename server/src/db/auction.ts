import type { Migration } from './types.js'
import { ddl } from './pgDdl.js'

/*
 * The auction and the green economy around it. Money and balances in integer cents (a diamond,
 * point or leaf is 100); times in ms. Balances themselves live in the ledger's tables.
 *
 * auction_catalog   id, goods_id, product_id, min_cents (starting price), max_cents (market retail price),
 *                   sort, active: what every new auction offers
 * auctions          id, cycle_start (one auction per cycle), signup_at, start_at, end_at, name,
 *                   settled_at (NULL until its sign-ups became orders; set in the settling transaction)
 * auction_items     id, auction_id, goods_id, product_id, name, img, min_cents, max_cents, sort: the
 *                   catalogue as it stood when the auction was made
 * auction_signups   id, auction_id, item_id, user_id, created_at; one per member and item
 * auction_orders    id, order_no, user_id (the holder), auction_id, item_id, signup_id (NULL for none),
 *                   goods_id, product_id, name, img, buy_cents, sale_cents, max_cents, status
 *                   (0 unpaid, 1 paid, 2 reselling, 3 sold, 4 recycled, 5 bought, 6 converted, 7 on transfer),
 *                   created_at, paid_at, sale_at (put up for resale), done_at, shop_order_id (status 5)
 * auction_transfers id, order_id, sender_id, receiver_id, fee_cents, status (0 pending, 1 approved,
 *                   2 rejected), created_at, reviewed_at
 * green_moves       id, user_id, type ('transfer' | 'buy_diamond' | 'lowcarbon'), counterpart_id, amount_cents,
 *                   created_at: the member's own moves, which their ledger rows point at
 * cashouts          id, user_id, kind ('diamond' | 'points'), amount_cents, status (0 pending, 1 refused,
 *                   2 approved), created_at, decided_at, decided_by (NULL: the sandbox)
 * towers            id, leader_id (one tower per leader), name
 * tower_members     user_id (one tower per member), tower_id, joined_at
 * share_joins       user_id, sharer_id, created_at: members who came through another's share
 * incomes           id, user_id, kind (1 auction, 2 recommendation, 3 sharing, 4 tower), title, amount_cents,
 *                   ref_type + ref_id, created_at: diamonds earned, as the income centre lists them
 */

export const auctionMigration: Migration = {
  id: '800_auction',
  ...ddl(`
      CREATE TABLE auction_catalog (
        id INTEGER PRIMARY KEY,
        -- A goods or product taken out of the catalogue leaves the auctions too.
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        min_cents INTEGER NOT NULL CHECK (min_cents > 0),
        max_cents INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        CHECK (max_cents >= min_cents),
        UNIQUE (goods_id, product_id)
      );

      CREATE TABLE auctions (
        id INTEGER PRIMARY KEY,
        cycle_start INTEGER NOT NULL UNIQUE,
        signup_at INTEGER NOT NULL,
        start_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL,
        name TEXT NOT NULL,
        settled_at INTEGER,
        CHECK (signup_at < start_at AND start_at < end_at)
      );
      -- The lazy settlement looks only at auctions not yet settled.
      CREATE INDEX auctions_unsettled ON auctions(end_at) WHERE settled_at IS NULL;

      CREATE TABLE auction_items (
        id INTEGER PRIMARY KEY,
        auction_id INTEGER NOT NULL REFERENCES auctions(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL,
        product_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        img TEXT NOT NULL,
        min_cents INTEGER NOT NULL CHECK (min_cents > 0),
        max_cents INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        UNIQUE (auction_id, goods_id, product_id)
      );

      CREATE TABLE auction_signups (
        id INTEGER PRIMARY KEY,
        auction_id INTEGER NOT NULL REFERENCES auctions(id) ON DELETE CASCADE,
        item_id INTEGER NOT NULL REFERENCES auction_items(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (item_id, user_id)
      );
      CREATE INDEX auction_signups_user ON auction_signups(user_id, auction_id);

      CREATE TABLE auction_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        auction_id INTEGER NOT NULL REFERENCES auctions(id),
        item_id INTEGER NOT NULL REFERENCES auction_items(id),
        signup_id INTEGER UNIQUE REFERENCES auction_signups(id) ON DELETE SET NULL,
        goods_id INTEGER NOT NULL,
        product_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        img TEXT NOT NULL,
        buy_cents INTEGER NOT NULL CHECK (buy_cents > 0),
        sale_cents INTEGER NOT NULL CHECK (sale_cents >= buy_cents),
        max_cents INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 7),
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        sale_at INTEGER,
        done_at INTEGER,
        shop_order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL
      );
      CREATE INDEX auction_orders_user ON auction_orders(user_id, status, id);
      -- Settlement sells what was put up for resale before the auction ended.
      CREATE INDEX auction_orders_reselling ON auction_orders(sale_at) WHERE status = 2;

      CREATE TABLE auction_transfers (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES auction_orders(id) ON DELETE CASCADE,
        sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER,
        CHECK (sender_id <> receiver_id)
      );
      -- An order is on at most one pending transfer.
      CREATE UNIQUE INDEX auction_transfers_pending ON auction_transfers(order_id) WHERE status = 0;
      CREATE INDEX auction_transfers_sender ON auction_transfers(sender_id, status, id);
      CREATE INDEX auction_transfers_receiver ON auction_transfers(receiver_id, status, id);

      CREATE TABLE green_moves (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('transfer', 'buy_diamond', 'lowcarbon')),
        counterpart_id INTEGER REFERENCES users(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX green_moves_user ON green_moves(user_id, type, created_at);

      CREATE TABLE cashouts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('diamond', 'points')),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        created_at INTEGER NOT NULL,
        decided_at INTEGER,
        decided_by INTEGER REFERENCES users(id)
      );
      CREATE INDEX cashouts_user ON cashouts(user_id, kind, created_at);
      CREATE INDEX cashouts_pending ON cashouts(user_id) WHERE status = 0;

      CREATE TABLE towers (
        id INTEGER PRIMARY KEY,
        leader_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL
      );
      CREATE TABLE tower_members (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        tower_id INTEGER NOT NULL REFERENCES towers(id) ON DELETE CASCADE,
        joined_at INTEGER NOT NULL
      );
      CREATE INDEX tower_members_tower ON tower_members(tower_id, joined_at);

      CREATE TABLE share_joins (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        sharer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        CHECK (user_id <> sharer_id)
      );
      CREATE INDEX share_joins_sharer ON share_joins(sharer_id, created_at);

      CREATE TABLE incomes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3, 4)),
        title TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        ref_type TEXT NOT NULL,
        ref_id INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX incomes_user ON incomes(user_id, kind, created_at);
    `),
}
