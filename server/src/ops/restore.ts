import { chmodSync, copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { copyProblem } from './backup';

// A restore replaces the market's database with a backup, only while no server has it open:
// a running server would go on writing into the file it has open. The database it replaces is
// kept beside it, with the commits of its journal folded in.

/** Takes the database for this process alone, proving no server has it open; false when one has. */
function foldIfUnused(file: string): boolean {
  if (!existsSync(file)) return true;
  const db = new Database(file, { timeout: 200 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    if (db.pragma('journal_mode', { simple: true }) === 'wal') db.pragma('wal_checkpoint(TRUNCATE)');
    return true;
  } catch {
    return false;
  } finally {
    db.close();
  }
}

export interface Restored {
  /** Where the database that was replaced is kept, if there was one. */
  previous: string | null;
}

/** Restores `backup` as the database `file`; throws with a readable reason when it may not. */
export function restoreDatabase(backup: string, file: string, now = Date.now()): Restored {
  if (!existsSync(backup)) throw new Error(`There is no backup at ${backup}`);
  // The backup itself is left as it was: the checks run on the copy that is brought in.
  const incoming = `${file}.restoring`;
  copyFileSync(backup, incoming);
  chmodSync(incoming, 0o600);
  const problem = copyProblem(incoming);
  if (problem !== null) {
    rmSync(incoming, { force: true });
    throw new Error(`The backup ${problem}`);
  }
  if (!foldIfUnused(file)) {
    rmSync(incoming, { force: true });
    throw new Error('The market is running: stop it before restoring');
  }
  let previous: string | null = null;
  if (existsSync(file)) {
    previous = `${file}.before-restore-${new Date(now).toISOString().replaceAll(':', '-')}`;
    renameSync(file, previous);
  }
  for (const leftover of [`${file}-wal`, `${file}-shm`]) rmSync(leftover, { force: true });
  renameSync(incoming, file);
  return { previous };
}
