// The shoppers a server bench measures: every goods, category, goods group page and search word
// the seeded market has, 200 shoppers with carts and an order each, a light and a heavy shopper
// of orders, and buyers whose orders make the order load. Stock is raised on every goods first
// (an operator change, before anything is measured), so no load runs the market out.
import type { Db, Queries } from '../server/src/db/access';
import { issueToken } from '../server/src/http/auth';
import { addAddress } from '../server/src/repos/addresses';
import { addToCart } from '../server/src/repos/cart';
import { createOrder, ORDER_STATE } from '../server/src/repos/orders';
import { createShopper } from '../server/src/repos/shoppers';
import { marketSettings, withMarketDb, type MarketPlace } from '../e2e/marketDb';
import type { Ask } from './throughput';

export const SHOPPERS = 200;
const HEAVY_ORDERS = 1095;
const LIGHT_ORDERS = 10;
/** In a district the seeded market serves with delivery and pickup points. */
const ADDRESS = '广东省深圳市南山区科技园科苑路15号';

export interface Shoppers {
  goodsIds: number[];
  subCategories: string[];
  groups: { name: string; pages: number }[];
  searchWords: string[];
  /** One token per shopper, each with a cart, an address and one unpaid order. */
  tokens: string[];
  orderNumbers: string[];
  light: string;
  heavy: string;
  /** Goods any buyer may buy any number of: plain, in no activity, not for points. */
  plainGoods: number[];
}

const api = (path: string, query: Record<string, string | number> = {}) => `/api${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`;

/** Two-character words of the goods' names, each found by some goods: what shoppers type. */
function searchWords(names: readonly string[]): string[] {
  const words = new Set<string>();
  for (const name of names) for (let at = 0; at + 2 <= Math.min(name.length, 6); at += 2) words.add(name.slice(at, at + 2));
  return [...words];
}

/** Goods any buyer may buy any number of: plain, in no activity, not for points. */
const PLAIN_GOODS = `SELECT id AS x FROM goods g WHERE on_sale = 1 AND points_price IS NULL AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
  AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY position`;

/** The first column of every row, the column named `x`. */
const column = async <T>(db: Queries, text: string): Promise<T[]> => (await db.all<{ x: T }>(text)).map((row) => row.x);

async function withOrders(db: Db, shopperId: number, count: number, goods: readonly number[], now: number): Promise<string[]> {
  const numbers: string[] = [];
  for (let i = 0; i < count; i++) {
    const made = await createOrder(db, { shopperId, payType: 1, lines: [{ goodsId: goods[i % goods.length]!, variantId: null, quantity: 1 }], payMinutes: 7 * 24 * 60 }, now - i);
    if (i % 2 === 1) await db.run('UPDATE orders SET state = ? WHERE id = ?', [ORDER_STATE.paid, made.id]);
    numbers.push(made.number);
  }
  return numbers;
}

export function prepareShoppers(market: MarketPlace): Promise<Shoppers> {
  const settings = marketSettings(market);
  const now = Date.now();
  return withMarketDb(market, async (db) => {
    await db.run('UPDATE goods SET daily_stock = 100000000');
    await db.run('UPDATE goods_variants SET daily_stock = 100000000');
    const goodsIds = await column<number>(db, 'SELECT id AS x FROM goods WHERE on_sale = 1 ORDER BY position');
    const plainGoods = await column<number>(db, PLAIN_GOODS);
    const groups = (await db.all<{ name: string; n: number }>('SELECT g.name, COUNT(*) AS n FROM goods_groups g JOIN goods_group_members m ON m.group_id = g.id GROUP BY g.id, g.name')).map(
      ({ name, n }) => ({ name, pages: Math.ceil(n / 10) }),
    );
    const tokens: string[] = [];
    const orderNumbers: string[] = [];
    for (let i = 0; i < SHOPPERS; i++) {
      const shopper = await createShopper(db, { phone: `139${String(i).padStart(8, '0')}` });
      await addAddress(db, shopper.id, { name: '张三', phone: '13900000000', address: ADDRESS });
      for (let line = 0; line < 4; line++) await addToCart(db, { shopperId: shopper.id, goodsId: plainGoods[(i * 4 + line) % plainGoods.length]!, variantId: null, quantity: 1 });
      orderNumbers.push(...(await withOrders(db, shopper.id, 1, plainGoods.slice(i % plainGoods.length), now)));
      tokens.push(await issueToken(db, shopper.id, settings));
    }
    const ordersOf = async (phone: string, count: number) => {
      const shopper = await createShopper(db, { phone });
      await withOrders(db, shopper.id, count, plainGoods, now);
      return issueToken(db, shopper.id, settings);
    };
    return {
      goodsIds,
      subCategories: await column<string>(db, 'SELECT DISTINCT c.name AS x FROM categories c JOIN goods g ON g.category_id = c.id WHERE c.parent_id IS NOT NULL AND g.on_sale = 1'),
      groups,
      searchWords: searchWords(await column<string>(db, 'SELECT name AS x FROM goods WHERE on_sale = 1')),
      tokens,
      orderNumbers,
      light: await ordersOf('13700000001', LIGHT_ORDERS),
      heavy: await ordersOf('13700000002', HEAVY_ORDERS),
      plainGoods,
    };
  });
}

/** Buyers alone (a login and an address each) and the goods any of them may buy: what paid orders need, on a build of any age. */
export function prepareBuyers(market: MarketPlace): Promise<Pick<Shoppers, 'tokens' | 'plainGoods'>> {
  const settings = marketSettings(market);
  return withMarketDb(market, async (db) => {
    await db.run('UPDATE goods SET daily_stock = 100000000');
    const plainGoods = await column<number>(db, PLAIN_GOODS);
    const tokens: string[] = [];
    for (let i = 0; i < SHOPPERS; i++) {
      const shopper = await createShopper(db, { phone: `139${String(i).padStart(8, '0')}` });
      // Some builds ask for an address before any order, a pickup too.
      await addAddress(db, shopper.id, { name: '张三', phone: '13900000000', address: ADDRESS });
      tokens.push(await issueToken(db, shopper.id, settings));
    }
    return { tokens, plainGoods };
  });
}

/** The reads of a shopper's visit, each spread over every key a shopper may ask. */
export function spreadReads(s: Shoppers): Record<'goods detail' | 'cart' | 'home goods group' | 'category page' | 'search', Ask[]> {
  const tokenOf = (i: number) => ({ token: s.tokens[i % s.tokens.length]! });
  return {
    'goods detail': s.goodsIds.map((id, i) => ({ path: api('/select/SPU/SKU/data', { id }), headers: tokenOf(i) })),
    cart: s.tokens.map((token) => ({ path: api('/GetUserShoppingCar'), headers: { token } })),
    'home goods group': s.groups.flatMap(({ name, pages }, g) =>
      Array.from({ length: pages }, (_, page) => ({ path: api('/select/up/GoodsSeeTypeAddress', { Pagesize: 10, Pagination: page + 1, SeeTypeAddress: name }), headers: tokenOf(g + page) })),
    ),
    'category page': s.subCategories.map((Category, i) => ({ path: api('/select/up/GoodsSeeType', { Pagesize: 10, Pagination: 1, Category }), headers: tokenOf(i) })),
    search: s.searchWords.map((SelectGoodsName, i) => ({ path: api('/select/all/up/GoodsSeeType', { Pagesize: 10, Pagination: 1, SelectGoodsName }), headers: tokenOf(i) })),
  };
}

/** Buy-now orders of every buyer over every plain goods. */
export function buyNowAsks(s: Pick<Shoppers, 'tokens' | 'plainGoods'>): Ask[] {
  return s.tokens.map((token, i) => ({
    path: api('/now/pay/Goods'),
    method: 'POST',
    headers: { token },
    body: JSON.stringify({ SPUId: s.plainGoods[i % s.plainGoods.length], SKUId: null, sum: 1, PayType: 1 }),
  }));
}

export { api };
