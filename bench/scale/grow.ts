// Grows a seeded market into one with history: more goods, a thousand shoppers and up to a
// million orders over the past year, with the daily sales, payments and coupons they leave.
// Rows go in directly (not through the order paths), so a million orders take seconds.
import { addDays, marketDate, marketInstant } from '../../server/src/common/clock';
import type { Db } from '../../server/src/db/open';

const DAY_MS = 86_400_000;
const HISTORY_DAYS = 365;
const BATCH = 20_000;

/** A small seeded random source, so every run grows the same market. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Grows the catalogue from `from` to `to` times the seeded goods: copies of every seeded goods
 * (pictures and variants too) in the same categories, after the goods before them.
 */
export function growCatalogue(db: Db, from: number, to: number): void {
  const seeded = (db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n / from;
  const originals = db.prepare('SELECT id FROM goods ORDER BY id LIMIT ?').all(seeded) as { id: number }[];
  const maxPosition = (db.prepare('SELECT MAX(position) AS p FROM goods WHERE id <= ?').get(originals.at(-1)!.id) as { p: number }).p;
  const copyGoods = db.prepare(
    `INSERT INTO goods (category_id, name, content, label, specs, stock_unit, price_shop_fen, price_user_fen, start_sum,
       daily_stock, points_price, params_json, on_sale, position)
     SELECT category_id, name || ' ' || @copy, content, label, specs, stock_unit, price_shop_fen, price_user_fen, start_sum,
       daily_stock, points_price, params_json, on_sale, position + @shift FROM goods WHERE id = @id RETURNING id`,
  );
  const copyPictures = db.prepare(
    'INSERT INTO goods_pictures (goods_id, kind, position, path) SELECT @to, kind, position, path FROM goods_pictures WHERE goods_id = @from',
  );
  const copyVariants = db.prepare(
    `INSERT INTO goods_variants (goods_id, specs, picture, stock_unit, price_shop_fen, price_user_fen, daily_stock, position)
     SELECT @to, specs, picture, stock_unit, price_shop_fen, price_user_fen, daily_stock, position FROM goods_variants WHERE goods_id = @from`,
  );
  db.transaction(() => {
    for (let copy = from; copy < to; copy++) {
      for (const { id } of originals) {
        const to = (copyGoods.get({ id, copy, shift: copy * (maxPosition + 1) }) as { id: number }).id;
        copyPictures.run({ to, from: id });
        copyVariants.run({ to, from: id });
      }
    }
  })();
}

export function addShoppers(db: Db, count: number, now: number): number[] {
  const insert = db.prepare('INSERT INTO shoppers (phone, created_at) VALUES (?, ?) RETURNING id');
  return db.transaction(() => Array.from({ length: count }, (_, i) => (insert.get(`137${String(i).padStart(8, '0')}`, now) as { id: number }).id))();
}

interface Sellable {
  goodsId: number;
  variantId: number | null;
  name: string;
  priceFen: number;
}

function sellables(db: Db): Sellable[] {
  return db
    .prepare(
      `SELECT g.id AS goodsId, v.id AS variantId, g.name, COALESCE(v.price_shop_fen, g.price_shop_fen) AS priceFen
       FROM goods g LEFT JOIN goods_variants v ON v.goods_id = g.id WHERE g.on_sale = 1 AND g.points_price IS NULL`,
    )
    .all() as Sellable[];
}

/**
 * Adds orders until the market holds `total`, spread over the past year (none today, so today's
 * stock stays whole): mostly received or reviewed, some lapsed, a few with returned pieces; a
 * fifth paid with a coupon. Daily sales grow with the lines.
 */
export function growOrders(db: Db, shopperIds: readonly number[], total: number, now: number, random: () => number): void {
  const goods = sellables(db);
  const couponId = (db.prepare('SELECT id FROM coupons ORDER BY id LIMIT 1').get() as { id: number }).id;
  const today = marketDate(now);
  const days = Array.from({ length: HISTORY_DAYS }, (_, i) => {
    const day = addDays(today, -1 - i);
    return { day, opensAt: marketInstant(day, '08:00:00'), prefix: day.replaceAll('-', '') };
  });
  const insertOrder = db.prepare(
    `INSERT INTO orders (number, shopper_id, state, pay_type, goods_fen, created_at, pay_deadline, paid_at, received_at, cancelled_at)
     VALUES (?, ?, ?, 1, ?, ?, ? + 1800000, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, goods_id, variant_id, goods_name, quantity, unit_fen, sale_day, return_sum, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addSale = db.prepare(
    `INSERT INTO daily_sales (goods_id, variant_id, day, sold) VALUES (?, ?, ?, ?)
     ON CONFLICT (goods_id, variant_id, day) DO UPDATE SET sold = sold + excluded.sold`,
  );
  const insertPayment = db.prepare(`INSERT INTO payments (order_id, out_trade_no, amount_fen, state, created_at, paid_at) VALUES (?, ?, ?, 'paid', ?, ?)`);
  const insertCoupon = db.prepare('INSERT INTO shopper_coupons (shopper_id, coupon_id, received_at, order_id, used_at) VALUES (?, ?, ?, ?, ?)');
  let count = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  const below = (n: number) => Math.floor(random() * n);
  while (count < total) {
    db.transaction(() => {
      for (let i = 0; i < BATCH && count < total; i++, count++) {
        const { day, opensAt, prefix } = days[below(HISTORY_DAYS)]!;
        const createdAt = opensAt + below(12 * 3_600_000);
        const roll = random();
        const state = roll < 0.06 ? 6 : roll < 0.55 ? 5 : 7;
        const paid = state !== 6;
        const lines = Array.from({ length: 1 + below(4) }, () => ({ item: goods[below(goods.length)]!, quantity: 1 + below(3) }));
        const goodsFen = lines.reduce((sum, line) => sum + line.item.priceFen * line.quantity, 0);
        const shopperId = shopperIds[below(shopperIds.length)]!;
        const paidAt = paid ? createdAt + 60_000 : null;
        const orderId = Number(
          insertOrder.run(`${prefix}${String(count).padStart(12, '0')}`, shopperId, state, goodsFen, createdAt, createdAt, paidAt, paid ? createdAt + DAY_MS : null, paid ? null : createdAt + 1_800_000)
            .lastInsertRowid,
        );
        lines.forEach(({ item, quantity }, position) => {
          insertLine.run(orderId, item.goodsId, item.variantId, item.name, quantity, item.priceFen, day, paid && random() < 0.01 ? 1 : 0, position);
          if (paid) addSale.run(item.goodsId, item.variantId ?? 0, day, quantity);
        });
        if (paid) {
          insertPayment.run(orderId, `grow${count}`, goodsFen, createdAt, paidAt);
          if (random() < 0.2) insertCoupon.run(shopperId, couponId, createdAt, orderId, paidAt);
        }
      }
    })();
  }
}
