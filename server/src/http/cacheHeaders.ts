import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { TOKEN_HEADER } from './auth';

// What a browser or a cache on the way may keep. A reply to a logged-in request holds the
// shopper's own (a phone number, an address, orders) and the back office's replies are the
// market's own: neither is kept anywhere. A public catalogue reply may be kept briefly, apart
// from the replies to requests that carry a token. An API or sandbox reply that says nothing
// else is not kept.

const NOT_KEPT = 'no-store';

/** Public catalogue replies: the same for every shopper without a login, stale by seconds at most (a large one kept in each encoding apart). */
export const CATALOGUE_CACHE: Readonly<Record<string, string>> = { 'cache-control': 'public, max-age=10', vary: `${TOKEN_HEADER}, accept-encoding` };

function carriesToken(headers: IncomingHttpHeaders): boolean {
  const token = headers[TOKEN_HEADER];
  return token !== undefined && token !== '';
}

// The back office's built files hold no data and carry their content hash in their name: they may be kept.
const BACK_OFFICE = /^\/admin(?!\/assets\/)([/?]|$)/;
// The API, and the sandbox's pages (its SMS outbox shows login codes).
const OWN_DATA = /^\/(api|sandbox)([/?]|$)/;

export function registerCacheHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (carriesToken(request.headers) || BACK_OFFICE.test(request.url)) reply.header('cache-control', NOT_KEPT);
    else if (OWN_DATA.test(request.url) && !reply.hasHeader('cache-control')) reply.header('cache-control', NOT_KEPT);
    done(null, payload);
  });
}
