/*
 * Keeps payments, refunds and used nonces in the store's database and serves two groups of routes
 * over them. Routes registered through `api` take the merchant's signed calls: signature check,
 * JSON parsing, a zod schema, then a handler whose answer leaves through `signed`. The pay sheet's
 * routes trust no merchant header; `sheetOrder` proves their parameters from the signature inside
 * them. An order starts open by a prepay, then becomes paid from the sheet or closed by the
 * merchant, and neither is undone; refunds need a paid order. Payments and refunds are reported
 * through `notify`, which hands a signed body to the `deliver` function given at registration.
 */
import { createPrivateKey, createPublicKey, randomBytes, randomUUID, type KeyObject } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  appPayMessage,
  encryptResource,
  parseAuthorization,
  rsaVerifies,
  SIGNATURE_WINDOW_SECONDS,
  signatureHeaders,
  signedMessage,
} from '../services/wechatPayCrypto';
import { jsonOf } from './rawBody';
import type { StandInAccount, StandInStore } from './store';

// WeChat Pay API v3 as this machine plays it: every request's merchant signature is checked, every
// reply and notification signed with the platform key, notification resources sealed with the
// APIv3 key. The pay sheet of the app pays a prepay whose app-side parameters the merchant signed.

export const MERCHANT_NAME = 'Lumaro 农夫市集';

/** Sends one notification to the market; true when the market answered 2xx. */
export type Deliver = (url: string, headers: Record<string, string>, body: string) => Promise<boolean>;

/**
 * A refused connection, a reply slower than ten seconds and a non-2xx status all come out as
 * false, so callers need no catch of their own. The content type is spread last and wins over one
 * in `headers`.
 */
export const fetchDeliver: Deliver = async (url, headers, body) => {
  try {
    const answer = await fetch(url, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body, signal: AbortSignal.timeout(10_000) });
    return answer.ok;
  } catch {
    return false;
  }
};

/**
 * A row of `pay_orders` as `SELECT *` returns it, so the field names must stay equal to the column
 * names. `expires_at` and `paid_at` are epoch milliseconds.
 */
interface PayOrder {
  out_trade_no: string;
  prepay_id: string;
  kind: 'APP' | 'JSAPI';
  appid: string;
  description: string;
  amount: number;
  notify_url: string;
  expires_at: number;
  payer_openid: string | null;
  /**
   * Moves from open to paid or from open to closed; the update statements both demand `state =
   * 'open'`, so whichever comes first stands.
   */
  state: 'open' | 'paid' | 'closed';
  /**
   * Written in the same update as `paid_at`, which is why `transaction` may read `paid_at` without
   * a check once this is set.
   */
  transaction_id: string | null;
  paid_at: number | null;
  /**
   * Running total of the refunds made. The state stays `paid` after a refund; `transaction`
   * derives the refunded trade state from this number.
   */
  refunded: number;
}

const outTradeNo = z.string().regex(/^[A-Za-z0-9_\-|*]{6,32}$/);
/**
 * `payer` is optional here because one schema serves both kinds; `prepay` itself insists on it for
 * JSAPI.
 */
const prepayBody = z.object({
  appid: z.string().max(32),
  mchid: z.string().max(32),
  description: z.string().min(1).max(127),
  out_trade_no: outTradeNo,
  time_expire: z.string().max(64).optional(),
  notify_url: z.string().url().max(255),
  amount: z.object({ total: z.number().int().positive(), currency: z.literal('CNY').optional() }),
  payer: z.object({ openid: z.string().min(1).max(128) }).optional(),
});
const closeBody = z.object({ mchid: z.string().max(32) });
/**
 * Either number may name the payment; when both come, `out_trade_no` is the one looked up.
 */
const refundBody = z.object({
  out_trade_no: outTradeNo.optional(),
  transaction_id: z.string().max(32).optional(),
  out_refund_no: z.string().regex(/^[A-Za-z0-9_\-|*@]{1,64}$/),
  reason: z.string().max(80).optional(),
  notify_url: z.string().url().max(256).optional(),
  amount: z.object({ refund: z.number().int().positive(), total: z.number().int().positive(), currency: z.literal('CNY') }),
});
/**
 * Only lengths are bounded here. What the values mean is settled by the signature check in
 * `sheetOrder`.
 */
const sheetParams = z.object({
  timeStamp: z.string().max(20),
  nonceStr: z.string().max(64),
  package: z.string().max(128),
  signType: z.string().max(20),
  paySign: z.string().max(1024),
  prepayId: z.string().max(64).optional(),
});

const TRADE_STATE: Record<PayOrder['state'], string> = { open: 'NOTPAY', paid: 'SUCCESS', closed: 'CLOSED' };

/**
 * Shifts the instant by eight hours, prints it as UTC and swaps the suffix for the offset. Instant
 * 0 prints as `1970-01-01T08:00:00.000Z` and comes out as `1970-01-01T08:00:00+08:00`;
 * milliseconds are dropped.
 */
function rfc3339(instant: number): string {
  return new Date(instant + 8 * 3_600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00');
}

const SUMMARY: Record<string, string> = { 'TRANSACTION.SUCCESS': '支付成功', 'REFUND.SUCCESS': '退款成功', 'REFUND.ABNORMAL': '退款异常', 'REFUND.CLOSED': '退款关闭' };

// A key is parsed once per account (a third of a millisecond each time): every notification signs with it.
const platformKeys = new WeakMap<StandInAccount, KeyObject>();
/**
 * The cache goes by the account object, not its contents: a new PEM put on the same object would
 * still sign with the key parsed first.
 */
function platformKeyOf(account: StandInAccount): KeyObject {
  let key = platformKeys.get(account);
  if (!key) {
    key = createPrivateKey(account.platformPrivateKeyPem);
    platformKeys.set(account, key);
  }
  return key;
}

/** A notification as WeChat Pay posts it: the resource sealed with the APIv3 key, the body signed with the platform key. */
export function notificationOf(account: StandInAccount, eventType: string, fields: object, now: number): { headers: Record<string, string>; body: string } {
  const originalType = eventType.startsWith('REFUND.') ? 'refund' : 'transaction';
  // Serialised once, because the signature covers this exact string. Whoever delivers it must post
  // it unchanged; parsing and serialising it again could break the signature.
  const body = JSON.stringify({
    id: randomUUID(),
    create_time: rfc3339(now),
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary: SUMMARY[eventType] ?? eventType,
    resource: encryptResource(JSON.stringify(fields), account.apiV3Key, originalType, originalType),
  });
  // The signature's timestamp is in whole seconds while `now` is in milliseconds: 1700000000999
  // becomes 1700000000.
  return { headers: signatureHeaders(body, account.platformKeyId, platformKeyOf(account), Math.floor(now / 1000)), body };
}

/**
 * The statements are prepared once, at registration, so the tables must already exist when this is
 * called.
 */
export function registerWechatPayStandIn(app: FastifyInstance, store: StandInStore, deliver: Deliver): void {
  const { db, account } = store;
  const merchantKey = createPublicKey(account.merchantPublicKeyPem);
  const platformKey = platformKeyOf(account);

  const findOrder = db.prepare<[string], PayOrder>('SELECT * FROM pay_orders WHERE out_trade_no = ?');
  const findByPrepay = db.prepare<[string], PayOrder>('SELECT * FROM pay_orders WHERE prepay_id = ?');
  const insertOrder = db.prepare(
    `INSERT INTO pay_orders (out_trade_no, prepay_id, kind, appid, description, amount, notify_url, expires_at, payer_openid, state)
     VALUES (@out_trade_no, @prepay_id, @kind, @appid, @description, @amount, @notify_url, @expires_at, @payer_openid, 'open')`,
  );
  // The state condition makes a payment happen once: a second run changes no row, and the pay
  // route reads that count.
  const payOrder = db.prepare("UPDATE pay_orders SET state = 'paid', transaction_id = ?, paid_at = ? WHERE out_trade_no = ? AND state = 'open'");
  const closeOrder = db.prepare("UPDATE pay_orders SET state = 'closed' WHERE out_trade_no = ? AND state = 'open'");
  const rememberNonce = db.prepare('INSERT OR IGNORE INTO request_nonces (nonce, seen_at) VALUES (?, ?)');
  const forgetNonces = db.prepare('DELETE FROM request_nonces WHERE seen_at < ?');
  const findRefund = db.prepare<[string], { out_refund_no: string; refund_id: string; out_trade_no: string; amount: number; status: string; created_at: number }>(
    'SELECT * FROM refunds WHERE out_refund_no = ?',
  );
  // `SUM` over no rows is NULL, so `IFNULL` turns an order without refunds into 0 for the
  // comparison that follows.
  const refundedSum = db.prepare<[string], { total: number }>("SELECT IFNULL(SUM(amount), 0) AS total FROM refunds WHERE out_trade_no = ? AND status != 'CLOSED'");
  const insertRefund = db.prepare("INSERT INTO refunds (out_refund_no, refund_id, out_trade_no, amount, reason, status, created_at) VALUES (?, ?, ?, ?, ?, 'SUCCESS', ?)");
  const refundsOf = db.prepare<[string], { outRefundNo: string; refundId: string; amountFen: number; reason: string }>(
    'SELECT out_refund_no AS outRefundNo, refund_id AS refundId, amount AS amountFen, reason FROM refunds WHERE out_trade_no = ? ORDER BY rowid',
  );

  /** A reply signed with the platform key, as every reply of the API is. */
  function signed(reply: FastifyReply, status: number, payload?: object): FastifyReply {
    // A reply without payload is signed over the empty string, as with the 204 of a close.
    // Otherwise the string that was signed is the one sent, never a second serialisation.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    reply.headers({ ...signatureHeaders(body, account.platformKeyId, platformKey, Math.floor(Date.now() / 1000)), 'request-id': randomUUID() });
    if (payload === undefined) return reply.status(status).send();
    return reply.status(status).type('application/json').send(body);
  }
  const refusal = (reply: FastifyReply, status: number, code: string, message: string) => signed(reply, status, { code, message });

  /** The merchant's request, when it carries a good signature of the merchant's key, made now, never seen before. */
  function merchantProblem(request: FastifyRequest, body: string): string | null {
    // Gives the problem as text, or null when the request may go on. The nonce is stored last,
    // after the signature holds, so a request with a bad signature cannot use up a nonce the
    // merchant has yet to send.
    const auth = parseAuthorization(request.headers.authorization);
    if (!auth) return 'no WECHATPAY2-SHA256-RSA2048 Authorization';
    if (auth.mchid !== account.mchid) return 'unknown mchid';
    if (auth.serial_no !== account.merchantSerialNo) return 'unknown certificate serial';
    const timestamp = Number(auth.timestamp);
    const now = Math.floor(Date.now() / 1000);
    // The window reaches both ways, so a clock running ahead is tolerated as much as one behind. A
    // timestamp that is not a number becomes NaN and fails the integer test.
    if (!Number.isInteger(timestamp) || Math.abs(now - timestamp) > SIGNATURE_WINDOW_SECONDS) return 'timestamp out of window';
    // The URL is signed as it arrived, with the `/wechat-pay` prefix and any query string, so the
    // merchant must sign that same form.
    const message = signedMessage(request.method, request.url, auth.timestamp!, auth.nonce_str ?? '', body);
    if (!rsaVerifies(message, auth.signature ?? '', merchantKey)) return 'signature mismatch';
    // Nonces are kept for two windows because a timestamp may lie one window ahead. With a window
    // W, a request seen at s and stamped s + W still passes the time check until s + 2W;
    // forgetting its nonce sooner would let it be replayed.
    forgetNonces.run(now - SIGNATURE_WINDOW_SECONDS * 2);
    if (rememberNonce.run(auth.nonce_str, now).changes === 0) return 'nonce replayed';
    return null;
  }

  function transaction(order: PayOrder): Record<string, unknown> {
    // Any refund, even a partial one, turns the trade state to `REFUND`: an order of 1000 with 1
    // refunded already reports it.
    const state = order.state === 'paid' && order.refunded > 0 ? 'REFUND' : TRADE_STATE[order.state];
    return {
      appid: order.appid,
      mchid: account.mchid,
      out_trade_no: order.out_trade_no,
      trade_type: order.kind,
      trade_state: state,
      trade_state_desc: state,
      ...(order.transaction_id ? { transaction_id: order.transaction_id, bank_type: 'OTHERS', success_time: rfc3339(order.paid_at!) } : {}),
      ...(order.payer_openid ? { payer: { openid: order.payer_openid } } : {}),
      amount: { total: order.amount, currency: 'CNY', ...(order.state === 'paid' ? { payer_total: order.amount, payer_currency: 'CNY' } : {}) },
    };
  }

  /** Posts a notification of one event; the market's 2xx counts as taken. */
  async function notify(url: string, eventType: string, fields: object): Promise<boolean> {
    // The notification is built at the moment of sending, so its signature carries a fresh
    // timestamp.
    const { headers, body } = notificationOf(account, eventType, fields, Date.now());
    return deliver(url, headers, body);
  }

  /** Routes of the merchant API: the raw body is what the signature covers. */
  function api(method: 'GET' | 'POST', path: string, handle: (request: FastifyRequest, reply: FastifyReply, body: unknown) => FastifyReply | Promise<FastifyReply>): void {
    app.route({
      method,
      url: `/wechat-pay${path}`,
      handler: async (request, reply) => {
        // Relies on the body reaching the handler as an unparsed string. Anything else, such as
        // the absent body of a GET, is checked as the empty string.
        const raw = typeof request.body === 'string' ? request.body : '';
        const problem = merchantProblem(request, raw);
        if (problem) return refusal(reply, 401, 'SIGN_ERROR', problem);
        // Stays undefined when no body came; the schemas of the POST routes then refuse it as a
        // parameter error.
        let body: unknown = undefined;
        if (raw !== '') {
          try {
            body = JSON.parse(raw);
          } catch {
            return refusal(reply, 400, 'PARAM_ERROR', 'body is not JSON');
          }
        }
        return handle(request, reply, body);
      },
    });
  }

  // Makes the handler for one kind of payment. The kind decides which of the account's app ids the
  // body must name.
  const prepay = (kind: 'APP' | 'JSAPI') => (_request: FastifyRequest, reply: FastifyReply, raw: unknown) => {
    const parsed = prepayBody.safeParse(raw);
    if (!parsed.success) return refusal(reply, 400, 'PARAM_ERROR', parsed.error.issues[0]?.path.join('.') ?? 'invalid');
    const body = parsed.data;
    const appid = kind === 'APP' ? account.mobileAppAppid : account.miniProgramAppid;
    if (body.mchid !== account.mchid || body.appid !== appid) return refusal(reply, 400, 'APPID_MCHID_NOT_MATCH', 'appid and mchid do not match');
    if (kind === 'JSAPI' && !body.payer) return refusal(reply, 400, 'PARAM_ERROR', 'payer.openid is required');
    const known = findOrder.get(body.out_trade_no);
    // Asking again for an open order with the same amount and kind returns the first prepay id and
    // stores nothing, so the first description, expiry and notify URL stay. A number first used
    // for 1200 and sent again with 1300 is refused.
    if (known) {
      if (known.state === 'paid') return refusal(reply, 400, 'ORDERPAID', 'order paid');
      if (known.state === 'closed') return refusal(reply, 400, 'ORDER_CLOSED', 'order closed');
      if (known.amount !== body.amount.total || known.kind !== kind) return refusal(reply, 400, 'INVALID_REQUEST', 'out_trade_no reused with other parameters');
      return signed(reply, 200, { prepay_id: known.prepay_id });
    }
    // Without a given expiry the prepay lasts two hours. Unreadable dates parse to NaN, which the
    // next line refuses before it can reach the table.
    const expiresAt = body.time_expire ? Date.parse(body.time_expire) : Date.now() + 2 * 3_600_000;
    if (!Number.isFinite(expiresAt)) return refusal(reply, 400, 'PARAM_ERROR', 'time_expire');
    const prepayId = `wx${randomBytes(16).toString('hex')}`;
    insertOrder.run({
      out_trade_no: body.out_trade_no,
      prepay_id: prepayId,
      kind,
      appid,
      description: body.description,
      amount: body.amount.total,
      notify_url: body.notify_url,
      expires_at: expiresAt,
      payer_openid: body.payer?.openid ?? null,
    });
    return signed(reply, 200, { prepay_id: prepayId });
  };
  api('POST', '/v3/pay/transactions/app', prepay('APP'));
  api('POST', '/v3/pay/transactions/jsapi', prepay('JSAPI'));

  api('GET', '/v3/pay/transactions/out-trade-no/:outTradeNo', (request, reply) => {
    const { outTradeNo: number } = request.params as { outTradeNo: string };
    const order = findOrder.get(number);
    if (!order) return refusal(reply, 404, 'ORDER_NOT_EXIST', 'order does not exist');
    return signed(reply, 200, transaction(order));
  });

  api('POST', '/v3/pay/transactions/out-trade-no/:outTradeNo/close', (request, reply, raw) => {
    const { outTradeNo: number } = request.params as { outTradeNo: string };
    const parsed = closeBody.safeParse(raw);
    if (!parsed.success || parsed.data.mchid !== account.mchid) return refusal(reply, 400, 'PARAM_ERROR', 'mchid');
    const order = findOrder.get(number);
    if (!order) return refusal(reply, 404, 'ORDER_NOT_EXIST', 'order does not exist');
    // A paid order cannot be closed. One already closed passes: the update changes nothing and the
    // answer is 204 again.
    if (order.state === 'paid') return refusal(reply, 400, 'ORDERPAID', 'order paid');
    closeOrder.run(number);
    return signed(reply, 204);
  });

  api('POST', '/v3/refund/domestic/refunds', async (_request, reply, raw) => {
    const parsed = refundBody.safeParse(raw);
    if (!parsed.success) return refusal(reply, 400, 'PARAM_ERROR', parsed.error.issues[0]?.path.join('.') ?? 'invalid');
    const body = parsed.data;
    const order = body.out_trade_no ? findOrder.get(body.out_trade_no) : db.prepare<[string], PayOrder>('SELECT * FROM pay_orders WHERE transaction_id = ?').get(body.transaction_id ?? '');
    if (!order) return refusal(reply, 404, 'RESOURCE_NOT_EXISTS', 'order does not exist');
    if (order.state !== 'paid') return refusal(reply, 400, 'INVALID_REQUEST', 'order not paid');
    if (body.amount.total !== order.amount) return refusal(reply, 400, 'PARAM_ERROR', 'amount.total differs from the order');
    // Shared by the first answer, a repeated one and the notification, so all three describe the
    // refund alike. Status is left out because the reply and the notification name that field
    // differently.
    const fields = (refund: { refund_id: string; out_refund_no: string; amount: number; status: string; created_at: number }) => ({
      mchid: account.mchid,
      refund_id: refund.refund_id,
      out_refund_no: refund.out_refund_no,
      transaction_id: order.transaction_id,
      out_trade_no: order.out_trade_no,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      create_time: rfc3339(refund.created_at),
      success_time: rfc3339(refund.created_at),
      amount: { total: order.amount, refund: refund.amount, payer_total: order.amount, payer_refund: refund.amount, currency: 'CNY' },
    });
    // Looked up before the remaining amount is checked; otherwise repeating a full refund would be
    // refused as exceeding what is left.
    const known = findRefund.get(body.out_refund_no);
    // The same refund number asks for the same refund: it is answered, not made again.
    if (known) return signed(reply, 200, { ...fields(known), status: known.status });
    // `immediate` takes the write lock before the sum is read, so no other connection can add a
    // refund between the check and the insert. On an order of 1000 with 700 refunded, 300 more
    // passes because 1000 is not above 1000, while 301 gives null and writes nothing.
    const made = db
      .transaction(() => {
        if (refundedSum.get(order.out_trade_no)!.total + body.amount.refund > order.amount) return null;
        const refund = { refund_id: `50${randomBytes(14).toString('hex')}`, out_refund_no: body.out_refund_no, amount: body.amount.refund, status: 'SUCCESS', created_at: Date.now() };
        insertRefund.run(refund.out_refund_no, refund.refund_id, order.out_trade_no, refund.amount, body.reason ?? '', refund.created_at);
        // Runs in the same transaction as the insert, so the order's total and the refund rows
        // change together or not at all.
        db.prepare('UPDATE pay_orders SET refunded = refunded + ? WHERE out_trade_no = ?').run(refund.amount, order.out_trade_no);
        return refund;
      })
      .immediate();
    if (!made) return refusal(reply, 403, 'NOT_ENOUGH', 'refund exceeds what is left');
    // Money goes back at once here; the market hears of it as it would later from WeChat Pay.
    if (body.notify_url) {
      const url = body.notify_url;
      // Deferred so that the merchant's reply does not wait for the notification. The result is
      // discarded: a delivery that fails is not tried again.
      setImmediate(() => void notify(url, 'REFUND.SUCCESS', { ...fields(made), refund_status: 'SUCCESS' }));
    }
    // This first answer says `PROCESSING` although the row is stored as `SUCCESS`; a repeat of the
    // request reports the stored status.
    return signed(reply, 200, { ...fields(made), status: 'PROCESSING' });
  });

  /** The prepay the app's parameters name, when the merchant signed them for it. */
  function sheetOrder(raw: unknown): PayOrder | string {
    const parsed = sheetParams.safeParse(raw);
    if (!parsed.success) return '参数错误';
    const params = parsed.data;
    // An explicit `prepayId` wins; otherwise it is cut from the package, so `prepay_id=wx12` gives
    // `wx12`.
    const prepayId = params.prepayId ?? (params.package.startsWith('prepay_id=') ? params.package.slice('prepay_id='.length) : '');
    const order = findByPrepay.get(prepayId);
    if (!order) return '支付单不存在';
    // Kind and app id come from the stored order, not from the caller, so parameters signed for
    // another app do not verify.
    const message = appPayMessage({ kind: order.kind, appid: order.appid, timestamp: params.timeStamp, noncestr: params.nonceStr, prepayId, package: params.package });
    if (params.signType !== 'RSA' && order.kind === 'JSAPI') return '签名错误';
    // Checked before the state and expiry, so only a caller holding the merchant's signature
    // learns whether the order is paid, closed or expired.
    if (!rsaVerifies(message, params.paySign, merchantKey)) return '签名错误';
    if (order.state === 'paid') return '该订单已支付';
    if (order.state === 'closed') return '该订单已关闭';
    // Expiry is judged only here, when the sheet asks; the row itself stays open. The exact
    // instant of expiry still counts as in time.
    if (Date.now() > order.expires_at) return '支付单已过期';
    return order;
  }

  /** The refunds made of a payment, as the provider's own merchant site lists them. */
  app.get('/wechat-pay/refunds', async (request) => {
    const query = z.object({ out_trade_no: z.string().max(64) }).safeParse(request.query);
    return { refunds: query.success ? refundsOf.all(query.data.out_trade_no) : [] };
  });

  // Runs the same checks as paying but changes nothing, so the sheet can show the amount first and
  // ask again when the shopper confirms.
  app.post('/wechat-pay/describe', async (request) => {
    const order = sheetOrder(jsonOf(request.body));
    if (typeof order === 'string') return { ok: false, msg: order };
    return { ok: true, merchant: MERCHANT_NAME, description: order.description, amountFen: order.amount };
  });

  app.post('/wechat-pay/pay', async (request) => {
    const order = sheetOrder(jsonOf(request.body));
    if (typeof order === 'string') return { ok: false, msg: order };
    const transactionId = `42${randomBytes(13).toString('hex')}`;
    // The update decides, not the earlier read: no changed row means the order was no longer open.
    // After it `order` is stale, so the row is read again for the notification to carry the paid
    // state and transaction id.
    if (payOrder.run(transactionId, Date.now(), order.out_trade_no).changes === 0) return { ok: false, msg: '该订单已支付' };
    // The money is taken whatever the market answers; a notification it missed is its to ask about.
    await notify(order.notify_url, 'TRANSACTION.SUCCESS', transaction(findOrder.get(order.out_trade_no)!));
    // Reached after the delivery attempt has ended, whether or not the market accepted it.
    return { ok: true };
  });
}
