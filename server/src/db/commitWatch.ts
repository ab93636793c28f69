import { closeSync, openSync, readSync } from 'node:fs';
import { endianness } from 'node:os';
import type Database from 'better-sqlite3';

// SQLite's own readers learn of commits by other connections from the WAL-index header at the
// start of the database's shared-memory file: every commit, by any connection of any process,
// rewrites it. Reading its 48 bytes is one small read, where a statement costs a read
// transaction with its locks. The header names its format version; any other version, or no
// such file in use (a database in memory, or not in WAL mode with shared locking), counts as a
// commit on every look. A new database file has its shared-memory file only from its first
// transaction on: until then it is looked for at each look.
const HEADER_BYTES = 48;
const KNOWN_FORMAT = 3007000;

export interface CommitWatch {
  /**
   * A count that moves whenever some connection may have committed since the previous look, by
   * whichever caller: what was read at one count still holds while the count is the same.
   */
  generation(): number;
}

/** A watch with the resources it holds (a file, a connection), released by the database's close. */
export interface ClosableCommitWatch extends CommitWatch {
  close(): void;
}

/** Whether the database's commits go through a shared-memory file (WAL, shared locking). */
const hasSharedMemory = (db: Database.Database): boolean =>
  !db.memory && db.pragma('journal_mode', { simple: true }) === 'wal' && db.pragma('locking_mode', { simple: true }) === 'normal';

function openSharedMemory(file: string): number | null {
  try {
    return openSync(file, 'r');
  } catch {
    return null;
  }
}

/** The commits of a SQLite database, by any connection of any process. */
export function watchSqliteCommits(db: Database.Database): ClosableCommitWatch {
  let file = hasSharedMemory(db) ? `${db.name}-shm` : null;
  let fd = file === null ? null : openSharedMemory(file);
  let count = 0;
  const seen = Buffer.alloc(HEADER_BYTES);
  const header = Buffer.alloc(HEADER_BYTES);
  // The header is in the machine's own byte order.
  const format = endianness() === 'LE' ? () => header.readUInt32LE(0) : () => header.readUInt32BE(0);
  return {
    generation() {
      if (fd === null && file !== null) fd = openSharedMemory(file);
      if (fd === null || readSync(fd, header, 0, HEADER_BYTES, 0) !== HEADER_BYTES || format() !== KNOWN_FORMAT) return ++count;
      if (!header.equals(seen)) {
        header.copy(seen);
        count++;
      }
      return count;
    },
    close() {
      if (fd !== null) closeSync(fd);
      fd = null;
      file = null;
    },
  };
}
