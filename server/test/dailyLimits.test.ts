/*
 * Checks that an activity's daily limit is counted per shopper over all variants of a goods, at
 * cart add, quantity change, cart order and buy-now. Setup puts goods with two well-stocked
 * variants into a running activity with a limit of 2; most tests share them, and a fresh shopper
 * in each test starts with the full limit. Earlier orders and cart lines are prepared outside the
 * API, and the request under test goes through it. Cases with requests sent together check that
 * the limit holds when they compete.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OVER_LIMIT } from '../src/repos/dailyLimits';
import { createOrder } from '../src/repos/orders';
import { buildTestApp, callApi, createTestShopper, putInCart, type TestMarket, type TestShopper } from './helpers';

let market: TestMarket;
beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());

interface Limited {
  id: number;
  /** Its two variants. */
  a: number;
  b: number;
}

/** Goods sold in two variants, put into a running activity that allows `limit` pieces a day; another goods at each call. */
async function limitedVariantGoods(limit = 2): Promise<Limited> {
  // Asking for at least two stocked variants and ordering by goods_id makes both rows belong to
  // the same goods. Goods already in an activity are left out, which is why a second call finds
  // another one.
  const [a, b] = await market.db.all<{ goods_id: number; id: number }>(
    `SELECT v.goods_id, v.id FROM goods_variants v WHERE v.daily_stock >= 10
       AND NOT EXISTS (SELECT 1 FROM activity_goods ag WHERE ag.goods_id = v.goods_id)
       AND (SELECT COUNT(*) FROM goods_variants w WHERE w.goods_id = v.goods_id AND w.daily_stock >= 10) >= 2
     ORDER BY v.goods_id, v.position LIMIT 2`,
  );
  const now = Date.now();
  const activity = await market.db.value<number>('SELECT id FROM activities WHERE start_at <= ? AND end_at > ? ORDER BY id LIMIT 1', [now, now]);
  // package_number carries the daily limit. The activity price is the plain shop price, so the
  // limit is what the activity adds.
  await market.db.run(
    'INSERT INTO activity_goods (activity_id, goods_id, price_fen, package_number, position) SELECT ?, id, price_shop_fen, ?, 99 FROM goods WHERE id = ?',
    [activity, limit, a!.goods_id],
  );
  return { id: a!.goods_id, a: a!.id, b: b!.id };
}

let goods: Limited;
// Needs the market from the hook above, so the two must run in this order, not side by side.
beforeAll(async () => {
  goods = await limitedVariantGoods();
});

const post = (who: TestShopper, path: string, body: object) => callApi(market, 'POST', path, { token: who.token, body }).then((r) => r.reply);
/**
 * Goes straight to createOrder, past the API. The order is left unpaid and still counts towards
 * the day's limit.
 */
const orderEarlier = (who: TestShopper, variantId: number, quantity: number) =>
  createOrder(market.db, { shopperId: who.shopper.id, payType: 1, lines: [{ goodsId: goods.id, variantId, quantity }], payMinutes: 15 });
const cartLines = (who: TestShopper) => market.db.all<{ variant: number; quantity: number }>('SELECT variant_id AS variant, quantity FROM cart_lines WHERE shopper_id = ? ORDER BY id', [who.shopper.id]);
const add = (who: TestShopper, variantId: number, sum = 1) => post(who, '/add/shopping/car', { SPUId: goods.id, SKUId: variantId, sum });

describe('daily limits over the whole goods', () => {
  it('should count every variant in the cart and the day\'s orders at cart add', async () => {
    const who = await createTestShopper(market);
    await orderEarlier(who, goods.a, 1);
    expect((await add(who, goods.b)).code).toBe(1);
    // One piece ordered and one in the cart make 2, so a third passes the limit, whichever variant
    // it is.
    expect(await add(who, goods.a)).toEqual({ code: 2, msg: OVER_LIMIT });
    expect(await cartLines(who)).toEqual([{ variant: goods.b, quantity: 1 }]);
  });

  it('should count the other lines at a quantity change, and always take fewer pieces', async () => {
    const who = await createTestShopper(market);
    const [lineA] = await putInCart(market, who.shopper.id, [{ goodsId: goods.id, variantId: goods.a }, { goodsId: goods.id, variantId: goods.b }]);
    expect(await post(who, '/UpShoppingCar', { Id: lineA, Sum: 2 })).toEqual({ code: 2, msg: OVER_LIMIT });
    // SQL puts the cart over the limit. Going from 3 to 2 still leaves 2 + 1 = 3 pieces against a
    // limit of 2, but is accepted because it lowers the quantity.
    await market.db.run('UPDATE cart_lines SET quantity = 3 WHERE id = ?', [lineA]);
    expect((await post(who, '/UpShoppingCar', { Id: lineA, Sum: 2 })).code).toBe(1);
    expect(await cartLines(who)).toEqual([{ variant: goods.a, quantity: 2 }, { variant: goods.b, quantity: 1 }]);
  });

  it('should hold the limit over quantity changes of two lines sent at once', async () => {
    // A limit of 3 leaves room for one raise: 2 + 1 = 3 fits, 2 + 2 = 4 does not.
    const three = await limitedVariantGoods(3);
    const who = await createTestShopper(market);
    const lines = await putInCart(market, who.shopper.id, [{ goodsId: three.id, variantId: three.a }, { goodsId: three.id, variantId: three.b }]);
    // Each line asked for 2 pieces, several times over: one line may have them, then the other may not.
    await Promise.all(Array.from({ length: 10 }, (_, i) => post(who, '/UpShoppingCar', { Id: lines[i % 2], Sum: 2 })));
    expect((await cartLines(who)).map((line) => line.quantity).sort()).toEqual([1, 2]);
  });

  it('should refuse a cart order whose lines of one goods pass the limit together, keeping the cart', async () => {
    const who = await createTestShopper(market);
    const lines = await putInCart(market, who.shopper.id, [{ goodsId: goods.id, variantId: goods.a, quantity: 2 }, { goodsId: goods.id, variantId: goods.b, quantity: 2 }]);
    expect(await post(who, '/add/Shopping/order', { ShoppingCarId: lines })).toEqual({ code: 2, msg: OVER_LIMIT });
    expect(await cartLines(who)).toHaveLength(2);
    // One line alone is 2 pieces and passes, so the refused order used up none of the limit.
    expect((await post(who, '/add/Shopping/order', { ShoppingCarId: [lines[0]] })).code).toBe(1);
  });

  it.each([
    ['no earlier order', 0, 2, 1],
    ['an earlier order of another variant', 1, 2, 2],
    ['an earlier order that used the limit', 2, 1, 2],
  ])('should hold the limit at buy-now after %s', async (_case, earlier, allowed, refusedSum) => {
    const who = await createTestShopper(market);
    if (earlier > 0) await orderEarlier(who, goods.b, earlier);
    const buy = (sum: number) => post(who, '/now/pay/Goods', { SPUId: goods.id, SKUId: goods.a, sum, PayType: 1 });
    // With 1 ordered earlier and 2 allowed, this buys 1, and the 2 asked next would make 4. In the
    // last row 1 > 2 is false, so nothing is bought first and the refusal rests on the earlier
    // order.
    if (allowed > earlier) expect((await buy(allowed - earlier)).code).toBe(1);
    expect(await buy(refusedSum)).toEqual({ code: 2, msg: OVER_LIMIT });
  });

  it('should hold the limit over buy-now orders sent at once', async () => {
    const who = await createTestShopper(market);
    const replies = await Promise.all([goods.a, goods.b, goods.a, goods.b].map((SKUId) => post(who, '/now/pay/Goods', { SPUId: goods.id, SKUId, sum: 1, PayType: 1 })));
    expect(replies.map((reply) => reply.code).sort()).toEqual([1, 1, 2, 2]);
  });

  it('should not bind a procurement account buying below the activity at its purchase price', async () => {
    // One fen on variants and goods puts the purchase price below the activity's, so the vip 2
    // shopper may take 3 pieces where the limit is 2.
    await market.db.run('UPDATE goods_variants SET price_user_fen = 1 WHERE goods_id = ?', [goods.id]);
    await market.db.run('UPDATE goods SET price_user_fen = 1 WHERE id = ?', [goods.id]);
    const who = await createTestShopper(market, { vip: 2 });
    expect((await post(who, '/now/pay/Goods', { SPUId: goods.id, SKUId: goods.a, sum: 3, PayType: 1 })).code).toBe(1);
    expect((await add(who, goods.b, 3)).code).toBe(1);
  });
});
