import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations';
import { openDatabase, type Db } from '../src/db/open';
import { openMarket } from '../src/db/market';
import { seedMarket } from '../src/db/seed';
import { sqliteAccess, sqliteOf } from '../src/db/sqliteAccess';
import { loadSettings } from '../src/settings';
import { onPostgres } from './helpers';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const tables = (db: Db) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]).map((name) => ({
    name,
    rows: db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all(),
  }));

describe.skipIf(onPostgres)('an existing data folder', () => {
  it('should come up to date with every row it held, without a second seed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumaro-migrate-'));
    dirs.push(dir);
    const settings = loadSettings({ DATA_DIR: dir });
    // A folder made by the server before the latest migration, with a shopper, their cart and a day's sales in it.
    const old = openDatabase(settings.dbFile);
    migrations.slice(0, -1).forEach((step) => old.exec(step));
    old.pragma(`user_version = ${migrations.length - 1}`);
    await seedMarket(sqliteAccess(old), { imgDir: settings.imgDir, now: Date.now() });
    // Written as that server wrote it, in plain SQL: today's repositories may read columns it did not have.
    const shopper = old.prepare("INSERT INTO shoppers (phone, created_at) VALUES ('13811112222', ?) RETURNING id").get(Date.now()) as { id: number };
    const goodsId = old.prepare('SELECT id FROM goods g WHERE daily_stock > 0 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) LIMIT 1').pluck().get() as number;
    old.prepare("INSERT INTO daily_sales (goods_id, variant_id, day, sold) VALUES (?, 0, '2027-01-04', 2)").run(goodsId);
    old.prepare('INSERT INTO cart_lines (shopper_id, goods_id, quantity, created_at) VALUES (?, ?, 2, ?)').run(shopper.id, goodsId, Date.now());
    const before = tables(old);
    old.close();

    const market = await openMarket(settings);
    const db = sqliteOf(market)!;
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    // New tables and columns may come; every row held before is still there as it was.
    const kept = new Set(before.map((table) => table.name));
    expect(tables(db).filter((table) => kept.has(table.name))).toMatchObject(before);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'orders_unpaid'").pluck().get()).toBe('orders_unpaid');
    await market.close();
  });
});
