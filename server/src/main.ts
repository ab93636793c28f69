import cluster from 'node:cluster';
import { join } from 'node:path';
import { buildApp } from './app';
import { gatherClusterMetrics } from './ops/clusterMetrics';
import { createOwnerOnly } from './ops/dataFolder';
import { logFaults, stopOnSignals } from './ops/shutdown';
import { runPrimary } from './processes/primary';
import { openStandInStore } from './sandbox/store';
import { DEMO_LOGIN, ensureDemoAccount } from './repos/demoAccount';
import { workerWriteTurns } from './processes/writeTurns';
import { loadSettingsOrExit } from './settings';

createOwnerOnly();
const settings = loadSettingsOrExit();

if (cluster.isPrimary && settings.workers > 1) {
  // The stand-ins' store made before the workers open it: workers switching a new file to WAL at
  // once are refused outright, whatever their busy timeout, and die at their start.
  if (!settings.providers) openStandInStore(join(settings.dataDir, 'providers')).db.close();
  await runPrimary(settings);
  gatherClusterMetrics();
} else {
  // A worker of several on one SQLite file takes turns at writing with the others (see
  // processes/writeTurns); PostgreSQL takes concurrent writers itself.
  const toPrimary = { send: (message: object) => process.send?.(message), on: (event: 'message', listener: (message: unknown) => void) => process.on(event, listener) };
  const writeTurns = cluster.isWorker && !settings.databaseUrl ? workerWriteTurns(toPrimary) : undefined;
  const app = await buildApp(settings, undefined, { writeTurns });
  // Before it listens: a SIGTERM in its first moments of serving stops it as gracefully as any other.
  logFaults(app);
  const stop = stopOnSignals(app, settings.shutdownSeconds);
  // A worker whose primary is gone has no one to take turns with, nor to be restarted by.
  if (cluster.isWorker) process.once('disconnect', () => stop('disconnect'));
  await app.listen({
    port: settings.port,
    host: settings.host,
    listenTextResolver: (address) => `Lumaro market server on ${address}${settings.sandbox ? ' (sandbox)' : ''}`,
  });

  // With the sandbox, a market to try comes with a ready 管理员 account (one start makes it).
  if (settings.sandbox) {
    if (await ensureDemoAccount(app.db, settings, Date.now())) {
      app.log.warn(`Back office demo account "${DEMO_LOGIN}" (管理员) made: \`npm run staff -- reset ${DEMO_LOGIN}\` prints its one-time password for /admin`);
    }
  }
}
