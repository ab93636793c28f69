import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrder, ORDER_STATE } from '../src/repos/orders';
import { paidPaymentOf, refundPayment } from '../src/repos/payments';
import { askAboutPendingPayments } from '../src/routes/pay';
import { fetchDeliver, notificationOf } from '../src/sandbox/wechatPayStandIn';
import { encryptResource, rsaVerifies, signatureHeaders, signedMessage } from '../src/services/wechatPayCrypto';
import { buildTestApp, callApi, createTestShopper, sheetParams, type PayParams, type TestMarket, type TestShopper } from './helpers';
import { authorizeOnSheet, startTestStandIns, type TestStandIns } from './standIns';

// A market with SANDBOX=0, listening on a port of its own, configured at stand-ins started apart
// (as `npm run providers` starts them): every call to a provider and every notification goes over HTTP.

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // The system picks the port, and the probe is closed before the number is handed out, so that
    // the market can bind it. The number is needed beforehand because the market's public address
    // contains it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface Delivery {
  url: string;
  headers: Record<string, string>;
  body: string;
}

let standIns: TestStandIns;
let market: TestMarket;
let marketUrl: string;
const deliveries: Delivery[] = [];
/** While set, the stand-in's notifications are lost on the way. */
let losing = false;

// The stand-ins make their RSA keys on first start: slow on a loaded machine.
beforeAll(async () => {
  standIns = await startTestStandIns(async (url, headers, body) => {
    // Recorded before the decision to lose it, so lost notifications are in the list as well.
    deliveries.push({ url, headers, body });
    return losing ? false : fetchDeliver(url, headers, body);
  });
  const port = await freePort();
  marketUrl = `http://127.0.0.1:${port}`;
  market = await buildTestApp({ ...standIns.env, SANDBOX: '0', PORT: String(port), MARKET_PUBLIC_URL: marketUrl });
  await market.app.listen({ port, host: '127.0.0.1' });
}, 30_000);
afterAll(async () => {
  await market.close();
  await standIns.stop();
});

const post = (who: TestShopper, path: string, body: object) => callApi(market, 'POST', path, { token: who.token, body });
const json = async <T>(path: string, body?: object): Promise<T> =>
  (await fetch(`${standIns.url}${path}`, body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {})).json() as Promise<T>;
const orderState = (number: string) => market.db.value('SELECT state FROM orders WHERE number = ?', [number]);
/**
 * The newest payment of the order comes first, as starting to pay again can leave more than one
 * row.
 */
const paymentOf = async (number: string) =>
  (await market.db.get<{ outTradeNo: string; amountFen: number }>(
    `SELECT p.out_trade_no AS outTradeNo, p.amount_fen AS amountFen FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.number = ? ORDER BY p.id DESC`,
    [number],
  ))!;

/** A shopper logged in by SMS with WeChat's consent, as the phone app (or the mini program) does it. */
async function loggedIn(phone: string, device: string, inWechat = false): Promise<TestShopper & { openid: string }> {
  expect((await callApi(market, 'POST', '/UserSendMsg', { body: { phone } })).reply).toEqual({ code: 1, data: null, msg: expect.any(String) });
  const { messages } = await json<{ messages: { text: string }[] }>(`/sms/outbox?phone=${phone}`);
  const CheckData = /\d{6}/.exec(messages[0]!.text)![0];
  // The consent given on the sheet yields a one-time code, asked for either as a mini program or
  // as a phone app; the login below must name the matching `UserType`.
  const code = await authorizeOnSheet(standIns, device, inWechat ? 'code' : 'app');
  const { reply } = await callApi(market, 'POST', '/UserLogin', { body: { code, UserType: inWechat ? 'wx' : 'phone', phone, openid: null, CheckData } });
  expect(reply.code).toBe(1);
  const data = reply.data as { token: string; openid: string };
  const shopper = (await market.db.get<TestShopper['shopper']>('SELECT * FROM shoppers WHERE phone = ?', [phone]))!;
  return { shopper, token: data.token, openid: data.openid };
}

/** A shopper's order of one goods, delivered home, with its pay reply. */
async function orderToPay(shopper?: TestShopper, access_type: 'App' | 'wx' = 'App'): Promise<{ number: string; params: PayParams }> {
  const who = shopper ?? (await createTestShopper(market));
  const goodsId = (await market.db.value<number>('SELECT id FROM goods WHERE points_price IS NULL AND daily_stock > 100 ORDER BY id LIMIT 1'))!;
  const { number } = await createOrder(market.db, { shopperId: who.shopper.id, payType: 1, lines: [{ goodsId, variantId: null, quantity: 1 }], payMinutes: 30 });
  // Address and way of delivery are set over the API before paying, as the app would do it. The
  // order itself is made directly in the database layer.
  await post(who, '/update/order/Address', { OrderNunber: number, OrderUserName: '李四', OrderUserTelephone: '13800001111', OrderUserAdderss: '广东省深圳市南山区科技园科苑路1号' });
  await post(who, '/set/service/node', { OrderNunber: number, OrderGoodsSendType: '配送到家', ServiceNodeId: null, ServiceName: null, Distribution: 600 });
  const { reply } = await post(who, '/order/pay', { OrderNunber: number, openid: '', access_type, CouponID: null });
  expect(reply.code).toBe(1);
  return { number, params: reply.data as PayParams };
}

const notify = (headers: Record<string, string>, body: string) =>
  fetch(`${marketUrl}/pay/notify`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body });

describe('a market going live against the stand-ins', () => {
  // Asked with `inject` because only the routing matters here: with SANDBOX at 0 these paths must
  // not exist at all.
  it.each(['/sandbox/sms', '/sandbox/sms/outbox', '/sandbox/wechat/profile?device=abcdefghijklmnop', '/sandbox/console'])('serves no stand-in page at %s', async (path) => {
    expect((await market.app.inject({ url: path })).statusCode).toBe(404);
  });

  it('logs in by SMS and WeChat, and pays in the phone app: prepay, signed app parameters, pay, notification applied', async () => {
    const who = await loggedIn('13900000001', 'device-live-0123456789');
    const { number, params } = await orderToPay(who);
    // The APP pay call's parameters, signed with the merchant key over appid, timestamp, nonce and prepay id.
    const account = standIns.store.account;
    expect(params).toMatchObject({ appid: account.mobileAppAppid, partnerid: account.mchid, package: 'Sign=WXPay', signType: 'RSA', prepayid: expect.stringMatching(/^wx/) });
    const message = signedMessage(params.appid!, params.timestamp, params.noncestr, params.prepayid!);
    expect(rsaVerifies(message, params.sign, createPublicKey(account.merchantPublicKeyPem))).toBe(true);
    // The amount the sheet would show must be the one the market wrote down for this payment.
    expect(await json(`/wechat-pay/describe`, sheetParams(params))).toMatchObject({ ok: true, amountFen: (await paymentOf(number)).amountFen });

    expect(await json('/wechat-pay/pay', sheetParams(params))).toEqual({ ok: true });
    expect(await orderState(number)).toBe(ORDER_STATE.paid);
    expect(await json('/wechat-pay/pay', sheetParams(params))).toEqual({ ok: false, msg: '该订单已支付' });
  });

  it('pays inside WeChat: a JSAPI prepay for the payer WeChat named at login, its pay call signed over the package', async () => {
    const who = await loggedIn('13900000002', 'device-mini-live-0123456789', true);
    const { number, params } = await orderToPay(who, 'wx');
    const account = standIns.store.account;
    // An exact match: inside WeChat the reply carries neither appid nor a separate prepay id,
    // which sits in `package` instead. The appid for the signed message therefore comes from the
    // account below.
    expect(params).toEqual({ timestamp: expect.stringMatching(/^\d{10}$/), noncestr: expect.any(String), package: expect.stringMatching(/^prepay_id=wx/), signType: 'RSA', sign: expect.any(String) });
    const message = signedMessage(account.miniProgramAppid, params.timestamp, params.noncestr, params.package);
    expect(rsaVerifies(message, params.sign, createPublicKey(account.merchantPublicKeyPem))).toBe(true);
    const { outTradeNo } = await paymentOf(number);
    // The pay request sent an empty openid, so the payer recorded here can only come from what the
    // market remembered at login.
    expect(standIns.store.db.prepare('SELECT kind, appid, payer_openid AS payer FROM pay_orders WHERE out_trade_no = ?').get(outTradeNo)).toEqual({ kind: 'JSAPI', appid: account.miniProgramAppid, payer: who.openid });

    expect(await json('/wechat-pay/pay', sheetParams(params))).toEqual({ ok: true });
    expect(await orderState(number)).toBe(ORDER_STATE.paid);
  });

  it('takes a payment once: the same notification again is a replay, a fresh one changes nothing', async () => {
    const { number, params } = await orderToPay();
    await json('/wechat-pay/pay', sheetParams(params));
    const sent = deliveries.at(-1)!;
    expect((await notify(sent.headers, sent.body)).status).toBe(401);
    const { outTradeNo, amountFen } = await paymentOf(number);
    const transactionId = standIns.store.db.prepare('SELECT transaction_id FROM pay_orders WHERE out_trade_no = ?').pluck().get(outTradeNo) as string;
    // The same payment told again under a new signature and time, which makes it a genuine message
    // and not a replay. It is acknowledged with 204, yet must not count as a second payment.
    const again = notificationOf(standIns.store.account, 'TRANSACTION.SUCCESS', { mchid: standIns.store.account.mchid, out_trade_no: outTradeNo, transaction_id: transactionId, trade_state: 'SUCCESS', amount: { total: amountFen } }, Date.now());
    expect((await notify(again.headers, again.body)).status).toBe(204);
    expect(await market.db.value(`SELECT COUNT(*) FROM payments WHERE out_trade_no = ? AND state = 'paid'`, [outTradeNo])).toBe(1);
    // Nothing may be marked as owed back either, as it might be if the repeat were taken for a
    // double payment.
    expect(await market.db.value('SELECT COUNT(*) FROM refunds_due')).toBe(0);
  });

  describe('refuses every notification it cannot believe', () => {
    const account = () => standIns.store.account;
    const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const paid = (outTradeNo: string, amountFen: number, mchid = account().mchid) => ({ mchid, out_trade_no: outTradeNo, transaction_id: '4200000001', trade_state: 'SUCCESS', amount: { total: amountFen } });
    const platformKey = () => createPrivateKey(account().platformPrivateKeyPem);
    // The outer message built by hand, for cases that need a different key or seal than
    // `notificationOf` uses.
    const envelope = (resource: object) => JSON.stringify({ id: 'n-1', create_time: '2026-12-24T20:00:00+08:00', resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS', summary: '支付成功', resource });
    // Whole seconds, the unit of the signature's timestamp; `notificationOf` is given milliseconds
    // instead.
    const now = () => Math.floor(Date.now() / 1000);

    // Each case spoils one thing and leaves the rest right, with the order's true payment number
    // and amount in most of them, so a refusal points to the one check concerned.
    it.each<[string, (outTradeNo: string, amountFen: number) => { headers: Record<string, string>; body: string }]>([
      ['tampered after signing', (no, fen) => {
        const good = notificationOf(account(), 'TRANSACTION.SUCCESS', paid(no, fen), Date.now());
        // One space added to the summary, outside the sealed part: the content would still
        // decrypt, but the signature covers the whole body and no longer fits.
        return { headers: good.headers, body: good.body.replace('支付成功', '支付成功 ') };
      }],
      ['signed by another key', (no, fen) => {
        const body = envelope(encryptResource(JSON.stringify(paid(no, fen)), account().apiV3Key, 'transaction', 'transaction'));
        // Names the platform key the market knows, but signs with another, so looking up the key
        // works and verifying fails.
        return { headers: signatureHeaders(body, account().platformKeyId, otherKey, now()), body };
      }],
      ['naming a key the market does not know', (no, fen) => {
        const body = envelope(encryptResource(JSON.stringify(paid(no, fen)), account().apiV3Key, 'transaction', 'transaction'));
        // The reverse: the proper key signs, under an id the market cannot look up.
        return { headers: signatureHeaders(body, 'PUB_KEY_ID_0000', platformKey(), now()), body };
      }],
      ['stale (signed ten minutes ago)', (no, fen) => notificationOf(account(), 'TRANSACTION.SUCCESS', paid(no, fen), Date.now() - 600_000)],
      ['sealed under another APIv3 key', (no, fen) => {
        // A key of the right length, 32 characters, so sealing works here. The signature is valid,
        // and the refusal has to come from opening the resource.
        const body = envelope(encryptResource(JSON.stringify(paid(no, fen)), 'x'.repeat(32), 'transaction', 'transaction'));
        return { headers: signatureHeaders(body, account().platformKeyId, platformKey(), now()), body };
      }],
      ['for another merchant', (no, fen) => notificationOf(account(), 'TRANSACTION.SUCCESS', paid(no, fen, '1900000000'), Date.now())],
      ['unsigned', (no, fen) => ({ headers: {}, body: notificationOf(account(), 'TRANSACTION.SUCCESS', paid(no, fen), Date.now()).body })],
    ])('a notification %s', async (_case, make) => {
      const { number } = await orderToPay();
      const { outTradeNo, amountFen } = await paymentOf(number);
      const { headers, body } = make(outTradeNo, amountFen);
      const answer = await notify(headers, body);
      expect(answer.status).toBe(401);
      expect(await answer.json()).toMatchObject({ code: 'FAIL' });
      // The answer alone is not enough: the order must still be waiting for its payment.
      expect(await orderState(number)).toBe(ORDER_STATE.awaitingPayment);
    });
  });

  it('closes the earlier prepay when a payment starts anew', async () => {
    const who = await createTestShopper(market);
    const first = await orderToPay(who);
    // The same order is sent to pay a second time. The first prepay must then be closed at the
    // provider, or a shopper with both sheets open could pay twice.
    const { reply } = await post(who, '/order/pay', { OrderNunber: first.number, openid: '', access_type: 'App', CouponID: null });
    expect(await json('/wechat-pay/pay', sheetParams(first.params))).toEqual({ ok: false, msg: '该订单已关闭' });
    expect(await json('/wechat-pay/pay', sheetParams(reply.data as PayParams))).toEqual({ ok: true });
  });

  it('refunds through the provider, and hears of the refund’s end', async () => {
    const { number, params } = await orderToPay();
    await json('/wechat-pay/pay', sheetParams(params));
    const orderId = (await market.db.value<number>('SELECT id FROM orders WHERE number = ?', [number]))!;
    const payment = (await paidPaymentOf(market.db, orderId))!;
    const outcome = await refundPayment(market.db, market.app.gateways.pay, { key: 'order:all', outTradeNo: payment.outTradeNo, amountFen: payment.amountFen, reason: '退货' }, Date.now());
    expect(outcome).toMatchObject({ outcome: 'refunded', amountFen: payment.amountFen });
    // Comparing the full list shows that the provider holds exactly one refund, for the whole
    // amount.
    expect(standIns.store.db.prepare('SELECT amount FROM refunds WHERE out_trade_no = ?').pluck().all(payment.outTradeNo)).toEqual([payment.amountFen]);
    // Polled, since the refund's notification may arrive after `refundPayment` has returned. The
    // query after it turns the provider's id into 0 or 1, because its value cannot be foreseen.
    await expect.poll(() => deliveries.at(-1)!.url).toBe(`${marketUrl}/pay/refund-notify`);
    await expect
      .poll(() => market.db.get('SELECT state, CASE WHEN provider_refund_id IS NULL THEN 0 ELSE 1 END AS known FROM refunds WHERE payment_id = ?', [payment.id]))
      .toEqual({ state: 'refunded', known: 1 });
  });

  it('asks about a payment left pending whose notification was lost, and takes it once', async () => {
    const { number, params } = await orderToPay();
    // Set only around the pay call and reset in `finally`, so that a failure here does not lose
    // the notifications of later tests. The pay call still succeeds: the money is taken, only the
    // market has not heard.
    losing = true;
    try {
      expect(await json('/wechat-pay/pay', sheetParams(params))).toEqual({ ok: true });
    } finally {
      losing = false;
    }
    expect(await orderState(number)).toBe(ORDER_STATE.awaitingPayment);
    const { outTradeNo } = await paymentOf(number);
    // Asked only once it has waited a few minutes.
    await askAboutPendingPayments(market.db, market.app.gateways.pay, Date.now());
    expect(await orderState(number)).toBe(ORDER_STATE.awaitingPayment);
    // Moves the payment's start back by 360,000 ms, six minutes, instead of waiting. The same
    // question that was held back a moment ago is now asked, and the answer marks the order paid.
    await market.db.run('UPDATE payments SET created_at = created_at - 360000 WHERE out_trade_no = ?', [outTradeNo]);
    await askAboutPendingPayments(market.db, market.app.gateways.pay, Date.now());
    expect(await orderState(number)).toBe(ORDER_STATE.paid);
  });
});
