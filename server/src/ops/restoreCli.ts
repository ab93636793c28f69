// npm run restore -- <file>: brings a backup back into a stopped market, after checking it.
import { resolve } from 'node:path';
import { loadSettings } from '../settings';
import { createOwnerOnly } from './dataFolder';
import { POSTGRES_BACKUPS } from './backup';
import { restoreDatabase } from './restore';

/**
 * Exits with 2 when the argument is missing or a database URL is set, before any backup is copied,
 * and with 1 when the restore itself throws.
 */
const source = process.argv[2];
if (source === undefined || source === '') {
  console.error('Usage: npm run restore -- <file>');
  process.exit(2);
}
createOwnerOnly();
const settings = loadSettings();
if (settings.databaseUrl) {
  console.error(POSTGRES_BACKUPS);
  process.exit(2);
}
try {
  // `previous` is null when no database stood at `dbFile`, and the message then leaves out its
  // second half.
  const { previous } = restoreDatabase(resolve(process.cwd(), source), settings.dbFile);
  console.log(`Restored ${settings.dbFile} from ${source}${previous ? `; the database it replaced is kept as ${previous}` : ''}`);
} catch (error) {
  console.error(`Restore failed: ${(error as Error).message}`);
  process.exitCode = 1;
}
