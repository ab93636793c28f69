// Rebuilds the market in the data folder (the demo market, or with SEED=empty an empty catalogue): the database and its pictures start over.
import { rmSync } from 'node:fs';
import { openMarket } from '../market';
import { loadSettings } from '../../settings';

const settings = loadSettings();
for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbFile + suffix, { force: true });
rmSync(settings.imgDir, { recursive: true, force: true });
const started = Date.now();
openMarket(settings).close();
console.log(`Seeded the ${settings.seed} market in ${settings.dataDir} (${Date.now() - started} ms)`);
