import { buildApp } from './app';
import { openMarket } from './db/open';
import { createOwnerOnly } from './ops/dataFolder';
import { startBackups } from './ops/backup';
import { stopOnSignals } from './ops/shutdown';
import { loadSettings } from './settings';

createOwnerOnly();
const settings = loadSettings();
const app = await buildApp(settings, openMarket(settings));
if (settings.backupHours > 0) {
  const stopBackups = startBackups(app.db, { hours: settings.backupHours, keep: settings.backupKeep, dir: settings.backupDir }, app.log);
  app.addHook('preClose', stopBackups);
}
await app.listen({
  port: settings.port,
  host: settings.host,
  listenTextResolver: (address) => `Lumaro market server on ${address}${settings.sandbox ? ' (sandbox)' : ''}`,
});
stopOnSignals(app, settings.shutdownSeconds);
