// The reads and writes that must not grow with the market's history give the same answers as
// the whole-table forms they replaced; those forms are kept here as the reference.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, marketDate, marketInstant } from '../src/common/clock';
import type { Queries } from '../src/db/access';
import { createOrder, findOwnOrder, giveBackStock, ORDER_STATE } from '../src/repos/orders';
import { piecesOrdered } from '../src/repos/dailyLimits';
import { lapseOverdueOrders, overdueSweep } from '../src/repos/unpaidOrders';
import { ACTIVITY_GROUP, categoryPage, containsPattern, groupPage, searchPage } from '../src/repos/catalogue';
import { buildTestApp, createTestShopper, type TestMarket } from './helpers';

/**
 * Runs the stock, daily-limit, overdue-order and catalogue functions against a seeded market
 * database and compares their results with plain SQL written out here or with sums worked by hand.
 * The stock checks run both forms in transactions that are rolled back, so each starts from the
 * same rows. The first two groups share this market, which fills up with orders as the cases run.
 * The overdue and catalogue groups shadow it with a market of their own, because they depend on
 * which orders or goods it holds.
 */
let market: TestMarket;
beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());

const ORDERED_OF_SALE = `SELECT COALESCE(SUM(l.quantity), 0) FROM order_lines l
  WHERE l.order_id = @orderId AND l.goods_id = daily_sales.goods_id AND COALESCE(l.variant_id, 0) = daily_sales.variant_id AND l.sale_day = daily_sales.day`;
/**
 * Takes the order's pieces off `sold` but stops at 0: sold 5 with 2 ordered leaves 3, while sold 1
 * with 2 ordered leaves 0 rather than -1. The EXISTS repeats the subquery's matching rule, so rows
 * of goods or days the order has no line for are not written.
 */
const referenceGiveBack = (db: Queries, orderId: number) =>
  db.run(
    `UPDATE daily_sales SET sold = CASE WHEN sold < (${ORDERED_OF_SALE}) THEN 0 ELSE sold - (${ORDERED_OF_SALE}) END
     WHERE EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = @orderId AND l.goods_id = daily_sales.goods_id
       AND COALESCE(l.variant_id, 0) = daily_sales.variant_id AND l.sale_day = daily_sales.day)`,
    { orderId },
  );

/**
 * Both window ends are inclusive, and a window whose start lies after its end counts 0. The
 * infinite defaults are clamped to ±8.64e15, the widest range of milliseconds a JavaScript Date
 * can hold, so the database is given finite numbers. Orders in state 6 or with `cancelled_at` set
 * do not count.
 */
const referencePieces = async (db: Queries, shopperId: number, goodsId: number, day: string, window = { from: -Infinity, to: Infinity }) =>
  db.value<number>(
    `SELECT COALESCE(SUM(l.quantity), 0) AS n FROM order_lines l JOIN orders o ON o.id = l.order_id
     WHERE o.shopper_id = @shopperId AND l.goods_id = @goodsId AND l.sale_day = @day
       AND o.created_at BETWEEN @from AND @to AND o.state <> 6 AND o.cancelled_at IS NULL`,
    { shopperId, goodsId, day, from: Math.max(window.from, -8.64e15), to: Math.min(window.to, 8.64e15) },
  );

/** What `change` leaves in daily_sales, undone afterwards. */
async function salesAfter(db: Queries, change: (tx: Queries) => Promise<unknown>): Promise<unknown[]> {
  // Kept outside the transaction because the transaction ends in a throw and so cannot return the
  // rows.
  let rows: unknown[] = [];
  try {
    await db.transaction(async (tx) => {
      await change(tx);
      // Read through `tx`, before the rollback, while the change is still visible. Sorting by
      // goods, variant and day gives two snapshots the same row order, which `toEqual` on arrays
      // needs.
      rows = await tx.all('SELECT goods_id, variant_id, day, sold FROM daily_sales ORDER BY 1, 2, 3');
      // The throw is what makes the transaction roll back. Without it the first form's give-back
      // would stay, and the second would start from lower `sold` values.
      throw new Error('undo');
    });
  } catch {
    // undone on purpose
  }
  return rows;
}

const today = marketDate();
const yesterday = addDays(today, -1);
/**
 * The instant of a market clock time on a day, used both as an order's creation time and as a
 * window edge.
 */
const at = (day: string, time: string) => marketInstant(day, time);

/**
 * `nth` counts from 0 in id order, so tests that pass different numbers get different goods. Goods
 * in an activity or without daily stock are passed over. The default `db` is evaluated at call
 * time, after `beforeAll` has set the outer market; a group with its own market must pass that
 * market's `db`, or it gets ids from the wrong database.
 */
async function goodsOf(kind: 'plain' | 'variants', nth: number, db = market.db): Promise<{ id: number; variants: number[] }> {
  const id = (await db.value<number>(
    `SELECT g.id FROM goods g WHERE g.daily_stock > 0 AND ${kind === 'plain' ? 'NOT' : ''} EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
     AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY g.id LIMIT 1 OFFSET ?`,
    [nth],
  ))!;
  const variants = (await db.all<{ id: number }>('SELECT id FROM goods_variants WHERE goods_id = ? ORDER BY position', [id])).map((v) => v.id);
  return { id, variants };
}

describe('giving back the stock of one order', () => {
  // `now` is passed on to `createOrder`, which lets a test place an order on yesterday's date.
  const order = (shopperId: number, lines: { goodsId: number; variantId: number | null; quantity: number }[], now: number) =>
    createOrder(market.db, { shopperId, payType: 1, lines, payMinutes: 15 }, now);

  // The body branches on `variants` and `split`; the other shapes use the two plain goods with
  // their lines left as ordered.
  it.each([
    ['several goods', 'plain'],
    ['two variants of one goods', 'variants'],
    ['goods also sold by others on the day before', 'two days'],
    ['lines of one goods on two sale days', 'split'],
  ])('should match the whole-table form for %s', async (_name, shape) => {
    const { shopper } = await createTestShopper(market);
    const other = (await createTestShopper(market)).shopper;
    const [a, b] = [await goodsOf('plain', 3), await goodsOf('plain', 4)];
    const withVariants = await goodsOf('variants', 1);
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
    // Another shopper buys the same lines yesterday and today, so the rows hold sales that are not
    // the target's. For goods `a` these orders add 2 yesterday and 2 + 2 today; giving back the
    // target may take only its own 2 from today.
    await order(other.id, lines, at(yesterday, '10:00:00'));
    await order(other.id, lines, at(today, '09:00:00'));
    const target = await order(shopper.id, lines, at(today, '10:00:00'));
    if (shape === 'split') {
      // Moves one line of the order to yesterday's sales, so the give-back has to go by the
      // `sale_day` of each line and not by one day for the whole order.
      await market.db.run('UPDATE order_lines SET sale_day = ? WHERE order_id = ? AND position = 1', [yesterday, target.id]);
    }
    // A change that does nothing yields the rows as they stand now.
    const before = await salesAfter(market.db, async () => {});
    const reference = await salesAfter(market.db, (tx) => referenceGiveBack(tx, target.id));
    // Makes sure the reference really changed something; otherwise two forms that both did nothing
    // would count as a match.
    expect(reference).not.toEqual(before);
    expect(await salesAfter(market.db, (tx) => giveBackStock(tx, target.id))).toEqual(reference);
  });
});

describe('pieces ordered for a daily limit', () => {
  // The quantities are powers of two, so a sum tells exactly which orders were counted: 14 can
  // only be 2 + 4 + 8. A wrong result therefore points straight at the order that was missed or
  // wrongly included.
  it('should count what the whole-table form counts, across midnight, window edges and void orders', async () => {
    const { shopper } = await createTestShopper(market);
    const other = (await createTestShopper(market)).shopper;
    const goods = await goodsOf('plain', 6);
    const elsewhere = await goodsOf('plain', 7);
    // The orders below take 238 pieces of `goods` today (2 + 4 + 8 + 32 + 64 + 128), so the daily
    // stock is raised well above that.
    await market.db.run('UPDATE goods SET daily_stock = 1000 WHERE id IN (?, ?)', [goods.id, elsewhere.id]);
    const buy = (shopperId: number, goodsId: number, quantity: number, now: number) =>
      createOrder(market.db, { shopperId, payType: 1, lines: [{ goodsId, variantId: null, quantity }], payMinutes: 15 }, now);
    // This order and the next are one second apart on either side of midnight: the 1 belongs to
    // yesterday's count and the 2 to today's.
    await buy(shopper.id, goods.id, 1, at(yesterday, '23:59:59'));
    await buy(shopper.id, goods.id, 2, at(today, '00:00:00'));
    await buy(shopper.id, goods.id, 4, at(today, '10:00:00'));
    await buy(shopper.id, goods.id, 8, at(today, '12:00:00'));
    await buy(shopper.id, elsewhere.id, 16, at(today, '11:00:00'));
    await buy(other.id, goods.id, 32, at(today, '11:00:00'));
    // The 64 and the 128 are voided after ordering, one by its state and one by `cancelled_at`
    // alone, and must appear in no expected sum.
    const lapsed = await buy(shopper.id, goods.id, 64, at(today, '11:00:00'));
    await market.db.run('UPDATE orders SET state = ? WHERE id = ?', [ORDER_STATE.timedOut, lapsed.id]);
    const cancelled = await buy(shopper.id, goods.id, 128, at(today, '11:30:00'));
    await market.db.run('UPDATE orders SET cancelled_at = created_at WHERE id = ?', [cancelled.id]);

    // The window from 10:00:00 to 12:00:00 takes in both orders placed exactly on its edges, 4 + 8
    // = 12. Moved in by one second at each end it gives 0, since what lies between is void, of
    // other goods or of another shopper. A window that reaches back into yesterday still counts
    // today's sales alone when the day asked for is today.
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
      expect(await piecesOrdered(market.db, shopper.id, goods.id, day, window)).toBe(expected);
      // The reference is held to the same hand-worked number, so the two forms cannot agree on a
      // wrong one. An undefined `window` falls back to the unbounded default.
      expect(await referencePieces(market.db, shopper.id, goods.id, day, window)).toBe(expected);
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

  it('should lapse exactly the unpaid orders past their time, of one shopper or of all', async () => {
    // One clock reading serves for creating the orders, setting their deadlines and sweeping, so
    // none becomes overdue while the test runs.
    const now = Date.now();
    const goods = await goodsOf('plain', 8, market.db);
    const shoppers = [(await createTestShopper(market)).shopper, (await createTestShopper(market)).shopper];
    // Places a normal order, then writes state, deadline and deletion straight into its row.
    // `lapses` is the expected outcome: overdue, not deleted, and in state 1 or 8.
    const make = async (shopperId: number, state: number, overdue: boolean, deleted = false) => {
      const made = await createOrder(market.db, { shopperId, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity: 1 }], payMinutes: 15 }, now);
      await market.db.run('UPDATE orders SET state = ?, pay_deadline = ?, deleted_at = ? WHERE id = ?', [state, overdue ? now - 1 : now + 60_000, deleted ? now : null, made.id]);
      return { shopperId, number: made.number, lapses: overdue && !deleted && (state === 1 || state === 8) };
    };
    const orders: Awaited<ReturnType<typeof make>>[] = [];
    for (const s of shoppers) {
      // Of these five, the first two lapse. The others are not yet due, in state 2, or deleted,
      // which makes two lapsing orders per shopper and four in all.
      for (const [state, overdue, deleted] of [[1, true, false], [8, true, false], [8, false, false], [2, true, false], [8, true, true]] as const) {
        orders.push(await make(s.id, state, overdue, deleted));
      }
    }
    const states = async () => new Map((await market.db.all<{ number: string; state: number }>('SELECT number, state FROM orders')).map((o) => [o.number, o.state]));
    const lapsedOf = (shopperId: number) => orders.filter((o) => o.shopperId === shopperId && o.lapses).length;

    expect(await lapseOverdueOrders(market.db, now, shoppers[0]!.id)).toBe(lapsedOf(shoppers[0]!.id));
    const afterOne = await states();
    // A sweep for one shopper must leave the other's overdue orders alone; they are what the sweep
    // of all shoppers finds next.
    expect(orders.filter((o) => o.shopperId === shoppers[1]!.id).every((o) => afterOne.get(o.number) !== ORDER_STATE.timedOut)).toBe(true);
    // The sweep of all shoppers, a slice of two orders at a time (however long they take), each slice yielding.
    const sweep = overdueSweep(market.db, now, 2, Infinity);
    const slices: number[] = [];
    const timedOut = async () => {
      const current = await states();
      return orders.filter((o) => current.get(o.number) === ORDER_STATE.timedOut).length;
    };
    // Two overdue orders remain, so the first call fills its slice of two and returns true with 2
    // + 2 = 4 timed out. The next call finds none and returns false, which ends the loop before
    // anything more is pushed, hence a single entry.
    while (await sweep()) slices.push(await timedOut());
    expect(slices).toEqual([lapsedOf(shoppers[0]!.id) + 2]);
    // A finished sweep keeps answering false when called again.
    expect(await sweep()).toBe(false);
    const final = await states();
    for (const o of orders) expect(final.get(o.number) === ORDER_STATE.timedOut).toBe(o.lapses);
    expect((await findOwnOrder(market.db, shoppers[0]!.id, orders[0]!.number))?.state).toBe(ORDER_STATE.timedOut);
  });

  it('should stop a slice once its time is spent, lapsing one order at least, and go on from there', async () => {
    const now = Date.now();
    const goods = await goodsOf('plain', 8, market.db);
    const { shopper } = await createTestShopper(market);
    const numbers: string[] = [];
    for (let i = 0; i < 3; i++) {
      const made = await createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity: 1 }], payMinutes: 15 }, now);
      // One deadline for all: the sweep goes on by id within it.
      await market.db.run('UPDATE orders SET pay_deadline = ? WHERE id = ?', [now - 1, made.id]);
      numbers.push(made.number);
    }
    const lapsed = async () => (await Promise.all(numbers.map((number) => findOwnOrder(market.db, shopper.id, number)))).filter((o) => o?.state === ORDER_STATE.timedOut).length;
    // The slice would have room for 32 orders, but a time allowance of 0 is spent at once, so each
    // call is expected to lapse a single order.
    const sweep = overdueSweep(market.db, now, 32, 0);
    const slices: number[] = [];
    let more = true;
    // The count is taken after the last call too, unlike in the test above. For [1, 2, 3] the
    // third call must both lapse the last order and return false; a further call would add a
    // second 3.
    while (more) {
      more = await sweep();
      slices.push(await lapsed());
    }
    expect(slices).toEqual([1, 2, 3]);
  });
});

describe('catalogue pages', () => {
  // A larger catalogue: every goods twice more, some off sale, and a second activity that
  // ends first for a few goods of the first one.
  let market: TestMarket;
  beforeAll(async () => {
    market = await buildTestApp();
    const { db } = market;
    // Copies get positions raised by 10000 and 20000, so position 7 yields 10007 and 20007. The
    // `position < 10000` filter then keeps the second round from copying the first round's copies.
    // Both copies of a goods whose id divides by 5, such as 10, are off sale.
    for (let copy = 1; copy <= 2; copy++) {
      await db.run(
        `INSERT INTO goods (category_id, name, content, label, specs, stock_unit, price_shop_fen, price_user_fen, daily_stock, params_json, on_sale, position)
         SELECT category_id, name || ' ' || CAST(@copy AS TEXT), content, label, specs, stock_unit, price_shop_fen, price_user_fen, daily_stock, params_json,
           CASE WHEN id % 5 <> 0 THEN 1 ELSE 0 END, position + @copy * 10000
         FROM goods WHERE position < 10000`,
        { copy },
      );
    }
    // These two names differ in case and hold `%` and `_`, the wildcards of LIKE, for the searches
    // below. Both are put on sale explicitly, since the row may be a copy that was made off sale.
    await db.run("UPDATE goods SET name = 'Apple 100% 苹果', on_sale = 1 WHERE id = (SELECT MAX(id) FROM goods)");
    await db.run("UPDATE goods SET name = 'apple_x', on_sale = 1 WHERE id = (SELECT MAX(id) - 3 FROM goods)");
    const now = Date.now();
    // Already running for a minute and open for another hour, so it is active throughout the test.
    const flash = await db.value<number>("INSERT INTO activities (name, left_table, right_label, start_at, end_at) VALUES ('闪购', '闪购', '', ?, ?) RETURNING id", [now - 60_000, now + 3_600_000]);
    // Every goods added here is now in two activities. `100 - position` reverses their order, 3
    // becoming 97 and 6 becoming 94, so sorting by the wrong activity's position shows up.
    await db.run(
      `INSERT INTO activity_goods (activity_id, goods_id, price_fen, position)
       SELECT ?, goods_id, price_fen, 100 - position FROM activity_goods WHERE position % 3 = 0`,
      [flash],
    );
  });
  afterAll(() => market.close());

  // Pages count from 1: page 4 of size 10 skips 30 rows. `from` and `order` are pasted into the
  // statement as SQL, while the values in `params` are bound.
  const referenceIds = async (from: string, order: string, params: object, page: { size: number; number: number }) =>
    (await market.db.all<{ id: number }>(`SELECT g.id AS id ${from} ORDER BY ${order} LIMIT @limit OFFSET @offset`, { ...params, limit: page.size, offset: (page.number - 1) * page.size })).map(
      (row) => row.id,
    );
  // The inner query picks one running entry per goods, the one ending first and then the lowest
  // id, so goods in two activities are listed once. An activity counts from its start instant up
  // to, but not including, its end.
  const running = `FROM goods g
    JOIN activity_goods ag ON ag.id = (SELECT ag2.id FROM activity_goods ag2 JOIN activities a2 ON a2.id = ag2.activity_id
      WHERE ag2.goods_id = g.id AND a2.start_at <= @now AND a2.end_at > @now ORDER BY a2.end_at, ag2.id LIMIT 1)
    JOIN activities a ON a.id = ag.activity_id WHERE g.on_sale = 1`;
  // The LEFT JOIN keeps goods whose category has no parent. A top category's name thus finds its
  // own goods and those of the categories directly below it.
  const inCategory = `FROM goods g JOIN categories c ON c.id = g.category_id LEFT JOIN categories t ON t.id = c.parent_id
     WHERE g.on_sale = 1 AND (c.name = @name OR t.name = @name)`;
  // Letters match whatever their case, as a shopper searches.
  const searched = "FROM goods g WHERE g.on_sale = 1 AND LOWER(g.name) LIKE LOWER(@pattern) ESCAPE '\\'";

  it.each([1, 2, 4, 40])('should list page %i of each kind of page as the whole-table forms do', async (number) => {
    const now = Date.now();
    const at = { now, day: marketDate(now) };
    const page = { size: 10, number };
    // A page that was not found stays undefined, which differs from the empty list a reference
    // gives past the last row, so the comparison fails on it.
    const ids = (found: { entries: { id: number }[] } | undefined) => found?.entries.map((e) => e.id);
    const group = await market.db.value<number>("SELECT id FROM goods_groups WHERE name = '人气单品'");
    const subCategory = (await market.db.value<string>('SELECT name FROM categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1'))!;
    const top = (await market.db.value<string>('SELECT name FROM categories WHERE parent_id IS NULL ORDER BY id LIMIT 1'))!;
    const cases: [found: number[] | undefined, reference: number[]][] = [
      [ids(await groupPage(market.db, '人气单品', page, at)), await referenceIds('FROM goods_group_members m JOIN goods g ON g.id = m.goods_id WHERE m.group_id = @group AND g.on_sale = 1', 'm.position', { group }, page)],
      [ids(await groupPage(market.db, ACTIVITY_GROUP, page, at)), await referenceIds(running, 'a.end_at, ag.position', { now }, page)],
      [ids(await categoryPage(market.db, subCategory, page, at)), await referenceIds(inCategory, 'g.position', { name: subCategory }, page)],
      [ids(await categoryPage(market.db, top, page, at)), await referenceIds(inCategory, 'g.position', { name: top }, page)],
      [ids(await searchPage(market.db, '菜', page, at)), await referenceIds(searched, 'g.position', { pattern: '%菜%' }, page)],
      [ids(await searchPage(market.db, '', page, at)), await referenceIds(searched, 'g.position', { pattern: '%%' }, page)],
    ];
    // These searches ask for page 1 whatever `number` is. `APPLE` tests case, `0%` and `e_` hold
    // characters LIKE would treat as wildcards unless escaped, and ` 2` meets the suffix of the
    // second copies.
    for (const text of ['APPLE', '0%', 'e_', ' 2']) {
      cases.push([
        ids(await searchPage(market.db, text, { size: 10, number: 1 }, at)),
        await referenceIds(searched, 'g.position', { pattern: containsPattern(text) }, { size: 10, number: 1 }),
      ]);
    }
    for (const [found, reference] of cases) expect(found).toEqual(reference);
    // On page 1 each reference must list something, so that two empty lists do not pass as
    // agreement. Later pages may lie past the end, as page 40 skips 390 rows.
    if (number === 1) expect(cases.every(([, reference]) => reference.length > 0)).toBe(true);
  });
});
