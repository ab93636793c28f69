/*
 * Checks what two connections to one database may do to each other: when a SQLite transaction
 * takes the write lock, and who holds a job lease. The first suite uses the two connections opened
 * below and is skipped on Postgres. The lease suite opens a test market and a second connection to
 * it through `sameMarketEnv`. Its first test passes in the time as plain numbers, its second runs
 * real background jobs on the clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openMarket } from '../src/db/market';
import { migrate, openDatabase } from '../src/db/open';
import type { FastifyBaseLogger } from 'fastify';
import { runBackgroundJobs } from '../src/processes/backgroundJobs';
import { dropJobLease, takeJobLease } from '../src/repos/jobLeases';
import { loadSettings } from '../src/settings';
import { buildTestApp, onPostgres, sameMarketEnv } from './helpers';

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

/**
 * Tells whether the second connection could write now. BEGIN IMMEDIATE asks for the write lock
 * without changing a row, and the ROLLBACK gives it back at once. It is called while `first` has a
 * transaction open on this same thread, so waiting could not help: the timeout is 0 for the probe
 * and is put back afterwards.
 */
const takesWriteLock = (): boolean => {
  second.pragma('busy_timeout = 0');
  try {
    second.exec('BEGIN IMMEDIATE; ROLLBACK');
    return true;
  } catch (error) {
    // Any other error fails the test instead of passing for a held lock.
    expect((error as { code?: string }).code).toBe('SQLITE_BUSY');
    return false;
  } finally {
    second.pragma('busy_timeout = 5000');
  }
};

describe.skipIf(onPostgres)('a SQLite connection’s transactions', () => {
  // The last column says whether the other connection may write after this transaction has only
  // read. A deferred transaction takes no write lock for a SELECT, so only that row expects true.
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
    // Once the transaction has committed, the lock must be free in all three cases.
    expect(takesWriteLock()).toBe(true);
  });
});

describe('a job lease', () => {
  it('should be held by one holder until it runs out or is given up, whichever connection asks', async () => {
    // Two processes' connections to one market.
    const market = await buildTestApp();
    const other = await openMarket(loadSettings(sameMarketEnv(market)));
    try {
      // Each lease lasts 100 from `now`. `a` takes it at 0 and renews at 90, so it holds until 190
      // and `b` is refused at 150. At exactly 190 `b` gets it: the end no longer belongs to the
      // holder.
      const take = (holder: string, now: number) => takeJobLease(holder === 'a' ? market.db : other, 'sweep', holder, now, now + 100);
      expect([await take('a', 0), await take('b', 50)]).toEqual([true, false]);
      // Renewed by its holder, so still not free when the first term ends.
      expect([await take('a', 90), await take('b', 150)]).toEqual([true, false]);
      // Its holder gone silent: free once it runs out.
      expect([await take('b', 190), await take('a', 200)]).toEqual([true, false]);
      // Giving up a lease that another holds changes nothing: `b` has it until 290, so `a` is
      // still refused at 210.
      await dropJobLease(market.db, 'sweep', 'a');
      expect(await take('a', 210)).toBe(false);
      await dropJobLease(other, 'sweep', 'b');
      // This term ends at 320, so the lease is free again when two holders ask at 400.
      expect(await take('a', 220)).toBe(true);
      // Asked at the same moment, one takes it.
      expect((await Promise.all([take('c', 400), take('d', 400)])).sort()).toEqual([false, true]);
    } finally {
      await other.close();
      await market.close();
    }
  });

  it('should stay with a process whose run lasts longer than the lease, so no two runs overlap', async () => {
    const market = await buildTestApp();
    const other = await openMarket(loadSettings(sameMarketEnv(market)));
    const silent = { info: () => undefined, warn: () => undefined, error: () => undefined } as unknown as FastifyBaseLogger;
    const runs: { by: string; from: number; to: number }[] = [];
    // Each run takes eight rounds of the jobs, the lease three.
    const job = (by: string) => ({
      name: 'long job',
      async run() {
        const from = Date.now();
        await new Promise((resolve) => setTimeout(resolve, 400));
        runs.push({ by, from, to: Date.now() });
      },
    });
    const runners = [runBackgroundJobs(market.db, [job('a')], { everyMs: 50, log: silent }), runBackgroundJobs(other, [job('b')], { everyMs: 50, log: silent })];
    try {
      // Long enough for about three runs of 400 ms, one after another.
      await new Promise((resolve) => setTimeout(resolve, 1500));
    } finally {
      // The runners stop before the databases their jobs and leases use are closed.
      for (const runner of runners) await runner.stop();
      await other.close();
      await market.close();
    }
    // With fewer than two runs the loop below would compare nothing and pass.
    expect(runs.length).toBeGreaterThan(1);
    const sorted = [...runs].sort((x, y) => x.from - y.from);
    // Sorted by their start, the runs cannot overlap if each begins no earlier than its neighbour
    // ended.
    for (let i = 1; i < sorted.length; i++) expect(sorted[i]!.from, `run ${i} began before run ${i - 1} ended`).toBeGreaterThanOrEqual(sorted[i - 1]!.to);
  });
});
