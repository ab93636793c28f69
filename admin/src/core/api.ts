// The back office's one transport: JSON to /admin/api with the session cookie, and the session's
// CSRF token on every change. A reply that is not the envelope reads as a refusal with a notice,
// so no page is left waiting or broken by it.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export const API_BASE = '/admin/api';
export const NETWORK_TROUBLE = '网络异常，请稍后重试';

let csrfToken = '';
let onSignedOut: () => void = () => {};

export function useCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called when the server answers that the session is gone (idle, expired, signed out elsewhere). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

function envelopeOf(body: unknown): Envelope | null {
  if (typeof body !== 'object' || body === null) return null;
  const { code, msg } = body as Record<string, unknown>;
  return typeof code === 'number' && typeof msg === 'string' ? (body as Envelope) : null;
}

export type Query = Record<string, string | number | undefined>;

async function send<T>(method: 'GET' | 'POST', path: string, payload?: object): Promise<Envelope<T>> {
  let url = API_BASE + path;
  const init: RequestInit = { method, credentials: 'same-origin', headers: {} };
  if (method === 'GET' && payload) {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(payload as Query)) if (value !== undefined && value !== '') query.set(key, String(value));
    if (query.size > 0) url += `?${query.toString()}`;
  }
  if (method === 'POST') {
    init.headers = { 'content-type': 'application/json', 'x-csrf-token': csrfToken };
    init.body = JSON.stringify(payload ?? {});
  }
  try {
    const response = await fetch(url, init);
    const envelope = envelopeOf(await response.json().catch(() => null));
    if (response.status === 401) onSignedOut();
    return (envelope as Envelope<T> | null) ?? { code: 2, msg: NETWORK_TROUBLE };
  } catch {
    return { code: 2, msg: NETWORK_TROUBLE };
  }
}

export const api = {
  get: <T>(path: string, query?: Query) => send<T>('GET', path, query),
  post: <T>(path: string, body?: object) => send<T>('POST', path, body),
};
