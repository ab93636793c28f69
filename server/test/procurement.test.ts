import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAdmin, staffSession } from './staffHelpers';
import { buildTestApp, callApi, createTestShopper, type TestMarket } from './helpers';

let market: TestMarket;
beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());

interface Goods {
  id: number;
  name: string;
  shop: number;
  purchase: number;
  category: string;
}

/** A goods without variants, in stock, whose purchase price differs from its shop price; with or without a running activity. */
function goods(inActivity: boolean): Goods {
  return market.db
    .prepare(
      `SELECT g.id, g.name, g.price_shop_fen AS shop, g.price_user_fen AS purchase, c.name AS category FROM goods g
       JOIN categories c ON c.id = g.category_id
       WHERE g.daily_stock >= 5 AND g.price_user_fen > 0 AND g.price_user_fen <> g.price_shop_fen
         AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
         AND ${inActivity ? '' : 'NOT'} EXISTS (SELECT 1 FROM activity_goods ag JOIN activities a ON a.id = ag.activity_id
           WHERE ag.goods_id = g.id AND a.start_at <= ? AND a.end_at > ? AND ag.package_number = 0)
       ORDER BY g.id LIMIT 1`,
    )
    .get(Date.now(), Date.now()) as Goods;
}

const tierOf = (vip: number) => createTestShopper(market, { vip });

/** Every catalogue reply that carries goods entries, for one goods. */
async function catalogueEntries(g: Goods, token?: string) {
  const entry = (data: unknown) => (data as { Id: number }[]).find((e) => e.Id === g.id);
  const call = (path: string, query: Record<string, string>) => callApi(market, 'GET', path, { query, ...(token ? { token } : {}) });
  const detail = await call('/select/SPU/SKU/data', { id: String(g.id) });
  const paged = { Pagesize: '50', Pagination: '1' };
  return [
    entry((await call('/select/up/GoodsSeeType', { ...paged, Category: g.category })).reply.data),
    entry((await call('/select/all/up/GoodsSeeType', { ...paged, SelectGoodsName: g.name })).reply.data),
    detail.reply.data as Record<string, unknown>,
  ];
}

describe('purchase prices', () => {
  it('should show the purchase price to procurement accounts only', async () => {
    const g = goods(false);
    for (const token of [undefined, tierOf(1).token]) {
      for (const entry of await catalogueEntries(g, token)) expect(entry).not.toHaveProperty('GoodsPriceUser');
    }
    for (const entry of await catalogueEntries(g, tierOf(2).token)) expect(entry).toMatchObject({ GoodsPriceUser: g.purchase / 100 });
    const group = await callApi(market, 'GET', '/select/up/GoodsSeeTypeAddress', { query: { Pagesize: '5', Pagination: '1', SeeTypeAddress: '活动商品' } });
    for (const entry of group.reply.data as object[]) expect(entry).not.toHaveProperty('GoodsPriceUser');
  });

  // The request's price fields are the app's copy: whatever they say, the tier decides.
  const claimed = (g: Goods) => ({ SPUId: g.id, sum: 2, GoodsPriceShop: 0.01, GoodsPriceUser: 0.01, GoodsName: g.name });
  const orderFen = (number: string) =>
    (market.db.prepare('SELECT goods_fen AS fen FROM orders WHERE number = ?').get(number) as { fen: number }).fen;
  const activityFen = (g: Goods) =>
    (market.db.prepare('SELECT price_fen AS fen FROM activity_goods WHERE goods_id = ?').get(g.id) as { fen: number }).fen;

  it.each([
    ['a regular shopper pays the shop price', 1, false, (g: Goods) => g.shop],
    ['a regular shopper pays the activity price', 1, true, activityFen],
    ['a procurement account pays the purchase price', 2, false, (g: Goods) => g.purchase],
    ['a procurement account pays the purchase price, activity or not', 2, true, (g: Goods) => g.purchase],
  ] as const)('in the cart, the cart order and buy now: %s', async (_name, vip, inActivity, unitFen) => {
    const g = goods(inActivity);
    const expected = unitFen(g);
    const { token } = tierOf(vip);
    expect((await callApi(market, 'POST', '/add/shopping/car', { token, body: claimed(g) })).reply.code).toBe(1);
    const cart = await callApi(market, 'GET', '/GetUserShoppingCar', { token });
    const [line] = cart.reply.data as { id: number; GoodsMoney: number }[];
    expect(line!.GoodsMoney).toBe(expected / 100);
    const fromCart = await callApi(market, 'POST', '/add/Shopping/order', { token, body: { ShoppingCarId: [line!.id] } });
    expect(orderFen((fromCart.reply.data as { OrderNumber: string }).OrderNumber)).toBe(expected * 2);
    const buyNow = await callApi(market, 'POST', '/now/pay/Goods', { token, body: { ...claimed(g), PayType: 1 } });
    expect(orderFen((buyNow.reply.data as { OrderNumber: string }).OrderNumber)).toBe(expected * 2);
  });
});

describe('setting a tier in the back office', () => {
  it('should make a shopper a procurement account by phone number and back, and refuse bad input', async () => {
    const admin = await staffSession(market, 'admin');
    const post = (body: object) => callAdmin(market, admin, 'POST', '/shoppers/tier', { body }).then((r) => r.reply);
    const { shopper, token } = tierOf(1);
    expect(await post({ phone: shopper.phone, vip: 2 })).toMatchObject({ code: 1 });
    const [entry] = await catalogueEntries(goods(false), token);
    expect(entry).toHaveProperty('GoodsPriceUser');
    for (const bad of [{ phone: shopper.phone, vip: 3 }, { phone: 'x', vip: 2 }, { phone: '13999999999', vip: 2 }, { phone: shopper.phone, vip: 2 }, {}]) {
      expect(await post(bad)).toMatchObject({ code: 2 });
    }
    expect(await post({ phone: shopper.phone, vip: 1 })).toMatchObject({ code: 1 });
    const [after] = await catalogueEntries(goods(false), token);
    expect(after).not.toHaveProperty('GoodsPriceUser');
  });
});
