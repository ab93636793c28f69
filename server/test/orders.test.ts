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
const plainGoods = (nth = 0): { id: number; price: number } =>
  market.db
    .prepare(
      `SELECT g.id, g.price_shop_fen AS price FROM goods g WHERE g.daily_stock > 0
       AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
       AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY g.id LIMIT 1 OFFSET ?`,
    )
    .get(nth) as { id: number; price: number };

// A thread that loads the TypeScript racer the way the server itself runs (through tsx).
const RACER_FILE = new URL('./orderRace.worker.ts', import.meta.url).href;
const RACER = `import('tsx/esm/api').then(({ register }) => { register(); return import(require('node:worker_threads').workerData.file); })`;

describe('order creation', () => {
  it('should price lines from the market records and reserve the stock', () => {
    const { shopper } = createTestShopper(market);
    const goods = plainGoods();
    const order = createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity: 2 }], payMinutes: 15 });
    expect(order.number).toMatch(/^\d{20}$/);
    expect(findOwnOrder(market.db, shopper.id, order.number)).toMatchObject({ state: ORDER_STATE.created, goodsFen: goods.price * 2 });
    expect(findOwnOrder(market.db, shopper.id + 1000, order.number)).toBeUndefined();
  });

  it('should sell the last piece once when three shoppers on their own connections buy it at the same moment', async () => {
    const goods = plainGoods(1);
    market.db.prepare('UPDATE goods SET daily_stock = (SELECT IFNULL(SUM(sold), 0) FROM daily_sales WHERE goods_id = ?) + 1 WHERE id = ?').run(goods.id, goods.id);
    const start = new Int32Array(new SharedArrayBuffer(4));
    const racers = [1, 2, 3].map(() => {
      const { shopper } = createTestShopper(market);
      const worker = new Worker(RACER, {
        eval: true,
        workerData: { file: RACER_FILE, dbFile: market.settings.dbFile, shopperId: shopper.id, goodsId: goods.id, start },
      });
      const ready = once(worker, 'online');
      return { ready, outcome: once(worker, 'message').then(([message]) => message as string) };
    });
    await Promise.all(racers.map((r) => r.ready));
    Atomics.store(start, 0, 1);
    Atomics.notify(start, 0);
    const outcomes = await Promise.all(racers.map((r) => r.outcome));
    expect(outcomes.sort()).toEqual(['ordered', '该商品今日已售馨!', '该商品今日已售馨!'].sort());
  });

  // The first sale of a goods on a day writes its row of the day's sales: that one too is held to the stock.
  it.each([
    ['the first sale of the day', 0, 4, '商品库存不足'],
    ['a later sale of the day', 1, 3, '商品库存不足'],
    ['a sale once the stock is gone', 3, 1, '该商品今日已售馨!'],
  ])('should never sell more than the day\'s stock at %s', (_name, soldBefore, quantity, message) => {
    const goods = plainGoods(3 + soldBefore);
    market.db.prepare('DELETE FROM daily_sales WHERE goods_id = ?').run(goods.id);
    market.db.prepare('UPDATE goods SET daily_stock = 3 WHERE id = ?').run(goods.id);
    const buy = (pieces: number) => {
      const { shopper } = createTestShopper(market);
      return () => createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity: pieces }], payMinutes: 15 });
    };
    if (soldBefore > 0) buy(soldBefore)();
    expect(buy(quantity)).toThrow(message);
    expect(market.db.prepare('SELECT IFNULL(SUM(sold), 0) FROM daily_sales WHERE goods_id = ?').pluck().get(goods.id)).toBe(soldBefore);
  });

  it.each([
    ['an unknown goods', { goodsId: 999999, variantId: null, quantity: 1 }, '商品不存在或已下架'],
    ['a quantity of 0', { goodsId: 0, variantId: null, quantity: 0 }, '购买数量有误'],
    ['a variant of another goods', { goodsId: 0, variantId: 999999, quantity: 1 }, '商品规格不存在'],
  ])('should refuse %s and leave nothing behind', (_name, line, message) => {
    const { shopper } = createTestShopper(market);
    const goodsId = line.goodsId || plainGoods().id;
    expect(() => createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ ...line, goodsId }], payMinutes: 15 })).toThrow(message);
    expect(market.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE shopper_id = ?').get(shopper.id)).toEqual({ n: 0 });
  });

  it('should move only along the order life and give stock back when an order lapses', () => {
    const { shopper } = createTestShopper(market);
    const goods = plainGoods(2);
    const sold = () => (market.db.prepare('SELECT IFNULL(SUM(sold), 0) AS n FROM daily_sales WHERE goods_id = ?').get(goods.id) as { n: number }).n;
    const before = sold();
    const created = createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity: 3 }], payMinutes: 15 }, Date.now());
    expect(sold()).toBe(before + 3);
    expect(moveOrder(market.db, created.id, ORDER_STATE.delivering)).toBe(false);
    const head = findOwnOrder(market.db, shopper.id, created.number)!;
    expect(lapseIfOverdue(market.db, head, head.payDeadline + 1)).toBe(true);
    expect(sold()).toBe(before);
    expect(moveOrder(market.db, created.id, ORDER_STATE.paid)).toBe(false);
  });
});
