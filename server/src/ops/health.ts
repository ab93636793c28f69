import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/access';
import { schemaIsCurrent } from '../db/market';

// Answers for a load balancer or a process manager: no login, a word each.

/** Why the market cannot take requests now, or null when it can. */
async function notReadyBecause(db: Db, closing: boolean): Promise<string | null> {
  if (closing) return 'shutting down';
  try {
    return (await schemaIsCurrent(db)) ? null : 'migrations pending';
  } catch {
    return 'database unreachable';
  }
}

export function registerHealth(app: FastifyInstance, db: Db): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.get('/healthz', (_request, reply) => reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('ok'));
  app.get('/readyz', async (_request, reply) => {
    const reason = await notReadyBecause(db, closing);
    return reply
      .status(reason === null ? 200 : 503)
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(reason ?? 'ready');
  });
}
