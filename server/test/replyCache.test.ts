// Kept replies and kept goods entries never outlive what they show: after each change the next
// reply of the goods page, its category page, the search, the cart and the service range shows the new state.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addDays, marketDate, marketInstant } from '../src/common/clock';
import type { Db, Queries } from '../src/db/access';
import { openMarket } from '../src/db/market';
import { createReplyCache } from '../src/http/replyCache';
import { stockMark } from '../src/http/stockMarks';
import { createOrder } from '../src/repos/orders';
import { voidUnpaid } from '../src/repos/unpaidOrders';
import { buildTestApp, callApi, createTestShopper, putInCart, type TestMarket } from './helpers';

/**
 * One market serves the whole file, and changes made by a test stay in it. Tests therefore take
 * goods of their own from freshGoods, and compare with what was shown before the change rather
 * than with fixed numbers.
 */
let market: TestMarket;
beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());
// Runs after a failed test as well, so a clock set by one test does not reach the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The shape to which the four replies are brought so that they can be compared: sum is the pieces
 * left today, price is in yuan, and activity is 2 while an activity runs and 1 otherwise.
 */
interface Shown {
  sum: number;
  price: number;
  activity: number;
  picture: string;
}

interface Goods {
  id: number;
  name: string;
  category: string;
  priceFen: number;
  /** Token of a shopper with a piece of it in the cart. */
  holder: string;
}

/** What the goods page, its category page, a search by its name and the cart of one who holds it show of a goods now. */
async function shown(goods: Goods): Promise<Shown[]> {
  const detail = await callApi(market, 'GET', '/select/SPU/SKU/data', { query: { id: String(goods.id) } });
  const page = await callApi(market, 'GET', '/select/up/GoodsSeeType', { query: { Pagesize: '50', Pagination: '1', Category: goods.category } });
  const search = await callApi(market, 'GET', '/select/all/up/GoodsSeeType', { query: { Pagesize: '10', Pagination: '1', SelectGoodsName: goods.name } });
  const cart = await callApi(market, 'GET', '/GetUserShoppingCar', { token: goods.holder });
  // An entry is known by Id or, where it has none, by SPUId; both hold the id of the goods.
  const inList = (data: unknown) => (data as { Id?: number; SPUId?: number }[]).find((entry) => (entry.Id ?? entry.SPUId) === goods.id);
  return [detail.reply.data, inList(page.reply.data), inList(search.reply.data), inList(cart.reply.data)].map((entry) => {
    const e = entry as { GoodsSum: number; GoodsPriceShop?: number; GoodsMoney?: number; ActivityState: number; GoodsPicLarge: string[] };
    // Entries without GoodsPriceShop give the price as GoodsMoney.
    return { sum: e.GoodsSum, price: e.GoodsPriceShop ?? e.GoodsMoney!, activity: e.ActivityState, picture: e.GoodsPicLarge[0]! };
  });
}

let nth = 0;
/**
 * The counter moves on while the query's parameters are put together, before anything is awaited,
 * so no two calls share an offset. Goods to which a test gives an activity leave the front of this
 * list; later offsets then skip some untouched goods but return none twice. The new holder gets
 * one piece into the cart, which makes the cart the fourth place to look.
 */
async function freshGoods(): Promise<Goods> {
  const goods = (await market.db.get<Omit<Goods, 'holder'>>(
    `SELECT g.id, g.name, c.name AS category, g.price_shop_fen AS priceFen FROM goods g JOIN categories c ON c.id = g.category_id
     WHERE g.daily_stock > 10 AND g.points_price IS NULL AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
       AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id)
       AND g.position < 60 ORDER BY g.position, g.id LIMIT 1 OFFSET ?`,
    [nth++],
  ))!;
  const { shopper, token } = await createTestShopper(market);
  await putInCart(market, shopper.id, [{ goodsId: goods.id }]);
  return { ...goods, holder: token };
}

/**
 * The activity price is 100 fen, which the cases below expect as a price of 1.
 */
async function addActivity(db: Queries, goodsId: number, startAt: number, endAt: number): Promise<void> {
  const id = await db.value<number>("INSERT INTO activities (name, left_table, right_label, start_at, end_at) VALUES ('快闪', '快闪', '', ?, ?) RETURNING id", [startAt, endAt]);
  await db.run('INSERT INTO activity_goods (activity_id, goods_id, price_fen, position) VALUES (?, ?, 100, 0)', [id, goodsId]);
}

/**
 * A change made over a connection of its own, as another server process makes it; returns once
 * this market has heard of its commit (at once on SQLite, at the commit's notice on PostgreSQL).
 */
async function byAnother(change: (other: Db) => Promise<unknown>): Promise<void> {
  // Read before the change: on SQLite the commit is heard at once, and a number read afterwards
  // would already include it, so the wait would never end.
  const heard = market.db.commits.generation();
  const other = await openMarket(market.settings);
  try {
    await change(other);
  } finally {
    // Closed also when the change fails, so that no connection is left open.
    await other.close();
  }
  // Any commit ends the wait, not just the one meant. A change should therefore write through the
  // other connection alone and do its own preparations before byAnother is called.
  await vi.waitFor(() => expect(market.db.commits.generation()).not.toBe(heard), { timeout: 5000 });
}

const HOUR = 3_600_000;
/**
 * Worked out once, when the file loads and the clock is still real, so the cases and the tests
 * that set the clock share one market day.
 */
const noon = marketInstant(marketDate(), '12:00:00');

/**
 * One change and its effect. The test runs setup, looks twice so that the replies are kept, runs
 * change and looks again.
 */
interface Case {
  name: string;
  /** Untimed: what the goods has before the kept replies are made. */
  setup?: (goods: Goods) => unknown;
  change: (goods: Goods) => unknown;
  /**
   * Gets the goods page's view from before the change, so a case states the difference and need
   * not know the seed's stock or prices.
   */
  expected: (before: Shown, goods: Goods) => Shown;
}

/**
 * A new shopper buys, so the holder's cart stays as it was and just the stock moves. The order is
 * unpaid, yet it already takes its pieces from the day's stock.
 */
const buy = async (goods: Goods, quantity: number) => {
  const { shopper } = await createTestShopper(market);
  await createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity }], payMinutes: 15 }, noon);
};

const cases: Case[] = [
  { name: 'a purchase', change: (goods) => buy(goods, 2), expected: (before) => ({ ...before, sum: before.sum - 2 }) },
  {
    name: 'a purchase by another connection',
    change: async (goods) => {
      // The shopper is made over the market's own connection, so this comes before byAnother;
      // inside it, this commit could be taken for the other connection's.
      const { shopper } = await createTestShopper(market);
      await byAnother((other) => createOrder(other, { shopperId: shopper.id, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity: 4 }], payMinutes: 15 }, noon));
    },
    expected: (before) => ({ ...before, sum: before.sum - 4 }),
  },
  {
    name: 'a stock change',
    change: (goods) => market.db.run('UPDATE goods SET daily_stock = daily_stock + 5 WHERE id = ?', [goods.id]),
    expected: (before) => ({ ...before, sum: before.sum + 5 }),
  },
  {
    name: 'a price change',
    change: (goods) => market.db.run('UPDATE goods SET price_shop_fen = 12345 WHERE id = ?', [goods.id]),
    // 12345 fen is 123.45 yuan.
    expected: (before) => ({ ...before, price: 123.45 }),
  },
  {
    name: 'a change by another connection',
    change: (goods) => byAnother((other) => other.run('UPDATE goods SET price_shop_fen = 999 WHERE id = ?', [goods.id])),
    expected: (before) => ({ ...before, price: 9.99 }),
  },
  {
    name: 'an activity that starts',
    setup: (goods) => addActivity(market.db, goods.id, noon + HOUR, noon + 2 * HOUR),
    // Nothing is written here: the clock alone makes the kept replies stale, so they have to end
    // by time as well as by commit. The clock lands exactly on start_at, and the activity counts
    // as running from that very millisecond.
    change: () => vi.setSystemTime(noon + HOUR),
    expected: (before) => ({ ...before, price: 1, activity: 2 }),
  },
  {
    name: 'an activity that ends',
    setup: (goods) => addActivity(market.db, goods.id, noon - HOUR, noon + HOUR),
    // The clock lands exactly on end_at, where the activity is already over: the start belongs to
    // its time, the end does not.
    change: () => vi.setSystemTime(noon + HOUR),
    // The view from before shows the activity's price of 1, so the normal price has to come from
    // the goods.
    expected: (before, goods) => ({ ...before, price: goods.priceFen / 100, activity: 1 }),
  },
  {
    name: 'an activity cut short',
    setup: (goods) => addActivity(market.db, goods.id, noon - HOUR, noon + HOUR),
    // The end moves to one millisecond before the present clock, so the activity is over at once.
    // The highest id picks the newest activity of the goods.
    change: (goods) =>
      market.db.run('UPDATE activities SET end_at = ? WHERE id = (SELECT activity_id FROM activity_goods WHERE goods_id = ? ORDER BY id DESC LIMIT 1)', [noon - 1, goods.id]),
    expected: (before, goods) => ({ ...before, price: goods.priceFen / 100, activity: 1 }),
  },
  {
    name: 'the clock set back before an activity',
    setup: async (goods) => {
      await addActivity(market.db, goods.id, noon + HOUR, noon + 2 * HOUR);
      // The first replies are made while the activity runs. When the clock then goes back to noon,
      // they were built at a later time than the one asking and must not be used.
      vi.setSystemTime(noon + HOUR);
    },
    change: () => vi.setSystemTime(noon),
    expected: (before, goods) => ({ ...before, price: goods.priceFen / 100, activity: 1 }),
  },
  {
    name: 'a new first picture',
    // Position 0 is the first of the large pictures, the one that shown() compares.
    change: (goods) => market.db.run("UPDATE goods_pictures SET path = '/img/new.svg' WHERE goods_id = ? AND kind = 'large' AND position = 0", [goods.id]),
    expected: (before) => ({ ...before, picture: '/img/new.svg' }),
  },
  {
    name: 'the market day that turns',
    setup: (goods) => buy(goods, 3),
    // Sales are counted by market day, so the next morning starts at the full daily stock: of 20
    // pieces, 17 are left after the purchase of 3 and 20 are shown again the day after.
    change: () => vi.setSystemTime(marketInstant(addDays(marketDate(noon), 1), '08:00:00')),
    expected: (before) => ({ ...before, sum: before.sum + 3 }),
  },
];

describe('kept catalogue replies', () => {
  it.each(cases.map((c) => [c.name, c] as const))('should show %s in the next reply', async (_name, { setup, change, expected }) => {
    // Only Date is replaced. Real timers have to go on running, because the database and the
    // polling in byAnother depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(noon);
    const goods = await freshGoods();
    await setup?.(goods);
    const before = await shown(goods);
    // The first look fills the kept replies and this one may be answered from them; without it,
    // the change would not be tried against a reply already in use.
    expect(await shown(goods)).toEqual(before);
    await change(goods);
    const whole = expected(before[0]!, goods);
    // The four places must agree in full, so a change that reaches the goods page but not the cart
    // fails here.
    expect(await shown(goods)).toEqual([whole, whole, whole, whole]);
  });

  it('should never hand a procurement reply to another shopper, nor the other way', async () => {
    const goods = await freshGoods();
    const retail = (await createTestShopper(market)).token;
    const procurement = (await createTestShopper(market, { vip: 2 })).token;
    const detail = (token?: string) => callApi(market, 'GET', '/select/SPU/SKU/data', { query: { id: String(goods.id) }, token });
    // The procurement shopper asks first, so a reply kept without regard to the tier would reach
    // the retail shopper next, and then the visitor without a token. The last ask tries the other
    // direction. What counts is whether the field is there at all, not its value.
    for (const [token, sees] of [[procurement, true], [retail, false], [undefined, false], [procurement, true]] as const) {
      expect(Object.hasOwn((await detail(token)).reply.data as object, 'GoodsPriceUser')).toBe(sees);
    }
  });

  it('should price for a tier set by another connection from the next request on', async () => {
    const goods = await freshGoods();
    const { shopper, token } = await createTestShopper(market);
    const detail = async () => Object.hasOwn((await callApi(market, 'GET', '/select/SPU/SKU/data', { query: { id: String(goods.id) }, token })).reply.data as object, 'GoodsPriceUser');
    expect(await detail()).toBe(false);
    // The shopper keeps the same token, so the tier has to be read anew and not remembered from
    // the login or from an earlier request.
    await byAnother((other) => other.run('UPDATE shoppers SET vip = 2 WHERE id = ?', [shopper.id]));
    expect(await detail()).toBe(true);
  });
});

describe('what a sale voids', () => {
  // Two kept replies over a cache of their own: one shows goods a and b, the other goods c.
  async function keptPair() {
    const [a, b, c] = [await freshGoods(), await freshGoods(), await freshGoods()];
    const cache = createReplyCache(market.db);
    // Gets the key each time a build really runs, so its content tells which replies were rebuilt
    // and in which order.
    const builds: string[] = [];
    // The time and the generation are read afresh for each ask, so a commit between two asks is
    // seen by the second.
    const ask = (key: string) => ({ key, now: Date.now(), revision: 0, generation: market.db.commits.generation() });
    // This is the amount for the whole day and does not fall with a sale, so the expectations
    // below subtract the pieces sold themselves.
    const left = async (goods: Goods) => (await market.db.value<number>('SELECT daily_stock FROM goods WHERE id = ?', [goods.id]))!;
    const list = (key: string, goods: Goods[]) => async () => {
      const body = await cache.reply(ask(key), async () => {
        builds.push(key);
        const data = [];
        // The build puts a mark where the number belongs. The number is filled in when the reply
        // is handed out, which is how a kept reply can show the stock of the moment without being
        // built again.
        for (const g of goods) data.push({ Id: g.id, GoodsSum: stockMark(g.id, 'entry', await left(g)) });
        return { reply: { code: 1, data } };
      });
      return JSON.parse(body.toString()) as { data: { Id: number; GoodsSum: number }[] };
    };
    return { a, b, c, cache, ask, builds, ab: list('ab', [a, b]), c1: list('c', [c]), left };
  }

  it('should rebuild no kept reply, and show the new stock in those holding the goods', async () => {
    const { a, b, c, builds, ab, c1, left } = await keptPair();
    await ab();
    await c1();
    const { shopper } = await createTestShopper(market);
    // No clock is faked in this test, so the order and the asks both use the real time and fall on
    // the same market day.
    const order = await createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId: a.id, variantId: null, quantity: 3 }], payMinutes: 15 }, Date.now());
    expect((await ab()).data).toEqual([
      { Id: a.id, GoodsSum: (await left(a)) - 3 },
      { Id: b.id, GoodsSum: await left(b) },
    ]);
    expect((await c1()).data).toEqual([{ Id: c.id, GoodsSum: await left(c) }]);
    // A cancel gives the pieces back, again without a rebuild.
    const orderId = (await market.db.value<number>('SELECT id FROM orders WHERE number = ?', [order.number]))!;
    await voidUnpaid(market.db, orderId, Date.now(), { cancelled: true });
    expect((await ab()).data[0]).toEqual({ Id: a.id, GoodsSum: await left(a) });
    // One build for each key over first look, sale and cancel: both stock changes came through the
    // marks.
    expect(builds).toEqual(['ab', 'c']);
  });

  it('should show a variant sold in the kept goods page and cart, by variant and in all', async () => {
    // More than 5 pieces are needed so that the sale of 2 goes through, and points goods are left
    // out because the order is paid with pay type 1.
    const { goodsId, variantId } = (await market.db.get<{ goodsId: number; variantId: number }>(
      'SELECT goods_id AS goodsId, id AS variantId FROM goods_variants WHERE daily_stock > 5 AND goods_id IN (SELECT id FROM goods WHERE on_sale = 1 AND points_price IS NULL) ORDER BY id LIMIT 1',
    ))!;
    const holder = await createTestShopper(market);
    await putInCart(market, holder.shopper.id, [{ goodsId, variantId }]);
    // Hides the outer shown() inside this test, because here the stock is read at three levels:
    // the whole goods, the one variant, and the holder's cart line.
    const shown = async () => {
      const page = (await callApi(market, 'GET', '/select/SPU/SKU/data', { query: { id: String(goodsId) } })).reply.data as { GoodsSum: number; SKU: { Id: number; GoodsSum: number }[] };
      const cart = (await callApi(market, 'GET', '/GetUserShoppingCar', { token: holder.token })).reply.data as { GoodsSum: number }[];
      return { all: page.GoodsSum, variant: page.SKU.find((v) => v.Id === variantId)!.GoodsSum, line: cart[0]!.GoodsSum };
    };
    const before = await shown();
    const { shopper } = await createTestShopper(market);
    await createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId, variantId, quantity: 2 }], payMinutes: 15 }, Date.now());
    // The variant's 2 pieces also count against the goods as a whole, so each of the three numbers
    // falls by 2.
    expect(await shown()).toEqual({ all: before.all - 2, variant: before.variant - 2, line: before.line - 2 });
  });

  it('should rebuild every kept reply after an operator change', async () => {
    const { b, builds, ab, c1 } = await keptPair();
    await ab();
    await c1();
    // Only goods b changes, yet the reply that shows goods c alone is rebuilt too: unlike a sale,
    // such a write voids each kept reply, whatever goods it shows.
    await market.db.run('UPDATE goods SET price_shop_fen = price_shop_fen + 1 WHERE id = ?', [b.id]);
    await ab();
    await c1();
    expect(builds).toEqual(['ab', 'c', 'ab', 'c']);
  });
});

describe('builds under way', () => {
  // One reply, built over a cache of its own: the build reads a goods' price, then waits at a gate.
  async function gatedBuilds() {
    // Any goods: the price is read as the build reads it, so none of the fresh ones is used up.
    const goods = { id: (await market.db.value<number>('SELECT MAX(id) FROM goods'))! };
    const cache = createReplyCache(market.db);
    let builds = 0;
    let open = () => {};
    // A promise runs its executor at once, so open already holds the real resolver when it is
    // returned below. The same goes for read.
    const gate = new Promise<void>((resolve) => (open = resolve));
    let read = () => {};
    const priceRead = new Promise<void>((resolve) => (read = resolve));
    const price = async () => (await market.db.value<number>('SELECT price_shop_fen FROM goods WHERE id = ?', [goods.id]))!;
    const ask = (gated: boolean) =>
      cache
        .reply({ key: 'price', now: Date.now(), revision: 0, generation: market.db.commits.generation() }, async () => {
          builds++;
          // The order matters: the price is read first, then priceRead is resolved, and then the
          // build may wait. A test that awaits priceRead thus knows that the build holds the old
          // price.
          const seen = await price();
          read();
          if (gated) await gate;
          return { reply: { price: seen } };
        })
        .then((body) => (JSON.parse(body.toString()) as { price: number }).price);
    // builds is handed out as a function because the plain number would stay at 0, its value at
    // this moment.
    return { goods, ask, open, priceRead, builds: () => builds };
  }

  it('should answer a kept reply without a query until a commit, then with the versions alone', async () => {
    let queries = 0;
    const counted = <Query extends (...args: never[]) => unknown>(query: Query) =>
      ((...args: Parameters<Query>) => {
        queries++;
        return query(...args);
      }) as Query;
    // The same database with its three reading methods counted; the writing ones pass through
    // uncounted.
    const db: Db = { ...market.db, get: counted(market.db.get), all: counted(market.db.all), value: counted(market.db.value) };
    const cache = createReplyCache(db);
    const goodsId = (await market.db.value<number>('SELECT MIN(id) FROM goods'))!;
    const ask = (generation: number) =>
      cache.reply({ key: 'stock', now: Date.now(), revision: 0, generation }, async () => ({ reply: { code: 1, data: stockMark(goodsId, 'entry', 1) } }));
    // Generations of its own, beyond any the market's watch counts to.
    const generation = 1e12;
    const built = await ask(generation);
    const afterBuild = queries;
    // toBe asks for the very same object, so the kept body is handed out again and not an equal
    // copy. With the generation unchanged, that takes no query at all.
    expect(await ask(generation)).toBe(built);
    expect(queries).toBe(afterBuild);
    // A higher generation stands for a commit somewhere. The cache then makes a single query,
    // finds that nothing its reply depends on has moved, and goes on using the same body.
    expect(await ask(generation + 1)).toBe(built);
    expect(queries).toBe(afterBuild + 1);
  });

  it('should build once for asks of one reply at once', async () => {
    const { ask, open, builds } = await gatedBuilds();
    // The gate is still shut, so the first build cannot have finished when the second and third
    // ask arrive; they have to wait for that build instead of starting their own.
    const asked = [ask(true), ask(true), ask(true)];
    open();
    const prices = await Promise.all(asked);
    expect(new Set(prices).size).toBe(1);
    expect(builds()).toBe(1);
  });

  it('should keep no reply built from what moved while it was built', async () => {
    const { goods, ask, open, priceRead, builds } = await gatedBuilds();
    const first = ask(true);
    // Without this wait the price could change before the build reads it, and there would be no
    // stale build to test.
    await priceRead;
    await market.db.run('UPDATE goods SET price_shop_fen = price_shop_fen + 1 WHERE id = ?', [goods.id]);
    // Asked after the change: not answered by the build that read before it.
    const second = await ask(false);
    open();
    // With a price of 500, the first build answers 500 and the second 501. The one who asked
    // before the change may get the older price.
    expect(await first).toBe(second - 1);
    // The first build ended last, but must not take the place of the newer kept reply. The count
    // of 2 shows that this ask was answered without another build.
    expect(await ask(false)).toBe(second);
    expect(builds()).toBe(2);
  });
});

describe('kept cart replies', () => {
  interface CartLine {
    SPUId: number;
    Sum: number;
    GoodsMoney: number;
  }
  const cartOf = async (token: string) => {
    const { reply } = await callApi(market, 'GET', '/GetUserShoppingCar', { token });
    // A cart that is not code 1 gives its message instead of lines, so an empty cart can be
    // compared in the same way as a full one.
    return reply.code === 1 ? (reply.data as CartLine[]).map(({ SPUId, Sum, GoodsMoney }) => ({ SPUId, Sum, GoodsMoney })) : reply.msg;
  };
  const purchaseFen = async (goodsId: number) => (await market.db.value<number>('SELECT price_user_fen FROM goods WHERE id = ?', [goodsId]))!;

  // Each entry is a title, the change, and the lines expected. The last is a function because the
  // goods are not taken until the test runs, and it may be async because one case reads the
  // purchase price from the database.
  const changes: [string, (shopperId: number, goods: Goods, other: Goods) => unknown, (goods: Goods, other: Goods) => Promise<CartLine[] | string> | CartLine[] | string][] = [
    [
      'a line added',
      (shopperId, _goods, other) => putInCart(market, shopperId, [{ goodsId: other.id, quantity: 2 }]),
      (goods, other) => [
        { SPUId: goods.id, Sum: 1, GoodsMoney: goods.priceFen / 100 },
        { SPUId: other.id, Sum: 2, GoodsMoney: other.priceFen / 100 },
      ],
    ],
    [
      'a quantity changed',
      (shopperId) => market.db.run('UPDATE cart_lines SET quantity = 5 WHERE shopper_id = ?', [shopperId]),
      (goods) => [{ SPUId: goods.id, Sum: 5, GoodsMoney: goods.priceFen / 100 }],
    ],
    ['the last line removed', (shopperId) => market.db.run('DELETE FROM cart_lines WHERE shopper_id = ?', [shopperId]), () => '购物车为空'],
    [
      'the tier set by another connection',
      (shopperId) => byAnother((other) => other.run('UPDATE shoppers SET vip = 2 WHERE id = ?', [shopperId])),
      async (goods) => [{ SPUId: goods.id, Sum: 1, GoodsMoney: (await purchaseFen(goods.id)) / 100 }],
    ],
  ];

  it.each(changes)('should show %s in the next reply', async (_name, change, expected) => {
    const goods = await freshGoods();
    const other = await freshGoods();
    // freshGoods returns the holder's token but not the shopper's id, so the id comes from the
    // newest cart line of these goods.
    const holder = (await market.db.value<number>('SELECT shopper_id FROM cart_lines WHERE goods_id = ? ORDER BY id DESC LIMIT 1', [goods.id]))!;
    const before = await cartOf(goods.holder);
    expect(await cartOf(goods.holder)).toEqual(before);
    await change(holder, goods, other);
    // The lines are compared in order, so a line added later has to come after the older one.
    expect(await cartOf(goods.holder)).toEqual(await expected(goods, other));
  });

  it('should never hand one shopper the cart of another', async () => {
    const goods = await freshGoods();
    const second = await createTestShopper(market);
    await putInCart(market, second.shopper.id, [{ goodsId: goods.id, quantity: 3 }]);
    // Both carts hold the same goods and differ in quantity, so a mixed-up reply shows up as a
    // wrong Sum. The second round asks again when both replies can already be kept.
    for (const [token, sum] of [[goods.holder, 1], [second.token, 3], [goods.holder, 1], [second.token, 3]] as const) {
      expect(await cartOf(token)).toEqual([{ SPUId: goods.id, Sum: sum, GoodsMoney: goods.priceFen / 100 }]);
    }
  });
});

describe('kept service ranges', () => {
  interface Range {
    ScopeList: { ScopeName: string; HomeMoney: { money: number }[]; AllTimeList: string[][] }[];
    ServiceList: { ShopName: string }[];
  }
  // Districts no seeded scope or pickup point serves, one per case, so each case starts unserved or alone.
  const CITY = '广东省深圳市';
  // Brings a range down to short strings such as 罗湖龙华配送区 8/0 10:00-12:00: the scope, its fees and
  // its first slot. Cutting 11 characters removes the date part and leaves the hours, so the
  // expectation holds on any day. A scope without a slot would read undefined there.
  const rangeOf = async (token: string, address: string) => {
    const { reply } = await callApi(market, 'GET', '/order/number/get/service', { token, query: { Address: address } });
    const range = reply.data as Range;
    return {
      scopes: range.ScopeList.map((s) => `${s.ScopeName} ${s.HomeMoney.map((t) => t.money).join('/')} ${s.AllTimeList[0]?.[0]?.slice(11)}`),
      points: range.ServiceList.map((p) => p.ShopName),
    };
  };
  const scopeId = async (name: string) => (await market.db.value<number>('SELECT id FROM delivery_scopes WHERE name = ?', [name]))!;

  const changes: [name: string, district: string, change: (district: string) => unknown, expected: Awaited<ReturnType<typeof rangeOf>>][] = [
    [
      'a slot of the day that begins',
      '南山区',
      () => vi.setSystemTime(marketInstant(marketDate(noon), '09:00:00')),
      { scopes: ['南山福田配送区 6/3/0 14:00-16:00'], points: ['南山科技园自提点', '福田车公庙自提点'] },
    ],
    [
      'a district a scope takes on',
      '盐田区',
      async (district) => market.db.run('INSERT INTO scope_districts (scope_id, district) VALUES (?, ?)', [await scopeId('罗湖龙华配送区'), CITY + district]),
      { scopes: ['罗湖龙华配送区 8/0 10:00-12:00'], points: [] },
    ],
    [
      'a fee changed by another connection',
      '罗湖区',
      async () => {
        // The id is looked up before byAnother starts. The new fee of 500 fen, shown as 5, stays
        // in the database, so this case has to come after the one that expects the same scope at
        // 8/0.
        const scope = await scopeId('罗湖龙华配送区');
        await byAnother((other) => other.run('UPDATE fee_tiers SET fee_fen = 500 WHERE scope_id = ? AND position = 0', [scope]));
      },
      { scopes: ['罗湖龙华配送区 5/0 10:00-12:00'], points: [] },
    ],
    [
      'a pickup point that stops serving a district',
      '龙岗区',
      (district) => market.db.run('DELETE FROM pickup_point_districts WHERE district = ?', [CITY + district]),
      { scopes: [], points: [] },
    ],
  ];

  it.each(changes)('should show %s in the next reply', async (_name, district, change, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Half an hour before the time to which the first case moves the clock. The cases that leave
    // the clock alone expect 10:00-12:00 as the first slot at this hour.
    vi.setSystemTime(marketInstant(marketDate(noon), '08:30:00'));
    const { token } = await createTestShopper(market);
    const address = `${CITY}${district}一路1号`;
    const before = await rangeOf(token, address);
    expect(await rangeOf(token, address)).toEqual(before);
    await change(district);
    expect(await rangeOf(token, address)).toEqual(expected);
  });
});

describe('kept order lists', () => {
  // The state of each of the shopper's orders in the list "all", and the numbers in "to deliver" and "returned".
  const listsOf = async (token: string) => {
    const read = async (path: string) => {
      const { reply } = await callApi(market, 'GET', path, { token });
      // A reply with another code counts as an empty list, which is how a shopper with nothing to
      // deliver or returned comes to 0.
      return reply.code === 1 ? (reply.data as Record<string, { list_data: { OrderWeight: number }[] }>) : {};
    };
    const all = await read('/get/user/all/data');
    return {
      all: Object.values(all).map((order) => order.list_data[0]!.OrderWeight),
      toDeliver: Object.keys(await read('/get/No/send/order')).length,
      returned: Object.keys(await read('/get/return/order')).length,
    };
  };
  // Takes the shopper's newest order; in the cases that use it, there is just one.
  const orderOf = async (shopperId: number) => (await market.db.value<number>('SELECT id FROM orders WHERE shopper_id = ? ORDER BY id DESC LIMIT 1', [shopperId]))!;

  const changes: [string, (shopperId: number) => unknown, Awaited<ReturnType<typeof listsOf>>][] = [
    [
      'an order paid by another connection',
      async (shopperId) => {
        // Looked up before byAnother, so that the other connection does nothing but the write.
        const order = await orderOf(shopperId);
        await byAnother((other) => other.run('UPDATE orders SET state = 2 WHERE id = ?', [order]));
      },
      { all: [2], toDeliver: 1, returned: 0 },
    ],
    ['an order whose time to pay runs out', () => vi.setSystemTime(noon + 16 * 60_000), { all: [6], toDeliver: 0, returned: 0 }],
    [
      'a line returned',
      async (shopperId) => market.db.run('UPDATE order_lines SET return_sum = 1 WHERE order_id = ?', [await orderOf(shopperId)]),
      { all: [8], toDeliver: 0, returned: 1 },
    ],
    [
      'a second order',
      async (shopperId) => {
        const goods = await freshGoods();
        // Both orders carry noon as their time, and the expected [1, 8] still puts the new one
        // first.
        await createOrder(market.db, { shopperId, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity: 1 }], payMinutes: 15 }, noon);
      },
      { all: [1, 8], toDeliver: 0, returned: 0 },
    ],
  ];

  it.each(changes)('should show %s in the next reply', async (_name, change, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(noon);
    const goods = await freshGoods();
    const { shopper, token } = await createTestShopper(market);
    // Made at noon with 15 minutes to pay, so the case that sets the clock to noon plus 16 minutes
    // is one minute past the limit.
    const made = await createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity: 1 }], payMinutes: 15 }, noon);
    // State 8 sets this order apart from the 1 of a newly made one, so the case with a second
    // order can tell which of them comes first.
    await market.db.run('UPDATE orders SET state = 8 WHERE number = ?', [made.number]);
    const before = await listsOf(token);
    // Checked against fixed values, so that a list empty from the start cannot pass as unchanged.
    expect(before).toEqual({ all: [8], toDeliver: 0, returned: 0 });
    expect(await listsOf(token)).toEqual(before);
    await change(shopper.id);
    expect(await listsOf(token)).toEqual(expected);
  });
});
