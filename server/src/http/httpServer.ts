import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { FastifyServerFactory } from 'fastify';
import { TOKEN_HEADER } from './auth';
import { CATALOGUE_CACHE, carriesToken, NOT_KEPT } from './cacheHeaders';
import { JSON_TYPE, type KeptLane } from './route';
import { securityHeaders } from './securityHeaders';

// The market's HTTP server. A GET that a kept reply answers as it stands is answered here, before
// routing: the framework's request and reply objects, hooks and listeners cost a reply more than
// the kept read itself. Everything else, and any kept read without a kept reply, goes to the app.

// The kept replies' headers as the app would send them: a request with a login token may keep
// nothing, and without one only public catalogue replies are kept (the others need the login).
const keptHead = (cache: Readonly<Record<string, string>>): readonly string[] =>
  Object.entries({ 'content-type': JSON_TYPE, ...securityHeaders(JSON_TYPE), ...cache }).flat();
const PRIVATE_KEPT_HEAD = keptHead({ 'cache-control': NOT_KEPT });
const PUBLIC_KEPT_HEAD = keptHead(CATALOGUE_CACHE);

/** Writes the kept reply of a request; false when there is none and the app is to answer it. */
function answerKept(lane: KeptLane, request: IncomingMessage, response: ServerResponse): boolean {
  if (request.method !== 'GET' || request.url === undefined) return false;
  let body: Buffer | undefined;
  try {
    body = lane(request.url, request.headers[TOKEN_HEADER]);
  } catch {
    // Nothing is written yet: the route meets the same fault and answers it as faults are answered.
    return false;
  }
  if (body === undefined) return false;
  const head = carriesToken(request.headers) ? PRIVATE_KEPT_HEAD : PUBLIC_KEPT_HEAD;
  response.writeHead(200, [...head, 'content-length', String(body.length)]);
  response.end(body);
  return true;
}

const numberOption = (options: Record<string, unknown>, name: string): number | undefined => {
  const value = options[name];
  return typeof value === 'number' ? value : undefined;
};

/** Told of each request the lane answered: its address and the time it took. */
export type KeptServed = (url: string, ms: number) => void;

/**
 * A server factory for the app: `lane` gives the kept replies while they may be served (null
 * while the app is closing, so those requests meet the app's own closing answer); `served`
 * records the requests answered here, as the app's hooks record the others.
 */
export function marketServer(lane: () => KeptLane | null, served: KeptServed = () => undefined): FastifyServerFactory<Server> {
  return (handler, options) => {
    const server = createServer((request, response) => {
      const kept = lane();
      const start = performance.now();
      if (kept !== null && answerKept(kept, request, response)) served(request.url!, performance.now() - start);
      else handler(request, response);
    });
    // What the framework sets on a server of its own making.
    server.keepAliveTimeout = numberOption(options, 'keepAliveTimeout') ?? server.keepAliveTimeout;
    server.requestTimeout = numberOption(options, 'requestTimeout') ?? server.requestTimeout;
    server.setTimeout(numberOption(options, 'connectionTimeout') ?? 0);
    server.maxRequestsPerSocket = numberOption(options, 'maxRequestsPerSocket') || null;
    return server;
  };
}
