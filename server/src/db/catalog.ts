import type { Migration } from './types.js'
import { ddl, pgDdl } from './pgDdl.js'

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
 * goods.min_price_cents  the list price: the lowest price of the goods' products, kept by triggers on
 *                        products; NULL while it has none, and then it is not for sale.
 * goods_grams            search index of the goods names, kept by triggers on goods (see 101 below).
 * goods_cards (view)     what a card shows, for ad-hoc reading; the catalogue queries read goods itself.
 */
export const catalogMigration: Migration = {
  id: '100_catalog',
  ...ddl(`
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
}

/** Goods names are indexed up to this many characters; longer ones are refused. */
export const NAME_MAX = 1000

/** Columns and order that put a goods on the lists; the partial indexes below repeat them. */
export const LISTED = 'g.on_sale = 1 AND g.min_price_cents IS NOT NULL'

/** Every character (`len` 1) or pair of neighbouring characters (2) of a name, hex-encoded; pairs in order. */
const grams = (name: string, len: 1 | 2) =>
  `(SELECT group_concat(hex(lower(substr(${name}, n, ${len}))), ' '${len === 2 ? ' ORDER BY n' : ''}) FROM char_positions WHERE n <= length(${name}) - ${len - 1})`

/*
 * Lists read only the rows they answer. The list price is kept on goods, every sort order of the home,
 * the mall tab and search has an index of the listed goods (all goods, and per category), and names
 * are searched through an index of their characters and character pairs.
 *
 * goods_grams is an FTS5 index with two columns per goods (rowid = goods id): `uni` holds every
 * character of the name, `bi` every pair of neighbouring characters in order, each lowercased the way
 * LIKE folds case (ASCII only) and written in hex, so punctuation such as "%" is a word as well. A one-
 * character keyword is a word of `uni`; a longer one is the phrase of its pairs in `bi`, which matches
 * exactly where the keyword is a substring of the name. Triggers cannot generate rows, so the
 * characters are enumerated with char_positions (1..NAME_MAX).
 */
const LIST_PRICE = `
      ALTER TABLE goods ADD COLUMN min_price_cents INTEGER;
      CREATE INDEX products_goods_price ON products(goods_id, sell_price_cents);
      UPDATE goods SET min_price_cents = (SELECT MIN(sell_price_cents) FROM products p WHERE p.goods_id = goods.id);
`

const MIN_PRICE_TRIGGERS = `
      -- A new product can only lower the price, and most do not.
      CREATE TRIGGER products_min_price_insert AFTER INSERT ON products BEGIN
        UPDATE goods SET min_price_cents = NEW.sell_price_cents
        WHERE id = NEW.goods_id AND (min_price_cents IS NULL OR min_price_cents > NEW.sell_price_cents);
      END;
      CREATE TRIGGER products_min_price_update AFTER UPDATE OF sell_price_cents, goods_id ON products BEGIN
        UPDATE goods SET min_price_cents = (SELECT MIN(sell_price_cents) FROM products WHERE goods_id = goods.id) WHERE id IN (OLD.goods_id, NEW.goods_id);
      END;
      CREATE TRIGGER products_min_price_delete AFTER DELETE ON products BEGIN
        UPDATE goods SET min_price_cents = (SELECT MIN(sell_price_cents) FROM products WHERE goods_id = OLD.goods_id) WHERE id = OLD.goods_id;
      END;
`

const LIST_INDEXES = `
      -- Cards of each sort order, over all goods and per category; the rowid ends every key.
      CREATE INDEX goods_list_rank ON goods((badge = 0), badge) WHERE on_sale = 1 AND min_price_cents IS NOT NULL;
      CREATE INDEX goods_list_sales ON goods(sale_num DESC) WHERE on_sale = 1 AND min_price_cents IS NOT NULL;
      CREATE INDEX goods_list_price ON goods(min_price_cents) WHERE on_sale = 1 AND min_price_cents IS NOT NULL;
      CREATE INDEX goods_category_rank ON goods(category_id, (badge = 0), badge) WHERE on_sale = 1 AND min_price_cents IS NOT NULL;
      CREATE INDEX goods_category_sales ON goods(category_id, sale_num DESC) WHERE on_sale = 1 AND min_price_cents IS NOT NULL;
      CREATE INDEX goods_category_price ON goods(category_id, min_price_cents) WHERE on_sale = 1 AND min_price_cents IS NOT NULL;

      DROP VIEW goods_cards;
      CREATE VIEW goods_cards AS
        SELECT g.id AS goods_id, g.name, g.img, g.category_id, g.shop_id, g.sale_num, g.badge, g.on_sale,
               g.market_price_cents, g.created_at, g.min_price_cents AS price_cents
        FROM goods g WHERE g.min_price_cents IS NOT NULL;
`

const CHAR_POSITIONS = `
      CREATE TABLE char_positions (n INTEGER PRIMARY KEY);
      INSERT INTO char_positions (n)
        WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${NAME_MAX}) SELECT n FROM s;
`

const GRAMS = `
      CREATE VIRTUAL TABLE goods_grams USING fts5(uni, bi, tokenize = 'ascii', content = '', contentless_delete = 1);
      INSERT INTO goods_grams (rowid, uni, bi) SELECT g.id, ${grams('g.name', 1)}, ${grams('g.name', 2)} FROM goods g;

      CREATE TRIGGER goods_name_length_insert BEFORE INSERT ON goods WHEN length(NEW.name) > ${NAME_MAX} BEGIN
        SELECT RAISE(ABORT, 'goods name longer than ${NAME_MAX} characters');
      END;
      CREATE TRIGGER goods_name_length_update BEFORE UPDATE OF name ON goods WHEN length(NEW.name) > ${NAME_MAX} BEGIN
        SELECT RAISE(ABORT, 'goods name longer than ${NAME_MAX} characters');
      END;
      CREATE TRIGGER goods_grams_insert AFTER INSERT ON goods BEGIN
        INSERT INTO goods_grams (rowid, uni, bi) VALUES (NEW.id, ${grams('NEW.name', 1)}, ${grams('NEW.name', 2)});
      END;
      CREATE TRIGGER goods_grams_update AFTER UPDATE OF id, name ON goods BEGIN
        DELETE FROM goods_grams WHERE rowid = OLD.id;
        INSERT INTO goods_grams (rowid, uni, bi) VALUES (NEW.id, ${grams('NEW.name', 1)}, ${grams('NEW.name', 2)});
      END;
      CREATE TRIGGER goods_grams_delete AFTER DELETE ON goods BEGIN
        DELETE FROM goods_grams WHERE rowid = OLD.id;
      END;
`

// The same triggers, row by row as SQLite's.
const PG_MIN_PRICE_TRIGGERS = `
CREATE FUNCTION products_min_price_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE goods SET min_price_cents = NEW.sell_price_cents
  WHERE id = NEW.goods_id AND (min_price_cents IS NULL OR min_price_cents > NEW.sell_price_cents);
  RETURN NULL;
END $$;
CREATE FUNCTION products_min_price_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE goods SET min_price_cents = (SELECT MIN(sell_price_cents) FROM products WHERE goods_id = goods.id) WHERE id IN (OLD.goods_id, NEW.goods_id);
  RETURN NULL;
END $$;
CREATE FUNCTION products_min_price_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE goods SET min_price_cents = (SELECT MIN(sell_price_cents) FROM products WHERE goods_id = OLD.goods_id) WHERE id = OLD.goods_id;
  RETURN NULL;
END $$;
CREATE TRIGGER products_min_price_insert AFTER INSERT ON products FOR EACH ROW EXECUTE FUNCTION products_min_price_insert();
CREATE TRIGGER products_min_price_update AFTER UPDATE OF sell_price_cents, goods_id ON products FOR EACH ROW EXECUTE FUNCTION products_min_price_update();
CREATE TRIGGER products_min_price_delete AFTER DELETE ON products FOR EACH ROW EXECUTE FUNCTION products_min_price_delete();
`

/*
 * PostgreSQL has no FTS5: names are found there with strpos/LIKE over a trigram index of goods.name,
 * which holds any length, so the length check is what the two engines share.
 */
const PG_NAMES = `
CREATE FUNCTION goods_name_length() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'goods name longer than ${NAME_MAX} characters';
END $$;
CREATE TRIGGER goods_name_length_insert BEFORE INSERT ON goods FOR EACH ROW WHEN (length(NEW.name) > ${NAME_MAX}) EXECUTE FUNCTION goods_name_length();
CREATE TRIGGER goods_name_length_update BEFORE UPDATE OF name ON goods FOR EACH ROW WHEN (length(NEW.name) > ${NAME_MAX}) EXECUTE FUNCTION goods_name_length();
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX goods_name_trgm ON goods USING gin (name gin_trgm_ops);
`

export const catalogListsMigration: Migration = {
  id: '101_catalog_lists',
  up: (db) => db.exec(`${LIST_PRICE}${MIN_PRICE_TRIGGERS}${LIST_INDEXES}${CHAR_POSITIONS}${GRAMS}`),
  pg: `${pgDdl(LIST_PRICE)}${PG_MIN_PRICE_TRIGGERS}${pgDdl(LIST_INDEXES)}${pgDdl(CHAR_POSITIONS)}${PG_NAMES}`,
}

/*
 * Search walks a list index in its order and tests each name on the way. These indexes hold the name
 * after the key (and the id, so the order stays the list's), so the walk reads no goods row but the
 * page's own; the list price is held too, as the test of being listed reads it.
 */
export const catalogWalkMigration: Migration = {
  id: '910_catalog_walk',
  ...ddl(
    `
      CREATE INDEX goods_walk_rank ON goods((badge = 0), badge, id, name, min_price_cents) WHERE on_sale = 1 AND min_price_cents IS NOT NULL;
      CREATE INDEX goods_walk_sales ON goods(sale_num DESC, id, name, min_price_cents) WHERE on_sale = 1 AND min_price_cents IS NOT NULL;
      CREATE INDEX goods_walk_price ON goods(min_price_cents, id, name) WHERE on_sale = 1 AND min_price_cents IS NOT NULL;
    `,
    // A PostgreSQL index row holds at most about 2.7 kB, less than a long name in Chinese; names are
    // found there through goods_name_trgm, so these walks keep their order without the name.
    [', id, name, min_price_cents)', ', id, min_price_cents)'],
    ['(min_price_cents, id, name)', '(min_price_cents, id)'],
  ),
}

/*
 * Search that sorts its matches reads, for each one, its listed state, category, sort keys and name;
 * from this index keyed by id they are a few small pages instead of a goods row each, and only the
 * cards of the page answered are read from goods.
 */
export const catalogKeysMigration: Migration = {
  id: '102_catalog_keys',
  ...ddl(
    `
      CREATE INDEX goods_keys ON goods(id, category_id, badge, sale_num, min_price_cents, name) WHERE on_sale = 1 AND min_price_cents IS NOT NULL;
    `,
    // PostgreSQL finds names through goods_name_trgm, and an index row there holds no long name.
    [', min_price_cents, name)', ', min_price_cents)'],
  ),
}
