/*
 * Holds the PostgreSQL schema against the SQLite one, which is built by its own migrations in
 * memory. First the two catalogues are compared by name, then four processes race to migrate one
 * database, and last the same SQL runs on both to see that the triggers and constraints act alike.
 * The PostgreSQL databases share one cluster, which has to outlive every connection to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/access';
import { migrate, openDatabase } from '../src/db/open';
import { postgresAccess } from '../src/db/postgresAccess';
import { migratePostgres, postgresMigrations } from '../src/db/postgresSchema';
import { sqliteAccess } from '../src/db/sqliteAccess';
import { startPostgresCluster, type PostgresCluster } from './postgresCluster';

let cluster: PostgresCluster;
/**
 * Numbers the databases, schema_1, schema_2 and so on, since a name can be created only once in a
 * cluster.
 */
let made = 0;
const newSqlite = (): Db => {
  const raw = openDatabase(':memory:');
  migrate(raw);
  return sqliteAccess(raw);
};
const newPostgres = async (): Promise<Db> => {
  const db = postgresAccess({ url: cluster.createDatabase(`schema_${++made}`) });
  await migratePostgres(db);
  return db;
};

let sqlite: Db;
let postgres: Db;
beforeAll(async () => {
  cluster = await startPostgresCluster();
  [sqlite, postgres] = [newSqlite(), await newPostgres()];
}, 120_000);
afterAll(async () => {
  // The connections close before the cluster stops under them. The optional calls let this run
  // even when the setup failed halfway.
  await Promise.all([sqlite?.close(), postgres?.close()]);
  cluster?.stop();
});

const sorted = (rows: { name: string }[]) => rows.map((row) => row.name).sort();

describe('the PostgreSQL schema', () => {
  it('should hold the tables, columns and indexes the SQLite migrations arrive at', async () => {
    // Each column becomes a line such as `goods.id not null`, so a missing column and a differing
    // null rule both show in one comparison. SQLite can report a primary key column as nullable
    // where PostgreSQL never does, so a key column is counted as not null here.
    const sqliteColumns = await sqlite.all<{ name: string }>(
      `SELECT m.name || '.' || p.name || CASE WHEN p."notnull" = 1 OR p.pk > 0 THEN ' not null' ELSE '' END AS name
       FROM sqlite_master m JOIN pragma_table_info(m.name) p WHERE m.type = 'table'`,
    );
    // The `schema_version` table is left out, as it has no counterpart to be compared with.
    const postgresColumns = await postgres.all<{ name: string }>(
      `SELECT table_name || '.' || column_name || CASE WHEN is_nullable = 'NO' THEN ' not null' ELSE '' END AS name
       FROM information_schema.columns WHERE table_schema = 'public' AND table_name <> 'schema_version'`,
    );
    expect(sorted(postgresColumns)).toEqual(sorted(sqliteColumns));
    // Indexes SQLite makes by itself for a primary key or a unique constraint have no SQL text, so
    // this keeps only those created by a statement.
    const sqliteIndexes = await sqlite.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL");
    // PostgreSQL's automatic indexes are known by their default endings, `_pkey` and `_key`. The
    // underscore is escaped because LIKE would take it for any one character. An index created by
    // hand with such an ending would drop out of the comparison.
    const postgresIndexes = await postgres.all<{ name: string }>("SELECT indexname AS name FROM pg_indexes WHERE schemaname = 'public' AND indexname NOT LIKE '%\\_pkey' AND indexname NOT LIKE '%\\_key'");
    expect(sorted(postgresIndexes)).toEqual(sorted(sqliteIndexes));
  });

  it('should migrate once when several processes start at once, and leave a migrated database as it is', async () => {
    const url = cluster.createDatabase('schema_race');
    // Each access has its own connections, so the four compete for the database as separate
    // processes would.
    const starts = Array.from({ length: 4 }, () => postgresAccess({ url, connections: 2 }));
    try {
      const versions = await Promise.all(starts.map((db) => migratePostgres(db)));
      const latest = postgresMigrations.length;
      // The result is the version a start found, not the one it left: a single start found 0, the
      // other three found the work done.
      expect(versions.sort()).toEqual([0, latest, latest, latest]);
      expect(await migratePostgres(starts[0]!)).toBe(latest);
    } finally {
      await Promise.all(starts.map((db) => db.close()));
    }
  }, 60_000);
});

// The same SQL on both: what the triggers keep must come out the same.
const FIXTURE = [
  "INSERT INTO categories (id, name, position) VALUES (1, '蔬菜', 1)",
  "INSERT INTO goods (id, category_id, name, stock_unit, price_shop_fen, price_user_fen, daily_stock, position) VALUES (1, 1, '番茄', '斤', 500, 400, 10, 1)",
  "INSERT INTO shoppers (id, phone, created_at) VALUES (1, '13900001111', 0)",
  "INSERT INTO points_ledger (shopper_id, delta, reason, created_at) VALUES (1, 50, 'granted', 0)",
];
/**
 * Reads the catalogue's three counters and the shopper's revision as one row, so before and after
 * can be compared together.
 */
const versions = (db: Db) =>
  db.get('SELECT c.version AS catalogue, c.goods_version AS names, c.stock_version AS stock, s.revision FROM catalogue_version c, shoppers s WHERE s.id = 1');

describe.each([
  ['SQLite', () => Promise.resolve(newSqlite())],
  ['PostgreSQL', newPostgres],
])('the rules the %s schema keeps', (_, open) => {
  let db: Db;
  // Each schema gets a fresh database with the fixture, shared by the cases below.
  beforeAll(async () => {
    db = await open();
    for (const text of FIXTURE) await db.run(text);
  });
  afterAll(() => db?.close());

  it('should move the versions and the revision with the changes they stand for', async () => {
    const before = (await versions(db)) as Record<string, number>;
    // This row is here to be removed: a change to the goods must clear it, which the count of 0 at
    // the end shows.
    await db.run("INSERT INTO goods_now (goods_id, day, valid_until, name, label, content, specs, stock_unit, price_shop_fen, price_user_fen, pictures_json, stock_left) VALUES (1, '2027-01-04', 9, '番茄', '', '', '', '斤', 500, 400, '[]', 10)");
    await db.run("INSERT INTO daily_sales (goods_id, variant_id, day, sold) VALUES (1, 0, '2027-01-04', 2)");
    await db.run('INSERT INTO cart_lines (shopper_id, goods_id, quantity, created_at) VALUES (1, 1, 1, 0)');
    await db.run("UPDATE goods SET name = '番茄王' WHERE id = 1");
    // Each counter moves by exactly one over all four writes, so a trigger that fired for a change
    // not its own would show as a step of two.
    expect(await versions(db)).toEqual({
      catalogue: before.catalogue! + 1,
      names: before.names! + 1,
      stock: before.stock! + 1,
      revision: before.revision! + 1,
    });
    expect(await db.all('SELECT goods_id AS goodsId, stock_version AS version FROM stock_moves')).toEqual([{ goodsId: 1, version: before.stock! + 1 }]);
    expect(await db.value('SELECT COUNT(*) FROM goods_now')).toBe(0);
  });

  // The fixture grants 50 points, so a delta of -51 would leave -1. The last pattern takes both
  // spellings because the two databases word a unique violation differently.
  it.each([
    ['a balance below zero', "INSERT INTO points_ledger (shopper_id, delta, reason, created_at) VALUES (1, -51, 'held', 0)", /points balance below zero/],
    ['a booked row rewritten', 'UPDATE points_ledger SET delta = 0', /points ledger rows are final/],
    ['an audit entry removed', "INSERT INTO audit_log (actor, at, action, target) VALUES ('x', 0, 'a', 't'); DELETE FROM audit_log", /audit entries are final/],
    ['a second staff login differing in case', "INSERT INTO staff (login, role, password_hash, created_at) VALUES ('Lin', 'admin', 'h', 0), ('lin', 'admin', 'h', 0)", /UNIQUE|unique/],
  ])('should refuse %s', async (_, text, refusal) => {
    // `exec` takes the audit case's two statements in one text, and the transaction undoes the
    // first when the second is refused.
    await expect(db.transaction((tx) => tx.exec(text))).rejects.toThrow(refusal);
  });
});
