/*
 * Checks that the generation of a commit watch changes when a commit reaches the database,
 * whichever connection made it, and stays put otherwise. The cases share one database file and one
 * watch, so each compares the generation just before its work with the one just after, not with a
 * fixed number. Two kinds of database are expected to report a new generation at every look
 * instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { closeCommitWatch, commitWatchOf } from '../src/db/commitWatch';
import { openDatabase, type Db } from '../src/db/open';

const dir = mkdtempSync(join(tmpdir(), 'lumaro-watch-'));
const file = join(dir, 'market.db');
const db = openDatabase(file);
db.exec('CREATE TABLE t (v INTEGER)');
const watch = commitWatchOf(db);
afterAll(() => {
  closeCommitWatch(db);
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Works over a second connection to the same file, so the watch has to notice commits that never
 * passed through its own connection.
 */
const byOther = (work: (other: Db) => void) => {
  const other = openDatabase(file);
  work(other);
  other.close();
};

describe('the commit watch', () => {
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
    // A second look with no work between must repeat the number: looking is not itself a move.
    expect(watch.generation()).toBe(after);
  });

  it('should be the one watch of its database, so a move seen by one caller is seen by all', () => {
    const held = commitWatchOf(db).generation();
    db.prepare('INSERT INTO t VALUES (4)').run();
    expect(watch.generation()).not.toBe(held);
    expect(commitWatchOf(db).generation()).toBe(watch.generation());
  });

  it.each([
    ['a database in memory', () => new Database(':memory:')],
    [
      'a database whose commits bypass its shared-memory file',
      () => {
        const exclusive = new Database(join(dir, 'exclusive.db'));
        // Set before WAL is entered, because SQLite then keeps the WAL index in its own memory and
        // uses no shared-memory file.
        exclusive.pragma('locking_mode = EXCLUSIVE');
        exclusive.pragma('journal_mode = WAL');
        exclusive.exec('CREATE TABLE t (v INTEGER)');
        return exclusive;
      },
    ],
  ])('should count every look as a move for %s', (_case, open) => {
    const other = open();
    const watch = commitWatchOf(other);
    const first = watch.generation();
    expect(watch.generation()).not.toBe(first);
    closeCommitWatch(other);
    other.close();
  });
});
