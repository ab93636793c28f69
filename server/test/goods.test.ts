/*
 * Checks the shopper's side of goods: the detail reply, category clauses, paged reviews and buying
 * at once. Expected values are mostly read from the database with `one` and `all` and compared
 * with the reply, so fen in the tables are divided by 100 to match yuan in the answers. All tests
 * share one market, and orders, reviews and stock changes stay in it; tests that write therefore
 * use a new shopper and pick goods that suit them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, callApi, createTestShopper, type TestMarket } from './helpers';

let market: TestMarket;
beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());

/**
 * The `!` only satisfies the type checker: when no row matches, the test fails where a field of
 * the result is read.
 */
const one = async <T>(text: string, ...params: unknown[]): Promise<T> => (await market.db.get<T>(text, params))!;
const all = <T>(text: string, ...params: unknown[]): Promise<T[]> => market.db.all<T>(text, params);

/**
 * Goods with neither variants nor an entry in any activity, past or running, so the price in the
 * goods row is the one an order must charge. The fixed order makes the OFFSET pick the same goods
 * each time.
 */
const PLAIN_GOODS = `SELECT g.id, g.price_shop_fen AS price FROM goods g WHERE g.daily_stock > 0
  AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
  AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY g.id LIMIT 1 OFFSET ?`;
/**
 * The tests keep to different positions: 0 for plain orders, 1 for the one that uses up the stock,
 * 2 for refused orders. The sell-out leaves daily_stock at 1 or more, so that goods stays in the
 * list and the positions do not shift.
 */
const plainGoods = (nth: number) => one<{ id: number; price: number }>(PLAIN_GOODS, nth);

const get = (path: string, query: Record<string, string>) => callApi(market, 'GET', path, { query }).then((r) => r.reply);

describe('GET /select/SPU/SKU/data', () => {
  it('should answer goods with variants, its stock summed over them and pictures of both kinds', async () => {
    // One variant in stock is enough to choose the goods; the list below takes all its variants,
    // sold out or not.
    const goodsId = (await one<{ goods_id: number }>('SELECT goods_id FROM goods_variants WHERE daily_stock > 0 ORDER BY id LIMIT 1')).goods_id;
    const variants = await all<{ id: number; price_shop_fen: number; daily_stock: number }>(
      'SELECT id, price_shop_fen, daily_stock FROM goods_variants WHERE goods_id = ? ORDER BY position',
      goodsId,
    );
    const reply = await get('/select/SPU/SKU/data', { id: String(goodsId) });
    expect(reply.code).toBe(1);
    const data = reply.data as Record<string, unknown>;
    expect(data).toMatchObject({ Id: goodsId, ActivityState: 1, ActivityData: null, GoodsCategory: expect.any(String) });
    expect((data.GoodsPicLarge as string[]).length).toBeGreaterThan(0);
    expect((data.GoodsPicSmall as string[]).length).toBeGreaterThan(0);
    expect(Object.keys(data.GoodsJsonMsg as object).length).toBeGreaterThan(0);
    // Comparing whole arrays also fixes the count and the order, so the variants must come by
    // `position`.
    expect(data.SKU).toEqual(
      variants.map((v) =>
        expect.objectContaining({ Id: v.id, GoodsPriceShop: v.price_shop_fen / 100, GoodsPicLarge: [expect.stringMatching(/^\/img\//)] }),
      ),
    );
    expect(data.GoodsSum).toBe(variants.reduce((sum, v) => sum + v.daily_stock, 0));
  });

  it('should answer goods in an activity at the activity price with the regular price beside it', async () => {
    // An activity runs from start_at up to but not including end_at. The regular price is fetched
    // too, as the reply has to show both.
    const running = await one<{ goods_id: number; price_fen: number; regular: number }>(
      `SELECT ag.goods_id, ag.price_fen, g.price_shop_fen AS regular FROM activity_goods ag JOIN activities a ON a.id = ag.activity_id
       JOIN goods g ON g.id = ag.goods_id WHERE a.start_at <= ? AND a.end_at > ? LIMIT 1`,
      Date.now(),
      Date.now(),
    );
    const data = (await get('/select/SPU/SKU/data', { id: String(running.goods_id) })).data as Record<string, unknown>;
    // State 2 marks the activity: GoodsPriceShop now carries the activity price, and the regular
    // one moves to pricemoney inside ActivityData.
    expect(data).toMatchObject({ SKU: null, ActivityState: 2, GoodsPriceShop: running.price_fen / 100 });
    expect(data.ActivityData).toMatchObject({ pricemoney: running.regular / 100, EndTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
  });

  it('should have carousel and detail pictures for every goods', async () => {
    // Selects the offending goods instead of counting them, so a failure prints their ids.
    const missing = await all<{ id: number }>(
      `SELECT id FROM goods g WHERE NOT EXISTS (SELECT 1 FROM goods_pictures p WHERE p.goods_id = g.id AND p.kind = 'small')
       OR NOT EXISTS (SELECT 1 FROM goods_pictures p WHERE p.goods_id = g.id AND p.kind = 'large')`,
    );
    expect(missing).toEqual([]);
  });

  // A number without goods, a text that is no number and an empty id get the same code, not a
  // server error.
  it.each([['999999'], ['abc'], ['']])('should answer code 2 for the id %j', async (id) => {
    expect((await get('/select/SPU/SKU/data', { id })).code).toBe(2);
  });
});

describe('GET /Get/Border/Clause', () => {
  it('should answer clauses for every top-level category and for a subcategory by its parent', async () => {
    const categories = await all<{ name: string }>('SELECT name FROM categories');
    // The query has no filter, so each category is asked for by name. Passing the name to expect
    // tells which one failed, as the loop would otherwise hide it.
    for (const { name } of categories) {
      const reply = await get('/Get/Border/Clause', { name });
      expect(reply.code, name).toBe(1);
      expect(Object.keys((reply.data as { clause: object }).clause).length, name).toBeGreaterThan(0);
    }
  });

  it('should answer code 2 for an unknown category', async () => {
    expect((await get('/Get/Border/Clause', { name: '不存在的分类' })).code).toBe(2);
  });
});

describe('GET /SPU/Get/Pass/Evaluate', () => {
  const manyId = async () => (await one<{ id: number }>("SELECT id FROM goods WHERE name = '鲜活鲈鱼'")).id;
  // Start and End are row positions counted from 0 with both ends included, so 0–9 and 10–19 are
  // neighbouring pages of ten.
  const windowOf = async (start: number, end: number) =>
    get('/SPU/Get/Pass/Evaluate', { SPUID: String(await manyId()), Start: String(start), End: String(end) });

  it('should page the passed reviews in windows, newest first, with reviewer and date', async () => {
    const first = await windowOf(0, 9);
    const second = await windowOf(10, 19);
    const rows = [...(first.data as Record<string, unknown>[]), ...(second.data as Record<string, unknown>[])];
    // The 15 passed reviews fill the first window with 10 and leave 5 for the second, so this
    // covers a full page, a short one and, below, one past the end.
    expect(rows).toHaveLength(15);
    expect(rows[0]).toEqual({ Hear: expect.stringMatching(/^\/img\//), WxName: expect.any(String), msg: expect.any(String), Star: expect.any(Number), time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) });
    const times = rows.map((r) => r.time as string);
    // Dates written year first sort as text in time order. Reviews of the same day look equal
    // here, so only the order of days is checked.
    expect([...times].sort().reverse()).toEqual(times);
    // A window past the last review answers code 2 and not an empty list.
    expect((await windowOf(20, 29)).code).toBe(2);
  });

  it('should name a reviewer without a name of their own by the masked phone number, never the whole number', async () => {
    // The phone number is fixed so the mask can be written out: the first three and last four
    // digits stay, and four stars replace the middle.
    const { shopper } = await createTestShopper(market, { phone: '13812345678' });
    // Goods without reviews, so the reply can hold nothing but the one inserted next.
    const goodsId = (await one<{ id: number }>('SELECT id FROM goods g WHERE NOT EXISTS (SELECT 1 FROM reviews r WHERE r.goods_id = g.id) ORDER BY id LIMIT 1')).id;
    // Written straight into the table with passed = 1, since a review still waiting would not be
    // listed.
    await market.db.run('INSERT INTO reviews (shopper_id, goods_id, star, message, passed, created_at) VALUES (?, ?, 5, ?, 1, ?)', [shopper.id, goodsId, '好', Date.now()]);
    const reply = await get('/SPU/Get/Pass/Evaluate', { SPUID: String(goodsId), Start: '0', End: '9' });
    expect(reply.data).toEqual([expect.objectContaining({ WxName: '138****5678', Hear: '' })]);
  });

  it('should never show a review waiting for moderation', async () => {
    // `passed` is 0 or 1, so its sum counts the passed reviews and SUM(1 - passed) the waiting
    // ones. With 1, 1, 0 the goods qualifies with one waiting, and n is 2.
    const goods = await one<{ goods_id: number; n: number }>('SELECT goods_id, SUM(passed) AS n FROM reviews GROUP BY goods_id HAVING SUM(1 - passed) > 0 ORDER BY goods_id LIMIT 1');
    const reply = await get('/SPU/Get/Pass/Evaluate', { SPUID: String(goods.goods_id), Start: '0', End: '40' });
    expect(reply.data).toHaveLength(goods.n);
  });

  it.each([
    ['a negative start', -1, 9],
    ['an end before the start', 5, 4],
    ['a window too large', 0, 1000],
  ])('should answer code 2 for %s', async (_name, start, end) => {
    expect((await windowOf(start, end)).code).toBe(2);
  });
});

describe('POST /now/pay/Goods', () => {
  // The given body is spread last, so a case can override any default, and leaving out SPUId sends
  // none.
  const buy = (token: string | undefined, body: Record<string, unknown>) =>
    callApi(market, 'POST', '/now/pay/Goods', { token, body: { sum: 1, PayType: 1, SKUId: null, ...body } }).then((r) => r.reply);
  const orderOf = (number: string) =>
    one<{ shopper_id: number; state: number; pay_type: number; goods_fen: number }>('SELECT shopper_id, state, pay_type, goods_fen FROM orders WHERE number = ?', number);

  it('should create an unpaid order priced from the market records, not from the request', async () => {
    const { shopper, token } = await createTestShopper(market);
    const goods = await plainGoods(0);
    // The prices and the name are made up by the client; the order must still come to three times
    // the price in the goods row.
    const reply = await buy(token, { SPUId: goods.id, sum: 3, GoodsPriceShop: 0.01, GoodsPriceUser: 0.01, GoodsName: 'x' });
    expect(reply.code).toBe(1);
    const number = (reply.data as { OrderNumber: string }).OrderNumber;
    expect(await orderOf(number)).toEqual({ shopper_id: shopper.id, state: 1, pay_type: 1, goods_fen: goods.price * 3 });
  });

  it('should order a chosen variant at the variant price', async () => {
    const { token } = await createTestShopper(market);
    const variant = await one<{ id: number; goods_id: number; price_shop_fen: number }>('SELECT id, goods_id, price_shop_fen FROM goods_variants WHERE daily_stock > 2 ORDER BY id LIMIT 1');
    const reply = await buy(token, { SPUId: variant.goods_id, SKUId: variant.id, sum: 2 });
    expect((await orderOf((reply.data as { OrderNumber: string }).OrderNumber)).goods_fen).toBe(variant.price_shop_fen * 2);
  });

  it('should sell the last piece once when many shoppers buy it at the same moment', async () => {
    const goods = await plainGoods(1);
    // Sets the stock to the pieces sold so far plus one, which leaves a single piece. Without
    // sales SUM gives NULL, and COALESCE turns it into 0 so that the stock becomes 1 and not NULL.
    await market.db.run('UPDATE goods SET daily_stock = (SELECT COALESCE(SUM(sold), 0) FROM daily_sales WHERE goods_id = ?) + 1 WHERE id = ?', [goods.id, goods.id]);
    // All twelve shoppers exist before the first purchase, so the purchases alone compete.
    const shoppers = await Promise.all(Array.from({ length: 12 }, () => createTestShopper(market)));
    const replies = await Promise.all(shoppers.map(({ token }) => buy(token, { SPUId: goods.id })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // The eleven others must get the sold-out message, not an error from the collision.
    expect(replies.filter((r) => r.code === 2).map((r) => r.msg)).toEqual(Array(11).fill('该商品今日已售馨!'));
    // Counts the goods' order lines from all shoppers, so no other test may order these goods.
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM order_lines WHERE goods_id = ?', goods.id)).n).toBe(1);
  });

  // The bodies are functions because the table is read while tests are collected, before beforeAll
  // has built the market they query.
  it.each([
    ['an unknown goods', async () => ({ SPUId: 999999 })],
    ['a variant of another goods', async () => ({ SPUId: (await plainGoods(2)).id, SKUId: (await one<{ id: number }>('SELECT id FROM goods_variants ORDER BY id LIMIT 1')).id })],
    ['goods with variants but none chosen', async () => ({ SPUId: (await one<{ goods_id: number }>('SELECT goods_id FROM goods_variants ORDER BY id LIMIT 1')).goods_id })],
    ['a quantity of 0', async () => ({ SPUId: (await plainGoods(2)).id, sum: 0 })],
    ['an unknown pay type', async () => ({ SPUId: (await plainGoods(2)).id, PayType: 7 })],
    ['a missing goods id', async () => ({})],
  ])('should answer code 2 and create nothing for %s', async (_name, body) => {
    const { shopper, token } = await createTestShopper(market);
    const reply = await buy(token, await body());
    expect(reply).toMatchObject({ code: 2, msg: expect.any(String) });
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE shopper_id = ?', shopper.id)).n).toBe(0);
  });

  it('should ask for a login first', async () => {
    expect(await buy(undefined, { SPUId: (await plainGoods(0)).id })).toMatchObject({ code: 2, msg: '请先登录' });
  });
});
