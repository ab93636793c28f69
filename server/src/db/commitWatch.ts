import { closeSync, openSync, readSync } from 'node:fs';
import { endianness } from 'node:os';
import type { Db } from './open';

// SQLite's own readers learn of commits by other connections from the WAL-index header at the
// start of the database's shared-memory file: every commit, by any connection of any process,
// rewrites it. Reading its 48 bytes is one small read, where a statement costs a read
// transaction with its locks. The header names its format version; any other version, or no
// such file (a database in memory), answers "may have moved" every time.
const HEADER_BYTES = 48;
const KNOWN_FORMAT = 3007000;

export interface CommitWatch {
  /** False only when no connection has committed since the previous call. */
  mayHaveMoved(): boolean;
  close(): void;
}

export function watchCommits(db: Db): CommitWatch {
  let fd: number | null;
  try {
    fd = openSync(`${db.name}-shm`, 'r');
  } catch {
    fd = null;
  }
  const seen = Buffer.alloc(HEADER_BYTES);
  const header = Buffer.alloc(HEADER_BYTES);
  const format = () => (endianness() === 'LE' ? header.readUInt32LE(0) : header.readUInt32BE(0));
  return {
    mayHaveMoved() {
      if (fd === null) return true;
      if (readSync(fd, header, 0, HEADER_BYTES, 0) !== HEADER_BYTES || format() !== KNOWN_FORMAT) return true;
      if (header.equals(seen)) return false;
      header.copy(seen);
      return true;
    },
    close() {
      if (fd !== null) closeSync(fd);
      fd = null;
    },
  };
}
