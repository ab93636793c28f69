/*
 * Drives the shopper's order endpoints and checks both the reply and what the database holds
 * afterwards. Orders are not built through the API: orderIn creates one directly and walks it
 * along PATH_TO to the state a test needs, then the endpoint under test is called with the
 * shopper's token. The tests share one market, so stock is compared with a reading taken before
 * the order, and new shoppers keep the lists apart. A refusal is told by code 2 in the reply, and
 * tests of refused actions also check that the order's state stayed as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdCoupon } from '../src/repos/coupons';
import { createOrder, moveOrder, ORDER_STATE, type OrderState } from '../src/repos/orders';
import { openPayment } from '../src/repos/payments';
import { buildTestApp, callApi, createTestShopper, type TestMarket, type TestShopper } from './helpers';

let market: TestMarket;
beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());

/**
 * Goods that can be ordered with a null variant and have no activity attached. The order by id
 * makes the choice repeatable: plainGoods(1) can hand the same goods to several tests, so what was
 * sold of it carries over between them.
 */
const plainGoods = async (count: number): Promise<number[]> =>
  (
    await market.db.all<{ id: number }>(
      `SELECT g.id FROM goods g WHERE g.daily_stock > 20 AND g.on_sale = 1
       AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
       AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY g.id LIMIT ?`,
      [count],
    )
  ).map((r) => r.id);

// The moves that lead from a new order to each state, along its life.
const PATH_TO: Record<OrderState, OrderState[]> = {
  1: [],
  8: [8],
  2: [8, 2],
  3: [8, 2, 3],
  4: [8, 2, 3, 4],
  5: [8, 2, 3, 4, 5],
  6: [6],
  7: [8, 2, 3, 4, 5, 7],
};

/**
 * Starts a minute back and goes up by 10 ms for each order, giving distinct, rising creation times
 * without waiting. A minute is well inside the 30 minutes orderIn allows for payment, so these
 * orders do not lapse during a test.
 */
let clock = Date.now() - 60_000;
/** An order of the shopper in the given state; later calls make newer orders. */
async function orderIn(who: TestShopper, state: OrderState, goodsIds?: number[], quantity = 1) {
  clock += 10;
  // Copied before the first await, because another orderIn running meanwhile would move the shared
  // clock on.
  const at = clock;
  const lines = (goodsIds ?? (await plainGoods(1))).map((goodsId) => ({ goodsId, variantId: null, quantity }));
  const order = await createOrder(market.db, { shopperId: who.shopper.id, payType: 1, lines, payMinutes: 30 }, at);
  // A move that is not accepted fails the test here, before the order is used in a state it never
  // reached.
  for (const to of PATH_TO[state]) expect(await moveOrder(market.db, order.id, to)).toBe(true);
  return order;
}

const stateOf = async (number: string) => (await market.db.value<number>('SELECT state FROM orders WHERE number = ?', [number]))!;
/**
 * Adds up the goods' sales over its days and variants; goods without a sales row count as 0, so
 * the value can be compared before and after an order.
 */
const soldOf = async (goodsId: number) => (await market.db.value<number>('SELECT COALESCE(SUM(sold), 0) AS n FROM daily_sales WHERE goods_id = ?', [goodsId]))!;

describe('order lists', () => {
  // The position matters: each path is checked against the entry of the same index in expected
  // below.
  const LIST_PATHS = ['/get/user/all/data', '/get/NO/pay/order', '/get/No/send/order', '/get/send/order', '/get/no/assess/order', '/get/return/order'];

  it('should list each state in its tab, newest first, keyed by order number with counts', async () => {
    const who = await createTestShopper(market);
    const orders: { state: OrderState; number: string }[] = [];
    // Created one after another, so the array runs from oldest to newest and numbersIn has to
    // reverse it. For states 2 and 3 it gives the order in state 3 first.
    for (const state of [1, 8, 2, 3, 4, 5, 6, 7] as OrderState[]) orders.push({ state, number: (await orderIn(who, state)).number });
    const returned = orders.find((o) => o.state === 5)!.number;
    // One returned piece puts the order in the return tab without changing its state, so it is
    // expected under state 5 and among the returns alike.
    await market.db.run('UPDATE order_lines SET return_sum = 1 WHERE order_id = (SELECT id FROM orders WHERE number = ?)', [returned]);
    const numbersIn = (...states: number[]) => orders.filter((o) => states.includes(o.state)).map((o) => o.number).reverse();
    // Eight orders in the full list, then the narrower tabs. States 1, 6 and 7 have no tab of
    // their own and show up in the full list alone; 2 and 3 share one.
    const expected = [numbersIn(1, 8, 2, 3, 4, 5, 6, 7), numbersIn(8), numbersIn(2, 3), numbersIn(4), numbersIn(5), [returned]];
    for (const [i, path] of LIST_PATHS.entries()) {
      const { reply } = await callApi(market, 'GET', path, { token: who.token });
      // The keys are compared in sequence, which is the check for newest first. JavaScript puts
      // keys that look like array indexes in ascending order whatever the insertion order, so this
      // relies on order numbers not being of that form. The path is part of the compared object so
      // that a failure names its tab.
      expect({ path, keys: Object.keys(reply.data as object), num: reply.num }).toEqual({ path, keys: expected[i], num: expected[i]!.length });
      // The count alone, as the profile tab asks for it: no list sent.
      const counted = await callApi(market, 'GET', path, { token: who.token, query: { num: '1' } });
      expect({ path, reply: counted.reply }).toMatchObject({ path, reply: { code: 1, data: {}, num: expected[i]!.length } });
    }
    expect((await callApi(market, 'GET', '/get/user/all/data', { token: who.token, query: { num: '2' } })).reply.code).toBe(2);
    const { reply } = await callApi(market, 'GET', '/get/return/order', { token: who.token });
    // OrderWeight carries the order's state, here 5.
    expect((reply.data as Record<string, { list_data: unknown[] }>)[returned]!.list_data[0]).toMatchObject({ OrderWeight: 5, ReturnSum: 1, Sum: 1 });
  });

  it('should answer code 2 for a shopper without orders and ask for a login without a token', async () => {
    const who = await createTestShopper(market);
    // Another shopper has an unpaid order at this moment, so the empty answer below shows that the
    // list is filtered by shopper.
    await orderIn(await createTestShopper(market), 8);
    expect((await callApi(market, 'GET', '/get/NO/pay/order', { token: who.token })).reply.code).toBe(2);
    expect((await callApi(market, 'GET', '/get/user/all/data')).reply).toMatchObject({ code: 2, msg: '请先登录' });
  });

  it('should void an overdue unpaid order before listing it as payable', async () => {
    const who = await createTestShopper(market);
    const [goodsId] = await plainGoods(1);
    const sold = await soldOf(goodsId!);
    // Created two minutes ago with one minute to pay, so it is a minute overdue by the time it is
    // listed.
    const order = await createOrder(market.db, { shopperId: who.shopper.id, payType: 1, lines: [{ goodsId: goodsId!, variantId: null, quantity: 2 }], payMinutes: 1 }, Date.now() - 120_000);
    await moveOrder(market.db, order.id, ORDER_STATE.awaitingPayment);
    // Asking for the count alone is already enough to void the order: the state is read right
    // after this call, before the full list is requested.
    expect((await callApi(market, 'GET', '/get/NO/pay/order', { token: who.token, query: { num: '1' } })).reply.code).toBe(2);
    expect(await stateOf(order.number)).toBe(ORDER_STATE.timedOut);
    expect((await callApi(market, 'GET', '/get/NO/pay/order', { token: who.token })).reply.code).toBe(2);
    // The two pieces were counted as sold at creation, and the first reading dates from before
    // that, so equality means they were given back.
    expect(await soldOf(goodsId!)).toBe(sold);
  });
});

describe('order details', () => {
  it('should give the record of an own order and refuse another shopper', async () => {
    const who = await createTestShopper(market);
    const order = await orderIn(who, 2, await plainGoods(2), 3);
    // Written straight to the row, so the reply can be checked against known values without going
    // through address and delivery: fee_fen 300 must come out as Distribution 300, discount_fen
    // 500 as DiscountMoney 500.
    await market.db.run("UPDATE orders SET fee_fen = 300, discount_fen = 500, send_type = '配送到家', consignee_name = '李四', appointment = '2024-05-01 09:00-10:00' WHERE id = ?", [order.id]);
    const { reply } = await callApi(market, 'GET', '/get/Shopping/order/data', { token: who.token, query: { OrderNunber: order.number } });
    expect(reply.code).toBe(1);
    const data = reply.data as { OrderData: Record<string, unknown>; GoodsList: Record<string, unknown>[] };
    expect(data.OrderData).toMatchObject({ OrderNunber: order.number, Distribution: 300, DiscountMoney: 500, OrderGoodsSendType: '配送到家', PayType: 1, AppointmentDelivery: '2024-05-01 09:00-10:00', OrderUserName: '李四' });
    expect(data.GoodsList).toHaveLength(2);
    expect(data.GoodsList[0]).toMatchObject({ OrderWeight: 2, Sum: 3, SKUId: null, ActivityState: 1 });
    expect((data.GoodsList[0]!.GoodsPicLarge as string[]).length).toBeGreaterThan(0);
    const other = await createTestShopper(market);
    expect((await callApi(market, 'GET', '/get/Shopping/order/data', { token: other.token, query: { OrderNunber: order.number } })).reply.code).toBe(2);
  });
});

// Deleting has two effects depending on the state. A finished order (5 or 7) keeps its state,
// while an unpaid one in state 8 goes to 6, just as cancelling does. Orders in states 2 to 4 can
// be neither cancelled nor deleted in the cases listed.
describe('shopper actions on an order', () => {
  // [endpoint, state the order is in, accepted, state afterwards]
  const cases: [string, OrderState, boolean, number][] = [
    ['/del/shopping/order', 8, true, 6],
    ['/del/shopping/order', 1, true, 6],
    ['/del/shopping/order', 2, false, 2],
    ['/del/shopping/order', 6, false, 6],
    ['/sure/order/end', 4, true, 5],
    ['/sure/order/end', 3, false, 3],
    ['/sure/order/end', 5, false, 5],
    ['/Delete/Order', 4, false, 4],
    ['/Delete/Order', 3, false, 3],
    ['/Delete/Order', 2, false, 2],
    ['/Delete/Order', 5, true, 5],
    ['/Delete/Order', 7, true, 7],
    ['/Delete/Order', 8, true, 6],
  ];
  it.each(cases)('%s on an order in state %i: accepted %s, then state %i', async (path, from, accepted, after) => {
    const who = await createTestShopper(market);
    const order = await orderIn(who, from);
    const { status, reply } = await callApi(market, 'POST', path, { token: who.token, body: { OrderNunber: order.number } });
    expect(status).toBe(200);
    expect(reply.code).toBe(accepted ? 1 : 2);
    // A refusal must carry a message in Chinese for the shopper, and it still comes with HTTP
    // status 200.
    expect(reply.msg).toMatch(accepted ? /^ok$/ : /[\u4e00-\u9fa5]/);
    expect(await stateOf(order.number)).toBe(after);
  });

  it.each(['/del/shopping/order', '/sure/order/end', '/Delete/Order'])('%s should refuse another shopper’s order and bad input', async (path) => {
    const owner = await createTestShopper(market);
    // The state is one in which the owner's own request would be accepted, so the refusal can only
    // come from the order belonging to someone else.
    const order = await orderIn(owner, path === '/sure/order/end' ? 4 : 8);
    const other = await createTestShopper(market);
    expect((await callApi(market, 'POST', path, { token: other.token, body: { OrderNunber: order.number } })).reply).toMatchObject({ code: 2, msg: '订单不存在' });
    expect((await callApi(market, 'POST', path, { token: other.token, body: { OrderNunber: ['x'] } })).reply.code).toBe(2);
    expect(await stateOf(order.number)).toBe(path === '/sure/order/end' ? 4 : 8);
  });

  it('should give the stock back when an unpaid order is cancelled, and hide a deleted order', async () => {
    const who = await createTestShopper(market);
    const [goodsId] = await plainGoods(1);
    const before = await soldOf(goodsId!);
    const order = await orderIn(who, 8, [goodsId!], 4);
    expect(await soldOf(goodsId!)).toBe(before + 4);
    await callApi(market, 'POST', '/del/shopping/order', { token: who.token, body: { OrderNunber: order.number } });
    expect(await soldOf(goodsId!)).toBe(before);
    // The order is in state 6 by now, and deleting it is accepted there too. It was this shopper's
    // sole order, so the full list answers code 2 once it is hidden.
    expect((await callApi(market, 'POST', '/Delete/Order', { token: who.token, body: { OrderNunber: order.number } })).reply.code).toBe(1);
    expect((await callApi(market, 'GET', '/get/user/all/data', { token: who.token })).reply.code).toBe(2);
  });

  it('should cancel an order once and give its stock back once when the cancel is sent twice at once', async () => {
    const who = await createTestShopper(market);
    const [goodsId] = await plainGoods(1);
    const before = await soldOf(goodsId!);
    const order = await orderIn(who, 8, [goodsId!], 3);
    // Whichever request comes first, one is accepted and one refused; sorting the codes takes the
    // arrival order out of the check. Stock returned twice would leave the sold count 3 below the
    // first reading.
    const replies = await Promise.all([1, 2].map(() => callApi(market, 'POST', '/del/shopping/order', { token: who.token, body: { OrderNunber: order.number } })));
    expect(replies.map((r) => r.reply.code).sort()).toEqual([1, 2]);
    expect(await soldOf(goodsId!)).toBe(before);
  });
});

describe('voiding an unpaid order', () => {
  // Cancelling and lapsing are the two ends of an unpaid order: both must give back all it holds.
  it.each([
    ['cancelled by the shopper', (who: TestShopper, number: string) => callApi(market, 'POST', '/del/shopping/order', { token: who.token, body: { OrderNunber: number } })],
    ['lapsed when the shopper reads it', (who: TestShopper, number: string) => callApi(market, 'GET', '/get/Shopping/order/data', { token: who.token, query: { OrderNunber: number } })],
  ])('when %s, gives back its stock, its coupon and voids its payment', async (_way, end) => {
    const who = await createTestShopper(market);
    const [goodsId] = await plainGoods(1);
    const before = await soldOf(goodsId!);
    // Overdue by a minute in both cases, so the plain read is enough to end the order, and a
    // cancel is sent for an order whose time is already up.
    const order = await createOrder(market.db, { shopperId: who.shopper.id, payType: 1, lines: [{ goodsId: goodsId!, variantId: null, quantity: 2 }], payMinutes: 1 }, Date.now() - 120_000);
    // Gives the shopper a coupon of their own, of the kind with the lowest id; RETURNING hands
    // back its id so that the hold can be checked later.
    const couponId = (await market.db.value<number>(
      'INSERT INTO shopper_coupons (shopper_id, coupon_id, received_at) VALUES (?, (SELECT MIN(id) FROM coupons), 0) RETURNING id',
      [who.shopper.id],
    ))!;
    await holdCoupon(market.db, order.id, couponId);
    const payment = await openPayment(market.db, order.id, 100, Date.now());
    await moveOrder(market.db, order.id, ORDER_STATE.awaitingPayment);

    await end(who, order.number);

    expect(await stateOf(order.number)).toBe(ORDER_STATE.timedOut);
    expect(await soldOf(goodsId!)).toBe(before);
    // An order_id of null means the coupon is no longer tied to the order and can go to another.
    expect(await market.db.get('SELECT order_id FROM shopper_coupons WHERE id = ?', [couponId])).toEqual({ order_id: null });
    expect(await market.db.get('SELECT state FROM payments WHERE id = ?', [payment.id])).toEqual({ state: 'failed' });
  });
});

describe('order review', () => {
  const reviewsOf = (number: string) =>
    market.db.all('SELECT goods_id, star, message, passed FROM reviews WHERE order_id = (SELECT id FROM orders WHERE number = ?) ORDER BY id', [number]);

  it('should store one review per line, show it at once and move the order to reviewed, only once', async () => {
    const who = await createTestShopper(market);
    const goods = await plainGoods(2);
    const order = await orderIn(who, 5, goods);
    // The second line leaves out msg and SKUID and sends its goods id as a string. It must be
    // stored all the same, with an empty message and the id as a number.
    const body = { ordernumber: order.number, DataList: [{ msg: '很新鲜', Star: 5, SPUID: goods[0], SKUID: null }, { Star: 3, SPUID: String(goods[1]) }] };
    expect((await callApi(market, 'POST', '/order/evaluate', { token: who.token, body })).reply.code).toBe(1);
    expect(await stateOf(order.number)).toBe(ORDER_STATE.reviewed);
    expect(await reviewsOf(order.number)).toEqual([
      { goods_id: goods[0], star: 5, message: '很新鲜', passed: 1 },
      { goods_id: goods[1], star: 3, message: '', passed: 1 },
    ]);
    // The order has moved on to reviewed, so the same body is refused and the count stays at two.
    expect((await callApi(market, 'POST', '/order/evaluate', { token: who.token, body })).reply).toMatchObject({ code: 2, msg: '订单已评价' });
    expect(await reviewsOf(order.number)).toHaveLength(2);
  });

  // A valid review line of which a case changes a single field; extra is spread last, so Star:
  // undefined replaces the 4.
  const line = (goodsId: number, extra: object = {}) => ({ msg: '好', Star: 4, SPUID: goodsId, SKUID: null, ...extra });
  // The lines are functions because the goods id is known only once the test has picked its goods.
  // The limits are tested one step outside: a rating of 6, and 201 characters where 200 are
  // allowed. A repeated line gets the same message as foreign goods, since the order holds that
  // goods just once.
  it.each([
    ['an order not yet received', 4, (g: number) => [line(g)], '订单收货后才能评价'],
    ['goods not in the order', 5, () => [line(999999)], '评价的商品不在此订单中'],
    ['the same line twice', 5, (g: number) => [line(g), line(g)], '评价的商品不在此订单中'],
    ['no rating', 5, (g: number) => [line(g, { Star: undefined })], '请为每件商品打分'],
    ['a rating of 6', 5, (g: number) => [line(g, { Star: 6 })], '评分超出范围'],
    ['a text of 201 characters', 5, (g: number) => [line(g, { msg: '好'.repeat(201) })], '评价内容不能超过200字'],
    ['no lines', 5, () => [], '请填写评价'],
  ] as const)('should refuse %s and store nothing', async (_name, state, lines, msg) => {
    const who = await createTestShopper(market);
    const goods = await plainGoods(1);
    const order = await orderIn(who, state as OrderState, goods);
    const { reply } = await callApi(market, 'POST', '/order/evaluate', { token: who.token, body: { ordernumber: order.number, DataList: lines(goods[0]!) } });
    expect(reply).toMatchObject({ code: 2, msg });
    // Nothing stored and the state unchanged: a refused review leaves the order as it was.
    expect(await reviewsOf(order.number)).toEqual([]);
    expect(await stateOf(order.number)).toBe(state);
  });

  it('should refuse to review another shopper’s order', async () => {
    const goods = await plainGoods(1);
    const order = await orderIn(await createTestShopper(market), 5, goods);
    const other = await createTestShopper(market);
    const { reply } = await callApi(market, 'POST', '/order/evaluate', { token: other.token, body: { ordernumber: order.number, DataList: [line(goods[0]!)] } });
    expect(reply).toMatchObject({ code: 2, msg: '订单不存在' });
  });
});

describe('profile data', () => {
  it('should give the points balance from the ledger and the profile fields', async () => {
    const who = await createTestShopper(market, { wxName: '小王' });
    const fresh = await callApi(market, 'GET', '/get/APPUser/data', { token: who.token });
    expect(fresh.reply).toMatchObject({ code: 1, data: { UserPoint: 0, WxName: '小王' } });
    // The balance is the sum of the ledger's rows, 120 - 20 = 100; with no rows it was 0 above.
    for (const delta of [120, -20]) {
      await market.db.run("INSERT INTO points_ledger (shopper_id, delta, reason, created_at) VALUES (?, ?, 'test', 0)", [who.shopper.id, delta]);
    }
    expect((await callApi(market, 'GET', '/get/APPUser/data', { token: who.token })).reply.data).toMatchObject({ UserPoint: 100 });
  });
});
