import { usePlatform } from '@/platform';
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

// A failed, timed-out or unreadable request tells the caller nothing: pages keep their state.
function send<R>(method: 'GET' | 'POST', { url, data, success }: ApiRequest<R>): void {
  const isPost = method === 'POST';
  const request = {
    url: isPost ? url : url + queryString(data),
    method,
    headers: headers(isPost),
    timeout: REQUEST_TIMEOUT,
    ...(isPost ? { body: JSON.stringify(data) } : {}),
  };
  usePlatform()
    .http.request(request)
    .then(parse, () => undefined)
    // Only the request's own failure is silent: a fault in the page's handler stays visible.
    .then((reply) => {
      if (reply !== undefined) success(reply as R);
    });
}

export const ApiClient = {
  get<R = ApiReply>(request: ApiRequest<R>): void {
    send('GET', request);
  },
  post<R = ApiReply>(request: ApiRequest<R>): void {
    send('POST', request);
  },
};
