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

export interface Gateways {
  sms: SmsGateway;
  wechatLogin: WechatLogin;
}

export const noGateways: Gateways = {
  sms: { send: () => false },
  wechatLogin: { exchangeCode: () => null, redeemGrant: () => false },
};

declare module 'fastify' {
  interface FastifyInstance {
    gateways: Gateways;
  }
}
