import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { requestDuration } from './metrics';

// One record per request: a log line at the info level and the request's figures. Only the
// route's pattern is recorded, never its address: queries carry phone numbers and order numbers,
// headers carry tokens.

/** Records a request answered: its route pattern (null when no route matched), status and time. */
export type RecordRequest = (method: string, route: string | null, status: number, ms: number) => void;

export function requestRecorder(log: FastifyBaseLogger): RecordRequest {
  const logs = ['trace', 'debug', 'info'].includes(log.level);
  return (method, route, status, ms) => {
    requestDuration.observe({ method, route: route ?? 'none', status }, ms / 1000);
    if (logs) log.info({ method, route, status, ms: Math.round(ms * 100) / 100 }, 'request');
  };
}

/** Records every request the app answers. */
export function registerRequestRecords(app: FastifyInstance, record: RecordRequest): void {
  // A callback hook: an async one would cost every reply a promise.
  app.addHook('onResponse', (request, reply, done) => {
    record(request.method, request.routeOptions.url ?? null, reply.statusCode, reply.elapsedTime);
    done();
  });
}
