// npm run migrate-data: moves the market of DATA_DIR's SQLite file into the empty PostgreSQL
// database of DATABASE_URL. Stop the market first; start it again with DATABASE_URL set.
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { copyMarket } from '../db/copyMarket';
import { postgresAccess } from '../db/postgresAccess';
import { sqliteAccess } from '../db/sqliteAccess';
import { loadSettingsOrExit } from '../settings';

const settings = loadSettingsOrExit();
// Both checks run before either database is opened, since process.exit would skip the closing in
// the finally block below.
if (!settings.databaseUrl) {
  console.error('Set DATABASE_URL to the empty PostgreSQL database the market moves to (postgres://user@host:port/database)');
  process.exit(2);
}
if (!existsSync(settings.dbFile)) {
  console.error(`No market database at ${settings.dbFile} (set DATA_DIR)`);
  process.exit(1);
}
const target = postgresAccess({ url: settings.databaseUrl, connections: 1 });
/**
 * Only these parts of the URL are printed at the end, which keeps its user and password out of the
 * output.
 */
const { hostname, port, pathname } = new URL(settings.databaseUrl);
/**
 * Without fileMustExist, better-sqlite3 would create an empty database at a missing path.
 */
const source = sqliteAccess(new Database(settings.dbFile, { fileMustExist: true }));
try {
  const copied = await copyMarket(source, target);
  for (const { table, rows } of copied) console.log(`${table.padEnd(24)} ${rows}`);
  // An address without a port gives an empty string, so 5432 is shown.
  console.log(`Moved ${settings.dbFile} to ${hostname}:${port || 5432}${pathname}: ${copied.reduce((sum, table) => sum + table.rows, 0)} rows`);
} catch (error) {
  console.error(`Nothing moved: ${(error as Error).message}`);
  // Setting exitCode instead of exiting lets the finally block close both databases first.
  process.exitCode = 1;
} finally {
  await Promise.all([source.close(), target.close()]);
}
