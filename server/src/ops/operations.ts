import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/access';
import type { Settings } from '../settings';
import { tightenDataFolder } from './dataFolder';
import { registerHealth } from './health';
import { forgetTotalsOf, readTotalsFrom } from './metrics';
import { registerMetrics } from './metricsRoute';
import { registerRequestRecords, requestRecorder } from './requestRecords';

/**
 * What the market's operators need of a running server: its data folder owner-only, health
 * answers, figures and a record of every request.
 */
export function registerOperations(app: FastifyInstance, db: Db, settings: Settings): void {
  const tightened = tightenDataFolder(settings.dataDir);
  if (tightened.length > 0) {
    app.log.warn({ folder: settings.dataDir, entries: tightened.length }, 'the data folder was open to other users: made owner-only');
  }
  registerHealth(app, db);
  readTotalsFrom(db);
  app.addHook('onClose', (_app, done) => {
    forgetTotalsOf(db);
    done();
  });
  registerMetrics(app, settings.metricsAllow, settings.trustProxy.length > 0);
  registerRequestRecords(app, requestRecorder(app.log));
}
