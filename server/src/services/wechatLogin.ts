import type { ProviderRefusal, WechatIdentity, WechatLogin } from './gateways';
import { jsonObject, ProviderUnreachable, textOf, type ProviderTransport } from './providerHttp';

// WeChat's server-side login APIs: the mini program's `jscode2session` and the open platform's
// OAuth 2.0 for mobile apps (`sns/oauth2/access_token`, then `sns/userinfo`). The app secrets
// stay here: the client only ever holds a one-time code.

export interface WechatApp {
  appid: string;
  secret: string;
}

export interface WechatLoginSettings {
  /** The mini program (login inside WeChat). */
  miniProgram: WechatApp;
  /** The mobile app registered on the WeChat open platform. */
  mobileApp: WechatApp;
  /** `https://api.weixin.qq.com`, or a stand-in's address. */
  apiBase: string;
}

export const WECHAT_REFUSED = '微信授权已失效，请重新登录';

export function wechatLogin(settings: WechatLoginSettings, transport: ProviderTransport): WechatLogin {
  const base = settings.apiBase.replace(/\/+$/, '');

  /** One GET of the API; its JSON object, or the refusal its `errcode` (or its failure) makes. */
  async function ask(path: string, query: Record<string, string>): Promise<Record<string, unknown> | ProviderRefusal> {
    let reply;
    try {
      reply = await transport({ method: 'GET', url: `${base}${path}?${new URLSearchParams(query)}` });
    } catch (error) {
      if (error instanceof ProviderUnreachable) return { reason: WECHAT_REFUSED, detail: error.message };
      throw error;
    }
    const answer = jsonObject(reply.body);
    if (!answer) return { reason: WECHAT_REFUSED, detail: `HTTP ${reply.status}` };
    if (typeof answer.errcode === 'number' && answer.errcode !== 0) return { reason: WECHAT_REFUSED, detail: `errcode ${answer.errcode}` };
    return answer;
  }

  const identity = (answer: Record<string, unknown>): WechatIdentity | ProviderRefusal => {
    const openid = textOf(answer.openid);
    if (!openid) return { reason: WECHAT_REFUSED, detail: 'no openid' };
    const unionid = textOf(answer.unionid);
    return unionid ? { openid, unionid } : { openid };
  };

  const isRefusal = (value: object): value is ProviderRefusal => 'reason' in value;

  return {
    async exchangeMiniProgramCode(code) {
      const { appid, secret } = settings.miniProgram;
      const answer = await ask('/sns/jscode2session', { appid, secret, js_code: code, grant_type: 'authorization_code' });
      return isRefusal(answer) ? answer : identity(answer);
    },

    async exchangeAppCode(code) {
      const { appid, secret } = settings.mobileApp;
      const token = await ask('/sns/oauth2/access_token', { appid, secret, code, grant_type: 'authorization_code' });
      if (isRefusal(token)) return token;
      const found = identity(token);
      const accessToken = textOf(token.access_token);
      if (isRefusal(found) || !accessToken) return isRefusal(found) ? found : { reason: WECHAT_REFUSED, detail: 'no access token' };
      // The profile is a bonus of the flow: the login stands without it.
      const info = await ask('/sns/userinfo', { access_token: accessToken, openid: found.openid, lang: 'zh_CN' });
      const nickName = isRefusal(info) ? undefined : textOf(info.nickname);
      const avatarUrl = isRefusal(info) ? undefined : textOf(info.headimgurl);
      return nickName && avatarUrl ? { ...found, profile: { nickName, avatarUrl } } : found;
    },
  };
}
