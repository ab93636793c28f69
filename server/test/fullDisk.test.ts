import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type Database from 'better-sqlite3';
import { STORAGE_FULL } from '../src/db/storageFaults';
import { sqliteOf } from '../src/db/sqliteAccess';
import { buildTestApp, callApi, createTestShopper, onPostgres, type TestMarket, type TestShopper } from './helpers';

// A disk that fills up under the SQLite file: a small tmpfs where this machine lets the tests
// mount one, else the database's own size cap. (PostgreSQL's disk is its operator's; its full-disk
// code is read as SQLite's is, in db/storageFaults.ts.)

interface FullDisk {
  fill(): void;
  free(): void;
}

function mountSmallDisk(): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'lumaro-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=32m,mode=0700', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

function tmpfsFiller(file: Database.Database, dir: string): FullDisk {
  const filler = join(dir, 'filler');
  return {
    fill() {
      // An empty journal: every write from now on needs room the disk no longer has.
      file.pragma('wal_checkpoint(TRUNCATE)');
      const fd = openSync(filler, 'w');
      try {
        for (const size of [1 << 20, 1 << 12, 1]) {
          const chunk = Buffer.alloc(size, 1);
          try {
            for (;;) writeSync(fd, chunk);
          } catch {
            // Full at this chunk size: go on with smaller ones.
          }
        }
      } finally {
        closeSync(fd);
      }
    },
    free: () => rmSync(filler),
  };
}

function sizeCap(file: Database.Database): FullDisk {
  return {
    fill: () => file.pragma(`max_page_count = ${file.pragma('page_count', { simple: true }) as number}`),
    free: () => file.pragma('max_page_count = 1073741823'),
  };
}

let disk: string | null;
let market: TestMarket;
let full: FullDisk;
let who: TestShopper;
let goodsId: number;
beforeAll(async () => {
  if (onPostgres) return;
  disk = mountSmallDisk();
  market = await buildTestApp(disk ? { DATA_DIR: join(disk, 'data') } : {});
  const file = sqliteOf(market.db)!;
  full = disk ? tmpfsFiller(file, disk) : sizeCap(file);
  who = await createTestShopper(market);
  goodsId = (await market.db.value<number>(
    'SELECT id FROM goods g WHERE on_sale = 1 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) ORDER BY id LIMIT 1',
  ))!;
  await market.db.run('UPDATE goods SET daily_stock = 100000 WHERE id = ?', [goodsId]);
});
afterAll(async () => {
  await market?.close();
  if (disk) {
    execFileSync('umount', [disk]);
    rmSync(disk, { recursive: true, force: true });
  }
});

const buyNow = () => callApi(market, 'POST', '/now/pay/Goods', { token: who.token, body: { SPUId: goodsId, SKUId: null, sum: 1, PayType: 1 } });
const orderCount = async () => (await market.db.value<number>('SELECT COUNT(*) FROM orders WHERE shopper_id = ?', [who.shopper.id]))!;

describe.skipIf(onPostgres)('a full disk under the SQLite file', () => {
  it('should keep reads working, refuse writes readably with a logged cause, lose nothing and come back by itself', async () => {
    const tree = (await callApi(market, 'GET', '/select/Goods/Border')).reply.data as { BorderName: string }[];
    const acknowledged = [(await buyNow()).reply];
    const unpaid = (acknowledged[0]!.data as { OrderNumber: string }).OrderNumber;
    const reads: [string, Record<string, string>, string?][] = [
      ['/select/up/GoodsSeeType', { Category: tree[0]!.BorderName, Pagesize: '20', Pagination: '1' }],
      ['/select/up/GoodsSeeTypeAddress', { SeeTypeAddress: '今日特价', Pagesize: '20', Pagination: '1' }],
      ['/select/all/up/GoodsSeeType', { SelectGoodsName: '', Pagesize: '20', Pagination: '1' }],
      ['/select/SPU/SKU/data', { id: String(goodsId) }],
      ['/GetUserShoppingCar', {}, who.token],
      ['/get/APPUser/data', {}, who.token],
      ['/get/user/all/data', {}, who.token],
      ['/get/Shopping/order/data', { OrderNunber: unpaid }, who.token],
    ];
    // `turn` only keeps the kept replies of one turn from answering the next: each turn reads the database.
    const readAll = (turn: string) =>
      Promise.all(reads.map(([path, query, token]) => callApi(market, 'GET', path, { query: { ...query, turn }, token }).then((r) => r.reply)));
    const before = await readAll('before');
    // What the goods reads keep on the side must be built again while the disk is full, and an
    // order read would lapse an order whose payment time has run out.
    await market.db.run('DELETE FROM goods_now');
    await market.db.run('UPDATE orders SET pay_deadline = ? WHERE number = ?', [Date.now() - 1, unpaid]);
    const logged = vi.spyOn(market.app.log, 'error');
    full.fill();

    // The order's time ran out, and it can only lapse once there is room: until then it reads as it was.
    const whileFull = await readAll('full');
    expect(whileFull.map((reply) => reply.code)).toEqual(before.map((reply) => reply.code));
    expect(whileFull.slice(0, 6)).toEqual(before.slice(0, 6));
    let refused;
    for (let attempt = 0; attempt < 200 && !refused; attempt++) {
      const { reply } = await buyNow();
      if (reply.code === 1) acknowledged.push(reply);
      else refused = reply;
    }
    expect(refused).toEqual({ code: 2, msg: STORAGE_FULL });
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ route: '/api/now/pay/Goods', cause: expect.any(String) }), 'write refused: the disk is full');
    expect(await orderCount()).toBe(acknowledged.length);

    full.free();
    expect((await buyNow()).reply.code).toBe(1);
    expect(await orderCount()).toBe(acknowledged.length + 1);
    expect((await readAll('after')).map((reply) => reply.code)).toEqual(before.map((reply) => reply.code));
    expect(await market.db.value('PRAGMA integrity_check')).toBe('ok');
    expect(await market.db.value('SELECT COUNT(*) FROM goods_now')).toBeGreaterThan(0);
  });
});
