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

/** The part of a payment provider the market uses. */
export interface PayProvider {
  /** Registers a payment and returns its prepay id; null when the provider did not take it. */
  prepay(request: PrepayRequest): string | null;
}

export interface Gateways {
  sms: SmsGateway;
  wechatLogin: WechatLogin;
  pay: PayProvider;
}

export const noGateways: Gateways = {
  sms: { send: () => false },
  wechatLogin: { exchangeCode: () => null, redeemGrant: () => false },
  pay: { prepay: () => null },
};

declare module 'fastify' {
  interface FastifyInstance {
    gateways: Gateways;
  }
}

/** Where the payment provider tells the market of a payment. */
export const PAY_NOTIFY_PATH = '/pay/notify';
