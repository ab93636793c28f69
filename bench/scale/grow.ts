// Grows a seeded market into one with history: more goods, a thousand shoppers and up to a
// million orders over the past year, with the daily sales, payments and coupons they leave.
// Rows go in directly (not through the order paths), a few hundred to a statement, so a million
// orders take seconds on SQLite and a minute or so on PostgreSQL.
import { addDays, marketDate, marketInstant } from '../../server/src/common/clock';
import type { Db, Queries, Tx } from '../../server/src/db/access';

const DAY_MS = 86_400_000;
const HISTORY_DAYS = 365;
const BATCH = 20_000;
/** Rows a multi-row insert carries: far below either database's limit of parameters. */
const ROWS_PER_INSERT = 400;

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

/** `rows` (one array of values each) as multi-row inserts of a few hundred rows: `INSERT … (columns)`, the values, `tail`. */
function* inserts(head: string, rows: readonly unknown[][], tail = ''): Generator<{ text: string; params: unknown[] }> {
  for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
    const chunk = rows.slice(at, at + ROWS_PER_INSERT);
    yield { text: `${head} VALUES ${chunk.map((row) => `(${row.map(() => '?').join(', ')})`).join(', ')} ${tail}`, params: chunk.flat() };
  }
}

async function insertRows(tx: Queries, head: string, rows: readonly unknown[][], tail = ''): Promise<void> {
  for (const { text, params } of inserts(head, rows, tail)) await tx.run(text, params);
}

/** Inserts as `insertRows` does and reads back what `RETURNING …` gives of each row. */
async function insertReturning<Row>(tx: Queries, head: string, rows: readonly unknown[][], returning: string): Promise<Row[]> {
  const returned: Row[] = [];
  for (const { text, params } of inserts(head, rows, returning)) returned.push(...(await tx.all<Row>(text, params)));
  return returned;
}

/**
 * One transaction of growth. On PostgreSQL the tables' triggers are off inside it: each of its
 * rows would move the one row of catalogue versions again, in a transaction of tens of thousands
 * (slower with every version); what they keep is set once after the growth (`settleGrowth`).
 * On SQLite they run as always.
 */
async function growing(db: Db, tables: readonly string[], work: (tx: Tx) => Promise<void>): Promise<void> {
  const postgres = db.dialect.name === 'postgres';
  await db.transaction(async (tx) => {
    if (postgres) for (const table of tables) await tx.exec(`ALTER TABLE ${table} DISABLE TRIGGER USER`);
    await work(tx);
    if (postgres) for (const table of tables) await tx.exec(`ALTER TABLE ${table} ENABLE TRIGGER USER`);
  });
}

/**
 * What the triggers keep, after a growth with them off: every kept goods entry and reply void,
 * every shopper's lists, and the planner's statistics of the grown tables. Nothing on SQLite.
 */
export async function settleGrowth(db: Db): Promise<void> {
  if (db.dialect.name !== 'postgres') return;
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM goods_now');
    await tx.run('UPDATE catalogue_version SET version = version + 1, goods_version = goods_version + 1, stock_version = stock_version + 1');
    await tx.run('UPDATE shoppers SET revision = revision + 1');
  });
  await db.exec('ANALYZE');
}

/**
 * Grows the catalogue from `from` to `to` times the seeded goods: copies of every seeded goods
 * (pictures and variants too) in the same categories, after the goods before them.
 */
export async function growCatalogue(db: Db, from: number, to: number): Promise<void> {
  const seeded = (await db.value<number>('SELECT COUNT(*) AS n FROM goods'))! / from;
  const originals = await db.all<{ id: number }>('SELECT id FROM goods ORDER BY id LIMIT ?', [seeded]);
  const maxPosition = (await db.value<number>('SELECT MAX(position) AS p FROM goods WHERE id <= ?', [originals.at(-1)!.id]))!;
  await growing(db, ['goods', 'goods_pictures', 'goods_variants'], async (tx) => {
    for (let copy = from; copy < to; copy++) {
      for (const { id } of originals) {
        const made = (await tx.get<{ id: number }>(
          `INSERT INTO goods (category_id, name, content, label, specs, stock_unit, price_shop_fen, price_user_fen, start_sum,
             daily_stock, points_price, params_json, on_sale, position)
           SELECT category_id, name || ' ' || @copy, content, label, specs, stock_unit, price_shop_fen, price_user_fen, start_sum,
             daily_stock, points_price, params_json, on_sale, position + @shift FROM goods WHERE id = @id RETURNING id`,
          { id, copy: String(copy), shift: copy * (maxPosition + 1) },
        ))!.id;
        await tx.run('INSERT INTO goods_pictures (goods_id, kind, position, path) SELECT @to, kind, position, path FROM goods_pictures WHERE goods_id = @from', { to: made, from: id });
        await tx.run(
          `INSERT INTO goods_variants (goods_id, specs, picture, stock_unit, price_shop_fen, price_user_fen, daily_stock, position)
           SELECT @to, specs, picture, stock_unit, price_shop_fen, price_user_fen, daily_stock, position FROM goods_variants WHERE goods_id = @from`,
          { to: made, from: id },
        );
      }
    }
  });
}

export async function addShoppers(db: Db, count: number, now: number): Promise<number[]> {
  const rows = Array.from({ length: count }, (_, i) => [`137${String(i).padStart(8, '0')}`, now]);
  let ids: number[] = [];
  await db.transaction(async (tx) => {
    ids = (await insertReturning<{ id: number; phone: string }>(tx, 'INSERT INTO shoppers (phone, created_at)', rows, 'RETURNING id, phone'))
      .sort((a, b) => a.phone.localeCompare(b.phone))
      .map((row) => row.id);
  });
  return ids;
}

interface Sellable {
  goodsId: number;
  variantId: number | null;
  name: string;
  priceFen: number;
}

function sellables(db: Db): Promise<Sellable[]> {
  return db.all<Sellable>(
    `SELECT g.id AS goodsId, v.id AS variantId, g.name, COALESCE(v.price_shop_fen, g.price_shop_fen) AS priceFen
     FROM goods g LEFT JOIN goods_variants v ON v.goods_id = g.id WHERE g.on_sale = 1 AND g.points_price IS NULL ORDER BY g.id, v.id`,
  );
}

/** One grown order before it goes in: its row, its lines and, if paid, its payment and coupon. */
interface GrownOrder {
  number: string;
  row: unknown[];
  lines: { item: Sellable; quantity: number; returned: number }[];
  day: string;
  paid: { at: number; goodsFen: number; createdAt: number; shopperId: number; coupon: boolean } | null;
}

/**
 * Adds orders until the market holds `total`, spread over the past year (none today, so today's
 * stock stays whole): mostly received or reviewed, some lapsed, a few with returned pieces; a
 * fifth paid with a coupon. Daily sales grow with the lines.
 */
export async function growOrders(db: Db, shopperIds: readonly number[], total: number, now: number, random: () => number): Promise<void> {
  const goods = await sellables(db);
  const couponId = (await db.value<number>('SELECT id FROM coupons ORDER BY id LIMIT 1'))!;
  const today = marketDate(now);
  const days = Array.from({ length: HISTORY_DAYS }, (_, i) => {
    const day = addDays(today, -1 - i);
    return { day, opensAt: marketInstant(day, '08:00:00'), prefix: day.replaceAll('-', '') };
  });
  let count = (await db.value<number>('SELECT COUNT(*) AS n FROM orders'))!;
  const below = (n: number) => Math.floor(random() * n);
  while (count < total) {
    const batch: GrownOrder[] = [];
    for (let i = 0; i < BATCH && count < total; i++, count++) {
      const { day, opensAt, prefix } = days[below(HISTORY_DAYS)]!;
      const createdAt = opensAt + below(12 * 3_600_000);
      const roll = random();
      const state = roll < 0.06 ? 6 : roll < 0.55 ? 5 : 7;
      const paid = state !== 6;
      const picked = Array.from({ length: 1 + below(4) }, () => ({ item: goods[below(goods.length)]!, quantity: 1 + below(3) }));
      const goodsFen = picked.reduce((sum, line) => sum + line.item.priceFen * line.quantity, 0);
      const shopperId = shopperIds[below(shopperIds.length)]!;
      const paidAt = paid ? createdAt + 60_000 : null;
      const number = `${prefix}${String(count).padStart(12, '0')}`;
      const lines = picked.map((line) => ({ ...line, returned: paid && random() < 0.01 ? 1 : 0 }));
      batch.push({
        number,
        row: [number, shopperId, state, 1, goodsFen, createdAt, createdAt + 1_800_000, paidAt, paid ? createdAt + DAY_MS : null, paid ? null : createdAt + 1_800_000],
        lines,
        day,
        paid: paid ? { at: paidAt!, goodsFen, createdAt, shopperId, coupon: random() < 0.2 } : null,
      });
    }
    await growing(db, ['orders', 'order_lines', 'daily_sales', 'payments', 'shopper_coupons'], async (tx) => {
      const made = await insertReturning<{ id: number; number: string }>(
        tx,
        'INSERT INTO orders (number, shopper_id, state, pay_type, goods_fen, created_at, pay_deadline, paid_at, received_at, cancelled_at)',
        batch.map((order) => order.row),
        'RETURNING id, number',
      );
      const idOf = new Map(made.map((row) => [row.number, row.id]));
      const sold = new Map<string, { goodsId: number; variantId: number; day: string; sold: number }>();
      const lines: unknown[][] = [];
      const payments: unknown[][] = [];
      const coupons: unknown[][] = [];
      for (const order of batch) {
        const orderId = idOf.get(order.number)!;
        order.lines.forEach(({ item, quantity, returned }, position) => {
          lines.push([orderId, item.goodsId, item.variantId, item.name, quantity, item.priceFen, order.day, returned, position]);
          if (!order.paid) return;
          // One row per goods, variant and day in a statement: PostgreSQL updates a row once per statement.
          const key = `${item.goodsId}/${item.variantId ?? 0}/${order.day}`;
          const entry = sold.get(key) ?? { goodsId: item.goodsId, variantId: item.variantId ?? 0, day: order.day, sold: 0 };
          entry.sold += quantity;
          sold.set(key, entry);
        });
        if (order.paid) {
          payments.push([orderId, `grow${order.number}`, order.paid.goodsFen, 'paid', order.paid.createdAt, order.paid.at]);
          if (order.paid.coupon) coupons.push([order.paid.shopperId, couponId, order.paid.createdAt, orderId, order.paid.at]);
        }
      }
      await insertRows(tx, 'INSERT INTO order_lines (order_id, goods_id, variant_id, goods_name, quantity, unit_fen, sale_day, return_sum, position)', lines);
      await insertRows(
        tx,
        'INSERT INTO daily_sales (goods_id, variant_id, day, sold)',
        [...sold.values()].map((s) => [s.goodsId, s.variantId, s.day, s.sold]),
        'ON CONFLICT (goods_id, variant_id, day) DO UPDATE SET sold = daily_sales.sold + excluded.sold',
      );
      await insertRows(tx, 'INSERT INTO payments (order_id, out_trade_no, amount_fen, state, created_at, paid_at)', payments);
      await insertRows(tx, 'INSERT INTO shopper_coupons (shopper_id, coupon_id, received_at, order_id, used_at)', coupons);
    });
  }
}

/**
 * Adds `count` unpaid orders of one line each, overdue since an hour ago, as a backlog an outage
 * leaves, over the first 20 goods and the given shoppers; their stock is taken today.
 */
export async function addOverdueOrders(db: Db, shopperIds: readonly number[], count: number, now: number): Promise<void> {
  const goods = await db.all<{ id: number; name: string; price: number }>('SELECT id, name, price_shop_fen AS price FROM goods WHERE points_price IS NULL ORDER BY position, id LIMIT 20');
  const day = marketDate(now);
  const at = now - 3_600_000;
  const orders = Array.from({ length: count }, (_, i) => ({ number: `OVERDUE${String(i).padStart(12, '0')}`, goods: goods[i % goods.length]!, shopperId: shopperIds[i % shopperIds.length]! }));
  await growing(db, ['orders', 'order_lines', 'daily_sales'], async (tx) => {
    const made = await insertReturning<{ id: number; number: string }>(
      tx,
      'INSERT INTO orders (number, shopper_id, state, pay_type, goods_fen, created_at, pay_deadline)',
      orders.map((order) => [order.number, order.shopperId, 1, 1, order.goods.price, at, at + 900_000]),
      'RETURNING id, number',
    );
    const idOf = new Map(made.map((row) => [row.number, row.id]));
    await insertRows(
      tx,
      'INSERT INTO order_lines (order_id, goods_id, goods_name, quantity, unit_fen, sale_day, position)',
      orders.map((order) => [idOf.get(order.number)!, order.goods.id, order.goods.name, 1, order.goods.price, day, 0]),
    );
    await insertRows(
      tx,
      'INSERT INTO daily_sales (goods_id, variant_id, day, sold)',
      goods.map((g, i) => [g.id, 0, day, Math.floor(count / goods.length) + (i < count % goods.length ? 1 : 0)]),
      'ON CONFLICT (goods_id, variant_id, day) DO UPDATE SET sold = daily_sales.sold + excluded.sold',
    );
  });
}
