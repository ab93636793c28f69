// Each entry moves the database one version up (PRAGMA user_version). Append new entries; never edit shipped ones.
// Money is integer fen, times are epoch milliseconds, market days are `YYYY-MM-DD` texts (Shanghai).

const marketSchema = `
CREATE TABLE categories (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id),
  name      TEXT NOT NULL,
  icon      TEXT NOT NULL DEFAULT '',
  position  INTEGER NOT NULL
);
CREATE UNIQUE INDEX categories_name ON categories(IFNULL(parent_id, 0), name);

CREATE TABLE goods (
  id             INTEGER PRIMARY KEY,
  category_id    INTEGER NOT NULL REFERENCES categories(id),
  name           TEXT NOT NULL,
  content        TEXT NOT NULL DEFAULT '',
  label          TEXT NOT NULL DEFAULT '',
  specs          TEXT NOT NULL DEFAULT '',
  stock_unit     TEXT NOT NULL,
  price_shop_fen INTEGER NOT NULL CHECK (price_shop_fen >= 0),
  price_user_fen INTEGER NOT NULL CHECK (price_user_fen >= 0),
  start_sum      INTEGER NOT NULL DEFAULT 1 CHECK (start_sum >= 1),
  daily_stock    INTEGER NOT NULL CHECK (daily_stock >= 0),
  points_price   INTEGER CHECK (points_price > 0),
  params_json    TEXT NOT NULL DEFAULT '{}',
  on_sale        INTEGER NOT NULL DEFAULT 1,
  position       INTEGER NOT NULL
);
CREATE INDEX goods_category ON goods(category_id, position);
CREATE INDEX goods_points ON goods(position) WHERE points_price IS NOT NULL;

CREATE TABLE goods_variants (
  id             INTEGER PRIMARY KEY,
  goods_id       INTEGER NOT NULL REFERENCES goods(id),
  specs          TEXT NOT NULL,
  picture        TEXT NOT NULL,
  stock_unit     TEXT NOT NULL,
  price_shop_fen INTEGER NOT NULL CHECK (price_shop_fen >= 0),
  price_user_fen INTEGER NOT NULL CHECK (price_user_fen >= 0),
  daily_stock    INTEGER NOT NULL CHECK (daily_stock >= 0),
  position       INTEGER NOT NULL
);
CREATE INDEX goods_variants_goods ON goods_variants(goods_id, position);

-- kind 'large': the carousel of the goods page and list pictures; 'small': detail pictures at its foot
CREATE TABLE goods_pictures (
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  kind     TEXT NOT NULL CHECK (kind IN ('large', 'small')),
  position INTEGER NOT NULL,
  path     TEXT NOT NULL,
  PRIMARY KEY (goods_id, kind, position)
);

-- Pieces sold per market day; stock left today = daily_stock - sold. variant_id 0 is the goods itself.
CREATE TABLE daily_sales (
  goods_id   INTEGER NOT NULL REFERENCES goods(id),
  variant_id INTEGER NOT NULL DEFAULT 0,
  day        TEXT NOT NULL,
  sold       INTEGER NOT NULL CHECK (sold >= 0),
  PRIMARY KEY (goods_id, variant_id, day)
);

CREATE TABLE activities (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  left_table    TEXT NOT NULL,
  right_label   TEXT NOT NULL,
  top_left_img  TEXT NOT NULL DEFAULT '',
  bottom_img    TEXT NOT NULL DEFAULT '',
  start_at      INTEGER NOT NULL,
  end_at        INTEGER NOT NULL CHECK (end_at > start_at)
);

-- The activity sells the goods at price_fen; the goods' own price is the price before the activity.
-- package_number: daily pieces per shopper, 0 = no limit.
CREATE TABLE activity_goods (
  id             INTEGER PRIMARY KEY,
  activity_id    INTEGER NOT NULL REFERENCES activities(id),
  goods_id       INTEGER NOT NULL REFERENCES goods(id),
  price_fen      INTEGER NOT NULL CHECK (price_fen >= 0),
  package_number INTEGER NOT NULL DEFAULT 0 CHECK (package_number >= 0),
  down_text      TEXT NOT NULL DEFAULT '',
  purchase_text  TEXT NOT NULL DEFAULT '',
  position       INTEGER NOT NULL,
  UNIQUE (activity_id, goods_id)
);
CREATE INDEX activity_goods_goods ON activity_goods(goods_id);

CREATE TABLE goods_groups (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE goods_group_members (
  group_id INTEGER NOT NULL REFERENCES goods_groups(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (group_id, goods_id)
);
CREATE INDEX goods_group_members_order ON goods_group_members(group_id, position);

-- Pictures of the app by kind (carousels, backdrops, banners, activity entries)
CREATE TABLE app_pictures (
  id        INTEGER PRIMARY KEY,
  type      INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  position  INTEGER NOT NULL
);
CREATE INDEX app_pictures_type ON app_pictures(type, position);

CREATE TABLE category_clauses (
  category_id INTEGER NOT NULL REFERENCES categories(id),
  position    INTEGER NOT NULL,
  title       TEXT NOT NULL,
  body        TEXT NOT NULL,
  PRIMARY KEY (category_id, position)
);

CREATE TABLE agreements (
  type  INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body  TEXT NOT NULL
);

CREATE TABLE shoppers (
  id         INTEGER PRIMARY KEY,
  phone      TEXT UNIQUE,
  openid     TEXT UNIQUE,
  wx_name    TEXT NOT NULL DEFAULT '',
  hear       TEXT NOT NULL DEFAULT '',
  vip        INTEGER NOT NULL DEFAULT 1,
  user_name  TEXT NOT NULL DEFAULT '',
  user_sex   TEXT NOT NULL DEFAULT '',
  user_age   TEXT NOT NULL DEFAULT '',
  user_email TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Only the sha256 of a token is kept
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  shopper_id INTEGER NOT NULL REFERENCES shoppers(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_shopper ON sessions(shopper_id);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

CREATE TABLE cart_lines (
  id         INTEGER PRIMARY KEY,
  shopper_id INTEGER NOT NULL REFERENCES shoppers(id),
  goods_id   INTEGER NOT NULL REFERENCES goods(id),
  variant_id INTEGER REFERENCES goods_variants(id),
  quantity   INTEGER NOT NULL CHECK (quantity > 0),
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX cart_lines_item ON cart_lines(shopper_id, goods_id, IFNULL(variant_id, 0));

CREATE TABLE addresses (
  id         INTEGER PRIMARY KEY,
  shopper_id INTEGER NOT NULL REFERENCES shoppers(id),
  name       TEXT NOT NULL,
  phone      TEXT NOT NULL,
  address    TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_shopper ON addresses(shopper_id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(shopper_id) WHERE is_default = 1;

-- A delivery scope covers the addresses that start with one of its district texts (province+city+district)
CREATE TABLE delivery_scopes (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE scope_districts (
  scope_id INTEGER NOT NULL REFERENCES delivery_scopes(id),
  district TEXT NOT NULL,
  PRIMARY KEY (scope_id, district)
);
-- Fee for a goods amount within [low, high] (both inclusive, whole yuan)
CREATE TABLE fee_tiers (
  id       INTEGER PRIMARY KEY,
  scope_id INTEGER NOT NULL REFERENCES delivery_scopes(id),
  low_fen  INTEGER NOT NULL,
  high_fen INTEGER NOT NULL CHECK (high_fen >= low_fen),
  fee_fen  INTEGER NOT NULL CHECK (fee_fen >= 0),
  position INTEGER NOT NULL
);
-- Daily appointment slots of a scope, offered for the next days_ahead market days
CREATE TABLE delivery_slots (
  id         INTEGER PRIMARY KEY,
  scope_id   INTEGER NOT NULL REFERENCES delivery_scopes(id),
  time_range TEXT NOT NULL,
  days_ahead INTEGER NOT NULL DEFAULT 3,
  position   INTEGER NOT NULL
);

CREATE TABLE pickup_points (
  id           INTEGER PRIMARY KEY,
  shop_name    TEXT NOT NULL,
  shop_address TEXT NOT NULL,
  picture      TEXT NOT NULL,
  fee_fen      INTEGER NOT NULL CHECK (fee_fen >= 0),
  position     INTEGER NOT NULL
);
CREATE TABLE pickup_point_districts (
  point_id INTEGER NOT NULL REFERENCES pickup_points(id),
  district TEXT NOT NULL,
  PRIMARY KEY (point_id, district)
);

-- Townships for the sandbox reverse geocoding: the nearest centre names the position
CREATE TABLE townships (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL,
  district TEXT NOT NULL,
  lng      REAL NOT NULL,
  lat      REAL NOT NULL
);

-- type 1: cash voucher of amount_fen; type 2: amount_fen off from threshold_fen of goods
CREATE TABLE coupons (
  id            INTEGER PRIMARY KEY,
  type          INTEGER NOT NULL CHECK (type IN (1, 2)),
  name          TEXT NOT NULL,
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  threshold_fen INTEGER NOT NULL DEFAULT 0 CHECK (threshold_fen >= 0),
  start_at      INTEGER NOT NULL,
  end_at        INTEGER NOT NULL CHECK (end_at > start_at)
);

CREATE TABLE orders (
  id                INTEGER PRIMARY KEY,
  number            TEXT NOT NULL UNIQUE,
  shopper_id        INTEGER NOT NULL REFERENCES shoppers(id),
  state             INTEGER NOT NULL CHECK (state BETWEEN 1 AND 8),
  pay_type          INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
  goods_fen         INTEGER NOT NULL CHECK (goods_fen >= 0),
  points_total      INTEGER NOT NULL DEFAULT 0,
  fee_fen           INTEGER NOT NULL DEFAULT 0 CHECK (fee_fen >= 0),
  discount_fen      INTEGER NOT NULL DEFAULT 0 CHECK (discount_fen >= 0),
  send_type         TEXT NOT NULL DEFAULT '',
  consignee_name    TEXT NOT NULL DEFAULT '',
  consignee_phone   TEXT NOT NULL DEFAULT '',
  consignee_address TEXT,
  pickup_point_id   INTEGER REFERENCES pickup_points(id),
  appointment       TEXT,
  shopper_coupon_id INTEGER REFERENCES shopper_coupons(id),
  created_at        INTEGER NOT NULL,
  pay_deadline      INTEGER NOT NULL,
  paid_at           INTEGER,
  received_at       INTEGER,
  cancelled_at      INTEGER,
  deleted_at        INTEGER
);
CREATE INDEX orders_shopper ON orders(shopper_id, created_at);

CREATE TABLE shopper_coupons (
  id          INTEGER PRIMARY KEY,
  shopper_id  INTEGER NOT NULL REFERENCES shoppers(id),
  coupon_id   INTEGER NOT NULL REFERENCES coupons(id),
  received_at INTEGER NOT NULL,
  order_id    INTEGER REFERENCES orders(id),
  used_at     INTEGER
);
CREATE INDEX shopper_coupons_shopper ON shopper_coupons(shopper_id);

-- Prices and texts are copied at order time, so later catalogue changes do not rewrite history
CREATE TABLE order_lines (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders(id),
  goods_id      INTEGER NOT NULL REFERENCES goods(id),
  variant_id    INTEGER REFERENCES goods_variants(id),
  goods_name    TEXT NOT NULL,
  spu_specs     TEXT NOT NULL DEFAULT '',
  sku_specs     TEXT NOT NULL DEFAULT '',
  quantity      INTEGER NOT NULL CHECK (quantity > 0),
  unit_fen      INTEGER NOT NULL CHECK (unit_fen >= 0),
  unit_points   INTEGER NOT NULL DEFAULT 0,
  regular_fen   INTEGER,
  sale_day      TEXT NOT NULL,
  return_sum    INTEGER NOT NULL DEFAULT 0 CHECK (return_sum >= 0),
  position      INTEGER NOT NULL
);
CREATE INDEX order_lines_order ON order_lines(order_id, position);
CREATE INDEX order_lines_goods ON order_lines(goods_id);

CREATE TABLE payments (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders(id),
  out_trade_no TEXT NOT NULL UNIQUE,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen >= 0),
  state        TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'failed')),
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER
);
CREATE INDEX payments_order ON payments(order_id);

CREATE TABLE points_ledger (
  id         INTEGER PRIMARY KEY,
  shopper_id INTEGER NOT NULL REFERENCES shoppers(id),
  delta      INTEGER NOT NULL,
  reason     TEXT NOT NULL,
  order_id   INTEGER REFERENCES orders(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX points_ledger_shopper ON points_ledger(shopper_id);

-- Reviews are shown once passed (moderation)
CREATE TABLE reviews (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER REFERENCES orders(id),
  shopper_id INTEGER NOT NULL REFERENCES shoppers(id),
  goods_id   INTEGER NOT NULL REFERENCES goods(id),
  variant_id INTEGER REFERENCES goods_variants(id),
  star       INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
  message    TEXT NOT NULL DEFAULT '',
  passed     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX reviews_goods ON reviews(goods_id, passed, created_at);

CREATE TABLE recipes (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  difficulty TEXT NOT NULL,
  use_time   TEXT NOT NULL,
  position   INTEGER NOT NULL
);
-- kind 'big': header pictures; 'step': the cooking steps in order
CREATE TABLE recipe_pictures (
  recipe_id INTEGER NOT NULL REFERENCES recipes(id),
  kind      TEXT NOT NULL CHECK (kind IN ('big', 'step')),
  position  INTEGER NOT NULL,
  path      TEXT NOT NULL,
  PRIMARY KEY (recipe_id, kind, position)
);
CREATE TABLE recipe_materials (
  recipe_id INTEGER NOT NULL REFERENCES recipes(id),
  kind      TEXT NOT NULL CHECK (kind IN ('main', 'aux')),
  position  INTEGER NOT NULL,
  name      TEXT NOT NULL,
  amount    TEXT NOT NULL,
  PRIMARY KEY (recipe_id, kind, position)
);
CREATE TABLE recipe_goods (
  recipe_id  INTEGER NOT NULL REFERENCES recipes(id),
  kind       TEXT NOT NULL CHECK (kind IN ('main', 'aux')),
  position   INTEGER NOT NULL,
  goods_id   INTEGER NOT NULL REFERENCES goods(id),
  variant_id INTEGER REFERENCES goods_variants(id),
  PRIMARY KEY (recipe_id, kind, position)
);
-- The weekly menu repeats by weekday (1 Monday .. 7 Sunday); the API dates it in the current week
CREATE TABLE weekly_menu (
  id        INTEGER PRIMARY KEY,
  weekday   INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  recipe_id INTEGER NOT NULL REFERENCES recipes(id),
  position  INTEGER NOT NULL
);

-- state 1: under review, 2: issued
CREATE TABLE invoices (
  id         INTEGER PRIMARY KEY,
  shopper_id INTEGER NOT NULL REFERENCES shoppers(id),
  order_id   INTEGER NOT NULL REFERENCES orders(id),
  money_fen  INTEGER NOT NULL CHECK (money_fen >= 0),
  email      TEXT NOT NULL,
  title      TEXT NOT NULL,
  tax_number TEXT NOT NULL,
  state      INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2)),
  created_at INTEGER NOT NULL
);
CREATE INDEX invoices_shopper ON invoices(shopper_id, created_at);
`;

// Recipes are grouped by type (家常菜, 汤羹, ...) for the recipe tab.
const recipeTypes = `
CREATE TABLE recipe_types (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);
ALTER TABLE recipes ADD COLUMN type_id INTEGER REFERENCES recipe_types(id);
`;

// The points ledger keeps itself sound: a hold is settled (spent or given back) once, an order
// earns once, no booking takes a balance below 0, and booked rows are never rewritten.
const pointsLedgerGuards = `
CREATE UNIQUE INDEX points_ledger_hold ON points_ledger(order_id) WHERE reason = 'held';
CREATE UNIQUE INDEX points_ledger_settlement ON points_ledger(order_id) WHERE reason IN ('spent', 'given back');
CREATE UNIQUE INDEX points_ledger_earning ON points_ledger(order_id) WHERE reason = 'earned';
CREATE TRIGGER points_ledger_not_below_zero BEFORE INSERT ON points_ledger
WHEN NEW.delta < 0 AND (SELECT IFNULL(SUM(delta), 0) FROM points_ledger WHERE shopper_id = NEW.shopper_id) + NEW.delta < 0
BEGIN SELECT RAISE(ABORT, 'points balance below zero'); END;
CREATE TRIGGER points_ledger_no_update BEFORE UPDATE ON points_ledger BEGIN SELECT RAISE(ABORT, 'points ledger rows are final'); END;
CREATE TRIGGER points_ledger_no_delete BEFORE DELETE ON points_ledger BEGIN SELECT RAISE(ABORT, 'points ledger rows are final'); END;
`;

// Indexes that keep reads flat as history grows: each read touches what its answer needs.
// Order states are the app's contract: 1 created and 8 awaiting payment are the unpaid ones.
const historyIndexes = `
CREATE INDEX orders_unpaid ON orders(pay_deadline) WHERE state IN (1, 8);
CREATE INDEX orders_unpaid_shopper ON orders(shopper_id, pay_deadline) WHERE state IN (1, 8);
CREATE INDEX shopper_coupons_order ON shopper_coupons(order_id) WHERE order_id IS NOT NULL;
CREATE INDEX activities_end ON activities(end_at);
`;

// What catalogue replies are built from. Every committed change to these tables, by any
// connection, moves the catalogue version on; kept replies are valid for one version only.
const CATALOGUE_TABLES = [
  'goods', 'goods_pictures', 'goods_variants', 'daily_sales', 'activities', 'activity_goods',
  'goods_groups', 'goods_group_members', 'categories', 'category_clauses', 'app_pictures',
] as const;
/**
 * Builds three triggers for each table, so 'goods' yields goods_insert_catalogue,
 * goods_update_catalogue and goods_delete_catalogue. SQLite fires triggers once per row, so an
 * update of ten rows moves the version by ten; readers may compare versions for equality but not
 * count changes by them. The bump belongs to the writing transaction, and a rollback takes it back
 * with the change. Names are pasted in as they stand, and a table given to two calls would fail on
 * a duplicate trigger name. Since shipped entries are built from this text, a further table needs
 * a call in a new entry, as deliveryInCatalogue does.
 */
const movesCatalogueVersion = (tables: readonly string[]) =>
  tables
    .flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (op) => `CREATE TRIGGER ${table}_${op.toLowerCase()}_catalogue AFTER ${op} ON ${table} BEGIN UPDATE catalogue_version SET version = version + 1; END;`,
      ),
    )
    .join('\n');
/**
 * The CHECK on id holds this table to one row, which is why the triggers can update it without a
 * WHERE. That row has to be inserted here: an UPDATE on an empty table changes nothing and raises
 * no error, so the version would stay unset. The 11 catalogue tables give 33 triggers. They react
 * to writes alone, so an activity that starts or ends by the clock does not move the version;
 * whatever depends on those instants has to look at start_at and end_at, which this index and
 * activities_end serve. goodsNow later adds goods_version to the same row.
 */
const catalogueVersion = `
CREATE TABLE catalogue_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);
CREATE INDEX activities_start ON activities(start_at);
${movesCatalogueVersion(CATALOGUE_TABLES)}
`;

// One invoice request per order, also when two arrive at once; the invoiceable orders are read by shopper and state.
const invoicesPerOrder = `
CREATE UNIQUE INDEX invoices_order ON invoices(order_id);
CREATE INDEX orders_shopper_state ON orders(shopper_id, state, received_at);
`;

// Each goods' entry as lists show it now, one row per goods read by key. A row is for one market
// day and lasts until the next start or end of an activity of its goods; triggers drop it in
// the transaction that changes anything it is made of, and the next read builds it again.
// goods_version moves only when the goods on sale, their names or their order change (search).
const goodsNow = `
CREATE TABLE goods_now (
  goods_id           INTEGER PRIMARY KEY,
  day                TEXT NOT NULL,
  valid_until        INTEGER NOT NULL,
  name               TEXT NOT NULL,
  label              TEXT NOT NULL,
  content            TEXT NOT NULL,
  specs              TEXT NOT NULL,
  points_price       INTEGER,
  stock_unit         TEXT NOT NULL,
  price_shop_fen     INTEGER NOT NULL,
  price_user_fen     INTEGER NOT NULL,
  pictures_json      TEXT NOT NULL,
  stock_left         INTEGER NOT NULL,
  activity_price_fen INTEGER,
  act_package_number INTEGER,
  act_down           TEXT,
  act_purchase       TEXT,
  act_left_table     TEXT,
  act_right_label    TEXT,
  act_top_left_img   TEXT,
  act_bottom_img     TEXT,
  act_start_at       INTEGER,
  act_end_at         INTEGER
);
CREATE TRIGGER goods_update_now AFTER UPDATE ON goods BEGIN DELETE FROM goods_now WHERE goods_id IN (OLD.id, NEW.id); END;
CREATE TRIGGER goods_delete_now AFTER DELETE ON goods BEGIN DELETE FROM goods_now WHERE goods_id = OLD.id; END;
${['goods_pictures', 'goods_variants', 'daily_sales', 'activity_goods']
  .map(
    (table) => `CREATE TRIGGER ${table}_insert_now AFTER INSERT ON ${table} BEGIN DELETE FROM goods_now WHERE goods_id = NEW.goods_id; END;
CREATE TRIGGER ${table}_update_now AFTER UPDATE ON ${table} BEGIN DELETE FROM goods_now WHERE goods_id IN (OLD.goods_id, NEW.goods_id); END;
CREATE TRIGGER ${table}_delete_now AFTER DELETE ON ${table} BEGIN DELETE FROM goods_now WHERE goods_id = OLD.goods_id; END;`,
  )
  .join('\n')}
CREATE TRIGGER activities_update_now AFTER UPDATE ON activities
BEGIN DELETE FROM goods_now WHERE goods_id IN (SELECT goods_id FROM activity_goods WHERE activity_id IN (OLD.id, NEW.id)); END;
CREATE TRIGGER activities_delete_now AFTER DELETE ON activities
BEGIN DELETE FROM goods_now WHERE goods_id IN (SELECT goods_id FROM activity_goods WHERE activity_id = OLD.id); END;

ALTER TABLE catalogue_version ADD COLUMN goods_version INTEGER NOT NULL DEFAULT 0;
CREATE TRIGGER goods_insert_names AFTER INSERT ON goods BEGIN UPDATE catalogue_version SET goods_version = goods_version + 1; END;
CREATE TRIGGER goods_delete_names AFTER DELETE ON goods BEGIN UPDATE catalogue_version SET goods_version = goods_version + 1; END;
CREATE TRIGGER goods_update_names AFTER UPDATE OF name, on_sale, position ON goods
BEGIN UPDATE catalogue_version SET goods_version = goods_version + 1; END;
`;

// Login codes remember the client that asked, for the per-client and server-wide hourly caps.
// A payment confirmed after its order could no longer take it is kept until the money goes back.
const sendCapsAndRefunds = `
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes(client, created_at);
CREATE INDEX sms_codes_created ON sms_codes(created_at);

CREATE TABLE refunds_due (
  id             INTEGER PRIMARY KEY,
  payment_id     INTEGER NOT NULL UNIQUE REFERENCES payments(id),
  transaction_id TEXT NOT NULL,
  amount_fen     INTEGER NOT NULL CHECK (amount_fen >= 0),
  received_at    INTEGER NOT NULL
);
`;

// A goods_now row holds from the instant it was built: a clock set back never reads it early.
// The rows are a copy of the market's tables; dropping them loses nothing.
const goodsNowSince = `
DELETE FROM goods_now;
ALTER TABLE goods_now ADD COLUMN valid_from INTEGER NOT NULL DEFAULT 0;
`;

// A category page counts and orders the goods on sale of a sub-category from the index alone.
const categoryOnSale = `
CREATE INDEX goods_category_sale ON goods(category_id, on_sale, position);
`;

// A shopper's revision moves with every change of their cart lines or price tier, so a reply made
// for one shopper can be kept until then (see the reply cache).
const shopperRevision = `
ALTER TABLE shoppers ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
CREATE TRIGGER cart_lines_insert_revision AFTER INSERT ON cart_lines
BEGIN UPDATE shoppers SET revision = revision + 1 WHERE id = NEW.shopper_id; END;
CREATE TRIGGER cart_lines_update_revision AFTER UPDATE ON cart_lines
BEGIN UPDATE shoppers SET revision = revision + 1 WHERE id IN (OLD.shopper_id, NEW.shopper_id); END;
CREATE TRIGGER cart_lines_delete_revision AFTER DELETE ON cart_lines
BEGIN UPDATE shoppers SET revision = revision + 1 WHERE id = OLD.shopper_id; END;
CREATE TRIGGER shoppers_tier_revision AFTER UPDATE OF vip ON shoppers
BEGIN UPDATE shoppers SET revision = revision + 1 WHERE id = NEW.id; END;
`;

// The service range is kept like a catalogue reply: the delivery tables move the same version.
const deliveryInCatalogue = movesCatalogueVersion([
  'delivery_scopes', 'scope_districts', 'fee_tiers', 'delivery_slots', 'pickup_points', 'pickup_point_districts',
]);

// A sale, a cancel or a lapse moves one goods' stock and nothing else kept replies show: it no longer
// moves the catalogue version (which voids every kept reply) but the stock version, and records
// the goods it moved at that version, so every process finds which goods' stock to read again
// from the committed state alone. One row per goods: the table never grows with the sales.
const stockVersion = `
DROP TRIGGER daily_sales_insert_catalogue;
DROP TRIGGER daily_sales_update_catalogue;
DROP TRIGGER daily_sales_delete_catalogue;
ALTER TABLE catalogue_version ADD COLUMN stock_version INTEGER NOT NULL DEFAULT 0;
CREATE TABLE stock_moves (
  goods_id      INTEGER PRIMARY KEY,
  stock_version INTEGER NOT NULL
);
CREATE INDEX stock_moves_version ON stock_moves(stock_version);
${(
  [
    ['insert', ['NEW']],
    ['update', ['OLD', 'NEW']],
    ['delete', ['OLD']],
  ] as const
)
  .map(
    ([op, rows]) => `CREATE TRIGGER daily_sales_${op}_stock AFTER ${op.toUpperCase()} ON daily_sales BEGIN
  UPDATE catalogue_version SET stock_version = stock_version + 1;
${rows
  .map(
    (row) => `  INSERT INTO stock_moves (goods_id, stock_version) SELECT ${row}.goods_id, stock_version FROM catalogue_version WHERE true
    ON CONFLICT (goods_id) DO UPDATE SET stock_version = excluded.stock_version;`,
  )
  .join('\n')}
END;`,
  )
  .join('\n')}
`;

// A void payment's prepay is closed with the provider after its transaction (close_due until
// then); a refund is recorded pending before the provider is asked, once per caller's key.
const paymentsCloseAndRefund = `
ALTER TABLE payments ADD COLUMN close_due INTEGER NOT NULL DEFAULT 0;
CREATE INDEX payments_close_due ON payments(id) WHERE close_due = 1;
CREATE TABLE refunds (
  id                 INTEGER PRIMARY KEY,
  payment_id         INTEGER NOT NULL REFERENCES payments(id),
  refund_key         TEXT NOT NULL,
  out_refund_no      TEXT NOT NULL UNIQUE,
  amount_fen         INTEGER NOT NULL CHECK (amount_fen > 0),
  reason             TEXT NOT NULL,
  state              TEXT NOT NULL CHECK (state IN ('pending', 'refunded', 'failed')),
  failure            TEXT,
  provider_refund_id TEXT,
  requested_at       INTEGER NOT NULL,
  refunded_at        INTEGER,
  UNIQUE (payment_id, refund_key)
);
CREATE INDEX refunds_pending ON refunds(id) WHERE state = 'pending';
`;

// A background job runs in the one process holding its lease; a lease not renewed in time is free
// for another process to take, so the job goes on when its process ends.
const jobLeases = `
CREATE TABLE job_leases (
  name        TEXT PRIMARY KEY,
  holder      TEXT NOT NULL,
  held_until  INTEGER NOT NULL
);
`;

// A shopper's order lists are kept like the cart: their revision also moves with every change of
// their orders (made, moved, paid, lapsed, deleted) and of a line's return.
const ordersInRevision = `
CREATE TRIGGER orders_insert_revision AFTER INSERT ON orders
BEGIN UPDATE shoppers SET revision = revision + 1 WHERE id = NEW.shopper_id; END;
CREATE TRIGGER orders_update_revision AFTER UPDATE ON orders
BEGIN UPDATE shoppers SET revision = revision + 1 WHERE id IN (OLD.shopper_id, NEW.shopper_id); END;
CREATE TRIGGER orders_delete_revision AFTER DELETE ON orders
BEGIN UPDATE shoppers SET revision = revision + 1 WHERE id = OLD.shopper_id; END;
CREATE TRIGGER order_lines_return_revision AFTER UPDATE OF return_sum ON order_lines
BEGIN UPDATE shoppers SET revision = revision + 1 WHERE id = (SELECT shopper_id FROM orders WHERE id = NEW.order_id); END;
`;

// The back office: staff accounts, their sessions (only hashes of the cookie kept) and the audit
// log of every change they make. A grant or take of points keeps who and why in the ledger.
const backOffice = `
CREATE TABLE staff (
  id            INTEGER PRIMARY KEY,
  login         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role          TEXT NOT NULL CHECK (role IN ('admin', 'operations', 'delivery', 'finance')),
  password_hash TEXT NOT NULL,
  must_change   INTEGER NOT NULL DEFAULT 1,
  failed_tries  INTEGER NOT NULL DEFAULT 0,
  locked_until  INTEGER NOT NULL DEFAULT 0,
  disabled_at   INTEGER,
  created_at    INTEGER NOT NULL
);

CREATE TABLE staff_sessions (
  id_hash    TEXT PRIMARY KEY,
  staff_id   INTEGER NOT NULL REFERENCES staff(id),
  csrf       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seen_at    INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY,
  staff_id    INTEGER REFERENCES staff(id),
  actor       TEXT NOT NULL,
  at          INTEGER NOT NULL,
  action      TEXT NOT NULL,
  target      TEXT NOT NULL,
  before_json TEXT,
  after_json  TEXT
);
CREATE INDEX audit_log_at ON audit_log(at);
CREATE INDEX audit_log_action ON audit_log(action, at);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit entries are final'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit entries are final'); END;

ALTER TABLE points_ledger ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE points_ledger ADD COLUMN staff_id INTEGER REFERENCES staff(id);
CREATE INDEX orders_state ON orders(state, created_at);

-- What the back office gave back of an order: the rest of its money (line_id NULL, once), or
-- returned pieces of a line. Claimed here first, in one transaction, so concurrent clicks cannot
-- give back more than was returned; the provider's refund is then asked under the claim's key.
CREATE TABLE order_refunds (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES orders(id),
  payment_id INTEGER NOT NULL REFERENCES payments(id),
  line_id    INTEGER REFERENCES order_lines(id),
  pieces     INTEGER NOT NULL DEFAULT 0 CHECK (pieces >= 0),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  state      TEXT NOT NULL CHECK (state IN ('asked', 'pending', 'refunded', 'failed')),
  failure    TEXT,
  staff_id   INTEGER REFERENCES staff(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX order_refunds_order ON order_refunds(order_id);
CREATE UNIQUE INDEX order_refunds_whole ON order_refunds(order_id) WHERE line_id IS NULL AND state <> 'failed';
`;

// A provider's notification is taken once: its nonce is kept for the signature window and then
// some. A pending payment whose notification never came is asked about now and then (queried_at).
const providerChecks = `
CREATE TABLE provider_nonces (
  nonce   TEXT PRIMARY KEY,
  seen_at INTEGER NOT NULL
);
CREATE INDEX provider_nonces_seen ON provider_nonces(seen_at);
ALTER TABLE payments ADD COLUMN queried_at INTEGER;
CREATE INDEX payments_pending ON payments(id) WHERE state = 'pending';
`;

// The back office sets a line's stock for the rest of a market day (stock: pieces of the day in all,
// sold ones included; NULL = the daily stock), and an activity may be a discount of the goods' price
// (discount_percent of it; price_fen then follows the goods' price when staff change it).
const catalogueDesk = `
ALTER TABLE daily_sales ADD COLUMN stock INTEGER CHECK (stock >= 0);
ALTER TABLE activity_goods ADD COLUMN discount_percent INTEGER CHECK (discount_percent BETWEEN 1 AND 99);
`;

// A coupon is handed to every new shopper at sign-up (welcome) or only to the shoppers staff choose.
const couponAudience = `
ALTER TABLE coupons ADD COLUMN welcome INTEGER NOT NULL DEFAULT 1;
`;

// Keys over COALESCE, the spelling every SQL database knows, so the conflict targets that name
// them read the same everywhere.
const standardKeys = `
DROP INDEX categories_name;
CREATE UNIQUE INDEX categories_name ON categories(COALESCE(parent_id, 0), name);
DROP INDEX cart_lines_item;
CREATE UNIQUE INDEX cart_lines_item ON cart_lines(shopper_id, goods_id, COALESCE(variant_id, 0));
`;

// The back office's first page sums orders and payments by the instant they were paid.
const paidIndexes = `
CREATE INDEX orders_paid_at ON orders(paid_at) WHERE paid_at IS NOT NULL;
CREATE INDEX payments_paid_at ON payments(paid_at) WHERE state = 'paid';
`;

export const migrations: readonly string[] = [
  marketSchema,
  recipeTypes,
  pointsLedgerGuards,
  historyIndexes,
  catalogueVersion,
  invoicesPerOrder,
  goodsNow,
  sendCapsAndRefunds,
  goodsNowSince,
  categoryOnSale,
  shopperRevision,
  deliveryInCatalogue,
  stockVersion,
  paymentsCloseAndRefund,
  jobLeases,
  ordersInRevision,
  backOffice,
  providerChecks,
  catalogueDesk,
  couponAudience,
  standardKeys,
  paidIndexes,
];
