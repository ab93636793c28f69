import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/open';
import { dropJobLease, takeJobLease } from '../src/repos/jobLeases';

const dir = mkdtempSync(join(tmpdir(), 'lumaro-shared-'));
const file = join(dir, 'market.db');
// Two connections to one file, as two processes hold.
const first = openDatabase(file);
migrate(first);
first.exec('CREATE TABLE t (v INTEGER)');
const second = openDatabase(file);
afterAll(() => {
  first.close();
  second.close();
  rmSync(dir, { recursive: true, force: true });
});

const takesWriteLock = (): boolean => {
  second.pragma('busy_timeout = 0');
  try {
    second.exec('BEGIN IMMEDIATE; ROLLBACK');
    return true;
  } catch (error) {
    expect((error as { code?: string }).code).toBe('SQLITE_BUSY');
    return false;
  } finally {
    second.pragma('busy_timeout = 5000');
  }
};

describe('a connection’s transactions', () => {
  it.each([
    ['a plain transaction holds the write lock from its start', (work: () => void) => first.transaction(work)(), false],
    ['an immediate one holds it from its start', (work: () => void) => first.transaction(work).immediate(), false],
    ['a deferred one, asked for as such, holds it from its first write', (work: () => void) => first.transaction(work).deferred(), true],
  ])('%s', (_case, run, othersMayWrite) => {
    let meanwhile: boolean | undefined;
    run(() => {
      first.prepare('SELECT COUNT(*) FROM t').get();
      meanwhile = takesWriteLock();
      first.prepare('INSERT INTO t VALUES (1)').run();
    });
    expect(meanwhile).toBe(othersMayWrite);
    expect(takesWriteLock()).toBe(true);
  });
});

describe('a job lease', () => {
  it('should be held by one holder until it runs out or is given up', () => {
    const take = (holder: string, now: number) => takeJobLease(holder === 'a' ? first : second, 'sweep', holder, now, now + 100);
    expect([take('a', 0), take('b', 50)]).toEqual([true, false]);
    // Renewed by its holder, so still not free when the first term ends.
    expect([take('a', 90), take('b', 150)]).toEqual([true, false]);
    // Its holder gone silent: free once it runs out.
    expect([take('b', 190), take('a', 200)]).toEqual([true, false]);
    dropJobLease(first, 'sweep', 'a');
    expect(take('a', 210)).toBe(false);
    dropJobLease(second, 'sweep', 'b');
    expect(take('a', 220)).toBe(true);
  });
});
