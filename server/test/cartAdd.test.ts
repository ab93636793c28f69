/*
 * Checks over HTTP how goods get into a cart and how stock and daily limits hold them back,
 * against one market started for all the tests. A test makes its own shopper, picks goods with a
 * query on the seeded tables, calls the route and then compares the reply with what the database
 * holds. The database is shared and some tests change a goods' stock in it, so they keep apart by
 * taking different goods: plainGoods by offset, limitedGoods by limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { marketDateTime } from '../src/common/clock';
import { createOrder } from '../src/repos/orders';
import { buildTestApp, callApi, createTestShopper, putInCart, type TestMarket } from './helpers';

let market: TestMarket;
beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());

/**
 * The ! only satisfies the type checker. A query that finds no row is not caught here but where
 * the caller reads a column of the result.
 */
const row = async <T>(text: string, ...params: unknown[]): Promise<T> => (await market.db.get<T>(text, params))!;

/** Goods without variants and outside any activity; each test takes its own. */
const plainGoods = async (nth: number) =>
  (
    await row<{ id: number }>(
    `SELECT id FROM goods g WHERE daily_stock > 0 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
     AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY id LIMIT 1 OFFSET ?`,
      nth,
    )
  ).id;

/** Goods in a running activity with a daily limit of `limit` pieces. */
const limitedGoods = (limit: number) =>
  row<{ id: number; start_at: number; end_at: number }>(
    `SELECT ag.goods_id AS id, a.start_at, a.end_at FROM activity_goods ag JOIN activities a ON a.id = ag.activity_id
     WHERE ag.package_number = ? AND a.end_at > ? ORDER BY ag.id LIMIT 1`,
    limit,
    Date.now(),
  );

/**
 * The caller's fields are spread last and win over the defaults. The price of 0.01 goes along so
 * that a cart priced from the request would show it.
 */
const add = (token: string, body: Record<string, unknown>) =>
  callApi(market, 'POST', '/add/shopping/car', { token, body: { SKUId: null, sum: 1, GoodsName: 'x', GoodsPriceShop: 0.01, ...body } }).then((r) => r.reply);

/**
 * SUM over no rows is NULL, which COALESCE turns into 0, so an empty cart still compares as a
 * number.
 */
const cartQuantity = async (shopperId: number, goodsId: number) =>
  (await row<{ n: number }>('SELECT COALESCE(SUM(quantity), 0) AS n FROM cart_lines WHERE shopper_id = ? AND goods_id = ?', shopperId, goodsId)).n;

describe('POST /add/shopping/car', () => {
  it('should add one piece per call onto the same line, priced by the market', async () => {
    const { shopper, token } = await createTestShopper(market);
    const goods = await plainGoods(0);
    expect((await add(token, { SPUId: goods })).code).toBe(1);
    // The id sent as text must reach the same goods as the number did: 1 + 1 gives the 2 pieces
    // expected below.
    expect((await add(token, { SPUId: String(goods) })).code).toBe(1);
    expect(await cartQuantity(shopper.id, goods)).toBe(2);
    const cart = await callApi(market, 'GET', '/GetUserShoppingCar', { token });
    const line = (cart.reply.data as Array<{ GoodsMoney: number }>)[0]!;
    // The table holds fen and the reply yuan, so 1250 fen must read 12.5, whatever price the add
    // sent.
    expect(line.GoodsMoney).toBe((await row<{ p: number }>('SELECT price_shop_fen AS p FROM goods WHERE id = ?', goods)).p / 100);
  });

  it('should take the variant at the goods price when a list adds goods sold in variants', async () => {
    const { shopper, token } = await createTestShopper(market);
    const goods = await row<{ id: number; price_shop_fen: number }>("SELECT id, price_shop_fen FROM goods WHERE name = '黑猪五花肉'");
    expect((await add(token, { SPUId: goods.id })).code).toBe(1);
    // The inner join yields a row only if the line names a variant, although the add sent SKUId
    // null.
    const line = await row<{ price_shop_fen: number }>(
      'SELECT v.price_shop_fen FROM cart_lines c JOIN goods_variants v ON v.id = c.variant_id WHERE c.shopper_id = ?',
      shopper.id,
    );
    expect(line.price_shop_fen).toBe(goods.price_shop_fen);
  });

  // Each row spoils one thing in an otherwise valid request. The third column is a flag, not a
  // token: `auth && token` stays undefined for the row without a login and becomes the real token
  // for the others.
  it.each([
    ['no login', {}, undefined, '请先登录'],
    ['unknown goods', { SPUId: 999999 }, 'token', '商品不存在或已下架'],
    ['a variant of other goods', { SPUId: 1, SKUId: 999999 }, 'token', '商品规格不存在'],
    ['a quantity of 0', { SPUId: 1, sum: 0 }, 'token', '参数错误：sum'],
    ['a goods id that is no number', { SPUId: 'abc' }, 'token', '参数错误：SPUId'],
  ])('should refuse %s with code 2', async (_name, body, auth, msg) => {
    const { token } = await createTestShopper(market);
    const { status, reply } = await callApi(market, 'POST', '/add/shopping/car', { token: auth && token, body: { SPUId: 1, SKUId: null, sum: 1, ...body } });
    // A refusal is told by the code in the body; the HTTP status stays 200.
    expect(status).toBe(200);
    expect(reply).toMatchObject({ code: 2, msg });
  });

  it('should refuse sold-out goods and more pieces than today\'s stock', async () => {
    const { shopper, token } = await createTestShopper(market);
    const soldOut = (await row<{ id: number }>('SELECT id FROM goods g WHERE daily_stock = 0 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) ORDER BY id')).id;
    expect(await add(token, { SPUId: soldOut })).toMatchObject({ code: 2, msg: '该商品今日已售馨!' });
    const goods = await plainGoods(1);
    // With a stock of 2 the first add takes it up exactly, and one more piece would make 3. A
    // stock above 0 also keeps the goods within plainGoods, so the offsets of the other tests
    // don't shift.
    await market.db.run('UPDATE goods SET daily_stock = 2 WHERE id = ?', [goods]);
    expect((await add(token, { SPUId: goods, sum: 2 })).code).toBe(1);
    expect(await add(token, { SPUId: goods })).toMatchObject({ code: 2, msg: '商品库存不足' });
    expect(await cartQuantity(shopper.id, goods)).toBe(2);
  });

  it('should hold the daily limit of an activity over cart and today\'s orders', async () => {
    const { shopper, token } = await createTestShopper(market);
    const goods = await limitedGoods(3);
    // The order is made through the repository and leaves the cart empty. One piece ordered plus 2
    // in the cart reach the limit of 3; the next add would make 4.
    await createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity: 1 }], payMinutes: 15 });
    expect((await add(token, { SPUId: goods.id, sum: 2 })).code).toBe(1);
    expect(await add(token, { SPUId: goods.id })).toMatchObject({ code: 2, msg: '已超出今日限购数量!' });
    expect(await cartQuantity(shopper.id, goods.id)).toBe(2);
  });

  // Adds of one shopper that arrive together: each must count the pieces the others put in.
  it.each([
    ['today\'s stock', 'stock'],
    ['the daily limit', 'limit'],
  ] as const)('should hold %s over adds sent at once', async (_name, bound) => {
    const { shopper, token } = await createTestShopper(market);
    const goods = bound === 'stock' ? await plainGoods(2) : (await limitedGoods(2)).id;
    // The limit case gets a stock of 50, far above the five pieces asked for, so that only the
    // limit of 2 can stop an add.
    await market.db.run('UPDATE goods SET daily_stock = ? WHERE id = ?', [bound === 'stock' ? 2 : 50, goods]);
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => add(token, { SPUId: goods })));
    // Adds that all counted the cart before any of them wrote would be accepted too often. Which
    // two of the five get through is left open.
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(2);
    expect(await cartQuantity(shopper.id, goods)).toBe(2);
  });
});

describe('POST /User/Pay/Qualifications', () => {
  it('should count the pieces in the cart and those ordered today within the window', async () => {
    const { shopper, token } = await createTestShopper(market);
    const goods = await limitedGoods(5);
    await putInCart(market, shopper.id, [{ goodsId: goods.id, quantity: 2 }]);
    await createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity: 1 }], payMinutes: 15 });
    // The window is sent as market time text, made from the activity's own start and end, so the
    // order created just now falls inside it.
    const body = { SPUId: goods.id, StartTime: marketDateTime(goods.start_at), EndTime: marketDateTime(goods.end_at) };
    const { reply } = await callApi(market, 'POST', '/User/Pay/Qualifications', { token, body });
    expect(reply).toMatchObject({ code: 1, data: { CarSum: 2, OrderSum: 1 } });

    // The window now closes a minute ago, before the order was made: OrderSum drops to 0, while
    // CarSum stays 2 because the window doesn't apply to the cart.
    const before = { ...body, EndTime: marketDateTime(Date.now() - 60_000) };
    expect((await callApi(market, 'POST', '/User/Pay/Qualifications', { token, body: before })).reply.data).toEqual({ CarSum: 2, OrderSum: 0 });
  });

  it.each([
    ['no login', undefined, {}],
    ['a time in another form', 'token', { StartTime: '2025/01/01' }],
  ])('should refuse %s with code 2', async (_name, auth, over) => {
    const { token } = await createTestShopper(market);
    // Both times are in the accepted form, and `over` replaces only the start, so the second row
    // fails on its slashes alone.
    const body = { SPUId: 1, StartTime: '2025-01-01 00:00:00', EndTime: '2025-01-02 00:00:00', ...over };
    expect((await callApi(market, 'POST', '/User/Pay/Qualifications', { token: auth && token, body })).reply.code).toBe(2);
  });
});
