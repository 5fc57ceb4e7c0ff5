import { registerMigration } from './index.js'
import './core.js'
import './catalog-seed.js'

/*
 * Catalog tables. Money in integer cents; picture columns hold addresses ("/api/pic/...").
 *
 * shops            id, name (shop name on carts and orders), logo ('' = no maker page),
 *                  maker_name (maker shown on the maker page)
 * shop_photos      id, shop_id, url, sort                       maker photos, in `sort` order
 * categories       id, name, image, sort
 * goods            id, shop_id, category_id, name, img (card picture), market_price_cents (NULL = none),
 *                  sale_num, badge (rank badge 0-4, 0 none), on_sale (0/1), text (HTML description),
 *                  notes (JSON list of note lines), discuss_count (evaluations; bump it when one is saved),
 *                  created_at (ms)
 * goods_images     id, goods_id, url, sort                      detail swiper
 * spec_names       id, goods_id, name, sort                     e.g. 颜色, 尺码
 * spec_values      id, spec_id, name, sort                      names never contain ","
 * products         id, goods_id, spec_array, sell_price_cents, market_price_cents, store_nums, notes
 *                  One row per buyable combination. spec_array = the chosen value names in spec_names
 *                  order joined by "," ('' for goods without options); unique per goods.
 *                  store_nums is CHECKed >= 0: take stock with
 *                    UPDATE products SET store_nums = store_nums - ? WHERE id = ? AND store_nums >= ?
 *                  and refuse when no row changed. notes '[]' = use the goods' notes.
 * product_images   id, product_id, url, sort                    pictures of one combination (may be none)
 * ads              id, position ('ad' banner, 'adthree' wide picture, 'adtwo' pair, 'detail' goods detail
 *                  promotion, 'budding' auction button), type (1 web address, 2 app page, 3 article id),
 *                  page, image, title (text of the generated picture), sort
 * coupons          id, name, money_cents (deduction), reach_cents (minimum order, 0 = none),
 *                  start_at, end_at (ms)
 * coupon_goods     coupon_id, goods_id                          a coupon listing no goods applies to all
 *
 * The goods' list price is the lowest price of its products (view goods_cards).
 */
registerMigration({
  id: '100_catalog',
  up: (db) =>
    db.exec(`
      CREATE TABLE shops (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        logo TEXT NOT NULL DEFAULT '',
        maker_name TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE shop_photos (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        url TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX shop_photos_shop ON shop_photos(shop_id, sort);

      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE goods (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        category_id INTEGER NOT NULL REFERENCES categories(id),
        name TEXT NOT NULL,
        img TEXT NOT NULL DEFAULT '',
        market_price_cents INTEGER CHECK (market_price_cents IS NULL OR market_price_cents >= 0),
        sale_num INTEGER NOT NULL DEFAULT 0 CHECK (sale_num >= 0),
        badge INTEGER NOT NULL DEFAULT 0 CHECK (badge BETWEEN 0 AND 4),
        on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
        text TEXT NOT NULL DEFAULT '',
        notes TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(notes) AND json_type(notes) = 'array'),
        discuss_count INTEGER NOT NULL DEFAULT 0 CHECK (discuss_count >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX goods_category ON goods(category_id);
      CREATE INDEX goods_shop ON goods(shop_id);

      CREATE TABLE goods_images (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        url TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_images_goods ON goods_images(goods_id, sort);

      CREATE TABLE spec_names (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX spec_names_goods ON spec_names(goods_id, sort);
      CREATE TABLE spec_values (
        id INTEGER PRIMARY KEY,
        spec_id INTEGER NOT NULL REFERENCES spec_names(id) ON DELETE CASCADE,
        -- The chosen names travel joined by ",", so a name may not hold one.
        name TEXT NOT NULL CHECK (name <> '' AND instr(name, ',') = 0),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX spec_values_spec ON spec_values(spec_id, sort);

      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        spec_array TEXT NOT NULL DEFAULT '',
        sell_price_cents INTEGER NOT NULL CHECK (sell_price_cents >= 0),
        market_price_cents INTEGER CHECK (market_price_cents IS NULL OR market_price_cents >= 0),
        store_nums INTEGER NOT NULL DEFAULT 0 CHECK (store_nums >= 0),
        notes TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(notes) AND json_type(notes) = 'array'),
        UNIQUE (goods_id, spec_array)
      );
      CREATE TABLE product_images (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        url TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_images_product ON product_images(product_id, sort);

      CREATE TABLE ads (
        id INTEGER PRIMARY KEY,
        position TEXT NOT NULL CHECK (position IN ('ad', 'adthree', 'adtwo', 'detail', 'budding')),
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
        page TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX ads_position ON ads(position, sort);

      CREATE TABLE coupons (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        money_cents INTEGER NOT NULL CHECK (money_cents > 0),
        reach_cents INTEGER NOT NULL DEFAULT 0 CHECK (reach_cents >= 0),
        start_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL,
        CHECK (end_at >= start_at)
      );
      CREATE TABLE coupon_goods (
        coupon_id INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        PRIMARY KEY (coupon_id, goods_id)
      );
      CREATE INDEX coupon_goods_goods ON coupon_goods(goods_id);

      -- What a goods card shows; goods without any product are not for sale and drop out.
      CREATE VIEW goods_cards AS
        SELECT g.id AS goods_id, g.name, g.img, g.category_id, g.shop_id, g.sale_num, g.badge, g.on_sale,
               g.market_price_cents, g.created_at, MIN(p.sell_price_cents) AS price_cents
        FROM goods g JOIN products p ON p.goods_id = g.id
        GROUP BY g.id;
    `),
})
