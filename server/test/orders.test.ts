/*
 * Checks the order functions by calling them straight on the database of one test app, with no
 * HTTP request between. The app is built once and shared, so the tests keep apart by goods
 * instead: they pass different offsets to plainGoods wherever they sell or change stock. Most
 * cases compare the pieces counted in daily_sales before and after a sale, a refusal or a lapse.
 * The race for the last piece is the exception: it runs in worker threads and judges the message
 * that each thread sends back.
 */
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrder, moveOrder, ORDER_STATE, findOwnOrder } from '../src/repos/orders';
import { lapseIfOverdue } from '../src/repos/unpaidOrders';
import { buildTestApp, createTestShopper, type TestMarket } from './helpers';

let market: TestMarket;
beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());

// Each test takes goods of its own, so stock changes of one do not reach another.
const plainGoods = async (nth = 0): Promise<{ id: number; price: number }> =>
  (await market.db.get<{ id: number; price: number }>(
    `SELECT g.id, g.price_shop_fen AS price FROM goods g WHERE g.daily_stock > 0
     AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
     AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY g.id LIMIT 1 OFFSET ?`,
    [nth],
  ))!;
/**
 * Adds up the rows of all days the goods has. Without any row SUM gives NULL, which COALESCE turns
 * into 0, so a goods never sold can be compared like the others.
 */
const soldOf = async (goodsId: number) => (await market.db.value<number>('SELECT COALESCE(SUM(sold), 0) AS n FROM daily_sales WHERE goods_id = ?', [goodsId]))!;

// A thread that loads the TypeScript racer the way the server itself runs (through tsx).
const RACER_FILE = new URL('./orderRace.worker.ts', import.meta.url).href;
/**
 * Evaluated as a CommonJS script, hence require next to the dynamic import. register() has to run
 * before the racer file is imported, since it is what lets the thread load TypeScript.
 */
const RACER = `import('tsx/esm/api').then(({ register }) => { register(); return import(require('node:worker_threads').workerData.file); })`;

describe('order creation', () => {
  it('should price lines from the market records and reserve the stock', async () => {
    const { shopper } = await createTestShopper(market);
    const goods = await plainGoods();
    const order = await createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity: 2 }], payMinutes: 15 });
    expect(order.number).toMatch(/^\d{20}$/);
    // The request carries no price, so the sum of two pieces has to come from the goods record.
    expect(await findOwnOrder(market.db, shopper.id, order.number)).toMatchObject({ state: ORDER_STATE.created, goodsFen: goods.price * 2 });
    // The number is right but the shopper id is not, so the lookup must find nothing: an order
    // number alone does not open an order.
    expect(await findOwnOrder(market.db, shopper.id + 1000, order.number)).toBeUndefined();
  });

  it('should sell the last piece once when three shoppers on their own connections buy it at the same moment', async () => {
    const goods = await plainGoods(1);
    // Leaves exactly one piece whatever was sold before: with 4 sold the stock becomes 5.
    await market.db.run('UPDATE goods SET daily_stock = (SELECT COALESCE(SUM(sold), 0) FROM daily_sales WHERE goods_id = ?) + 1 WHERE id = ?', [goods.id, goods.id]);
    // One 32-bit slot in shared memory, starting at 0. Threads get the same memory through
    // workerData, not a copy, so one store reaches all three.
    const start = new Int32Array(new SharedArrayBuffer(4));
    const shoppers = [await createTestShopper(market), await createTestShopper(market), await createTestShopper(market)];
    const racers = shoppers.map(({ shopper }) => {
      const worker = new Worker(RACER, {
        eval: true,
        workerData: {
          file: RACER_FILE,
          dbFile: market.settings.dbFile,
          databaseUrl: market.settings.databaseUrl ?? null,
          shopperId: shopper.id,
          goodsId: goods.id,
          start,
        },
      });
      // Both listeners are attached in the same turn that creates the worker, so neither event can
      // pass unheard.
      const ready = once(worker, 'online');
      return { ready, outcome: once(worker, 'message').then(([message]) => message as string) };
    });
    await Promise.all(racers.map((r) => r.ready));
    // The store comes before the notify: a thread already waiting on the slot is woken, and one
    // that begins to wait for 0 later finds 1 and goes on at once.
    Atomics.store(start, 0, 1);
    Atomics.notify(start, 0);
    const outcomes = await Promise.all(racers.map((r) => r.outcome));
    // Which thread wins is open, so both lists are sorted before they are compared.
    expect(outcomes.sort()).toEqual(['ordered', '该商品今日已售馨!', '该商品今日已售馨!'].sort());
  });

  // The first sale of a goods on a day writes its row of the day's sales: that one too is held to the stock.
  it.each([
    ['the first sale of the day', 0, 4, '商品库存不足'],
    ['a later sale of the day', 1, 3, '商品库存不足'],
    ['a sale once the stock is gone', 3, 1, '该商品今日已售馨!'],
  ])('should never sell more than the day\'s stock at %s', async (_name, soldBefore, quantity, message) => {
    // Gives offsets 3, 4 and 6, clear of each other and of the 0 to 2 used by the other tests.
    const goods = await plainGoods(3 + soldBefore);
    // With earlier sales gone, soldBefore is the whole count. Each case then asks for a fourth
    // piece of 3: 0 + 4, 1 + 3 and 3 + 1.
    await market.db.run('DELETE FROM daily_sales WHERE goods_id = ?', [goods.id]);
    await market.db.run('UPDATE goods SET daily_stock = 3 WHERE id = ?', [goods.id]);
    const buy = async (pieces: number) => {
      const { shopper } = await createTestShopper(market);
      return createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity: pieces }], payMinutes: 15 });
    };
    // Skipped for 0, so that the refused purchase really is the first sale and no row exists yet.
    if (soldBefore > 0) await buy(soldBefore);
    await expect(buy(quantity)).rejects.toThrow(message);
    expect(await soldOf(goods.id)).toBe(soldBefore);
  });

  it.each([
    ['an unknown goods', { goodsId: 999999, variantId: null, quantity: 1 }, '商品不存在或已下架'],
    ['a quantity of 0', { goodsId: 0, variantId: null, quantity: 0 }, '购买数量有误'],
    ['a variant of another goods', { goodsId: 0, variantId: 999999, quantity: 1 }, '商品规格不存在'],
  ])('should refuse %s and leave nothing behind', async (_name, line, message) => {
    const { shopper } = await createTestShopper(market);
    // A goodsId of 0 in the table means "take a real goods", because the database is not open yet
    // when the table is built. 999999 is kept as it is.
    const goodsId = line.goodsId || (await plainGoods()).id;
    await expect(createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ ...line, goodsId }], payMinutes: 15 })).rejects.toThrow(message);
    expect(await market.db.get('SELECT COUNT(*) AS n FROM orders WHERE shopper_id = ?', [shopper.id])).toEqual({ n: 0 });
  });

  it('should move only along the order life and give stock back when an order lapses', async () => {
    const { shopper } = await createTestShopper(market);
    const goods = await plainGoods(2);
    const before = await soldOf(goods.id);
    const created = await createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity: 3 }], payMinutes: 15 }, Date.now());
    expect(await soldOf(goods.id)).toBe(before + 3);
    // A new order cannot jump to delivering; the refusal comes back as false, not as an error.
    expect(await moveOrder(market.db, created.id, ORDER_STATE.delivering)).toBe(false);
    const head = (await findOwnOrder(market.db, shopper.id, created.number))!;
    // Passes a time just past the deadline instead of waiting 15 minutes.
    expect(await lapseIfOverdue(market.db, head, head.payDeadline + 1)).toBe(true);
    expect(await soldOf(goods.id)).toBe(before);
    // The three pieces are back on sale by now, so a lapsed order must not become paid.
    expect(await moveOrder(market.db, created.id, ORDER_STATE.paid)).toBe(false);
  });
});
