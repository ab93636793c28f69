import type { KeyObject } from 'node:crypto';
import type { PaymentReport, PayProvider, ProviderRefusal } from './gateways';
import { jsonObject, ProviderUnreachable, textOf, type ProviderTransport } from './providerHttp';
import {
  appPayParams,
  authorization,
  decryptResource,
  readSignatureHeaders,
  signatureProblem,
  type AppPayParams,
  type EncryptedResource,
  type SignatureProblem,
} from './wechatPayCrypto';

// WeChat Pay API v3 for a directly connected merchant: APP and JSAPI prepay, query, close,
// refund, and the notifications of payments and refunds. Every request is signed with the
// merchant's key; every reply and notification must carry the platform key's signature.

export interface WechatPaySettings {
  mchid: string;
  /** The app ids payments are made under: the phone app's (APP) and the mini program's (JSAPI). */
  appids: { APP: string; JSAPI: string };
  /** Serial number of the merchant's API certificate. */
  serialNo: string;
  privateKey: KeyObject;
  /** The 32-character APIv3 key that seals notification resources. */
  apiV3Key: string;
  /** The platform's public key (WeChat Pay public key, or the platform certificate's) and its id. */
  platform: { keyId: string; publicKey: KeyObject };
  /** `https://api.mch.weixin.qq.com`, or a stand-in's address. */
  apiBase: string;
  /** Where WeChat Pay posts payment and refund notifications: the market's public address. */
  notifyUrl: string;
  refundNotifyUrl: string;
}

export type PayKind = 'APP' | 'JSAPI';

export interface WechatPrepay {
  kind: PayKind;
  outTradeNo: string;
  amountFen: number;
  description: string;
  expiresAt: number;
  /** The payer inside WeChat (JSAPI only). */
  openid?: string;
}

/** A transaction as the provider reports it (query or notification). */
export interface TransactionReport {
  outTradeNo: string;
  transactionId: string;
  /** SUCCESS, REFUND, NOTPAY, CLOSED, REVOKED, USERPAYING or PAYERROR. */
  tradeState: string;
  amountFen: number;
}

export interface RefundReport {
  outTradeNo: string;
  outRefundNo: string;
  refundId: string;
  /** SUCCESS, CLOSED, PROCESSING or ABNORMAL. */
  status: string;
  amountFen: number;
}

export type Notification =
  | { kind: 'transaction'; eventType: string; report: TransactionReport }
  | { kind: 'refund'; eventType: string; report: RefundReport };

export type NotificationProblem = SignatureProblem | 'replayed' | 'undecryptable' | 'malformed' | 'not ours';

export const PAY_UNAVAILABLE = '支付服务暂不可用，请稍后再试';

const refusal = (detail: string): ProviderRefusal => ({ reason: PAY_UNAVAILABLE, detail });
export const isProviderRefusal = (value: object): value is ProviderRefusal => 'reason' in value && 'detail' in value;

function rfc3339(instant: number): string {
  // The market's own zone: +08:00.
  return new Date(instant + 8 * 3_600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00');
}

export function transactionReport(fields: Record<string, unknown>): TransactionReport | null {
  const amount = fields.amount as { total?: unknown } | undefined;
  const outTradeNo = textOf(fields.out_trade_no);
  const tradeState = textOf(fields.trade_state);
  if (!outTradeNo || !tradeState) return null;
  return { outTradeNo, tradeState, transactionId: textOf(fields.transaction_id) ?? '', amountFen: typeof amount?.total === 'number' ? amount.total : 0 };
}

export function refundReport(fields: Record<string, unknown>): RefundReport | null {
  const amount = fields.amount as { refund?: unknown } | undefined;
  const outRefundNo = textOf(fields.out_refund_no);
  // A refund's reply names its state `status`, its notification `refund_status`.
  const status = textOf(fields.refund_status) ?? textOf(fields.status);
  if (!outRefundNo || !status) return null;
  return {
    outTradeNo: textOf(fields.out_trade_no) ?? '',
    outRefundNo,
    refundId: textOf(fields.refund_id) ?? '',
    status,
    amountFen: typeof amount?.refund === 'number' ? amount.refund : 0,
  };
}

export function wechatPay(settings: WechatPaySettings, transport: ProviderTransport) {
  const base = new URL(settings.apiBase.replace(/\/+$/, '') + '/');
  const merchant = { mchid: settings.mchid, serialNo: settings.serialNo, privateKey: settings.privateKey };
  const nowSeconds = () => Math.floor(Date.now() / 1000);

  /** One signed call; the JSON of a verified success (null for 204), or a refusal. */
  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<Record<string, unknown> | null | ProviderRefusal> {
    const url = new URL(path.replace(/^\//, ''), base);
    const body = payload === undefined ? '' : JSON.stringify(payload);
    let reply;
    try {
      reply = await transport({
        method,
        url: url.href,
        headers: {
          authorization: authorization(merchant, method, url.pathname + url.search, body, nowSeconds()),
          accept: 'application/json',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(payload === undefined ? {} : { body }),
      });
    } catch (error) {
      if (error instanceof ProviderUnreachable) return refusal(error.message);
      throw error;
    }
    if (reply.status < 200 || reply.status >= 300) {
      return refusal(`HTTP ${reply.status} ${textOf(jsonObject(reply.body)?.code) ?? ''}`.trim());
    }
    // A reply not signed by the platform may come from anyone between: nothing of it is believed.
    const problem = signatureProblem(reply.body, readSignatureHeaders(reply.headers), settings.platform, nowSeconds());
    if (problem) return refusal(`reply ${problem}`);
    if (reply.status === 204 || reply.body === '') return null;
    return jsonObject(reply.body) ?? refusal('reply not JSON');
  }

  return {
    async prepay(request: WechatPrepay): Promise<{ prepayId: string } | ProviderRefusal> {
      if (request.kind === 'JSAPI' && !request.openid) return refusal('JSAPI without the payer open id');
      const answer = await call('POST', `/v3/pay/transactions/${request.kind === 'APP' ? 'app' : 'jsapi'}`, {
        appid: settings.appids[request.kind],
        mchid: settings.mchid,
        description: request.description,
        out_trade_no: request.outTradeNo,
        time_expire: rfc3339(request.expiresAt),
        notify_url: settings.notifyUrl,
        amount: { total: request.amountFen, currency: 'CNY' },
        ...(request.kind === 'JSAPI' ? { payer: { openid: request.openid } } : {}),
      });
      if (answer === null || isProviderRefusal(answer)) return answer ?? refusal('empty prepay reply');
      const prepayId = textOf(answer.prepay_id);
      return prepayId ? { prepayId } : refusal('no prepay_id');
    },

    /** What the app hands to the platform's pay call. */
    payParams(kind: PayKind, prepayId: string, now: number): AppPayParams {
      return appPayParams(kind, settings.appids[kind], settings.mchid, prepayId, settings.privateKey, Math.floor(now / 1000));
    },

    async query(outTradeNo: string): Promise<TransactionReport | ProviderRefusal> {
      const answer = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(settings.mchid)}`);
      if (answer === null || isProviderRefusal(answer)) return answer ?? refusal('empty query reply');
      return transactionReport(answer) ?? refusal('query reply without a state');
    },

    /** Closes an unpaid prepay: it can no longer be paid. */
    async close(outTradeNo: string): Promise<ProviderRefusal | null> {
      const answer = await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: settings.mchid });
      return answer !== null && isProviderRefusal(answer) ? answer : null;
    },

    async refund(request: { outTradeNo: string; outRefundNo: string; refundFen: number; totalFen: number; reason: string }): Promise<RefundReport | ProviderRefusal> {
      const answer = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: request.outTradeNo,
        out_refund_no: request.outRefundNo,
        reason: request.reason,
        notify_url: settings.refundNotifyUrl,
        amount: { refund: request.refundFen, total: request.totalFen, currency: 'CNY' },
      });
      if (answer === null || isProviderRefusal(answer)) return answer ?? refusal('empty refund reply');
      return refundReport(answer) ?? refusal('refund reply without a state');
    },

    /**
     * A notification's content, once its signature, time and nonce hold and its resource
     * decrypts. `firstSight` remembers the nonce and says whether it is new.
     */
    async readNotification(
      headers: Record<string, string | string[] | undefined>,
      body: string,
      firstSight: (nonce: string) => Promise<boolean>,
    ): Promise<Notification | NotificationProblem> {
      const signed = readSignatureHeaders(headers);
      const problem = signatureProblem(body, signed, settings.platform, nowSeconds());
      if (problem) return problem;
      if (!(await firstSight(signed!.nonce))) return 'replayed';
      const envelope = jsonObject(body);
      const resource = envelope?.resource as EncryptedResource | undefined;
      const eventType = textOf(envelope?.event_type);
      if (!resource || typeof resource !== 'object' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string' || !eventType) return 'malformed';
      const plaintext = decryptResource(resource, settings.apiV3Key);
      if (plaintext === null) return 'undecryptable';
      const fields = jsonObject(plaintext);
      if (!fields) return 'malformed';
      if (fields.mchid !== settings.mchid) return 'not ours';
      if (eventType.startsWith('REFUND.')) {
        const report = refundReport(fields);
        return report ? { kind: 'refund', eventType, report } : 'malformed';
      }
      const report = transactionReport(fields);
      return report ? { kind: 'transaction', eventType, report } : 'malformed';
    },
  };
}

export type WechatPay = ReturnType<typeof wechatPay>;

/** WeChat Pay as the market's payment provider. */
export function wechatPayProvider(settings: WechatPaySettings, transport: ProviderTransport, warn: (message: string) => void): PayProvider {
  const api = wechatPay(settings, transport);
  const unavailable = (refusal: ProviderRefusal, what: string): 'unavailable' => {
    warn(`WeChat Pay ${what}: ${refusal.detail}`);
    return 'unavailable';
  };
  return {
    async prepay(request) {
      const answer = await api.prepay({ ...request, openid: request.payerOpenid ?? undefined });
      return isProviderRefusal(answer) ? (unavailable(answer, 'prepay'), null) : answer.prepayId;
    },
    appPayment(kind, prepayId, now) {
      const params = api.payParams(kind, prepayId, now);
      if (params.kind === 'JSAPI') return { timestamp: params.timeStamp, noncestr: params.nonceStr, package: params.package, signType: params.signType, sign: params.paySign };
      return { timestamp: params.timestamp, noncestr: params.noncestr, package: params.package, signType: 'RSA', sign: params.sign, appid: params.appid, partnerid: params.partnerid, prepayid: params.prepayid };
    },
    async closePrepay(outTradeNo) {
      const refusal = await api.close(outTradeNo);
      if (!refusal) return 'closed';
      // Paid before it could be closed: its notification (or the query) brings the money.
      if (refusal.detail.includes('ORDERPAID')) return 'paid';
      // Never prepaid with the provider: nothing to close.
      if (refusal.detail.includes('ORDER_NOT_EXIST')) return 'closed';
      return unavailable(refusal, 'close');
    },
    async refund(order) {
      const answer = await api.refund({ outTradeNo: order.outTradeNo, outRefundNo: order.outRefundNo, refundFen: order.amountFen, totalFen: order.totalFen, reason: order.reason });
      if (!isProviderRefusal(answer)) {
        if (answer.status === 'CLOSED' || answer.status === 'ABNORMAL') return { outcome: 'rejected', reason: `退款${answer.status === 'CLOSED' ? '已关闭' : '异常'}` };
        return { outcome: 'refunded', refundId: answer.refundId };
      }
      // A 4xx names the provider's settled no; anything else may be asked again.
      if (/^HTTP 4\d\d /.test(answer.detail) && !answer.detail.includes('SYSTEM_ERROR') && !answer.detail.includes('FREQUENCY_LIMITED')) {
        return { outcome: 'rejected', reason: answer.detail.replace(/^HTTP \d+ /, '') };
      }
      return { outcome: 'unavailable' };
    },
    async queryPayment(outTradeNo) {
      const report = await api.query(outTradeNo);
      if (isProviderRefusal(report)) return report.detail.includes('ORDER_NOT_EXIST') ? { state: 'open', transactionId: '', amountFen: 0 } : unavailable(report, 'query');
      return { state: paymentState(report.tradeState), transactionId: report.transactionId, amountFen: report.amountFen };
    },
    async readNotification(headers, body, firstSight) {
      const notice = await api.readNotification(headers, body, firstSight);
      if (typeof notice === 'string') return { kind: 'refused', problem: notice };
      if (notice.kind === 'refund') {
        const status = notice.report.status === 'SUCCESS' ? 'refunded' : notice.report.status === 'PROCESSING' ? 'pending' : 'rejected';
        return { kind: 'refund', outTradeNo: notice.report.outTradeNo, outRefundNo: notice.report.outRefundNo, refundId: notice.report.refundId, status };
      }
      if (notice.report.tradeState !== 'SUCCESS') return { kind: 'other' };
      return { kind: 'paid', payment: { outTradeNo: notice.report.outTradeNo, transactionId: notice.report.transactionId, amountFen: notice.report.amountFen } };
    },
  };
}

function paymentState(tradeState: string): PaymentReport['state'] {
  if (tradeState === 'SUCCESS') return 'paid';
  if (tradeState === 'REFUND') return 'refunded';
  if (tradeState === 'CLOSED' || tradeState === 'REVOKED' || tradeState === 'PAYERROR') return 'closed';
  return 'open';
}
