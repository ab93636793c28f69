/*
 * Puts a goods into the app's points mall from the back office, changes its points and takes it
 * out, then checks what shoppers see. Saves go through the admin API as an operations login, while
 * `mall` reads the app's own list, so each step is seen from both sides. All cases share one
 * market and one staff session. The first case ends with its goods out of the mall again, and
 * refused saves are judged by their reply alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, callApi, type TestMarket } from './helpers';
import { callAdmin, lastAuditEntry, staffSession, type StaffSignIn } from './staffHelpers';

let market: TestMarket;
let desk: StaffSignIn;
beforeAll(async () => {
  market = await buildTestApp();
  desk = await staffSession(market, 'operations');
});
afterAll(() => market.close());

/** Every entry of the app's points mall, page by page. */
async function mall(): Promise<{ Id: number; integral: number }[]> {
  const entries: { Id: number; integral: number }[] = [];
  // A page with fewer than 50 entries is the last one: 100 entries take three reads, the third
  // empty. A reply without data counts as an empty page, so the loop ends there too.
  for (let page = 1; ; page++) {
    const { reply } = await callApi(market, 'GET', '/select/up/GoodsSeeTypeAddress/integral', { query: { Pagesize: '50', Pagination: String(page), SeeTypeAddress: '积分商城' } });
    const found = (reply.data as { Id: number; integral: number }[] | undefined) ?? [];
    entries.push(...found);
    if (found.length < 50) return entries;
  }
}
/**
 * Null points take the goods out of the mall; a number puts it in or changes its points.
 */
const save = (goodsId: number, points: number | null) => callAdmin(market, desk, 'POST', '/points-goods/save', { body: { goodsId, points } });
const lastAudit = () => lastAuditEntry(market);

describe('the points mall desk', () => {
  it('should put a goods into the mall for its points, change them and take it out, each shown at the next read and audited', async () => {
    const goods = (await market.db.get<{ id: number; name: string }>('SELECT id, name FROM goods WHERE points_price IS NULL AND on_sale = 1 ORDER BY id LIMIT 1'))!;
    // Reading the mall before the first save means a list kept from this read would show up as a
    // missing goods in the next one.
    await mall();
    expect((await save(goods.id, 800)).reply.code).toBe(1);
    expect((await mall()).find((entry) => entry.Id === goods.id)?.integral).toBe(800);
    expect(await lastAudit()).toMatchObject({ action: 'goods.points', target: goods.name, before: { points: null }, after: { points: 800 } });
    await save(goods.id, 650);
    expect((await mall()).find((entry) => entry.Id === goods.id)?.integral).toBe(650);
    expect(((await callAdmin(market, desk, 'GET', '/points-goods')).reply.data as { goodsId: number; points: number }[]).find((e) => e.goodsId === goods.id)?.points).toBe(650);
    await save(goods.id, null);
    expect((await mall()).map((entry) => entry.Id)).not.toContain(goods.id);
    expect(await lastAudit()).toMatchObject({ before: { points: 650 }, after: { points: null } });
  });

  it.each([
    ['no points', 0, '所需积分须大于 0'],
    ['part of a point', 1.5, '所需积分须为整数'],
    ['the points it already takes', 'same', '积分未变化'],
  ])('should refuse %s', async (_, points, msg) => {
    // The goods is already in the mall, so 'same' can stand for the points it has in the database,
    // which are known only at run time.
    const goods = (await market.db.get<{ id: number; points: number }>('SELECT id, points_price AS points FROM goods WHERE points_price IS NOT NULL ORDER BY id LIMIT 1'))!;
    expect((await save(goods.id, points === 'same' ? goods.points : (points as number))).reply).toEqual({ code: 2, msg });
  });
});
