// Rebuilds the market in the data folder (the demo market, or with SEED=empty an empty catalogue): the database and its pictures start over.
import { rmSync } from 'node:fs';
import { openMarket } from '../market';
import { loadSettings } from '../../settings';

const settings = loadSettings();
if (settings.databaseUrl) {
  // Emptying a PostgreSQL database is the operator's: this starts over only a market of the data folder.
  console.error('npm run seed rebuilds the SQLite market of the data folder; for PostgreSQL, create an empty database and start the server on it');
  process.exit(1);
}
for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbFile + suffix, { force: true });
rmSync(settings.imgDir, { recursive: true, force: true });
const started = Date.now();
await (await openMarket(settings)).close();
console.log(`Seeded the ${settings.seed} market in ${settings.dataDir} (${Date.now() - started} ms)`);
