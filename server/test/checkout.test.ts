/*
 * Drives an order from creation to payment and refund through the HTTP routes, then checks the
 * database rows and the provider's sandbox as well as the replies. All tests share one app and
 * database, built once before the first test, so each test makes its own shoppers and orders and
 * filters its queries by their ids. The usual path is orderOf, then a delivery mode with its fee,
 * then pay, whose reply is turned into sheet parameters that the sandbox can describe or pay.
 * Order matters, since payment is refused until address and mode are set, and a changed address
 * clears the mode again. Provider failures are simulated by spying on the app's payment gateway.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createOrder, findOwnOrder, ORDER_STATE } from '../src/repos/orders';
import { PAY_MESSAGES, paidPaymentOf, refundPayment, REFUND_MESSAGES } from '../src/repos/payments';
import {
  buildTestApp,
  callApi,
  createTestShopper,
  notifyPaid,
  onPaySheet,
  providerRefunds as refundsOf,
  sheetParams as sheet,
  type PayParams,
  type TestMarket,
  type TestShopper,
  addGoodsAtPrice,
} from './helpers';
import { callAdmin, staffSession } from './staffHelpers';

/**
 * Filled by beforeAll, so the helpers below may refer to it at module level but can only be called
 * once the tests run.
 */
let market: TestMarket;
beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());
// The spies sit on the gateway of the shared app. Without this reset a mocked closePrepay or
// prepay would still answer in the tests that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * The delivery tests rest on this pair: home delivery at a fee of 600 is accepted for the first
 * address with goods of 2500 and refused for the second.
 */
const SERVED = '广东省深圳市南山区科技园科苑路1号';
const UNSERVED = '广东省广州市天河区体育西路1号';

/**
 * Prices are in fen, so 2550 means 25.50 yuan.
 */
const goodsOfPrice = (priceFen: number) => addGoodsAtPrice(market, priceFen, '结算测试菜');

/**
 * Keeps the shopper's token beside the order number, so one value serves both as the caller of a
 * request and as the order it concerns.
 */
interface Checkout extends TestShopper {
  number: string;
}

/** A shopper with an order of the given goods amount, optionally with an address already set. */
async function orderOf(priceFen: number, address: string | null = SERVED, payMinutes = 30, buyer?: TestShopper): Promise<Checkout> {
  // Passing a buyer puts a second order on the same shopper, which is how two orders come to
  // compete for one coupon.
  const shopper = buyer ?? (await createTestShopper(market));
  // One line with quantity 1 makes the goods amount equal to priceFen.
  const lines = [{ goodsId: await goodsOfPrice(priceFen), variantId: null, quantity: 1 }];
  // The order is written through the repository rather than a route, which lets a test choose
  // payMinutes directly.
  const { number } = await createOrder(market.db, { shopperId: shopper.shopper.id, payType: 1, lines, payMinutes });
  if (address !== null) {
    // The misspelt keys are the names the route reads; correcting them here would break the
    // request.
    const { reply } = await post(shopper, '/update/order/Address', { OrderNunber: number, OrderUserName: '李四', OrderUserTelephone: '13800001111', OrderUserAdderss: address });
    // Checked inside the helper so that a failed setup shows up here and not as a puzzling refusal
    // later in a test.
    expect(reply.code).toBe(1);
  }
  return { ...shopper, number };
}

const post = (who: TestShopper, path: string, body: object) => callApi(market, 'POST', path, { token: who.token, body });
const get = (who: TestShopper, path: string, query: Record<string, string>) => callApi(market, 'GET', path, { token: who.token, query });
const record = async (c: Checkout) => (await get(c, '/get/Shopping/order/dataV2', { OrderNunber: c.number })).reply;
/**
 * The fee is sent by the caller but not taken at its word: the server accepts it only when it
 * equals the fee it works out itself, so tests can send a wrong one on purpose.
 */
const homeDelivery = (c: Checkout, fen: number) =>
  post(c, '/set/service/node', { OrderNunber: c.number, OrderGoodsSendType: '配送到家', ServiceNodeId: null, ServiceName: null, Distribution: fen });
/**
 * The name sent is a dummy. The record later shows the pickup point's real name, so the id is what
 * decides.
 */
const pickup = (c: Checkout, id: number, fen: number) =>
  post(c, '/set/service/node', { OrderNunber: c.number, OrderGoodsSendType: '门店自提', ServiceNodeId: id, ServiceName: 'x', Distribution: fen });
const pickupId = async (name: string) => (await market.db.value<number>('SELECT id FROM pickup_points WHERE shop_name = ?', [name]))!;
/**
 * Reads the raw row for columns such as fee_fen, discount_fen and state, independent of how the
 * routes present them.
 */
const orderRow = async (c: Checkout) => (await market.db.get<Record<string, unknown>>('SELECT * FROM orders WHERE number = ?', [c.number]))!;

describe('order record', () => {
  it('should read the shopper own order with its lines, fee in fen and goods amount in yuan', async () => {
    // The same amount appears in two units: univalent stays 2550 fen, while money is 2550 / 100 =
    // 25.5 yuan.
    const c = await orderOf(2550);
    const reply = await record(c);
    expect(reply.code).toBe(1);
    expect(reply.data).toMatchObject({
      OrderData: { OrderNunber: c.number, OrderUserName: '李四', OrderUserAdderss: SERVED, OrderGoodsSendType: '', Distribution: 0, PayType: 1, money: 25.5 },
      GoodsList: [{ Sum: 1, univalent: 2550 }],
    });
    // The order exists, but for a shopper who does not own it the route answers code 2.
    const stranger = await createTestShopper(market);
    expect((await get(stranger, '/get/Shopping/order/dataV2', { OrderNunber: c.number })).reply.code).toBe(2);
  });

  it('should void the mode and fee chosen for an old address when the address changes', async () => {
    const c = await orderOf(2500);
    expect((await homeDelivery(c, 600)).reply.code).toBe(1);
    // The new address is in the same city, and the choice is still dropped: a fee of 600 goes back
    // to 0 and the mode to an empty string, so the shopper must choose again.
    await post(c, '/update/order/Address', { OrderNunber: c.number, OrderUserName: '李四', OrderUserTelephone: '1', OrderUserAdderss: '广东省深圳市罗湖区东门1号' });
    expect((await record(c)).data).toMatchObject({ OrderData: { OrderGoodsSendType: '', Distribution: 0 } });
  });
});

describe('delivery mode and fee', () => {
  // Columns are the case name, goods in fen, fee in fen and expected code. 2900 is exactly 29 yuan
  // and finds a tier; 2950 is 29.50 yuan, falls between two tiers and is refused even with the fee
  // that fits its neighbour.
  it.each([
    ['the fee of the matching tier', 2500, 600, 1],
    ['an amount on a tier bound', 2900, 600, 1],
    ['a fee the tier does not ask for', 2500, 0, 2],
    ['an amount between whole-yuan tiers (29.50)', 2950, 600, 2],
  ])('should answer home delivery with %s', async (_, goods, fee, code) => {
    const c = await orderOf(goods);
    expect((await homeDelivery(c, fee)).reply.code).toBe(code);
    // A refused choice must leave the row untouched, so the fee is still 0.
    expect((await orderRow(c)).fee_fen).toBe(code === 1 ? fee : 0);
  });

  it('should take only a pickup point that serves the address, at its own fee', async () => {
    const c = await orderOf(2500);
    // The steps build on each other: a point that does not serve the address, the right point with
    // fee 0, then the right point with its fee of 100. Only the third is stored, which is why
    // repeating it is refused as the same choice.
    expect((await pickup(c, await pickupId('宝安西乡自提点'), 200)).reply.code).toBe(2);
    expect((await pickup(c, await pickupId('福田车公庙自提点'), 0)).reply.code).toBe(2);
    expect((await pickup(c, await pickupId('福田车公庙自提点'), 100)).reply.code).toBe(1);
    expect((await pickup(c, await pickupId('福田车公庙自提点'), 100)).reply).toMatchObject({ code: 2, msg: '配送方式选择相同' });
    expect((await record(c)).data).toMatchObject({ OrderData: { OrderGoodsSendType: '门店自提', ServiceName: '福田车公庙自提点', Distribution: 100 } });
  });

  it('should refuse home delivery to an address outside every scope, and changes to another shopper order', async () => {
    const c = await orderOf(2500, UNSERVED);
    expect((await homeDelivery(c, 600)).reply.code).toBe(2);
    const other = await orderOf(2500);
    // Sent with the token of c but the number of the other order. That order has a served address
    // and the fitting fee, so ownership is the reason left for the refusal.
    const { reply } = await post(c, '/set/service/node', { OrderNunber: other.number, OrderGoodsSendType: '配送到家', ServiceNodeId: null, ServiceName: null, Distribution: 600 });
    expect(reply.code).toBe(2);
    expect((await orderRow(other)).send_type).toBe('');
  });

  it('should keep only an appointment slot the service range offers', async () => {
    const c = await orderOf(2500);
    // The en-CA locale gives the date as YYYY-MM-DD, and the time zone makes it the Shanghai day
    // whatever the machine's clock is set to. At 17:00 UTC on the 1st it is already the 2nd in
    // Shanghai, so this yields the 3rd.
    const tomorrow = new Date(Date.now() + 86_400_000).toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai' });
    expect((await post(c, '/Set/AppointmentDelivery', { OrderNumber: c.number, AppointmentDelivery: `${tomorrow} 09:00-11:00` })).reply.code).toBe(1);
    expect((await post(c, '/Set/AppointmentDelivery', { OrderNumber: c.number, AppointmentDelivery: `${tomorrow} 03:00-04:00` })).reply.code).toBe(2);
    // The refused 03:00 slot must not erase the accepted one.
    expect((await orderRow(c)).appointment).toBe(`${tomorrow} 09:00-11:00`);
  });
});

describe('coupons', () => {
  it('should welcome a new shopper with coupons and offer for an amount only those it reaches', async () => {
    const shopper = await createTestShopper(market);
    const all = (await get(shopper, '/get/user/coupon', {})).reply;
    expect(all.code).toBe(1);
    expect((all.data as unknown[]).length).toBe(4);
    // The money parameter is in yuan, unlike the fen used for orders.
    const forAmount = (await get(shopper, '/get/user/coupon', { money: '30' })).reply.data as { type: number; FullMoney: { Full: number } | null }[];
    // A coupon without FullMoney counts as threshold 0. With 30 yuan the thresholds 0 and 30
    // remain, so reaching a threshold exactly is enough, and the other two of the four coupons are
    // left out.
    expect(forAmount.map((c) => c.FullMoney?.Full ?? 0)).toEqual([0, 30]);
    // A second look hands out nothing more.
    expect(((await get(shopper, '/get/user/coupon', {})).reply.data as unknown[]).length).toBe(4);
  });

  it('should hand out the welcome coupons once when the first looks come at the same time', async () => {
    const shopper = await createTestShopper(market);
    // All four requests are started before any is awaited, so they can overlap while the shopper
    // still has no coupons.
    const looks = await Promise.all(Array.from({ length: 4 }, () => get(shopper, '/get/user/coupon', {})));
    expect(looks.map((l) => (l.reply.data as unknown[]).length)).toEqual([4, 4, 4, 4]);
    // Counts the rows themselves, since equal replies alone would not rule out coupons added after
    // the lists were read.
    expect(await market.db.value('SELECT COUNT(*) FROM shopper_coupons WHERE shopper_id = ?', [shopper.shopper.id])).toBe(4);
  });
});

/**
 * With 'describe' the sandbox tells what a sheet would charge without paying it; with 'pay' it
 * pays the sheet.
 */
const sandbox = (path: 'describe' | 'pay', body: object) => onPaySheet(market, path, body);
/**
 * Looks the id up in the shopper's own list, so it works only for a coupon still unspent; a name
 * not in the list makes the lookup throw.
 */
const couponOf = async (c: Checkout, name: string) => {
  const coupons = (await get(c, '/get/user/coupon', {})).reply.data as { Id: number; Name: string }[];
  return coupons.find((x) => x.Name === name)!.Id;
};
const pay = (c: Checkout, CouponID: number | null = null) => post(c, '/order/pay', { OrderNunber: c.number, openid: '', access_type: 'App', CouponID });
/** The amounts the provider gave back for a payment. */
const providerRefunds = (outTradeNo: string) => refundsOf(market, outTradeNo);

describe('payment', () => {
  it('should charge goods plus fee minus coupon from its own records, whatever the app shows', async () => {
    const c = await orderOf(3550);
    await homeDelivery(c, 300);
    const { reply } = await pay(c, await couponOf(c, '生鲜满减券'));
    expect(reply.code).toBe(1);
    // The expected charge is 3550 + 300 - 500 = 3350 fen, read from the provider's side and not
    // from the app's reply.
    expect(await sandbox('describe', sheet(reply.data as PayParams))).toMatchObject({ ok: true, amountFen: 3550 + 300 - 500 });
  });

  it('should never take the fee off with a voucher larger than the goods', async () => {
    const c = await orderOf(300);
    await homeDelivery(c, 600);
    const { reply } = await pay(c, await couponOf(c, '新人无门槛券'));
    // The discount stops at the goods amount: 300 of goods falls to 0 and the fee of 600 stays
    // whole, so 600 is charged.
    expect(await sandbox('describe', sheet(reply.data as PayParams))).toMatchObject({ amountFen: 600 });
  });

  // The coupons are given as functions because this table is built while tests are collected,
  // before beforeAll has set up the market. The first case makes an order for a different shopper
  // and takes that shopper's coupon.
  it.each([
    ['a coupon of another shopper', async () => couponOf(await orderOf(100, null), '新人无门槛券')],
    ['a threshold coupon below its threshold', async (c: Checkout) => couponOf(c, '大额满减券')],
  ])('should refuse %s', async (_, coupon) => {
    const c = await orderOf(3550);
    await homeDelivery(c, 300);
    expect((await pay(c, await coupon(c))).reply.code).toBe(2);
  });

  it('should hold one coupon for one order only when two orders start paying with it at once', async () => {
    const first = await orderOf(3550);
    // Passing first as the buyer gives both orders the same shopper and so the same coupon list.
    const second = await orderOf(3550, SERVED, 30, first);
    await homeDelivery(first, 300);
    await homeDelivery(second, 300);
    const couponId = await couponOf(first, '生鲜满减券');
    const replies = await Promise.all([pay(first, couponId), pay(second, couponId)]);
    // Either order may win the race, so the codes are sorted before comparing; just one success
    // and one refusal are required.
    expect(replies.map((r) => r.reply.code).sort()).toEqual([1, 2]);
    expect(replies.find((r) => r.reply.code === 2)!.reply.msg).toBe('优惠券正用于另一笔订单');
    const holders = await market.db.all('SELECT id FROM orders WHERE shopper_coupon_id = ?', [couponId]);
    expect(holders).toHaveLength(1);
  });

  it('should refuse to pay an order without address or mode', async () => {
    // This order lacks both address and mode, so it also fixes which is reported first: the
    // address.
    expect((await pay(await orderOf(2500, null))).reply).toMatchObject({ code: 2, msg: '请先新增收货地址!' });
    expect((await pay(await orderOf(2500))).reply).toMatchObject({ code: 2, msg: '请选择配送方式!' });
  });

  it('should refuse tampered parameters and forged notifications', async () => {
    const c = await orderOf(2500);
    await homeDelivery(c, 600);
    const params = sheet((await pay(c)).reply.data as PayParams);
    expect(await sandbox('pay', { ...params, prepayId: 'wxforged' })).toMatchObject({ ok: false });
    // Swaps the first character for a different one, A for B and anything else for A, so the
    // signature changes whatever it began with.
    expect(await sandbox('pay', { ...params, paySign: params.paySign.replace(/^./, (ch) => (ch === 'A' ? 'B' : 'A')) })).toMatchObject({ ok: false });
    const payment = (await market.db.get(`SELECT out_trade_no, amount_fen FROM payments WHERE order_id = ? AND state = 'pending'`, [(await orderRow(c)).id])) as { out_trade_no: string; amount_fen: number };
    // Number and amount match the pending payment exactly, so the 401 cannot be put down to a
    // mismatch in the data.
    const forged = { out_trade_no: payment.out_trade_no, transaction_id: 't', amount: { total: payment.amount_fen }, trade_state: 'SUCCESS' };
    const answer = await market.app.inject({ method: 'POST', url: '/pay/notify', payload: { resource: forged } });
    expect(answer.statusCode).toBe(401);
    expect((await orderRow(c)).state).toBe(ORDER_STATE.awaitingPayment);
  });

  it('should pay once and spend the coupon once under repeated and concurrent notifications', async () => {
    const c = await orderOf(3550);
    await homeDelivery(c, 300);
    const couponId = await couponOf(c, '生鲜满减券');
    const params = sheet((await pay(c, couponId)).reply.data as PayParams);
    // Must be read before the notifications go out, because the query finds the payment only while
    // it is pending.
    const payment = (await market.db.get(`SELECT out_trade_no, amount_fen FROM payments WHERE order_id = ? AND state = 'pending'`, [(await orderRow(c)).id])) as { out_trade_no: string; amount_fen: number };
    const notify = () => notifyPaid(market, { outTradeNo: payment.out_trade_no, transactionId: 't1', amountFen: payment.amount_fen });
    // Eight notifications race with two payments of the same sheet. The sandbox results are not
    // compared, since either attempt may come first.
    const [answers] = await Promise.all([Promise.all(Array.from({ length: 8 }, notify)), sandbox('pay', params), sandbox('pay', params)]);
    // Repeats are acknowledged with 204 just like the first notification.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(204));
    expect(await orderRow(c)).toMatchObject({ state: ORDER_STATE.paid, discount_fen: 500 });
    expect(await market.db.value(`SELECT COUNT(*) FROM payments WHERE order_id = ? AND state = 'paid'`, [(await orderRow(c)).id])).toBe(1);
    expect(await market.db.get('SELECT order_id, CASE WHEN used_at IS NULL THEN 0 ELSE 1 END AS used FROM shopper_coupons WHERE id = ?', [couponId])).toEqual({ order_id: (await orderRow(c)).id, used: 1 });
    // The money of a paid order is not due back, however often its notification comes.
    expect(await market.db.value('SELECT COUNT(*) FROM refunds_due WHERE payment_id IN (SELECT id FROM payments WHERE order_id = ?)', [(await orderRow(c)).id])).toBe(0);
    // The provider's own list is checked as well, so a refund sent without a refunds_due row would
    // be noticed too.
    expect(providerRefunds(payment.out_trade_no)).toEqual([]);
    // A paid order is not paid again, and the spent coupon is gone from the list.
    expect((await pay(c)).reply.code).toBe(4);
    expect(((await get(c, '/get/user/coupon', {})).reply.data as { Id: number }[]).map((x) => x.Id)).not.toContain(couponId);
  });

  // The amountOff column selects the case. With 0 a second pay replaces the first payment before
  // its notification comes; with -1 the notification reports 3099 fen for a payment of 3100.
  it.each([
    ['a payment made void by a later one', 0, 'refund due'],
    ['an amount other than the payment\'s', -1, 'refused'],
  ])('should not let %s pay the order', async (_case, amountOff, outcome) => {
    const c = await orderOf(2500);
    await homeDelivery(c, 600);
    await pay(c);
    const first = (await market.db.get(`SELECT id, out_trade_no, amount_fen FROM payments WHERE order_id = ? AND state = 'pending'`, [(await orderRow(c)).id])) as { id: number; out_trade_no: string; amount_fen: number };
    if (amountOff === 0) await pay(c);
    const answer = await notifyPaid(market, { outTradeNo: first.out_trade_no, transactionId: 'wx-other', amountFen: first.amount_fen + amountOff });
    // The two cases differ in what happened to the money. A late notification for a replaced
    // payment is accepted with 204 and recorded as due back; a wrong amount is answered 400 and
    // leaves no refund.
    expect(answer.statusCode).toBe(outcome === 'refused' ? 400 : 204);
    expect((await orderRow(c)).state).toBe(ORDER_STATE.awaitingPayment);
    expect(await market.db.value('SELECT COUNT(*) FROM refunds_due WHERE payment_id = ?', [first.id])).toBe(outcome === 'refund due' ? 1 : 0);
  });

  it('should answer code 3 after the payment time and give the stock back', async () => {
    const c = await orderOf(2500);
    await homeDelivery(c, 600);
    const goodsId = (await market.db.value('SELECT goods_id FROM order_lines WHERE order_id = ?', [(await orderRow(c)).id])) as number;
    const sold = () => market.db.value<number>('SELECT SUM(sold) FROM daily_sales WHERE goods_id = ?', [goodsId]);
    // Read after the order was created, so the count already includes its one piece.
    const before = (await sold())!;
    // Moves the deadline one millisecond into the past, so the order expires without waiting out
    // its 30 minutes.
    await market.db.run('UPDATE orders SET pay_deadline = ? WHERE number = ?', [Date.now() - 1, c.number]);
    expect((await pay(c)).reply.code).toBe(3);
    expect((await findOwnOrder(market.db, c.shopper.id, c.number))?.state).toBe(ORDER_STATE.timedOut);
    expect(await sold()).toBe(before - 1);
  });

  it('should refuse to pay another shopper order', async () => {
    const c = await orderOf(2500);
    await homeDelivery(c, 600);
    const stranger = await createTestShopper(market);
    // Address, mode and fee are all set, so the order would be payable by its owner; the state
    // below must still be created, not awaiting payment.
    expect((await post(stranger, '/order/pay', { OrderNunber: c.number, CouponID: null })).reply.code).toBe(2);
    expect((await orderRow(c)).state).toBe(ORDER_STATE.created);
  });

  // The provider can fail in two ways, by returning null or by throwing, and the shopper sees a
  // different message for each. The cleanup checked below must be the same for both.
  it.each([
    ['refuses the prepay', async () => null, PAY_MESSAGES.providerDown],
    [
      'fails',
      async () => {
        throw new Error('provider timed out');
      },
      '服务器繁忙，请稍后再试',
    ],
  ])('should leave no open payment and no held coupon when the provider %s', async (_case, prepay, msg) => {
    const c = await orderOf(3550);
    await homeDelivery(c, 300);
    const couponId = await couponOf(c, '生鲜满减券');
    vi.spyOn(market.app.gateways.pay, 'prepay').mockImplementation(prepay);
    expect((await pay(c, couponId)).reply).toEqual({ code: 2, msg });
    const id = (await orderRow(c)).id as number;
    // No payment row may remain in any state, not merely no pending one.
    expect(await market.db.value('SELECT COUNT(*) FROM payments WHERE order_id = ?', [id])).toBe(0);
    expect(await market.db.value('SELECT order_id FROM shopper_coupons WHERE id = ?', [couponId])).toBeNull();
    expect(await orderRow(c)).toMatchObject({ state: ORDER_STATE.created, discount_fen: 0, shopper_coupon_id: null });
    // Removes the failing prepay in the middle of the test, so the next line can show that the
    // same order and coupon are usable again.
    vi.restoreAllMocks();
    expect((await pay(c, couponId)).reply.code).toBe(1);
  });

  it('should refund money that comes after the order closed through the provider, once, and show it refunded', async () => {
    const c = await orderOf(2500);
    await homeDelivery(c, 600);
    const params = sheet((await pay(c)).reply.data as PayParams);
    // The provider does not answer the close: the cancel goes on, and money may still come.
    vi.spyOn(market.app.gateways.pay, 'closePrepay').mockResolvedValue('unavailable');
    expect((await post(c, '/del/shopping/order', { OrderNunber: c.number })).reply.code).toBe(1);
    // The sheet can still be paid because the mocked close did not reach the provider.
    expect(await sandbox('pay', params)).toEqual({ ok: true });
    // No filter on the state here, unlike the other queries, since the cancel has already gone
    // through for this order.
    const payment = (await market.db.get(`SELECT id, out_trade_no, amount_fen FROM payments WHERE order_id = ?`, [(await orderRow(c)).id])) as { id: number; out_trade_no: string; amount_fen: number };
    // Uses the transaction id the provider recorded for this payment, so the notifications below
    // describe money it really took.
    const transactionId = market.standIns().db.prepare('SELECT transaction_id FROM pay_orders WHERE out_trade_no = ?').pluck().get(payment.out_trade_no) as string;
    // The notification is repeated on purpose: each one is acknowledged, yet the checks below
    // allow a single refund.
    for (let i = 0; i < 3; i++) {
      const answer = await notifyPaid(market, { outTradeNo: payment.out_trade_no, transactionId, amountFen: payment.amount_fen });
      expect(answer.statusCode).toBe(204);
    }
    // A cancelled order ends in the timedOut state, and late money does not reopen it.
    expect((await orderRow(c)).state).toBe(ORDER_STATE.timedOut);
    // The whole payment is due back, goods and fee: 2500 + 600 = 3100.
    expect(await market.db.all('SELECT amount_fen FROM refunds_due WHERE payment_id = ?', [payment.id])).toEqual([{ amount_fen: 3100 }]);
    expect(await market.db.all('SELECT amount_fen, state FROM refunds WHERE payment_id = ?', [payment.id])).toEqual([{ amount_fen: 3100, state: 'refunded' }]);
    expect(providerRefunds(payment.out_trade_no)).toEqual([3100]);
    const finance = await staffSession(market, 'finance');
    const due = await callAdmin(market, finance, 'GET', '/refunds/due');
    // The list covers the shared database, where other tests leave refunds due too, so it is
    // narrowed to this order.
    const ofOrder = (due.reply.data as { orderNumber: string }[]).filter((d) => d.orderNumber === c.number);
    expect(ofOrder).toEqual([expect.objectContaining({ amountFen: 3100, refund: 'refunded' })]);
  });
});

describe('closing superseded and cancelled payments', () => {
  // Each function returns the reply of its last step. Only the steps that start a new payment
  // bring back sheet parameters, which the end of the test relies on.
  it.each([
    ['a new payment', (c: Checkout) => pay(c)],
    ['a change of the delivery mode and a new payment', async (c: Checkout) => (await homeDelivery(c, 600), pay(c))],
    ['a change of the delivery mode', async (c: Checkout) => pickup(c, await pickupId('福田车公庙自提点'), 100)],
    ['a change of the delivery slot', (c: Checkout) => {
      const tomorrow = new Date(Date.now() + 86_400_000).toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai' });
      return post(c, '/Set/AppointmentDelivery', { OrderNumber: c.number, AppointmentDelivery: `${tomorrow} 09:00-11:00` });
    }],
    ['a change of the address', (c: Checkout) =>
      post(c, '/update/order/Address', { OrderNunber: c.number, OrderUserName: '李四', OrderUserTelephone: '13800001111', OrderUserAdderss: '广东省深圳市福田区福华路2号' })],
    ['a cancel', (c: Checkout) => post(c, '/del/shopping/order', { OrderNunber: c.number })],
    ['removing the order', (c: Checkout) => post(c, '/Delete/Order', { OrderNunber: c.number })],
  ])('should close the earlier sheets with the provider after %s', async (_case, then) => {
    const c = await orderOf(2500);
    await homeDelivery(c, 600);
    const earlier = [];
    // The payments run one after another, so by the third the first two are already superseded and
    // only the last still waits to be closed by the step under test.
    for (let i = 0; i < 3; i++) earlier.push(sheet((await pay(c)).reply.data as PayParams));
    const { reply } = await then(c);
    expect(reply.code).toBe(1);
    for (const params of earlier) expect(await sandbox('pay', params)).toEqual({ ok: false, msg: '该订单已关闭' });
    // Besides having no paid payment, the order must have none still marked close_due, so the
    // closing is finished and not merely noted.
    expect(await market.db.value(`SELECT COUNT(*) FROM payments WHERE order_id = ? AND (state = 'paid' OR close_due = 1)`, [(await orderRow(c)).id])).toBe(0);
    // Where the step opened a new payment, closing the old sheets must not have closed the new
    // one.
    if (reply.data) expect(await sandbox('pay', sheet(reply.data as PayParams))).toEqual({ ok: true });
  });

  it('should neither cancel nor start anew an order whose money the provider already took', async () => {
    const c = await orderOf(2500);
    await homeDelivery(c, 600);
    await pay(c);
    // The provider reports the money as taken while the order has not yet been marked paid.
    // Cancelling or paying again at this point would lose track of it, so both are refused and the
    // order goes on waiting.
    vi.spyOn(market.app.gateways.pay, 'closePrepay').mockResolvedValue('paid');
    expect((await post(c, '/del/shopping/order', { OrderNunber: c.number })).reply).toEqual({ code: 2, msg: PAY_MESSAGES.paying });
    expect((await pay(c)).reply).toMatchObject({ code: 4 });
    expect((await orderRow(c)).state).toBe(ORDER_STATE.awaitingPayment);
  });

  it('should start no payment while the provider cannot close the earlier one', async () => {
    const c = await orderOf(2500);
    await homeDelivery(c, 600);
    const params = sheet((await pay(c)).reply.data as PayParams);
    vi.spyOn(market.app.gateways.pay, 'closePrepay').mockRejectedValue(new Error('provider timed out'));
    // A cancel goes on when the close gets no answer, but a new payment does not: it would leave
    // two sheets open for one order.
    expect((await pay(c)).reply).toEqual({ code: 2, msg: PAY_MESSAGES.providerDown });
    vi.restoreAllMocks();
    // The earlier sheet stays valid after the refused attempt, and paying it still settles the
    // order.
    expect(await sandbox('pay', params)).toEqual({ ok: true });
    expect((await orderRow(c)).state).toBe(ORDER_STATE.paid);
  });
});

describe('refunding a payment', () => {
  /** A paid order of 25 + 6 yuan and its payment. */
  async function paidOrder() {
    const c = await orderOf(2500);
    await homeDelivery(c, 600);
    expect(await sandbox('pay', sheet((await pay(c)).reply.data as PayParams))).toEqual({ ok: true });
    return (await paidPaymentOf(market.db, (await orderRow(c)).id as number))!;
  }
  // Calls the repository directly. The key names the refund: the same key with the same amount
  // repeats it, a new key asks for another part.
  const refund = (outTradeNo: string, key: string, amountFen: number) =>
    refundPayment(market.db, market.app.gateways.pay, { key, outTradeNo, amountFen, reason: '退货' }, Date.now());

  it('should give the money back once per key however often and concurrently it is asked', async () => {
    const payment = await paidOrder();
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => refund(payment.outTradeNo, 'order:all', 3100)));
    // Comparing the serialised outcomes requires the six callers to get the same answer in all its
    // fields, not just the same outcome word.
    expect(new Set(outcomes.map((o) => JSON.stringify(o))).size).toBe(1);
    expect(outcomes[0]).toMatchObject({ outcome: 'refunded', amountFen: 3100 });
    expect(providerRefunds(payment.outTradeNo)).toEqual([3100]);
    expect(await market.db.value('SELECT COUNT(*) FROM refunds WHERE payment_id = ?', [payment.id])).toBe(1);
  });

  it('should give back parts up to what the payment took and no more', async () => {
    const payment = await paidOrder();
    expect(await refund(payment.outTradeNo, 'line:1', 1000)).toMatchObject({ outcome: 'refunded' });
    expect(await refund(payment.outTradeNo, 'line:2', 2100)).toMatchObject({ outcome: 'refunded' });
    // 1000 + 2100 has used up the 3100 paid, so even 1 fen more is refused.
    expect(await refund(payment.outTradeNo, 'line:3', 1)).toEqual({ outcome: 'refused', msg: REFUND_MESSAGES.badAmount });
    // A known key with a different amount is refused rather than treated as a repeat or as a new
    // part.
    expect(await refund(payment.outTradeNo, 'line:1', 500)).toEqual({ outcome: 'refused', msg: REFUND_MESSAGES.otherAmount });
    expect(providerRefunds(payment.outTradeNo)).toEqual([1000, 2100]);
  });

  // The last column is the amount and falls back to 100 when left out; only the case of refunding
  // nothing sets it, to 0, on a payment that is otherwise refundable.
  it.each([
    ['an unknown payment', async (): Promise<string> => 'no-such-payment', REFUND_MESSAGES.noPayment],
    [
      'a payment that took no money',
      async (): Promise<string> => {
        const c = await orderOf(2500);
        await homeDelivery(c, 600);
        // Opens a payment but does not pay the sheet, so there is a payment row with no money
        // behind it.
        await pay(c);
        return (await market.db.value('SELECT out_trade_no FROM payments WHERE order_id = ?', [(await orderRow(c)).id])) as string;
      },
      REFUND_MESSAGES.notTaken,
    ],
    ['nothing', async (): Promise<string> => (await paidOrder()).outTradeNo, REFUND_MESSAGES.badAmount, 0],
  ])('should refuse to refund %s', async (_case, outTradeNo, msg, amountFen = 100) => {
    expect(await refund(await outTradeNo(), 'k', amountFen)).toEqual({ outcome: 'refused', msg });
  });

  it('should keep a refund the provider left unanswered and make it once when asked again', async () => {
    const payment = await paidOrder();
    // Only the first call is mocked; the second goes through to the sandbox.
    vi.spyOn(market.app.gateways.pay, 'refund').mockResolvedValueOnce({ outcome: 'unavailable' });
    const first = await refund(payment.outTradeNo, 'order:all', 3100);
    expect(first).toMatchObject({ outcome: 'pending' });
    // Spreading the first answer demands that nothing but the outcome changes, so the second
    // request completes the kept refund instead of making another.
    expect(await refund(payment.outTradeNo, 'order:all', 3100)).toEqual({ ...first, outcome: 'refunded' });
    expect(providerRefunds(payment.outTradeNo)).toEqual([3100]);
  });
});
