import type { Settings } from '../settings';
import { migrate, openDatabase, type Db } from './open';
import { seedMarket } from './seed';

/** The market database of the data folder: migrated, and seeded when it was just created. */
export function openMarket(settings: Settings): Db {
  const db = openDatabase(settings.dbFile);
  if (migrate(db) === 0) seedMarket(db, { imgDir: settings.imgDir, now: Date.now() });
  return db;
}
