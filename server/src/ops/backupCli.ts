// npm run backup -- <file>: a consistent copy of the market's database, taken while it runs.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadSettings } from '../settings';
import { backupDatabase, POSTGRES_BACKUPS } from './backup';
import { createOwnerOnly } from './dataFolder';

const target = process.argv[2];
// Exit status 2 means the command cannot apply as given (no target, or a PostgreSQL market); 1
// means the backup itself could not be made.
if (target === undefined || target === '') {
  console.error('Usage: npm run backup -- <file>');
  process.exit(2);
}
// Set before the copy starts, so the partial file is already owner-only while it is being written.
createOwnerOnly();
const settings = loadSettings();
if (settings.databaseUrl) {
  console.error(POSTGRES_BACKUPS);
  process.exit(2);
}
if (!existsSync(settings.dbFile)) {
  console.error(`No market database at ${settings.dbFile} (set DATA_DIR)`);
  process.exit(1);
}
const file = resolve(process.cwd(), target);
try {
  // An existing file at the target is replaced only after the new copy passes its check; a failure
  // leaves it untouched.
  await backupDatabase(settings.dbFile, file);
  console.log(`Backed up ${settings.dbFile} to ${file} (${statSync(file).size} bytes, checked)`);
} catch (error) {
  console.error(`Backup failed: ${(error as Error).message}`);
  process.exitCode = 1;
}
