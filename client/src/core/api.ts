import { usePlatform, type Platform } from '@/platform';
import { TOAST_DURATION } from '@/platform/feedback';
import { session } from './session';

/** The parsed reply envelope; `code` may arrive as a numeric text. */
export interface ApiReply<T = unknown> {
  code: number | string;
  msg?: string;
  data: T;
  num?: number;
  sum?: number;
}

export interface ApiRequest<R> {
  url: string;
  data: Record<string, unknown>;
  success: (reply: R) => void;
}

export const REQUEST_TIMEOUT = 60000;

/** The reply's code by value (1 and "1" alike), or undefined when it has none. */
export function replyCode(reply: { code?: unknown } | null | undefined): number | undefined {
  const raw = reply?.code;
  if (typeof raw !== 'number' && typeof raw !== 'string') return undefined;
  if (typeof raw === 'string' && raw.trim() === '') return undefined;
  const code = Number(raw);
  return Number.isFinite(code) ? code : undefined;
}

function queryString(data: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    params.append(key, value === null ? '' : String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

function headers(json: boolean): Record<string, string> {
  const result: Record<string, string> = {};
  if (json) result['content-type'] = 'application/json';
  const token = session.read('token');
  if (token !== '') result.token = String(token);
  return result;
}

function parse(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export interface ApiCall {
  method: 'GET' | 'POST';
  url: string;
  data: Record<string, unknown>;
}

/** The codes a page branches on: 1 success, 2 failure or nothing to show, 3 and 4 on payment only. */
export type ReplyCode = 1 | 2 | 3 | 4;
export type CodeHandlers<T> = Partial<Record<ReplyCode, (reply: ApiReply) => T>>;

export const NETWORK_NOTICE = '网络异常，请稍后重试';

// Per installed platform: until when the notice shown last stays up.
const noticeShownUntil = new WeakMap<Platform, number>();

/** Tells the shopper a request failed: one notice at a time, however many requests fail together. */
function noticeFailure(): undefined {
  const platform = usePlatform();
  const now = Date.now();
  if (now >= (noticeShownUntil.get(platform) ?? 0)) {
    noticeShownUntil.set(platform, now + TOAST_DURATION);
    platform.feedback.showToast({ title: NETWORK_NOTICE });
  }
  return undefined;
}

// The one transport of the app. A failed, timed-out or unreadable request resolves to no reply:
// the caller is told nothing and pages keep their state; only the client shows its notice.
function send({ method, url, data }: ApiCall): Promise<ApiReply | undefined> {
  const isPost = method === 'POST';
  const request = {
    url: isPost ? url : url + queryString(data),
    method,
    headers: headers(isPost),
    timeout: REQUEST_TIMEOUT,
    ...(isPost ? { body: JSON.stringify(data) } : {}),
  };
  return usePlatform()
    .http.request(request)
    .then(parse, () => undefined)
    .then((reply) => (reply === undefined ? noticeFailure() : reply)) as Promise<ApiReply | undefined>;
}

/** Runs the handler of the reply's code and gives back its result; no reply, or a code without a handler, runs nothing. */
export function byCode<T>(reply: ApiReply | undefined, handlers: CodeHandlers<T>): T | undefined {
  const code = replyCode(reply);
  const handler = code === undefined ? undefined : handlers[code as ReplyCode];
  return reply && handler ? handler(reply) : undefined;
}

function withSuccess<R>(method: ApiCall['method'], { url, data, success }: ApiRequest<R>): void {
  // Only the request's own failure is silent: a fault in the page's handler stays visible.
  void send({ method, url, data }).then((reply) => {
    if (reply !== undefined) success(reply as R);
  });
}

export const ApiClient = {
  get<R = ApiReply>(request: ApiRequest<R>): void {
    withSuccess('GET', request);
  },
  post<R = ApiReply>(request: ApiRequest<R>): void {
    withSuccess('POST', request);
  },
  /** The promise form: the parsed reply, or undefined when none came. */
  request: send,
  /** Sends and hands the reply to the handler of its code; resolves with what that handler gave back. */
  async dispatch<T>(call: ApiCall, handlers: CodeHandlers<T>): Promise<T | undefined> {
    return byCode(await send(call), handlers);
  },
};
