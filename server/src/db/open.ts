import Database from 'better-sqlite3';
import { migrations } from './migrations';

export type Db = Database.Database;

/** How long a serving connection waits for another process's write lock before it is refused. */
export const WRITE_WAIT_MS = 5000;

/**
 * Every transaction of this connection begins as the writer (BEGIN IMMEDIATE), waiting for the
 * write lock at its start. A transaction begun as a reader that then writes fails at once when
 * another process has committed meanwhile: no wait can mend that, and it was the busy refusal
 * met under load. `.deferred` stays for a transaction that only reads.
 */
function beginAsWriter(db: Db): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn) => {
    const run = transaction(fn);
    const begin = run.immediate;
    return Object.assign((...args: Parameters<typeof begin>) => begin(...args), {
      default: begin,
      deferred: run.deferred,
      immediate: begin,
      exclusive: run.exclusive,
      database: db,
    });
  }) as Db['transaction'];
}

/**
 * Switches a file to WAL. Processes opening a new file at once all switch it, and SQLite may
 * refuse the switch while another connection holds the file, busy timeout or not: so it is asked
 * again for a few seconds, at start only, where a short blocking wait holds up no request.
 */
export function switchToWal(db: Database.Database): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let tries = 1; ; tries++) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if (!(error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY')) || tries >= 200) throw error;
      Atomics.wait(pause, 0, 0, 25);
    }
  }
}

export function openDatabase(file: string): Db {
  const db = new Database(file);
  // Before the journal mode: two processes opening a new file at once both switch it to WAL.
  db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
  switchToWal(db);
  db.pragma('foreign_keys = ON');
  beginAsWriter(db);
  return db;
}

/** Brings the schema up to date; returns the version the database had before. */
export function migrate(db: Db): number {
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > migrations.length) throw new Error(`Database version ${from} is newer than this server`);
  for (let version = from; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return from;
}
