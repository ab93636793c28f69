import type { Db } from '../server/src/db/access';
import { openDatabase } from '../server/src/db/open';
import { postgresAccess } from '../server/src/db/postgresAccess';
import { sqliteAccess } from '../server/src/db/sqliteAccess';
import { loadSettings, type Settings } from '../server/src/settings';

/** Where a running market keeps its data: its folder and, on PostgreSQL, its database. */
export interface MarketPlace {
  dataDir: string;
  databaseUrl?: string;
}

/** The settings the market's server runs with, as far as its data goes. */
export function marketSettings({ dataDir, databaseUrl }: MarketPlace): Settings {
  return loadSettings({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
}

/**
 * Runs `work` on the database of a market a server already made (migrated and seeded), for a
 * journey or a bench to set up what it measures, and closes it after. Its commits reach the
 * servers' caches as any server's would.
 */
export async function withMarketDb<T>(place: MarketPlace, work: (db: Db) => Promise<T> | T): Promise<T> {
  const settings = marketSettings(place);
  const db = settings.databaseUrl ? postgresAccess({ url: settings.databaseUrl, connections: 2 }) : sqliteAccess(openDatabase(settings.dbFile));
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}
