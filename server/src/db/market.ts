import { closeSync, existsSync, openSync } from 'node:fs';
import type { Settings } from '../settings';
import { migrate, openDatabase, WRITE_WAIT_MS, type Db } from './open';
import { seedMarket } from './seed';

/** How long a starting process waits for another that is creating and seeding the market. */
const FIRST_START_WAIT_MS = 300_000;

/**
 * Creates the database file owner-only before SQLite does: SQLite gives its journal and
 * shared-memory files the mode of the database file.
 */
function createOwnerOnly(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
}

/**
 * The market database of the data folder: migrated, and seeded when it was just created. All
 * under the write lock, so of several processes starting at once on an empty folder one creates
 * and seeds the market while the others wait, then find it made.
 */
export function openMarket(settings: Settings): Db {
  createOwnerOnly(settings.dbFile);
  const db = openDatabase(settings.dbFile);
  db.pragma(`busy_timeout = ${FIRST_START_WAIT_MS}`);
  db.transaction(() => {
    if (migrate(db) === 0) seedMarket(db, { imgDir: settings.imgDir, now: Date.now(), kind: settings.seed });
  })();
  db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
  return db;
}
