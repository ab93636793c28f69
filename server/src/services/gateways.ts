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
  sms: { sendLoginCode: async () => ({ reason: '短信服务未配置', detail: 'no SMS gateway' }) },
  wechatLogin: {
    exchangeMiniProgramCode: async () => ({ reason: '微信登录未配置', detail: 'no WeChat login' }),
    exchangeAppCode: async () => ({ reason: '微信登录未配置', detail: 'no WeChat login' }),
  },
  pay: { prepay: () => null },
};

declare module 'fastify' {
  interface FastifyInstance {
    gateways: Gateways;
  }
}

/** Where the payment provider tells the market of a payment. */
export const PAY_NOTIFY_PATH = '/pay/notify';
