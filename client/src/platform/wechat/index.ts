import type { Wechat } from '../types';

/**
 * WeChat on a plain web page: nothing to talk to, so every call fails the
 * way a cancelled sheet does. The sandbox sheets replace this.
 */
export function createUnavailableWechat(): Wechat {
  const unavailable = (): Promise<never> => Promise.reject(new Error('WeChat is not available'));
  return { login: unavailable, getUserProfile: unavailable, requestPayment: unavailable };
}
