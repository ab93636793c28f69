import { requestKey, type PrimedReply } from '../../../shared/primedReplies';
import type { Http } from './types';

export type { PrimedReply };

/** Past this, since the page was opened, a carried reply is too old to stand for a request. */
export const PRIMED_FOR_MS = 10000;

/** The replies the entry page carries; none when it carries none or they cannot be read. */
export function readPrimedReplies(doc: Document): PrimedReply[] {
  const text = doc.getElementById('primed-replies')?.textContent;
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (item): item is PrimedReply =>
        typeof item === 'object' && item !== null && typeof item.key === 'string' && typeof item.body === 'string' && typeof item.anyShopper === 'boolean',
    );
  } catch {
    return [];
  }
}

/** The key of a request's address; null for another origin's address. */
function addressKey(url: string, origin: string): string | null {
  const address = new URL(url, origin);
  return address.origin === new URL(origin).origin ? requestKey(address.pathname, address.searchParams) : null;
}

/**
 * The first matching GET of the first moments is answered by the reply the page carries, once;
 * every other request, and any later one for the same address, goes to the server.
 */
export function withPrimedReplies(http: Http, replies: readonly PrimedReply[], origin: string, sinceOpen: () => number): Http {
  const waiting = new Map(replies.map((reply) => [reply.key, reply]));
  return {
    request(request) {
      if (request.method === 'GET' && waiting.size > 0) {
        const key = addressKey(request.url, origin);
        const reply = key === null ? undefined : waiting.get(key);
        if (reply && key !== null) {
          waiting.delete(key);
          const fresh = sinceOpen() <= PRIMED_FOR_MS;
          // Answered in a task of its own, as a reply from the network would be: the app's first
          // render and the drawing of the replies stay two short tasks rather than one long one.
          if (fresh && (reply.anyShopper || request.headers.token === undefined)) return new Promise((resolve) => setTimeout(() => resolve(reply.body), 0));
        }
      }
      return http.request(request);
    },
  };
}
