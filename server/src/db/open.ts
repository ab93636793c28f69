import { closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Settings } from '../settings';
import { migrations } from './migrations';
import { seedMarket } from './seed';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Brings the schema up to date; returns the version the database had before. */
export function migrate(db: Db): number {
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > migrations.length) throw new Error(`Database version ${from} is newer than this server`);
  for (let version = from; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return from;
}

/**
 * Creates the database file owner-only before SQLite does: SQLite gives its journal and
 * shared-memory files the mode of the database file.
 */
function createOwnerOnly(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
}

/** The market database of the data folder: migrated, and seeded when it was just created. */
export function openMarket(settings: Settings): Db {
  createOwnerOnly(settings.dbFile);
  const db = openDatabase(settings.dbFile);
  if (migrate(db) === 0) seedMarket(db, { imgDir: settings.imgDir, now: Date.now() });
  return db;
}
