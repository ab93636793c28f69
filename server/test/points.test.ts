/*
 * Follows points from the grant through the hold of a redemption order to the moment they are
 * spent or given back, and checks how they are earned and how staff change them. Most steps go
 * through the HTTP API, while the proof is taken from the ledger rows and the balance. Each test
 * creates its own shopper, so ledgers do not mix. Goods are shared: pointsGoods picks the same
 * goods for the same flag and sets its price anew, so a price holds until the next call. An order
 * has to get its address and its delivery mode before it is paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrder, findOwnOrder, moveOrder, ORDER_STATE, PAY_TYPE } from '../src/repos/orders';
import { BALANCE_TOO_LOW, grantPoints, pointsBalance } from '../src/repos/points';
import { callAdmin, staffSession } from './staffHelpers';
import { buildTestApp, callApi, createTestShopper, notifyPaid, type TestMarket, type TestShopper } from './helpers';

let market: TestMarket;
beforeAll(async () => {
  // Two points per yuan; the 84 points expected in the earning test rest on this rate.
  market = await buildTestApp({ POINTS_PER_YUAN: '2' });
});
afterAll(() => market.close());

const SERVED = '广东省深圳市南山区科技园科苑路1号';
const post = (who: TestShopper, path: string, body: object) => callApi(market, 'POST', path, { token: who.token, body });
const get = (who: TestShopper, path: string, query: Record<string, string> = {}) => callApi(market, 'GET', path, { token: who.token, query });

/** A points goods without variants, with plenty of stock, costing `points` a piece. */
async function pointsGoods(points: number, variants = false): Promise<number> {
  // With variants true the NOT drops out of the query, and a goods that does have variants is
  // picked. The lowest id wins, so repeated calls return the same goods.
  const id = (await market.db.value<number>(
    `SELECT g.id FROM goods g WHERE g.points_price IS NOT NULL
     AND ${variants ? '' : 'NOT'} EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) ORDER BY g.id LIMIT 1`,
  ))!;
  // The stock is set far above what the tests sell, so a refusal here comes from the points and
  // not from goods used up by an earlier test.
  await market.db.run('UPDATE goods SET points_price = ?, daily_stock = 100000 WHERE id = ?', [points, id]);
  // Variants carry a stock of their own, which is raised too. For a goods without variants this
  // changes no row.
  await market.db.run('UPDATE goods_variants SET daily_stock = 100000 WHERE goods_id = ?', [id]);
  return id;
}

/**
 * Without points no booking is made at all, so the ledger of a shopper with 0 stays empty instead
 * of holding a grant of 0.
 */
async function shopperWith(points: number): Promise<TestShopper> {
  const who = await createTestShopper(market);
  if (points > 0) await grantPoints(market.db, who.shopper.id, points, Date.now());
  return who;
}

/**
 * The name and prices sent are dummies. The order must be priced from the goods record, as the
 * tests that compare balances show.
 */
const redeem = (who: TestShopper, goodsId: number, sum: number, SKUId: number | null = null) =>
  post(who, '/now/pay/Goods', { SPUId: goodsId, SKUId, sum, GoodsName: 'x', GoodsPriceShop: 1, GoodsPriceUser: 1, GoodsStockUnit: '件', PayType: PAY_TYPE.points });

/**
 * Ordered by id, which is the order of booking, so tests can compare the whole history as a list.
 */
const ledgerOf = (shopperId: number) => market.db.all<{ delta: number; reason: string }>('SELECT delta, reason FROM points_ledger WHERE shopper_id = ? ORDER BY id', [shopperId]);
/**
 * The balance as the shopper sees it over the API. Other tests ask pointsBalance, which reads it
 * from the repository.
 */
const shownBalance = async (who: TestShopper) => ((await get(who, '/get/APPUser/data')).reply.data as { UserPoint: number }).UserPoint;
const orderId = async (number: string) => (await market.db.value<number>('SELECT id FROM orders WHERE number = ?', [number]))!;

/**
 * Fails the test at once when the redemption is refused, so callers can rely on getting an order
 * number.
 */
async function redeemed(who: TestShopper, goodsId: number, sum = 1): Promise<string> {
  const { reply } = await redeem(who, goodsId, sum);
  expect(reply.code).toBe(1);
  return (reply.data as { OrderNumber: string }).OrderNumber;
}

/**
 * Sets the address first and then the delivery mode, and checks the reply to the second step.
 */
async function chooseMode(who: TestShopper, number: string, mode: 'home' | 'free pickup'): Promise<void> {
  await post(who, '/update/order/Address', { OrderNunber: number, OrderUserName: '李四', OrderUserTelephone: '13800001111', OrderUserAdderss: SERVED });
  // Home delivery costs 600 fen, the amount the payment is later expected to have. For pickup a
  // point without a fee is looked up, which leaves a redemption with nothing to pay.
  const choice =
    mode === 'home'
      ? { OrderGoodsSendType: '配送到家', ServiceNodeId: null, ServiceName: null, Distribution: 600 }
      : { OrderGoodsSendType: '门店自提', ServiceNodeId: await market.db.value('SELECT id FROM pickup_points WHERE fee_fen = 0'), ServiceName: 'x', Distribution: 0 };
  expect((await post(who, '/set/service/node', { OrderNunber: number, ...choice })).reply.code).toBe(1);
}

describe('redemption orders', () => {
  it('should hold the points when the order is made, and refuse what the balance cannot cover without taking stock', async () => {
    const goods = await pointsGoods(30);
    const who = await shopperWith(100);
    const stock = () => market.db.value<number>('SELECT COALESCE(SUM(sold), 0) FROM daily_sales WHERE goods_id = ?', [goods]);
    const before = await stock();
    // Four pieces at 30 need 120 points and only 100 are there. The stock is compared afterwards
    // because a refused order must not keep goods reserved.
    expect((await redeem(who, goods, 4)).reply).toMatchObject({ code: 2, msg: '积分不足' });
    expect(await stock()).toBe(before);
    // Three pieces take 90 of the 100 points as soon as the order is made, before any payment.
    const number = await redeemed(who, goods, 3);
    expect(await shownBalance(who)).toBe(10);
    expect(await ledgerOf(who.shopper.id)).toEqual([{ delta: 100, reason: 'granted' }, { delta: -90, reason: 'held' }]);
    // The order shows a price of 0 in money: its cost stands in the ledger and not in the order
    // sum.
    expect((await get(who, '/get/Shopping/order/dataV2', { OrderNunber: number })).reply.data).toMatchObject({ OrderData: { PayType: 2, money: 0 }, GoodsList: [{ Sum: 3, univalent: 0 }] });
  });

  // The goods are given as functions because the table is built before the database is open; each
  // is called inside the test.
  it.each([
    ['a shopper with no points at all', 0, () => pointsGoods(30), null, '积分不足'],
    ['goods that are not in the points mall', 1000, async () => (await market.db.value<number>('SELECT id FROM goods WHERE points_price IS NULL ORDER BY id LIMIT 1'))!, null, '该商品不支持积分兑换'],
    ['a chosen variant', 1000, () => pointsGoods(30, true), 'variant', '积分兑换商品无需选择规格'],
  ] as const)('should refuse %s', async (_, points, goods, variant, msg) => {
    const who = await shopperWith(points);
    const goodsId = await goods();
    // The marker 'variant' is turned into a real variant id of the chosen goods, so the refusal is
    // about choosing one and not about an unknown id.
    const skuId = variant ? ((await market.db.value<number>('SELECT id FROM goods_variants WHERE goods_id = ? ORDER BY id LIMIT 1', [goodsId])) ?? null) : null;
    expect((await redeem(who, goodsId, 1, skuId)).reply).toMatchObject({ code: 2, msg });
    // A refused redemption must leave no hold behind.
    expect(await pointsBalance(market.db, who.shopper.id)).toBe(points);
  });

  it('should redeem goods sold in variants from their base variant when no variant is sent', async () => {
    const goods = await pointsGoods(50, true);
    const number = await redeemed(await shopperWith(50), goods);
    const line = await market.db.get('SELECT variant_id, sku_specs FROM order_lines WHERE order_id = ?', [await orderId(number)]);
    // The base variant is the first by position. Both its id and its specs must be on the order
    // line.
    const base = await market.db.get('SELECT id AS variant_id, specs AS sku_specs FROM goods_variants WHERE goods_id = ? ORDER BY position LIMIT 1', [goods]);
    expect(line).toEqual(base);
  });

  it('should never go below zero under 20 concurrent redemptions that together exceed the balance', async () => {
    const goods = await pointsGoods(70);
    const who = await shopperWith(1000);
    const replies = await Promise.all(Array.from({ length: 20 }, () => redeem(who, goods, 1)));
    // 14 × 70 = 980 fits into 1000, a fifteenth would need 1050. So 14 succeed in whatever order
    // the requests are handled, and 20 points remain.
    expect(replies.filter((r) => r.reply.code === 1)).toHaveLength(14);
    expect(replies.every((r) => r.status === 200 && [1, 2].includes(r.reply.code))).toBe(true);
    const ledgerSum = (await ledgerOf(who.shopper.id)).reduce((sum, row) => sum + row.delta, 0);
    expect(await shownBalance(who)).toBe(20);
    // The shown balance and the sum of the bookings must agree, or a booking was lost or counted
    // twice.
    expect(ledgerSum).toBe(20);
  });

  it('should refuse in the database itself a booking that takes a balance below zero, and any rewrite of the ledger', async () => {
    const who = await shopperWith(10);
    // Plain SQL goes past the checks of the repository, so the database has to stop it: 10 − 11
    // would be −1.
    const book = market.db.run(`INSERT INTO points_ledger (shopper_id, delta, reason, created_at) VALUES (?, -11, 'held', 0)`, [who.shopper.id]);
    await expect(book).rejects.toThrow(/below zero/);
    // Bookings are not edited once written. A correction has to be a new row, as when staff take
    // points back.
    await expect(market.db.run('UPDATE points_ledger SET delta = 1000 WHERE shopper_id = ?', [who.shopper.id])).rejects.toThrow(/final/);
    expect(await pointsBalance(market.db, who.shopper.id)).toBe(10);
  });
});

describe('settling the hold', () => {
  // Three ways in which an unpaid order ends, each as a title and the action that brings it about.
  // The test uses the list twice: once for its own case and once to try them all again.
  const voids = [
    ['lapses', async (who: TestShopper, number: string) => {
      // Moves the deadline to a millisecond ago instead of waiting for it. The request that
      // follows gives the server the occasion to notice the lapse.
      await market.db.run('UPDATE orders SET pay_deadline = ? WHERE number = ?', [Date.now() - 1, number]);
      await get(who, '/get/user/all/data');
    }],
    ['is cancelled', (who: TestShopper, number: string) => post(who, '/del/shopping/order', { OrderNunber: number })],
    ['is deleted unpaid', (who: TestShopper, number: string) => post(who, '/Delete/Order', { OrderNunber: number })],
  ] as const;

  it.each(voids)('should give the points back once when the unpaid order %s', async (_, voidIt) => {
    const who = await shopperWith(200);
    const number = await redeemed(who, await pointsGoods(80), 2);
    // Two pieces at 80 hold 160 of the 200 points.
    expect(await shownBalance(who)).toBe(40);
    await voidIt(who, number);
    // Whatever comes after: another void attempt, a sweep, a late payment.
    for (const [, again] of voids) await again(who, number);
    // A voided order can no longer be paid; otherwise the shopper would have both the goods and
    // the returned points.
    expect((await post(who, '/order/pay', { OrderNunber: number, CouponID: null })).reply.code).not.toBe(1);
    expect(await shownBalance(who)).toBe(200);
    // One single 'given back' row after all the attempts shows that the return is booked once per
    // order.
    expect((await ledgerOf(who.shopper.id)).map((r) => r.reason)).toEqual(['granted', 'held', 'given back']);
  });

  it('should spend the points once when the fee is paid, however often the notification comes', async () => {
    const who = await shopperWith(100);
    const number = await redeemed(who, await pointsGoods(60));
    await chooseMode(who, number, 'home');
    expect((await post(who, '/order/pay', { OrderNunber: number, CouponID: null, access_type: 'App' })).reply.code).toBe(1);
    // Starting the payment leaves a pending row; its trade number is what the notification refers
    // to.
    const payment = (await market.db.get<{ out_trade_no: string; amount_fen: number }>(`SELECT out_trade_no, amount_fen FROM payments WHERE order_id = ? AND state = 'pending'`, [
      await orderId(number),
    ]))!;
    expect(payment.amount_fen).toBe(600);
    const notify = () => notifyPaid(market, { outTradeNo: payment.out_trade_no, transactionId: 't', amountFen: 600 });
    // Three equal notifications at the same moment test the race, and the one after them tests a
    // late repeat.
    await Promise.all([notify(), notify(), notify()]);
    await notify();
    expect((await findOwnOrder(market.db, who.shopper.id, number))?.state).toBe(ORDER_STATE.paid);
    // The hold already took the 60 points, so 'spent' is booked with a delta of 0: it settles the
    // hold without lowering the balance again.
    expect(await ledgerOf(who.shopper.id)).toEqual([{ delta: 100, reason: 'granted' }, { delta: -60, reason: 'held' }, { delta: 0, reason: 'spent' }]);
    // A paid order can no longer be voided, so its points stay spent.
    await post(who, '/del/shopping/order', { OrderNunber: number });
    expect(await shownBalance(who)).toBe(40);
  });

  it('should confirm a redemption with nothing to pay at once and spend its points', async () => {
    const who = await shopperWith(100);
    const number = await redeemed(who, await pointsGoods(100));
    await chooseMode(who, number, 'free pickup');
    // Here the code is 4, not the 1 of an order with a fee to pay: the order is confirmed within
    // this request and no notification is needed.
    expect((await post(who, '/order/pay', { OrderNunber: number, CouponID: null })).reply.code).toBe(4);
    expect((await findOwnOrder(market.db, who.shopper.id, number))?.state).toBe(ORDER_STATE.paid);
    expect((await ledgerOf(who.shopper.id)).map((r) => r.reason)).toEqual(['granted', 'held', 'spent']);
    expect(await shownBalance(who)).toBe(0);
  });
});

describe('earning', () => {
  /** An order of the shopper, moved along to out for delivery. */
  async function delivering(who: TestShopper, payType: 1 | 2, goodsId: number, discountFen = 0): Promise<string> {
    const created = await createOrder(market.db, { shopperId: who.shopper.id, payType, lines: [{ goodsId, variantId: null, quantity: 3 }], payMinutes: 30 });
    // The discount is written straight into the order, so no coupon is needed to test its effect
    // on the points earned.
    await market.db.run('UPDATE orders SET discount_fen = ? WHERE id = ?', [discountFen, created.id]);
    // Goes through the states one by one, because an order cannot skip any on its way to
    // delivering.
    for (const to of [ORDER_STATE.paid, ORDER_STATE.sorting, ORDER_STATE.delivering] as const) await moveOrder(market.db, created.id, to);
    return created.number;
  }

  it('should credit the set points per whole yuan of goods paid on receipt, once, and nothing for a redemption', async () => {
    const goods = await pointsGoods(30);
    await market.db.run('UPDATE goods SET price_shop_fen = 1590 WHERE id = ?', [goods]);
    // 90 points are exactly the three pieces at 30 of the redemption. The balance is 0 before
    // receipt, so what is there afterwards was earned.
    const who = await shopperWith(90);
    const money = await delivering(who, PAY_TYPE.money, goods, 500);
    const points = await delivering(who, PAY_TYPE.points, goods);
    expect(await pointsBalance(market.db, who.shopper.id)).toBe(0);
    // Receipt of the money order is confirmed twice to show that the second time earns nothing.
    for (const number of [money, money, points]) await post(who, '/sure/order/end', { OrderNunber: number });
    // 3 × 15.90 − 5.00 = 42.70 paid: 42 whole yuan at 2 points each.
    expect((await ledgerOf(who.shopper.id)).filter((r) => r.reason === 'earned')).toEqual([{ delta: 84, reason: 'earned' }]);
    expect(await shownBalance(who)).toBe(84);
  });
});

describe('points mall list and goods record', () => {
  it('should page the points goods of the group with their points and specification, the total under sum and num', async () => {
    const page = (n: number) => callApi(market, 'GET', '/select/up/GoodsSeeTypeAddress/integral', { query: { Pagesize: '10', Pagination: String(n), SeeTypeAddress: '积分商城' } });
    const first = (await page(1)).reply;
    const total = (await market.db.value<number>('SELECT COUNT(*) FROM goods WHERE points_price IS NOT NULL AND on_sale = 1'))!;
    // Makes sure that there is a second page. Its expected length of total − 10 holds for totals
    // up to 20.
    expect(total).toBeGreaterThanOrEqual(12);
    expect(first).toMatchObject({ code: 1, sum: total, num: total });
    const records = first.data as { Id: number; integral: number; GoodsSpecs: string; GoodsPicLarge: string[] }[];
    expect(records).toHaveLength(10);
    expect(records.every((r) => r.integral > 0 && r.GoodsSpecs !== '' && r.GoodsPicLarge.length > 0)).toBe(true);
    expect(((await page(2)).reply.data as unknown[]).length).toBe(total - 10);
    const detail = (await callApi(market, 'GET', '/select/SPU/SKU/data', { query: { id: String(records[0]!.Id) } })).reply.data as { integral: number };
    // The goods record must show the same points as the list, or the shopper would see two prices
    // for one goods.
    expect(detail.integral).toBe(records[0]!.integral);
  });
});

describe('points granted and taken in the back office', () => {
  it('should credit or debit the shopper of a phone number with a reason, never below zero, and refuse bad input', async () => {
    const admin = await staffSession(market, 'admin');
    const change = (body: object) => callAdmin(market, admin, 'POST', '/shoppers/points', { body }).then((r) => r.reply);
    const who = await shopperWith(5);
    const phone = who.shopper.phone;
    expect(await change({ phone, points: 300, reason: '活动奖励' })).toMatchObject({ code: 1, data: { balance: 305 } });
    expect(await change({ phone, points: -5, reason: '误发更正' })).toMatchObject({ code: 1, data: { balance: 300 } });
    // One point more than the balance of 300 is refused as a whole; it is not cut down to what is
    // there.
    expect(await change({ phone, points: -301, reason: '误发更正' })).toEqual({ code: 2, msg: BALANCE_TOO_LOW });
    // An unknown phone number, a change of 0, a fraction, an empty reason and a malformed phone
    // number.
    const bad = [
      { phone: '13999999999', points: 1, reason: '活动奖励' },
      { phone, points: 0, reason: '活动奖励' },
      { phone, points: 2.5, reason: '活动奖励' },
      { phone, points: 1, reason: '' },
      { phone: 'x', points: 1, reason: '活动奖励' },
    ];
    for (const body of bad) expect((await change(body)).code).toBe(2);
    expect(await shownBalance(who)).toBe(300);
    // The filter on staff_id leaves out the opening grant of 5, which was booked without a staff
    // member. What remains are the two accepted changes, each with its note and who made it.
    const ledger = await market.db.all('SELECT delta, reason, note, staff_id FROM points_ledger WHERE shopper_id = ? AND staff_id IS NOT NULL ORDER BY id', [who.shopper.id]);
    expect(ledger).toEqual([
      { delta: 300, reason: 'granted', note: '活动奖励', staff_id: admin.id },
      { delta: -5, reason: 'taken', note: '误发更正', staff_id: admin.id },
    ]);
  });

  it('should take no more than the balance when takes come at the same time', async () => {
    const admin = await staffSession(market, 'admin');
    const who = await shopperWith(100);
    const takes = await Promise.all(
      Array.from({ length: 8 }, () => callAdmin(market, admin, 'POST', '/shoppers/points', { body: { phone: who.shopper.phone, points: -30, reason: '误发更正' } })),
    );
    // Three takes of 30 fit into 100 and a fourth would need 120, so five are refused and 10
    // points remain.
    expect(takes.filter((t) => t.reply.code === 1)).toHaveLength(3);
    expect(await pointsBalance(market.db, who.shopper.id)).toBe(10);
  });
});
