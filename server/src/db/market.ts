import { closeSync, existsSync, openSync } from 'node:fs';
import type { Settings } from '../settings';
import type { Db } from './access';
import { migrate, openDatabase, WRITE_WAIT_MS } from './open';
import { postgresAccess } from './postgresAccess';
import { migratePostgres, postgresMigrations } from './postgresSchema';
import { migrations } from './migrations';
import { seedMarket } from './seed';
import { sqliteAccess } from './sqliteAccess';

/** How long a starting process waits for another that is creating and seeding the market. */
const FIRST_START_WAIT_MS = 300_000;

/** Connections one server process keeps to PostgreSQL. */
const POSTGRES_CONNECTIONS = 10;

/**
 * Creates the database file owner-only before SQLite does: SQLite gives its journal and
 * shared-memory files the mode of the database file.
 */
function createOwnerOnly(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
}

/**
 * The market database: PostgreSQL when `databaseUrl` is set, else the data folder's SQLite file;
 * migrated, and seeded when it was just created. All under one lock (SQLite's write lock, a
 * PostgreSQL advisory lock), so of several processes starting at once on an empty database one
 * creates and seeds the market while the others wait, then find it made.
 */
export async function openMarket(settings: Settings, options: { onTrouble?: (error: Error) => void } = {}): Promise<Db> {
  const seed = { imgDir: settings.imgDir, now: Date.now(), kind: settings.seed };
  if (settings.databaseUrl) {
    const db = postgresAccess({ url: settings.databaseUrl, connections: POSTGRES_CONNECTIONS, onTrouble: options.onTrouble });
    try {
      await migratePostgres(db, async (from, tx) => {
        if (from === 0) await seedMarket(tx, seed);
      });
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
  createOwnerOnly(settings.dbFile);
  const raw = openDatabase(settings.dbFile);
  raw.pragma(`busy_timeout = ${FIRST_START_WAIT_MS}`);
  const db = sqliteAccess(raw);
  await db.transaction(async (tx) => {
    if (migrate(raw) === 0) await seedMarket(tx, seed);
  });
  raw.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
  return db;
}

/** Whether the database's schema is the one this server was built for. */
export async function schemaIsCurrent(db: Db): Promise<boolean> {
  if (db.dialect.name === 'postgres') return (await db.value<number | null>('SELECT MAX(version) FROM schema_version')) === postgresMigrations.length;
  return (await db.value<number>('PRAGMA user_version')) === migrations.length;
}
