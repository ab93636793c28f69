/*
 * Builds a SQLite market with some trade in it and moves it to PostgreSQL in two ways: by calling
 * copyMarket, and by running the command line script. Both tests read the same source but get a
 * database of their own in one shared cluster, so each starts with an empty target. They compare
 * the copy with the source, then check that the target works on its own and that a second move is
 * refused.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/access';
import { copyMarket } from '../src/db/copyMarket';
import { openMarket, schemaIsCurrent } from '../src/db/market';
import { postgresAccess } from '../src/db/postgresAccess';
import { createOrder, PAY_TYPE } from '../src/repos/orders';
import { loadSettings, REPO_ROOT } from '../src/settings';
import { buildTestApp, createTestShopper, putInCart, type TestMarket } from './helpers';
import { startPostgresCluster, type PostgresCluster } from './postgresCluster';

let cluster: PostgresCluster;
let market: TestMarket;
let source: Db;
beforeAll(async () => {
  cluster = await startPostgresCluster();
  market = await buildTestApp();
  // A market with history: shoppers, a cart, orders and what they moved (stock, coupons, revisions).
  const goods = (
    await market.db.all<{ id: number }>(
      'SELECT id FROM goods WHERE on_sale = 1 AND points_price IS NULL AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = goods.id) ORDER BY id LIMIT 2',
    )
  ).map((row) => row.id);
  // Three rounds give three shoppers with a cart line and an order each; both tests rely on the 3
  // orders.
  for (let i = 0; i < 3; i++) {
    const { shopper } = await createTestShopper(market);
    await putInCart(market, shopper.id, [{ goodsId: goods[0]!, quantity: 1 }]);
    await createOrder(market.db, { shopperId: shopper.id, payType: PAY_TYPE.money, lines: [{ goodsId: goods[1]!, variantId: null, quantity: 2 }], payMinutes: 30 });
  }
  source = market.db;
}, 120_000);
afterAll(async () => {
  // Either may be unset if the setup failed partway.
  await market?.close();
  cluster?.stop();
});

async function tableRows(db: Db, table: string, columns: string[]): Promise<unknown[]> {
  // Three columns give '1, 2, 3'. Sorting by every column makes the order of rows comparable
  // without knowing each table's key.
  const order = columns.map((_, i) => i + 1).join(', ');
  return db.all(`SELECT ${columns.map((column) => `"${column}"`).join(', ')} FROM "${table}" ORDER BY ${order}`);
}

describe('moving a market from SQLite to PostgreSQL', () => {
  it('should copy every row of every table as it is, and go on numbering after them', async () => {
    const target = postgresAccess({ url: cluster.createDatabase('moved') });
    try {
      const copied = await copyMarket(source, target);
      expect(copied.find((table) => table.table === 'orders')?.rows).toBe(3);
      const tables = await source.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
      for (const { name } of tables) {
        const columns = (await source.all<{ name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid', [name])).map((column) => column.name);
        // The table name is part of the compared value, so a mismatch says which table differs.
        expect({ name, rows: await tableRows(target, name, columns) }).toEqual({ name, rows: await tableRows(source, name, columns) });
      }
      const highest = await target.value<number>('SELECT MAX(id) FROM orders');
      // No id is given, so PostgreSQL picks it. If the copy had not moved the numbering on, ids
      // already taken would come up again.
      const next = await target.value<number>("INSERT INTO shoppers (phone, created_at) VALUES ('13900009999', 0) RETURNING id");
      expect(next).toBeGreaterThan((await source.value<number>('SELECT MAX(id) FROM shoppers'))!);
      expect(highest).toBe(await source.value<number>('SELECT MAX(id) FROM orders'));
      // The triggers are back on: a change moves the shopper's revision again.
      await target.run('INSERT INTO cart_lines (shopper_id, goods_id, quantity, created_at) VALUES (?, 1, 1, 0)', [next]);
      // The shopper is new and has had one change, so a working trigger leaves exactly 1.
      expect(await target.value('SELECT revision FROM shoppers WHERE id = ?', [next])).toBe(1);
      await expect(copyMarket(source, target)).rejects.toThrow('already holds a market');
    } finally {
      await target.close();
    }
  }, 120_000);

  it('should be moved by npm run migrate-data, and a server open the moved market as its own', async () => {
    const url = cluster.createDatabase('moved_by_command');
    // execFile rejects on a non-zero exit, so both outcomes are turned into the same { code,
    // output } shape, with stderr as the output of a failure.
    const move = () =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/cli/migrateData.ts'], {
        cwd: REPO_ROOT,
        env: { ...process.env, DATA_DIR: market.settings.dataDir, DATABASE_URL: url },
      }).then(
        ({ stdout }) => ({ code: 0, output: stdout }),
        (error: { code: number; stderr: string }) => ({ code: error.code, output: error.stderr }),
      );
    const moved = await move();
    // The m flag lets ^ and $ match at single lines, and [\s\S]* runs across line breaks to the
    // closing summary.
    expect(moved).toEqual({ code: 0, output: expect.stringMatching(/^orders +3$[\s\S]*Moved .* rows/m) });
    // Moved once: a second run finds the market there and moves nothing.
    expect(await move()).toEqual({ code: 1, output: expect.stringContaining('Nothing moved: The PostgreSQL database already holds a market') });
    const opened = await openMarket(loadSettings({ DATA_DIR: market.settings.dataDir, DATABASE_URL: url }));
    try {
      expect(await schemaIsCurrent(opened)).toBe(true);
      // Still 3 after two runs: the refused one added no orders.
      expect(await opened.value('SELECT COUNT(*) FROM orders')).toBe(3);
      expect(await opened.value('SELECT COUNT(*) FROM goods')).toBe(await source.value('SELECT COUNT(*) FROM goods'));
    } finally {
      await opened.close();
    }
  }, 120_000);
});
