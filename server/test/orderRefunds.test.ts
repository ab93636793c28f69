/*
 * Checks how staff give money back to shoppers, on a market whose payments run through a sandbox
 * provider. The tests share one market and one finance login, and paidOrder takes a new order
 * through address, delivery, payment and dispatch, so that 5800 fen are there to be refunded.
 * Results are read on two sides: the reply to the staff member, and the amounts the provider
 * recorded against the payment. Several tests send the same refund in parallel, since one request
 * alone may win the claim on the money. Others replace provider methods for a while to play a
 * refusal or an outage.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createOrder, moveOrder, ORDER_STATE } from '../src/repos/orders';
import { ORDER_REFUND_MESSAGES } from '../src/repos/orderRefunds';
import { retryPendingRefunds } from '../src/repos/payments';
import { buildTestApp, callApi, createTestShopper, onPaySheet, providerRefunds as refundsOf, sheetParams, type PayParams, type TestMarket, addGoodsAtPrice } from './helpers';
import { callAdmin, staffSession, type StaffSignIn } from './staffHelpers';

let market: TestMarket;
let finance: StaffSignIn;
beforeAll(async () => {
  market = await buildTestApp();
  finance = await staffSession(market, 'finance');
});
afterAll(() => market.close());
// The spies sit on the provider of the shared market, so one left behind by a failing test would
// go on refusing refunds in the next.
afterEach(() => vi.restoreAllMocks());

const goodsOfPrice = (priceFen: number) => addGoodsAtPrice(market, priceFen, '退款测试菜');

/** An order of 3 × ¥10 and 1 × ¥25 with a ¥3 fee, paid through the sandbox provider and out for delivery. */
async function paidOrder(): Promise<{ number: string; outTradeNo: string }> {
  const who = await createTestShopper(market);
  const post = (path: string, body: object) => callApi(market, 'POST', path, { token: who.token, body });
  const lines = [{ goodsId: await goodsOfPrice(1000), variantId: null, quantity: 3 }, { goodsId: await goodsOfPrice(2500), variantId: null, quantity: 1 }];
  const { id, number } = await createOrder(market.db, { shopperId: who.shopper.id, payType: 1, lines, payMinutes: 30 });
  await post('/update/order/Address', { OrderNunber: number, OrderUserName: '李四', OrderUserTelephone: '13800001111', OrderUserAdderss: '广东省深圳市南山区科技园科苑路1号' });
  await post('/set/service/node', { OrderNunber: number, OrderGoodsSendType: '配送到家', ServiceNodeId: null, ServiceName: null, Distribution: 300 });
  const p = (await post('/order/pay', { OrderNunber: number, openid: '', access_type: 'App', CouponID: null })).reply.data as PayParams;
  // Paying has to succeed here, as the query at the end looks for a payment in state 'paid' and
  // its out_trade_no is the key to the provider's refunds.
  expect(await onPaySheet(market, 'pay', sheetParams(p))).toEqual({ ok: true });
  await moveOrder(market.db, id, ORDER_STATE.sorting);
  await moveOrder(market.db, id, ORDER_STATE.delivering);
  const outTradeNo = (await market.db.value<string>(`SELECT out_trade_no FROM payments WHERE order_id = ? AND state = 'paid'`, [id]))!;
  return { number, outTradeNo };
}

/**
 * Without lines the request asks for whatever is left of the payment; with them, for a number of
 * pieces of given lines, counted from 1.
 */
const refund = (number: string, lines?: { line: number; pieces: number }[]) => callAdmin(market, finance, 'POST', '/refunds', { body: { number, lines } }).then((r) => r.reply);
const providerRefunds = (outTradeNo: string) => refundsOf(market, outTradeNo);
/**
 * Plays the rider's count straight in the database. It sets the total taken back and adds nothing
 * up: a call with 2 and then one with 3 mean one more piece. The API counts lines from 1 while
 * position starts at 0, hence the line - 1.
 */
const returnPieces = (number: string, line: number, pieces: number) =>
  market.db.run('UPDATE order_lines SET return_sum = ? WHERE order_id = (SELECT id FROM orders WHERE number = ?) AND position = ?', [pieces, number, line - 1]);

describe('refunds from the back office', () => {
  it('should give back returned pieces once under concurrent clicks, and no more than the rider took back', async () => {
    const { number, outTradeNo } = await paidOrder();
    expect(await refund(number, [{ line: 1, pieces: 1 }])).toEqual({ code: 2, msg: ORDER_REFUND_MESSAGES.tooMany(1, 0) });
    await returnPieces(number, 1, 2);
    // Both returned pieces are asked for six times at once. The winner takes 2 × 1000 = 2000 fen,
    // and the losers must find 0 pieces left; two requests working from the same old count would
    // show up as a second 2000 at the provider.
    const clicks = await Promise.all(Array.from({ length: 6 }, () => refund(number, [{ line: 1, pieces: 2 }])));
    expect(clicks.filter((c) => c.code === 1)).toEqual([{ code: 1, msg: 'ok', data: [{ line: 1, pieces: 2, amountFen: 2000, state: 'refunded', msg: '' }] }]);
    expect(clicks.filter((c) => c.code === 2).every((c) => c.msg === ORDER_REFUND_MESSAGES.tooMany(1, 0))).toBe(true);
    expect(providerRefunds(outTradeNo)).toEqual([2000]);

    // One more piece comes back: only that piece is given back.
    await returnPieces(number, 1, 3);
    // Three taken back less two refunded leaves one piece, worth 1000 fen.
    expect((await refund(number, [{ line: 1, pieces: 1 }])).code).toBe(1);
    expect(providerRefunds(outTradeNo)).toEqual([2000, 1000]);
    const detail = (await callAdmin(market, finance, 'GET', '/orders/detail', { query: { number } })).reply.data as { refunds: object[] };
    expect(detail.refunds).toEqual([
      expect.objectContaining({ line: 1, pieces: 2, amountFen: 2000, state: 'refunded', staffLogin: finance.login }),
      expect.objectContaining({ line: 1, pieces: 1, amountFen: 1000, state: 'refunded' }),
    ]);
  });

  it('should give back the rest of an order once under concurrent clicks, after what its pieces took', async () => {
    const { number, outTradeNo } = await paidOrder();
    await returnPieces(number, 2, 1);
    expect((await refund(number, [{ line: 2, pieces: 1 }])).code).toBe(1);
    const clicks = await Promise.all(Array.from({ length: 6 }, () => refund(number)));
    expect(clicks.filter((c) => c.code === 1)).toHaveLength(1);
    // 3 × 10 + 25 + 3 paid, 25 of it already given back.
    expect(providerRefunds(outTradeNo)).toEqual([2500, 3300]);
    expect(await refund(number)).toEqual({ code: 2, msg: ORDER_REFUND_MESSAGES.nothingLeft });
    await returnPieces(number, 1, 1);
    expect(await refund(number, [{ line: 1, pieces: 1 }])).toEqual({ code: 2, msg: ORDER_REFUND_MESSAGES.nothingLeft });
  });

  it('should free a claim the provider refused, and keep one it did not answer for its retry', async () => {
    const { number, outTradeNo } = await paidOrder();
    const provider = market.app.gateways.pay;
    // A clear refusal ends the claim, so the full amount can be asked for again in the next call.
    vi.spyOn(provider, 'refund').mockResolvedValueOnce({ outcome: 'rejected', reason: '商户余额不足' });
    expect(await refund(number)).toMatchObject({ code: 1, data: [{ state: 'failed', msg: '商户余额不足' }] });
    // No answer leaves open whether the money moved. The refund stays pending and keeps its claim,
    // which is why the third request finds nothing left.
    vi.spyOn(provider, 'refund').mockResolvedValueOnce({ outcome: 'unavailable' });
    expect(await refund(number)).toMatchObject({ code: 1, data: [{ state: 'pending' }] });
    expect(await refund(number)).toEqual({ code: 2, msg: ORDER_REFUND_MESSAGES.nothingLeft });
    vi.restoreAllMocks();
    // The retry now reaches the sandbox itself. One refund of 3 × 1000 + 2500 + 300 = 5800 fen
    // shows that neither the refused nor the unanswered attempt was paid out besides.
    await retryPendingRefunds(market.db, provider, Date.now());
    expect(providerRefunds(outTradeNo)).toEqual([5800]);
    const detail = (await callAdmin(market, finance, 'GET', '/orders/detail', { query: { number } })).reply.data as { refunds: { state: string }[] };
    expect(detail.refunds.map((r) => r.state)).toEqual(['failed', 'refunded']);
    // The refused attempt leaves two entries, the request and its failure, and the pending one
    // leaves its request. Neither the turned-down third request nor the retry adds an entry under
    // this order number.
    const audit = (await market.db.all<{ action: string }>(`SELECT action FROM audit_log WHERE target = ? ORDER BY id`, [number])).map((r) => r.action);
    expect(audit).toEqual(['order.refund', 'order.refund.failed', 'order.refund']);
  });

  it('should give back a late payment the provider did not take back at once, once under concurrent clicks', async () => {
    const who = await createTestShopper(market);
    const post = (path: string, body: object) => callApi(market, 'POST', path, { token: who.token, body });
    const { number } = await createOrder(market.db, { shopperId: who.shopper.id, payType: 1, lines: [{ goodsId: await goodsOfPrice(1200), variantId: null, quantity: 1 }], payMinutes: 30 });
    await post('/update/order/Address', { OrderNunber: number, OrderUserName: '李四', OrderUserTelephone: '13800001111', OrderUserAdderss: '广东省深圳市南山区科技园科苑路1号' });
    await post('/set/service/node', { OrderNunber: number, OrderGoodsSendType: '配送到家', ServiceNodeId: null, ServiceName: null, Distribution: 600 });
    const p = (await post('/order/pay', { OrderNunber: number, openid: '', access_type: 'App', CouponID: null })).reply.data as PayParams;
    const provider = market.app.gateways.pay;
    // With the close unanswered, the pay sheet can still be paid after the order is cancelled,
    // which is how a payment comes in late. The refund mocked below then fails to go out at once
    // and is left pending for staff.
    vi.spyOn(provider, 'closePrepay').mockResolvedValue('unavailable');
    await post('/del/shopping/order', { OrderNunber: number });
    vi.spyOn(provider, 'refund').mockResolvedValue({ outcome: 'unavailable' });
    await onPaySheet(market, 'pay', sheetParams(p));
    vi.restoreAllMocks();
    const due = (await callAdmin(market, finance, 'GET', '/refunds/due')).reply.data as { orderNumber: string; outTradeNo: string; refund: string }[];
    const late = due.find((d) => d.orderNumber === number)!;
    expect(late.refund).toBe('pending');
    // Replies of the slower clicks are left open here; that the money went back once is proved by
    // the provider's single 1200 + 600 = 1800 fen.
    const clicks = await Promise.all(Array.from({ length: 4 }, () => callAdmin(market, finance, 'POST', '/refunds/due', { body: { outTradeNo: late.outTradeNo } }).then((r) => r.reply)));
    expect(clicks.some((c) => c.code === 1 && (c.data as { state: string }).state === 'refunded')).toBe(true);
    expect(providerRefunds(late.outTradeNo)).toEqual([1800]);
    expect(await callAdmin(market, finance, 'POST', '/refunds/due', { body: { outTradeNo: late.outTradeNo } }).then((r) => r.reply)).toEqual({ code: 2, msg: ORDER_REFUND_MESSAGES.notDue });
  });

  it('should refuse what has no money to give back', async () => {
    const who = await createTestShopper(market);
    const unpaid = await createOrder(market.db, { shopperId: who.shopper.id, payType: 1, lines: [{ goodsId: await goodsOfPrice(500), variantId: null, quantity: 1 }], payMinutes: 30 });
    expect(await refund(unpaid.number)).toEqual({ code: 2, msg: ORDER_REFUND_MESSAGES.noMoney });
    expect(await refund('404')).toEqual({ code: 2, msg: ORDER_REFUND_MESSAGES.noOrder });
    // A paid order is needed from here on, so that the refusals come from the line and the piece
    // count and not from missing money.
    const { number } = await paidOrder();
    expect(await refund(number, [{ line: 9, pieces: 1 }])).toEqual({ code: 2, msg: ORDER_REFUND_MESSAGES.noLine });
    expect(await refund(number, [{ line: 1, pieces: 0 }])).toEqual({ code: 2, msg: ORDER_REFUND_MESSAGES.noPieces });
  });
});
