import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { watchCommits } from '../src/db/commitWatch';
import { openDatabase, type Db } from '../src/db/open';

const dir = mkdtempSync(join(tmpdir(), 'lumaro-watch-'));
const file = join(dir, 'market.db');
const db = openDatabase(file);
db.exec('CREATE TABLE t (v INTEGER)');
const watch = watchCommits(db);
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

describe('the commit watch', () => {
  it.each<[string, () => void, boolean]>([
    ['a commit of this connection', () => db.prepare('INSERT INTO t VALUES (1)').run(), true],
    ['a commit of another connection', () => byOther((other) => other.prepare('INSERT INTO t VALUES (2)').run()), true],
    ['a transaction of another connection rolled back', () => byOther((other) => other.exec('BEGIN; INSERT INTO t VALUES (3); ROLLBACK')), false],
    ['reads only', () => db.prepare('SELECT COUNT(*) FROM t').get(), false],
    ['nothing', () => undefined, false],
  ])('should answer %s with %s', (_case, work, moved) => {
    watch.mayHaveMoved();
    work();
    expect(watch.mayHaveMoved()).toBe(moved);
    expect(watch.mayHaveMoved()).toBe(false);
  });

  it('should always answer maybe for a database without a shared-memory file', () => {
    const memory = new Database(':memory:');
    const inMemory = watchCommits(memory);
    expect([inMemory.mayHaveMoved(), inMemory.mayHaveMoved()]).toEqual([true, true]);
    inMemory.close();
    memory.close();
  });
});
