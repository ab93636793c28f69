import Database from 'better-sqlite3';

// A full disk refuses writes, never reads: what a read keeps on the side (a derived row) may be
// left unkept, and a write the disk cannot take is refused with a reason the shopper can read.
// SQLite rolls the refused transaction back whole, and takes writes again once there is space.

export const STORAGE_FULL = '存储空间不足，请稍后再试';

const codeOf = (error: unknown): string =>
  error instanceof Database.SqliteError ? error.code : ((error as NodeJS.ErrnoException | null)?.code ?? '');

/** The disk (or the database's size cap) had no room for a write. */
export function isStorageFull(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/** A write the storage could not take now: full, failing, read-only or held by another writer. */
export function isStorageFault(error: unknown): boolean {
  const code = codeOf(error);
  return isStorageFull(error) || /^SQLITE_(IOERR|READONLY|BUSY)/.test(code);
}

/**
 * What a read does, or, when the write it makes on the side (a derived row kept, an overdue order
 * lapsed) meets a storage fault, what it answers without writing. Inside a transaction the fault
 * is the writer's: SQLite may have rolled its transaction back, and going on would commit the rest
 * piecemeal.
 */
export function unlessStorageFails<T>(db: Database.Database, work: () => T, withoutWriting: () => T): T {
  try {
    return work();
  } catch (error) {
    if (db.inTransaction || !isStorageFault(error)) throw error;
    return withoutWriting();
  }
}
