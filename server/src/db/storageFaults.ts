import Database from 'better-sqlite3';
import { inTransaction, type Queries } from './access';

// A full disk refuses writes, never reads: what a read keeps on the side (a derived row) may be
// left unkept, and a write the disk cannot take is refused with a reason the shopper can read.
// Both databases roll the refused transaction back whole, and take writes again once there is
// space. PostgreSQL names its faults by SQLSTATE: class 53 (insufficient resources: 53100 disk
// full), 08 (the connection failed), 57P01–57P03 (the server shut down or is starting), 25006 (a
// standby, read-only), 55P03 (a lock waited for too long, SQLite's busy); a socket the server
// dropped reaches us as the system's error code.

export const STORAGE_FULL = '存储空间不足，请稍后再试';

const codeOf = (error: unknown): string =>
  error instanceof Database.SqliteError ? error.code : ((error as { code?: unknown } | null)?.code as string | undefined) ?? '';

const POSTGRES_FULL = new Set(['53100', 'ENOSPC']);
const POSTGRES_FAULT = /^(53|08)|^57P0[123]$|^25006$|^55P03$|^(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT)$/;

/** The disk (or the database's size cap) had no room for a write. */
export function isStorageFull(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_FULL' || POSTGRES_FULL.has(code);
}

/** A write the storage could not take now: full, failing, read-only, unreachable or held by another writer. */
export function isStorageFault(error: unknown): boolean {
  const code = codeOf(error);
  return isStorageFull(error) || /^SQLITE_(IOERR|READONLY|BUSY)/.test(code) || POSTGRES_FAULT.test(code);
}

/**
 * What a read does, or, when the write it makes on the side (a derived row kept, an overdue order
 * lapsed) meets a storage fault, what it answers without writing. Inside a transaction the fault
 * is the writer's: the database may have rolled its transaction back, and going on would commit
 * the rest piecemeal.
 */
export async function unlessStorageFails<T>(db: Queries, work: () => Promise<T>, withoutWriting: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (inTransaction(db) || !isStorageFault(error)) throw error;
    return withoutWriting();
  }
}
