/*
 * Puts the SQLite and the PostgreSQL access through the same checks behind one `Db` interface, so
 * that both are held to equal answers. A temporary folder and one PostgreSQL cluster come first;
 * after that each opener call makes a new database, which `marketOf` fills with two shoppers and
 * 100 points. Within a suite the tests share a database and compare balances with the one read
 * before. Two further suites cover PostgreSQL alone: how long a lock is waited for, and how
 * `translate` rewrites parameters and names.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, Queries } from '../src/db/access';
import { postgresAccess, translate } from '../src/db/postgresAccess';
import { sqliteAccess } from '../src/db/sqliteAccess';
import { isStorageFault } from '../src/db/storageFaults';
import { startPostgresCluster, type PostgresCluster } from './postgresCluster';

/**
 * `at` is BIGINT because milliseconds since 1970 pass the 2,147,483,647 that a PostgreSQL INTEGER
 * can hold.
 */
const SCHEMA = `
CREATE TABLE shoppers (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE points_ledger (shopper_id INTEGER NOT NULL REFERENCES shoppers(id), delta INTEGER NOT NULL, at BIGINT NOT NULL);`;

let cluster: PostgresCluster;
let folder: string;
beforeAll(async () => {
  cluster = await startPostgresCluster();
  folder = mkdtempSync(join(tmpdir(), 'lumaro-access-'));
}, 120_000);
afterAll(() => {
  cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Shared by both openers so that names do not collide: run in order, the SQLite suite makes `1.db`
 * and `2.db`, the PostgreSQL one `access_3` and `access_4`.
 */
let made = 0;
/**
 * Functions, not open databases: `describe.each` reads the keys while tests are collected, before
 * `beforeAll` has set `cluster` and `folder`.
 */
const databases: Record<string, () => Db> = {
  SQLite: () => {
    const raw = new Database(join(folder, `${++made}.db`));
    raw.pragma('journal_mode = WAL');
    return sqliteAccess(raw);
  },
  PostgreSQL: () => postgresAccess({ url: cluster.createDatabase(`access_${++made}`), connections: 20 }),
};

async function marketOf(open: () => Db): Promise<Db> {
  const db = open();
  await db.exec(SCHEMA);
  await db.run('INSERT INTO shoppers (id, name) VALUES (1, ?), (2, ?)', ['林小满', '陈一']);
  await db.run('INSERT INTO points_ledger (shopper_id, delta, at) VALUES (1, 100, 0)');
  return db;
}

/**
 * SUM over no rows is NULL, which COALESCE makes 0. Inside a transaction pass `tx`, or the read
 * may miss the transaction's own writes.
 */
const balance = (db: Queries, shopperId = 1) => db.value<number>('SELECT COALESCE(SUM(delta), 0) FROM points_ledger WHERE shopper_id = ?', [shopperId]);

const hold = (db: Db, points: number) =>
  db.transaction(async (tx) => {
    // The lock comes before the read: otherwise two PostgreSQL transactions could both see 100
    // points and both spend them.
    await tx.lock('shoppers', 1);
    if ((await balance(tx))! < points) return false;
    await tx.run('INSERT INTO points_ledger (shopper_id, delta, at) VALUES (1, @delta, @now)', { delta: -points, now: Date.now() });
    return true;
  });

describe.each(Object.keys(databases))('the database access on %s', (name) => {
  let db: Db;
  beforeAll(async () => {
    db = await marketOf(databases[name]!);
  });
  afterAll(() => db?.close());

  it('should read rows by their camelCase names, numbers as numbers, parameters by their values', async () => {
    // Too large for 32 bits. SUM, COUNT and MAX give bigint here on PostgreSQL, which a driver may
    // return as text, and `toEqual` would refuse '7' for 7.
    const at = 1_798_761_600_123;
    await db.run('INSERT INTO points_ledger (shopper_id, delta, at) VALUES (@shopperId, @delta, @at)', { shopperId: 2, delta: 7, at });
    expect(await db.get('SELECT shopper_id AS shopperId, SUM(delta) AS pointsLeft, MAX(at) AS lastAt, COUNT(*) AS n FROM points_ledger WHERE shopper_id = @shopperId GROUP BY shopper_id', { shopperId: 2 })).toEqual({
      shopperId: 2,
      pointsLeft: 7,
      lastAt: at,
      n: 1,
    });
    // Two parameters compared with each other, as numbers; a text holding @ and ? is no parameter.
    expect(await db.value("SELECT CASE WHEN @few <= @many THEN 'numbers' ELSE 'texts' END || ' @x ?'", { few: 9, many: 10 })).toBe('numbers @x ?');
    expect(await db.all('SELECT name FROM shoppers WHERE id IN (' + db.dialect.ids('@ids') + ') ORDER BY id', { ids: JSON.stringify([2, 1, 99]) })).toEqual([{ name: '林小满' }, { name: '陈一' }]);
  });

  it('should spell the dialect\'s fragments so both answer alike', async () => {
    const { dialect } = db;
    const list = async (shopperId: number) =>
      JSON.parse((await db.value<string>(`SELECT ${dialect.jsonList('name', 'FROM shoppers s WHERE s.id >= @shopperId', 's.id DESC')}`, { shopperId }))!) as unknown;
    expect([await list(1), await list(99)]).toEqual([['陈一', '林小满'], []]);
    // 2027-01-04 15:59:59.999Z is the 4th in Shanghai, a millisecond later the 5th.
    const day = (ms: number) => db.value(`SELECT ${dialect.marketDay('@ms')}`, { ms });
    expect([await day(1_799_078_399_999), await day(1_799_078_400_000)]).toEqual(['2027-01-04', '2027-01-05']);
  });

  it('should undo all of a refused transaction, and only the part of a refused nested one', async () => {
    const before = await balance(db);
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO points_ledger (shopper_id, delta, at) VALUES (1, -1, 0)');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await balance(db)).toBe(before);
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO points_ledger (shopper_id, delta, at) VALUES (1, -1, 0)');
      // The inner rejection is caught inside the outer callback; uncaught, it would undo the outer
      // row too. The balance must fall by 1: by 3 would mean the inner row survived, by 0 that the
      // outer one was lost.
      await tx.transaction(async (inner) => {
        await inner.run('INSERT INTO points_ledger (shopper_id, delta, at) VALUES (1, -2, 0)');
        throw new Error('inner refused');
      }).catch(() => {});
    });
    expect(await balance(db)).toBe(before! - 1);
  });

  it('should keep a statement made meanwhile out of an open transaction', async () => {
    const before = await balance(db, 2);
    // Not awaited, so the transaction is still open, held by the sleep, when the next statement
    // goes out through `db`. The balance must rise by 10: by 0 would mean the statement was undone
    // with the transaction, by 11 that nothing was undone.
    const refused = db.transaction(async (tx) => {
      await tx.run('INSERT INTO points_ledger (shopper_id, delta, at) VALUES (2, 1, 0)');
      await sleep(50);
      throw new Error('refused');
    });
    const meanwhile = db.run('INSERT INTO points_ledger (shopper_id, delta, at) VALUES (2, 10, 0)');
    await expect(refused).rejects.toThrow('refused');
    await meanwhile;
    expect(await balance(db, 2)).toBe(before! + 10);
  });

  it('should never spend points twice when 20 redemptions of 30 from 100 come at once', async () => {
    // Needs exactly 100 points, which the shared database no longer has. One after another the
    // holds leave 70, 40 and 10; the other 17 find 10 < 30 and return false.
    const fresh = await marketOf(databases[name]!);
    try {
      const held = (await Promise.all(Array.from({ length: 20 }, () => hold(fresh, 30)))).filter(Boolean).length;
      expect({ held, left: await balance(fresh) }).toEqual({ held: 3, left: 10 });
    } finally {
      await fresh.close();
    }
  });
});

describe('PostgreSQL locks', () => {
  it('should refuse a lock held longer than the wait allows, as SQLite refuses a busy writer', async () => {
    const db = await marketOf(() => postgresAccess({ url: cluster.createDatabase(`access_${++made}`), connections: 4, lockWaitMs: 200 }));
    try {
      // Two promises order the steps: `locked` tells the test that the row is held, `held` keeps
      // the holder's transaction open until `release`. Promise executors run at once, so the empty
      // functions are replaced before use.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let holding: () => void = () => {};
      const locked = new Promise<void>((resolve) => (holding = resolve));
      const holder = db.transaction(async (tx) => {
        await tx.lock('shoppers', 1);
        holding();
        await held;
      });
      await locked;
      const refusal = await hold(db, 30).catch((error: unknown) => error);
      release();
      await holder;
      expect(isStorageFault(refusal)).toBe(true);
      // Once the lock is given back, the same hold goes through.
      expect(await hold(db, 30)).toBe(true);
    } finally {
      await db.close();
    }
  });
});

describe('PostgreSQL parameters', () => {
  it.each([
    ['named, reused', 'SELECT @a + @a, @b', { a: 1, b: 'x' }, 'SELECT $1::bigint + $1::bigint, $2::text', [1, 'x']],
    ['positional', 'SELECT ? , ?', [1.5, null], 'SELECT $1::float8 , $2', [1.5, null]],
    ['inside quotes', "SELECT '@a ?', \"odd@name\" FROM t -- @a ?\nWHERE x = @a", { a: 2 }, "SELECT '@a ?', \"odd@name\" FROM t -- @a ?\nWHERE x = $1::bigint", [2]],
    ['camelCase names after AS', 'SELECT a AS shopperId, b AS n, CAST(c AS BIGINT)', [], 'SELECT a AS "shopperId", b AS n, CAST(c AS BIGINT)', []],
  ])('should translate %s', (_, text, params, expected, values) => {
    expect(translate(text, params)).toEqual({ text: expected, values });
  });

  it('should refuse a missing parameter rather than send NULL for it', () => {
    expect(() => translate('SELECT @a, @b', { a: 1 })).toThrow('missing parameter @b');
  });
});
