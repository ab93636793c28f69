// The reads and writes that must not grow with the market's history give the same answers as
// the whole-table forms they replaced; those forms are kept here as the reference.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, marketDate, marketInstant } from '../src/common/clock';
import type { Db } from '../src/db/open';
import { createOrder, findOwnOrder, giveBackStock, ORDER_STATE } from '../src/repos/orders';
import { piecesOrdered } from '../src/repos/dailyLimits';
import { lapseOverdueOrders, overdueSweep } from '../src/repos/unpaidOrders';
import { ACTIVITY_GROUP, categoryPage, containsPattern, groupPage, searchPage } from '../src/repos/catalogue';
import { buildTestApp, createTestShopper, type TestMarket } from './helpers';

let market: TestMarket;
beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());

const referenceGiveBack = (db: Db, orderId: number) =>
  db
    .prepare(
      `UPDATE daily_sales SET sold = MAX(0, sold - (
         SELECT IFNULL(SUM(l.quantity), 0) FROM order_lines l
         WHERE l.order_id = @orderId AND l.goods_id = daily_sales.goods_id AND IFNULL(l.variant_id, 0) = daily_sales.variant_id AND l.sale_day = daily_sales.day))
       WHERE EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = @orderId AND l.goods_id = daily_sales.goods_id
         AND IFNULL(l.variant_id, 0) = daily_sales.variant_id AND l.sale_day = daily_sales.day)`,
    )
    .run({ orderId });

const referencePieces = (db: Db, shopperId: number, goodsId: number, day: string, window = { from: -Infinity, to: Infinity }) =>
  (
    db
      .prepare(
        `SELECT IFNULL(SUM(l.quantity), 0) AS n FROM order_lines l JOIN orders o ON o.id = l.order_id
         WHERE o.shopper_id = @shopperId AND l.goods_id = @goodsId AND l.sale_day = @day
           AND o.created_at BETWEEN @from AND @to AND o.state <> 6 AND o.cancelled_at IS NULL`,
      )
      .get({ shopperId, goodsId, day, from: Math.max(window.from, -8.64e15), to: Math.min(window.to, 8.64e15) }) as { n: number }
  ).n;

/** What `change` leaves in daily_sales, undone afterwards. */
function salesAfter(db: Db, change: () => void): unknown[] {
  let rows: unknown[] = [];
  try {
    db.transaction(() => {
      change();
      rows = db.prepare('SELECT goods_id, variant_id, day, sold FROM daily_sales ORDER BY 1, 2, 3').all();
      throw new Error('undo');
    })();
  } catch {
    // undone on purpose
  }
  return rows;
}

const today = marketDate();
const yesterday = addDays(today, -1);
const at = (day: string, time: string) => marketInstant(day, time);

function goodsOf(kind: 'plain' | 'variants', nth: number, db = market.db): { id: number; variants: number[] } {
  const id = (
    db
      .prepare(
        `SELECT g.id FROM goods g WHERE g.daily_stock > 0 AND ${kind === 'plain' ? 'NOT' : ''} EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
         AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY g.id LIMIT 1 OFFSET ?`,
      )
      .get(nth) as { id: number }
  ).id;
  const variants = (db.prepare('SELECT id FROM goods_variants WHERE goods_id = ? ORDER BY position').all(id) as { id: number }[]).map((v) => v.id);
  return { id, variants };
}

describe('giving back the stock of one order', () => {
  const order = (shopperId: number, lines: { goodsId: number; variantId: number | null; quantity: number }[], now: number) =>
    createOrder(market.db, { shopperId, payType: 1, lines, payMinutes: 15 }, now);

  it.each([
    ['several goods', 'plain'],
    ['two variants of one goods', 'variants'],
    ['goods also sold by others on the day before', 'two days'],
    ['lines of one goods on two sale days', 'split'],
  ])('should match the whole-table form for %s', (_name, shape) => {
    const { shopper } = createTestShopper(market);
    const other = createTestShopper(market).shopper;
    const [a, b] = [goodsOf('plain', 3), goodsOf('plain', 4)];
    const withVariants = goodsOf('variants', 1);
    const lines =
      shape === 'variants'
        ? [
            { goodsId: withVariants.id, variantId: withVariants.variants[0]!, quantity: 2 },
            { goodsId: withVariants.id, variantId: withVariants.variants[1]!, quantity: 1 },
          ]
        : [
            { goodsId: a.id, variantId: null, quantity: 2 },
            { goodsId: b.id, variantId: null, quantity: 3 },
          ];
    order(other.id, lines, at(yesterday, '10:00:00'));
    order(other.id, lines, at(today, '09:00:00'));
    const target = order(shopper.id, lines, at(today, '10:00:00'));
    if (shape === 'split') {
      market.db.prepare('UPDATE order_lines SET sale_day = ? WHERE order_id = ? AND position = 1').run(yesterday, target.id);
    }
    const before = salesAfter(market.db, () => {});
    const reference = salesAfter(market.db, () => referenceGiveBack(market.db, target.id));
    expect(reference).not.toEqual(before);
    expect(salesAfter(market.db, () => giveBackStock(market.db, target.id))).toEqual(reference);
  });
});

describe('pieces ordered for a daily limit', () => {
  it('should count what the whole-table form counts, across midnight, window edges and void orders', () => {
    const { shopper } = createTestShopper(market);
    const other = createTestShopper(market).shopper;
    const goods = goodsOf('plain', 6);
    const elsewhere = goodsOf('plain', 7);
    market.db.prepare('UPDATE goods SET daily_stock = 1000 WHERE id IN (?, ?)').run(goods.id, elsewhere.id);
    const buy = (shopperId: number, goodsId: number, quantity: number, now: number) =>
      createOrder(market.db, { shopperId, payType: 1, lines: [{ goodsId, variantId: null, quantity }], payMinutes: 15 }, now);
    buy(shopper.id, goods.id, 1, at(yesterday, '23:59:59'));
    buy(shopper.id, goods.id, 2, at(today, '00:00:00'));
    buy(shopper.id, goods.id, 4, at(today, '10:00:00'));
    buy(shopper.id, goods.id, 8, at(today, '12:00:00'));
    buy(shopper.id, elsewhere.id, 16, at(today, '11:00:00'));
    buy(other.id, goods.id, 32, at(today, '11:00:00'));
    const lapsed = buy(shopper.id, goods.id, 64, at(today, '11:00:00'));
    market.db.prepare('UPDATE orders SET state = ? WHERE id = ?').run(ORDER_STATE.timedOut, lapsed.id);
    const cancelled = buy(shopper.id, goods.id, 128, at(today, '11:30:00'));
    market.db.prepare('UPDATE orders SET cancelled_at = created_at WHERE id = ?').run(cancelled.id);

    const cases: [day: string, window: { from: number; to: number } | undefined, expected: number][] = [
      [today, undefined, 2 + 4 + 8],
      [yesterday, undefined, 1],
      [today, { from: at(today, '10:00:00'), to: at(today, '12:00:00') }, 4 + 8],
      [today, { from: at(today, '10:00:01'), to: at(today, '11:59:59') }, 0],
      [today, { from: at(yesterday, '00:00:00'), to: at(today, '09:00:00') }, 2],
      [yesterday, { from: at(yesterday, '00:00:00'), to: at(today, '23:00:00') }, 1],
      [today, { from: at(today, '13:00:00'), to: at(today, '10:00:00') }, 0],
    ];
    for (const [day, window, expected] of cases) {
      expect(piecesOrdered(market.db, shopper.id, goods.id, day, window)).toBe(expected);
      expect(referencePieces(market.db, shopper.id, goods.id, day, window)).toBe(expected);
    }
  });
});

describe('the overdue sweep', () => {
  // Orders of the other tests lie in the past; this market holds only the sweep's own.
  let market: TestMarket;
  beforeAll(async () => {
    market = await buildTestApp();
  });
  afterAll(() => market.close());

  it('should lapse exactly the unpaid orders past their time, of one shopper or of all', () => {
    const now = Date.now();
    const goods = goodsOf('plain', 8, market.db);
    const shoppers = [createTestShopper(market).shopper, createTestShopper(market).shopper];
    const make = (shopperId: number, state: number, overdue: boolean, deleted = false) => {
      const made = createOrder(market.db, { shopperId, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity: 1 }], payMinutes: 15 }, now);
      market.db
        .prepare('UPDATE orders SET state = ?, pay_deadline = ?, deleted_at = ? WHERE id = ?')
        .run(state, overdue ? now - 1 : now + 60_000, deleted ? now : null, made.id);
      return { shopperId, number: made.number, lapses: overdue && !deleted && (state === 1 || state === 8) };
    };
    const orders = shoppers.flatMap((s) => [make(s.id, 1, true), make(s.id, 8, true), make(s.id, 8, false), make(s.id, 2, true), make(s.id, 8, true, true)]);
    const state = (o: { shopperId: number; number: string }) =>
      market.db.prepare('SELECT state FROM orders WHERE number = ?').pluck().get(o.number) as number;
    const lapsedOf = (shopperId: number) => orders.filter((o) => o.shopperId === shopperId && o.lapses).length;

    expect(lapseOverdueOrders(market.db, now, shoppers[0]!.id)).toBe(lapsedOf(shoppers[0]!.id));
    expect(orders.filter((o) => o.shopperId === shoppers[1]!.id).every((o) => state(o) !== ORDER_STATE.timedOut)).toBe(true);
    // The sweep of all shoppers, a slice of two orders at a time, each slice yielding.
    const sweep = overdueSweep(market.db, now, 2);
    const slices: number[] = [];
    const timedOut = () => orders.filter((o) => state(o) === ORDER_STATE.timedOut).length;
    while (sweep()) slices.push(timedOut());
    expect(slices).toEqual([lapsedOf(shoppers[0]!.id) + 2]);
    expect(sweep()).toBe(false);
    for (const o of orders) expect(state(o) === ORDER_STATE.timedOut).toBe(o.lapses);
    expect(findOwnOrder(market.db, shoppers[0]!.id, orders[0]!.number)?.state).toBe(ORDER_STATE.timedOut);
  });
});

describe('catalogue pages', () => {
  // A larger catalogue: every goods twice more, some off sale, and a second activity that
  // ends first for a few goods of the first one.
  let market: TestMarket;
  beforeAll(async () => {
    market = await buildTestApp();
    const { db } = market;
    for (let copy = 1; copy <= 2; copy++) {
      db.prepare(
        `INSERT INTO goods (category_id, name, content, label, specs, stock_unit, price_shop_fen, price_user_fen, daily_stock, params_json, on_sale, position)
         SELECT category_id, name || ' ' || ?, content, label, specs, stock_unit, price_shop_fen, price_user_fen, daily_stock, params_json, id % 5 <> 0, position + ? * 10000
         FROM goods WHERE position < 10000`,
      ).run(copy, copy);
    }
    db.prepare("UPDATE goods SET name = 'Apple 100% 苹果', on_sale = 1 WHERE id = (SELECT MAX(id) FROM goods)").run();
    db.prepare("UPDATE goods SET name = 'apple_x', on_sale = 1 WHERE id = (SELECT MAX(id) - 3 FROM goods)").run();
    const now = Date.now();
    const flash = db.prepare("INSERT INTO activities (name, left_table, right_label, start_at, end_at) VALUES ('闪购', '闪购', '', ?, ?) RETURNING id").pluck().get(now - 60_000, now + 3_600_000);
    db.prepare(
      `INSERT INTO activity_goods (activity_id, goods_id, price_fen, position)
       SELECT ?, goods_id, price_fen, 100 - position FROM activity_goods WHERE position % 3 = 0`,
    ).run(flash);
  });
  afterAll(() => market.close());

  const referenceIds = (from: string, order: string, params: object, page: { size: number; number: number }) =>
    market.db
      .prepare(`SELECT g.id ${from} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
      .pluck()
      .all({ ...params, limit: page.size, offset: (page.number - 1) * page.size }) as number[];
  const running = `FROM goods g
    JOIN activity_goods ag ON ag.id = (SELECT ag2.id FROM activity_goods ag2 JOIN activities a2 ON a2.id = ag2.activity_id
      WHERE ag2.goods_id = g.id AND a2.start_at <= @now AND a2.end_at > @now ORDER BY a2.end_at, ag2.id LIMIT 1)
    JOIN activities a ON a.id = ag.activity_id WHERE g.on_sale = 1`;
  const inCategory = (name: string) =>
    `FROM goods g JOIN categories c ON c.id = g.category_id LEFT JOIN categories t ON t.id = c.parent_id
     WHERE g.on_sale = 1 AND (c.name = '${name}' OR t.name = '${name}')`;
  const searched = "FROM goods g WHERE g.on_sale = 1 AND g.name LIKE @pattern ESCAPE '\\'";

  it.each([1, 2, 4, 40])('should list page %i of each kind of page as the whole-table forms do', (number) => {
    const now = Date.now();
    const at = { now, day: marketDate(now) };
    const page = { size: 10, number };
    const ids = (found: { entries: { id: number }[] } | undefined) => found?.entries.map((e) => e.id);
    const group = market.db.prepare("SELECT id FROM goods_groups WHERE name = '人气单品'").pluck().get();
    const subCategory = market.db.prepare('SELECT name FROM categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1').pluck().get() as string;
    const top = market.db.prepare('SELECT name FROM categories WHERE parent_id IS NULL ORDER BY id LIMIT 1').pluck().get() as string;
    const cases: [found: number[] | undefined, reference: number[]][] = [
      [ids(groupPage(market.db, '人气单品', page, at)), referenceIds('FROM goods_group_members m JOIN goods g ON g.id = m.goods_id WHERE m.group_id = @group AND g.on_sale = 1', 'm.position', { group }, page)],
      [ids(groupPage(market.db, ACTIVITY_GROUP, page, at)), referenceIds(running, 'a.end_at, ag.position', { now }, page)],
      [ids(categoryPage(market.db, subCategory, page, at)), referenceIds(inCategory(subCategory), 'g.position', {}, page)],
      [ids(categoryPage(market.db, top, page, at)), referenceIds(inCategory(top), 'g.position', {}, page)],
      [ids(searchPage(market.db, '菜', page, at)), referenceIds(searched, 'g.position', { pattern: '%菜%' }, page)],
      [ids(searchPage(market.db, '', page, at)), referenceIds(searched, 'g.position', { pattern: '%%' }, page)],
      ...['APPLE', '0%', 'e_', ' 2'].map((text): [number[] | undefined, number[]] => [
        ids(searchPage(market.db, text, { size: 10, number: 1 }, at)),
        referenceIds(searched, 'g.position', { pattern: containsPattern(text) }, { size: 10, number: 1 }),
      ]),
    ];
    for (const [found, reference] of cases) expect(found).toEqual(reference);
    if (number === 1) expect(cases.every(([, reference]) => reference.length > 0)).toBe(true);
  });
});
