import { createWebHttp } from '../device';
import { createWebStorage } from '../storage';
import type { Wechat } from '../types';
import { presentSheet } from './sheetHost';
import type { WechatSheetRequest } from './sandboxLogin';

/**
 * WeChat on a plain web page: nothing to talk to, so every call fails the
 * way a cancelled sheet does. The sandbox sheets replace this.
 */
export function createUnavailableWechat(): Wechat {
  const unavailable = (): Promise<never> => Promise.reject(new Error('WeChat is not available'));
  return { login: unavailable, getUserProfile: unavailable, requestPayment: unavailable };
}

export interface SandboxWechatOptions {
  /** Where the stand-ins' sheets answer: `/sandbox` on the market server, or a stand-in server's address. */
  sheetsBase: string;
  /** Inside WeChat the login gives a code; in the phone app an authorisation result. */
  insideWechat: boolean;
}

/** WeChat as the stand-ins play it on this machine: its sheets talk to the stand-ins' sheet routes. */
export function createSandboxWechat(options: SandboxWechatOptions): Wechat {
  const sandboxBase = new URL(options.sheetsBase, window.location.href).href.replace(/\/+$/, '');
  // The login and pay calls are loaded at their first use, off the first screen.
  let loading: Promise<Wechat> | undefined;
  const load = (): Promise<Wechat> =>
    (loading ??= Promise.all([import('./sandboxLogin'), import('./sandboxPay')]).then(([{ createSandboxLogin }, { createSandboxPayment }]) => ({
      ...createSandboxLogin({
        flow: options.insideWechat ? 'code' : 'app',
        sandboxBase,
        http: createWebHttp(),
        storage: createWebStorage(),
        openSheet: async (request: WechatSheetRequest) => presentSheet((await import('./WechatSheet.vue')).default, { request }),
        appName: 'Lumaro',
        appLogo: '/images/logo.svg',
      }),
      requestPayment: createSandboxPayment(createWebHttp(), `${sandboxBase}/wechat-pay`),
    })));
  return {
    login: async () => (await load()).login(),
    getUserProfile: async (reason) => (await load()).getUserProfile(reason),
    requestPayment: async (params) => (await load()).requestPayment(params),
  };
}
