import type { Wechat } from '../types';
import { createWebHttp } from '../device';
import { createSandboxPayment } from './sandboxPay';

/**
 * WeChat on a plain web page: nothing to talk to, so every call fails the
 * way a cancelled sheet does. The sandbox sheets replace this.
 */
export function createUnavailableWechat(): Wechat {
  const unavailable = (): Promise<never> => Promise.reject(new Error('WeChat is not available'));
  return { login: unavailable, getUserProfile: unavailable, requestPayment: unavailable };
}

/** WeChat played by the market server's sandbox. */
export function createSandboxWechat(): Wechat {
  return { ...createUnavailableWechat(), requestPayment: createSandboxPayment(createWebHttp()) };
}
