// The outside services the account needs. On this machine the sandbox stands in
// for them; without the sandbox no real gateway is wired, so they refuse.

export interface SmsGateway {
  /** Hands one text message to the gateway; false when it was not accepted. */
  send(phone: string, text: string, now: number): boolean;
}

export interface WechatLogin {
  /** The open id of a one-time login code from inside WeChat; null when unknown, used or expired. */
  exchangeCode(code: string, now: number): string | null;
  /** Whether the phone app's authorisation just granted this open id; each grant counts once. */
  redeemGrant(openid: string, now: number): boolean;
}

export interface PrepayRequest {
  outTradeNo: string;
  amountFen: number;
  description: string;
  /** The prepay can no longer be paid after this instant. */
  expiresAt: number;
}

/**
 * What closing a prepay came to: `closed` (it can no longer be paid; also when the provider never
 * had it), `paid` (the money was taken first: its notification brings it), or `unavailable`
 * (the provider did not answer; ask again later).
 */
export type PrepayClosing = 'closed' | 'paid' | 'unavailable';

export interface RefundOrder {
  /** The payment the money was taken for. */
  outTradeNo: string;
  /** The market's number of this refund: asked again with the same number, the provider refunds once. */
  outRefundNo: string;
  amountFen: number;
  /** What the payment took, as providers check it. */
  totalFen: number;
  reason: string;
}

/**
 * What a refund came to: `refunded` (the provider took it, under its own number), `rejected` (it
 * never will, for the reason given) or `unavailable` (no answer; ask again with the same number).
 */
export type RefundAnswer =
  | { outcome: 'refunded'; refundId: string }
  | { outcome: 'rejected'; reason: string }
  | { outcome: 'unavailable' };

/**
 * The part of a payment provider the market uses. Every call goes out of the process, so the
 * market never makes one inside a database transaction: it records what it is about to do first.
 */
export interface PayProvider {
  /** Registers a payment and returns its prepay id; null when the provider did not take it. */
  prepay(request: PrepayRequest): Promise<string | null>;
  /** Closes the prepay of a payment so that it can no longer be paid. */
  closePrepay(outTradeNo: string): Promise<PrepayClosing>;
  /** Gives back money a payment took, in whole or in part. */
  refund(order: RefundOrder): Promise<RefundAnswer>;
}

export interface Gateways {
  sms: SmsGateway;
  wechatLogin: WechatLogin;
  pay: PayProvider;
}

export const noGateways: Gateways = {
  sms: { send: () => false },
  wechatLogin: { exchangeCode: () => null, redeemGrant: () => false },
  pay: {
    prepay: async () => null,
    closePrepay: async () => 'unavailable',
    refund: async () => ({ outcome: 'unavailable' }),
  },
};

declare module 'fastify' {
  interface FastifyInstance {
    gateways: Gateways;
  }
}

/** Where the payment provider tells the market of a payment. */
export const PAY_NOTIFY_PATH = '/pay/notify';
