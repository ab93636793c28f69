/*
 * Checks how commits on one PostgreSQL database are counted by several server processes, each
 * played by its own `postgresAccess` with its own commit watch. A write goes in through one of
 * them and the others' `generation()` is polled until the notice arrives, since notices travel
 * with a delay. Each case has a database of its own in the shared cluster and closes its
 * connections itself.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { postgresAccess } from '../src/db/postgresAccess';
import { psql, startPostgresCluster, type PostgresCluster } from './postgresCluster';

let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgresCluster();
}, 120_000);
afterAll(() => cluster?.stop());

/** One server process: its connections and its commit watch. */
function processOn(url: string) {
  const db = postgresAccess({ url, connections: 2 });
  return { db, watch: db.commits, close: () => db.close() };
}

describe('commits seen across processes on PostgreSQL', () => {
  it('should move every process on a write it commits, at once in its own, and on no read', async () => {
    const url = cluster.createDatabase('commits');
    const [a, b] = [processOn(url), processOn(url)];
    try {
      await Promise.all([a.watch.ready, b.watch.ready]);
      await a.db.exec('CREATE TABLE kept (n BIGINT)');
      // The table's own commit must have reached b before the starting numbers are taken, or its
      // late notice would be counted as the insert's.
      await vi.waitFor(() => expect(b.watch.generation()).toBeGreaterThan(0), { timeout: 10_000 });
      const [seenByA, seenByB] = [a.watch.generation(), b.watch.generation()];
      await a.db.transaction((tx) => tx.all('SELECT n FROM kept'));
      await a.db.get('SELECT COUNT(*) FROM kept');
      // The insert goes through `value`, a call that also serves reads: a write that returns a row
      // must count as well.
      await a.db.value('INSERT INTO kept (n) VALUES (1) RETURNING n');
      // Its own notice comes later as well; the commit counts at once.
      expect(a.watch.generation()).toBeGreaterThan(seenByA);
      await vi.waitFor(() => expect(b.watch.generation()).toBeGreaterThan(seenByB), { timeout: 10_000 });
      // Exactly one step: the read-only transaction and the count before the insert added nothing.
      expect(b.watch.generation()).toBe(seenByB + 1);
      // A refused transaction is announced to no one.
      await a.db.transaction(async (tx) => {
        await tx.run('INSERT INTO kept (n) VALUES (2)');
        throw new Error('refused');
      }).catch(() => {});
      // A later commit makes the silence testable: b ends at two steps past its start, where an
      // announced refusal would have made it three.
      await a.db.run('INSERT INTO kept (n) VALUES (3)');
      await vi.waitFor(() => expect(b.watch.generation()).toBe(seenByB + 2), { timeout: 10_000 });
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  }, 60_000);

  it('should count a commit on every look while its notices are cut off, and listen again', async () => {
    const url = cluster.createDatabase('commits_cut');
    const one = processOn(url);
    try {
      await one.watch.ready;
      // The listening connection is found by its last statement. The view spans the whole cluster,
      // not one database, but the first case has closed its own listeners by now.
      await one.db.value("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN lumaro_commit'");
      // Two looks in a row that differ show the cut: with no notices to rely on, each look counts
      // as a commit. Two equal looks then show that it listens again.
      await vi.waitFor(() => expect(one.watch.generation()).not.toBe(one.watch.generation()));
      await vi.waitFor(() => expect(one.watch.generation()).toBe(one.watch.generation()), { timeout: 10_000 });
    } finally {
      await one.close();
    }
  }, 60_000);

  it('should close without a fault when the server ended its connection just before', async () => {
    const url = cluster.createDatabase('commits_ended');
    const one = processOn(url);
    await one.watch.ready;
    // Synchronous: the server's last words wait unread until the close has begun.
    psql(url, "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN lumaro_commit'");
    await one.close();
    // An error nothing listens for surfaces as the test run's own.
    await new Promise((resolve) => setTimeout(resolve, 200));
  }, 60_000);
});
