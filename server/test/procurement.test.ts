/*
 * Checks who sees a purchase price and what each tier pays, from the catalogue through the cart to
 * the order. Prices are set in the database in fen, read from the replies in yuan, and compared
 * with the order's stored sum. A shopper of tier 2 is a procurement account, tier 1 a regular one.
 * All cases work on one market and change its goods, so each picks its goods anew by query. The
 * last case moves one shopper between the tiers from the back office.
 */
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
async function goods(inActivity: boolean): Promise<Goods> {
  const now = Date.now();
  // The lowest id that fits is taken, so repeated calls give the same goods until a case changes
  // its prices. The purchase price has to differ from the shop price, or a reply showing the wrong
  // one would pass unnoticed.
  const found = await market.db.get<Goods>(
    `SELECT g.id, g.name, g.price_shop_fen AS shop, g.price_user_fen AS purchase, c.name AS category FROM goods g
       JOIN categories c ON c.id = g.category_id
       WHERE g.daily_stock >= 5 AND g.price_user_fen > 0 AND g.price_user_fen <> g.price_shop_fen
         AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
         AND ${inActivity ? '' : 'NOT'} EXISTS (SELECT 1 FROM activity_goods ag JOIN activities a ON a.id = ag.activity_id
           WHERE ag.goods_id = g.id AND a.start_at <= ? AND a.end_at > ? AND ag.package_number = 0)
       ORDER BY g.id LIMIT 1`,
    [now, now],
  );
  return found!;
}

/**
 * Makes a new shopper on each call, so no cart or order carries over between cases.
 */
const tierOf = (vip: number) => createTestShopper(market, { vip });

/** Every catalogue reply that carries goods entries, for one goods. */
async function catalogueEntries(g: Goods, token?: string) {
  // Finds the goods in a list reply; it is undefined when the goods is not on the page asked for.
  const entry = (data: unknown) => (data as { Id: number }[]).find((e) => e.Id === g.id);
  // Without a token the call is made as a visitor who has not logged in.
  const call = (path: string, query: Record<string, string>) => callApi(market, 'GET', path, { query, ...(token ? { token } : {}) });
  const detail = await call('/select/SPU/SKU/data', { id: String(g.id) });
  const paged = { Pagesize: '50', Pagination: '1' };
  // The first two replies are lists and need the search by id; the detail reply is the goods
  // itself.
  return [
    entry((await call('/select/up/GoodsSeeType', { ...paged, Category: g.category })).reply.data),
    entry((await call('/select/all/up/GoodsSeeType', { ...paged, SelectGoodsName: g.name })).reply.data),
    detail.reply.data as Record<string, unknown>,
  ];
}

describe('purchase prices', () => {
  it('should show the purchase price to procurement accounts only', async () => {
    const g = await goods(false);
    // Undefined stands for a visitor without a login, who must see as little as a regular shopper.
    for (const token of [undefined, (await tierOf(1)).token]) {
      for (const entry of await catalogueEntries(g, token)) expect(entry).not.toHaveProperty('GoodsPriceUser');
    }
    for (const entry of await catalogueEntries(g, (await tierOf(2)).token)) expect(entry).toMatchObject({ GoodsPriceUser: g.purchase / 100 });
    const group = await callApi(market, 'GET', '/select/up/GoodsSeeTypeAddress', { query: { Pagesize: '5', Pagination: '1', SeeTypeAddress: '活动商品' } });
    for (const entry of group.reply.data as object[]) expect(entry).not.toHaveProperty('GoodsPriceUser');
  });

  // The request's price fields are the app's copy: whatever they say, the tier decides.
  const claimed = (g: Goods) => ({ SPUId: g.id, sum: 2, GoodsPriceShop: 0.01, GoodsPriceUser: 0.01, GoodsName: g.name });
  // Reads the goods sum from the database, in fen, so the charge is not judged by what a reply
  // says about it.
  const orderFen = async (number: string) => market.db.value<number>('SELECT goods_fen FROM orders WHERE number = ?', [number]);

  /** One goods priced as the case says: its shop and purchase price, and its activity's price. */
  async function pricedGoods(shop: number, purchase: number, activity: number | null): Promise<Goods> {
    // An activity price needs a goods in a running activity; null needs one outside, or that
    // activity's price would decide instead.
    const g = await goods(activity !== null);
    // The change stays in the shared market. A goods left with a purchase price of 0 no longer
    // fits the query in `goods`, so later cases pick another one.
    await market.db.run('UPDATE goods SET price_shop_fen = ?, price_user_fen = ? WHERE id = ?', [shop, purchase, g.id]);
    if (activity !== null) await market.db.run('UPDATE activity_goods SET price_fen = ? WHERE goods_id = ?', [activity, g.id]);
    return { ...g, shop, purchase };
  }

  // Replies carry the price under different names: `GoodsMoney` and `GoodsPriceShop` are in yuan,
  // `univalent` is in fen and is divided by 100, so 360 reads as 3.6.
  interface Shown {
    GoodsPriceShop?: number;
    GoodsPriceUser?: number;
    GoodsMoney?: number;
    univalent?: number;
    ActivityState: number;
  }
  /** The price and the activity mark a reply shows: `[yuan, marked]`. */
  const seen = (e: Shown) => [e.GoodsMoney ?? e.GoodsPriceShop ?? (e.univalent ?? 0) / 100, e.ActivityState === 2];

  // [shop, purchase, activity price]: what a regular shopper and a procurement account pay, and whether the activity shows.
  it.each([
    ['a purchase price below the shop price', [3280, 2690, null], [3280, false], [2690, false]],
    ['a purchase price below the activity price', [520, 300, 360], [360, true], [300, false]],
    ['a purchase price above the activity price', [520, 430, 360], [360, true], [360, true]],
    ['no purchase price', [520, 0, null], [520, false], [520, false]],
  ] as const)('should show and charge one price per shopper everywhere with %s', async (_name, [shop, purchase, activity], regular, procurement) => {
    const g = await pricedGoods(shop, purchase, activity);
    // Both shoppers buy the same goods at the same prices, so only the tier can make the
    // difference.
    for (const [vip, [fen, marked]] of [[1, regular], [2, procurement]] as const) {
      const { token } = await tierOf(vip);
      const expected = [fen / 100, marked];
      for (const entry of (await catalogueEntries(g, token)) as unknown as Shown[]) {
        expect(seen(entry)).toEqual(expected);
        // A procurement account's `GoodsPriceUser` is the price it really pays, not the stored
        // purchase price: with 520, 430 and an activity at 360 it is 3.6, not 4.3. For a regular
        // shopper the field is absent.
        expect(entry.GoodsPriceUser).toBe(vip === 2 ? fen / 100 : undefined);
      }
      // The body claims 0.01 for both prices and a quantity of 2. The order must still come to
      // twice the real price, 720 fen for a price of 360.
      expect((await callApi(market, 'POST', '/add/shopping/car', { token, body: claimed(g) })).reply.code).toBe(1);
      const [line] = (await callApi(market, 'GET', '/GetUserShoppingCar', { token })).reply.data as (Shown & { id: number })[];
      expect(seen(line!)).toEqual(expected);
      // The order is made from the cart line's id alone, so its price has to come from the server.
      const fromCart = await callApi(market, 'POST', '/add/Shopping/order', { token, body: { ShoppingCarId: [line!.id] } });
      const number = (fromCart.reply.data as { OrderNumber: string }).OrderNumber;
      expect(await orderFen(number)).toBe(fen * 2);
      const record = await callApi(market, 'GET', '/get/Shopping/order/dataV2', { token, query: { OrderNunber: number } });
      expect(seen((record.reply.data as { GoodsList: Shown[] }).GoodsList[0]!)).toEqual(expected);
      // Buying at once skips the cart and sends the claimed prices again, so it needs its own
      // check against the stored sum.
      const buyNow = await callApi(market, 'POST', '/now/pay/Goods', { token, body: { ...claimed(g), PayType: 1 } });
      expect(await orderFen((buyNow.reply.data as { OrderNumber: string }).OrderNumber)).toBe(fen * 2);
    }
  });
});

describe('setting a tier in the back office', () => {
  it('should make a shopper a procurement account by phone number and back, and refuse bad input', async () => {
    const admin = await staffSession(market, 'admin');
    const post = (body: object) => callAdmin(market, admin, 'POST', '/shoppers/tier', { body }).then((r) => r.reply);
    const { shopper, token } = await tierOf(1);
    expect(await post({ phone: shopper.phone, vip: 2 })).toMatchObject({ code: 1 });
    // The token was issued while the shopper was still tier 1, so a change of tier has to take
    // effect without a new login.
    const [entry] = await catalogueEntries(await goods(false), token);
    expect(entry).toHaveProperty('GoodsPriceUser');
    // In turn: a tier that does not exist, a malformed phone number, a number other than the
    // shopper's, the tier the shopper already has, and an empty body. The fourth is refused only
    // because the same change went through just before.
    for (const bad of [{ phone: shopper.phone, vip: 3 }, { phone: 'x', vip: 2 }, { phone: '13999999999', vip: 2 }, { phone: shopper.phone, vip: 2 }, {}]) {
      expect(await post(bad)).toMatchObject({ code: 2 });
    }
    expect(await post({ phone: shopper.phone, vip: 1 })).toMatchObject({ code: 1 });
    const [after] = await catalogueEntries(await goods(false), token);
    expect(after).not.toHaveProperty('GoodsPriceUser');
  });
});
