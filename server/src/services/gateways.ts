// The outside services the market needs, as the market sees them. The adapters in this folder
// speak each provider's wire protocol; the sandbox's stand-ins speak the same protocols.

/** A provider's no: `reason` is for the shopper to read, `detail` (the provider's own code) for the log. */
export interface ProviderRefusal {
  reason: string;
  detail: string;
}

export interface SmsGateway {
  /** Sends the login code template with the code and its lifetime to a mainland mobile number. */
  sendLoginCode(phone: string, code: string, minutes: number): Promise<ProviderRefusal | null>;
}

export interface WechatIdentity {
  openid: string;
  unionid?: string;
  /** Only where the flow lets the server read it (the phone app's authorisation). */
  profile?: { nickName: string; avatarUrl: string };
}

export interface WechatLogin {
  /** Inside WeChat: the login code exchanged for the open id. */
  exchangeMiniProgramCode(code: string): Promise<WechatIdentity | ProviderRefusal>;
  /** In the phone app: the authorisation code exchanged for an access token, the open id and the profile. */
  exchangeAppCode(code: string): Promise<WechatIdentity | ProviderRefusal>;
}

/** APP in the phone app, JSAPI inside WeChat: the pay sheet each opens differs. */
export type PayKind = 'APP' | 'JSAPI';

export interface PrepayRequest {
  outTradeNo: string;
  amountFen: number;
  description: string;
  /** The prepay can no longer be paid after this instant. */
  expiresAt: number;
  kind: PayKind;
  /** The payer's open id with the mini program: JSAPI needs it. */
  payerOpenid: string | null;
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

/** The parameters of the app's pay call, named as the pay reply carries them; APP adds its own three. */
export interface AppPayment {
  timestamp: string;
  noncestr: string;
  package: string;
  signType: string;
  sign: string;
  appid?: string;
  partnerid?: string;
  prepayid?: string;
}

/** Money the provider says a payment took. */
export interface ProviderPayment {
  outTradeNo: string;
  transactionId: string;
  amountFen: number;
}

export interface PaymentReport {
  state: 'open' | 'paid' | 'closed' | 'refunded';
  transactionId: string;
  amountFen: number;
}

/** A notification of the provider's, once checked: a payment, a refund's end, something else, or refused. */
export type ProviderNotice =
  | { kind: 'paid'; payment: ProviderPayment }
  | { kind: 'refund'; outTradeNo: string; outRefundNo: string; refundId: string; status: 'refunded' | 'pending' | 'rejected' }
  | { kind: 'other' }
  | { kind: 'refused'; problem: string };

/**
 * The part of a payment provider the market uses. Every call goes out of the process, so the
 * market never makes one inside a database transaction: it records what it is about to do first.
 */
export interface PayProvider {
  /** Registers a payment and returns its prepay id; null when the provider did not take it. */
  prepay(request: PrepayRequest): Promise<string | null>;
  /** The app's pay call's parameters for a prepay, signed by the merchant. */
  appPayment(kind: PayKind, prepayId: string, now: number): AppPayment;
  /** Closes the prepay of a payment so that it can no longer be paid. */
  closePrepay(outTradeNo: string): Promise<PrepayClosing>;
  /** Gives back money a payment took, in whole or in part. */
  refund(order: RefundOrder): Promise<RefundAnswer>;
  /** What the provider knows of a payment: for one whose notification never came. */
  queryPayment(outTradeNo: string): Promise<PaymentReport | 'unavailable'>;
  /**
   * A notification's content, when its signature, time and nonce hold; `firstSight` remembers a
   * nonce and says whether it is new.
   */
  readNotification(headers: Record<string, string | string[] | undefined>, body: string, firstSight: (nonce: string) => Promise<boolean>): Promise<ProviderNotice>;
}

export interface Gateways {
  sms: SmsGateway;
  wechatLogin: WechatLogin;
  pay: PayProvider;
}

declare module 'fastify' {
  interface FastifyInstance {
    gateways: Gateways;
  }
}

/** Where the payment provider tells the market of a payment, and of a refund's end. */
export const PAY_NOTIFY_PATH = '/pay/notify';
export const REFUND_NOTIFY_PATH = '/pay/refund-notify';
