/*
 * Checks that a watch's generation changes when a commit reached the SQLite file and stays put
 * otherwise. A test reads the generation, does some work and reads it again, with commits made on
 * the watched connection and on others to the same file. Where commits cannot be followed through
 * the shared-memory file, two looks must differ even with no work between them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { watchSqliteCommits } from '../src/db/commitWatch';
import { openDatabase, type Db } from '../src/db/open';
import { sqliteAccess } from '../src/db/sqliteAccess';
import { onPostgres } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'lumaro-watch-'));
const file = join(dir, 'market.db');
const db = openDatabase(file);
db.exec('CREATE TABLE t (v INTEGER)');
const watch = watchSqliteCommits(db);
// The watch is closed before its connection, and the directory goes last, once no connection here
// has the files open.
afterAll(() => {
  watch.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const byOther = (work: (other: Db) => void) => {
  const other = openDatabase(file);
  work(other);
  other.close();
};

describe.skipIf(onPostgres)('the commit watch of a SQLite file', () => {
  it.each<[string, () => void, boolean]>([
    ['a commit of this connection', () => db.prepare('INSERT INTO t VALUES (1)').run(), true],
    ['a commit of another connection', () => byOther((other) => other.prepare('INSERT INTO t VALUES (2)').run()), true],
    ['a transaction of another connection rolled back', () => byOther((other) => other.exec('BEGIN; INSERT INTO t VALUES (3); ROLLBACK')), false],
    ['reads only', () => db.prepare('SELECT COUNT(*) FROM t').get(), false],
    ['nothing', () => undefined, false],
  ])('should count %s as a move: %s', (_case, work, moved) => {
    const before = watch.generation();
    work();
    const after = watch.generation();
    expect(after !== before).toBe(moved);
    // A second look with no commit between must give the same value, which tells a real count from
    // the fallback that moves at every look.
    expect(watch.generation()).toBe(after);
  });

  it("should be the market database's own, moved by its commits and closed with it", async () => {
    const market = sqliteAccess(openDatabase(file));
    const [mine, theirs] = [market.commits.generation(), watch.generation()];
    await market.run('INSERT INTO t VALUES (4)');
    expect(market.commits.generation()).not.toBe(mine);
    expect(watch.generation()).not.toBe(theirs);
    await market.close();
  });

  it('should keep a count on a new file once its first transaction made the shared-memory file', () => {
    const fresh = openDatabase(join(dir, 'fresh.db'));
    const watch = watchSqliteCommits(fresh);
    // The watch starts before this first transaction, so it has to pick up a shared-memory file
    // that was not there when it was made.
    fresh.exec('CREATE TABLE t (v INTEGER)');
    const seen = watch.generation();
    expect(watch.generation()).toBe(seen);
    watch.close();
    fresh.close();
  });

  it.each([
    ['a database in memory', () => new Database(':memory:')],
    [
      'a database whose commits bypass its shared-memory file',
      () => {
        const exclusive = new Database(join(dir, 'exclusive.db'));
        // Set before WAL is first used, exclusive locking makes SQLite keep the WAL index in its
        // own memory, so no shared-memory file exists to watch.
        exclusive.pragma('locking_mode = EXCLUSIVE');
        exclusive.pragma('journal_mode = WAL');
        exclusive.exec('CREATE TABLE t (v INTEGER)');
        return exclusive;
      },
    ],
  ])('should count every look as a move for %s', (_case, open) => {
    const other = open();
    const watch = watchSqliteCommits(other);
    const first = watch.generation();
    expect(watch.generation()).not.toBe(first);
    watch.close();
    other.close();
  });
});
