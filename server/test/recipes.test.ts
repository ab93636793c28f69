/*
 * Runs the shopper's recipe routes against one seeded market: the list and its search, a dish, the
 * weekly menu, and a whole dish put into the cart or ordered at once. For the last two, freshGoods
 * hands out goods, fixtureDish makes a dish of them, and itemsOf reads that dish back as the list
 * the page would send. The outcome is then read from the cart, order and stock tables. The
 * database is shared by the tests and not reset between them, which is why goods are handed out
 * rather than picked by name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { marketDate } from '../src/common/clock';
import { weekMenu } from '../src/repos/recipes';
import { buildTestApp, callApi, createTestShopper, type TestMarket } from './helpers';

let market: TestMarket;
beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());

/**
 * The type promises a row, but nothing checks it: a query that matches none fails where its result
 * is first read.
 */
const row = async <T>(text: string, ...params: unknown[]): Promise<T> => (await market.db.get<T>(text, params))!;
const rows = <T>(text: string, ...params: unknown[]): Promise<T[]> => market.db.all<T>(text, params);

interface Item {
  SPUId: number;
  SKUId: number | null;
  sum: number;
  GoodsName: string;
  GoodsPriceShop: number;
  GoodsPriceUser: number;
  GoodsStockUnit: string;
}

/** Goods without variants or activity, with stock today; each caller takes its own. */
let goodsTaken = 0;
/**
 * The slice is claimed before the first await, so calls that overlap get different goods:
 * freshGoods(3) and then freshGoods(1) read at offsets 0 and 3. Ids come in falling order, so the
 * first goods returned has the highest id. A goods that a test takes off sale or leaves with
 * little stock drops out of the front of this list; the offset then skips some untouched goods,
 * but hands out no goods twice.
 */
async function freshGoods(count: number): Promise<{ id: number; name: string; price_shop_fen: number }[]> {
  const offset = goodsTaken;
  goodsTaken += count;
  return rows<{ id: number; name: string; price_shop_fen: number }>(
    `SELECT id, name, price_shop_fen FROM goods g WHERE daily_stock >= 10 AND on_sale = 1
     AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
     AND NOT EXISTS (SELECT 1 FROM activity_goods ag WHERE ag.goods_id = g.id) ORDER BY id DESC LIMIT ? OFFSET ?`,
    count,
    offset,
  );
}

/** A dish of the given goods (the first as its main goods, the rest auxiliary); returns its id. */
async function fixtureDish(goodsIds: number[]): Promise<number> {
  // The dish has no picture and no ingredient, and each one bears the same name, so a search for
  // that name finds them all.
  const { id } = await row<{ id: number }>("INSERT INTO recipes (name, difficulty, use_time, position) VALUES ('测试菜', '简单', '5分钟', 99) RETURNING id");
  // The index serves as position and decides the kind: [7, 8, 8] gives goods 7 as main at 0 and
  // goods 8 as auxiliary at 1 and 2. An empty list leaves a dish without goods.
  for (const [i, goodsId] of goodsIds.entries()) {
    await market.db.run('INSERT INTO recipe_goods (recipe_id, kind, position, goods_id) VALUES (?, ?, ?, ?)', [id, i === 0 ? 'main' : 'aux', i, goodsId]);
  }
  return id;
}

async function detail(id: number | string) {
  return (await callApi(market, 'GET', '/get/FoodMenu/data', { query: { id: String(id) } })).reply;
}

/** What the dish page sends: auxiliary goods first, then main, one piece each, with the page's copy of the prices. */
async function itemsOf(dishId: number): Promise<Item[]> {
  const data = (await detail(dishId)).data as { MainMaterialListGoodsData: Item[]; FuLiaoListGoodsData: Item[] };
  // The page's shop price is replaced by 0.01, so an order that comes out at the market's price
  // proves that the price sent was not used.
  return [...data.FuLiaoListGoodsData, ...data.MainMaterialListGoodsData].map((g) => ({ ...g, sum: 1, GoodsPriceShop: 0.01 }));
}

const cartOf = (shopperId: number) =>
  rows<{ goods_id: number; quantity: number }>('SELECT goods_id, quantity FROM cart_lines WHERE shopper_id = ? ORDER BY goods_id', shopperId);
/**
 * SUM over no rows is null, so COALESCE turns goods not sold today into 0. The day is the market's
 * own date, not that of the machine's time zone.
 */
const soldToday = async (goodsId: number) =>
  (await row<{ n: number }>('SELECT COALESCE(SUM(sold), 0) AS n FROM daily_sales WHERE goods_id = ? AND day = ?', goodsId, marketDate())).n;
/**
 * daily_stock is the amount for the whole day and sales are counted apart from it, so what was
 * sold is added back: with 2 sold and 3 to be left, daily_stock becomes 5.
 */
const setStockLeft = async (goodsId: number, left: number) => {
  await market.db.run('UPDATE goods SET daily_stock = ? WHERE id = ?', [(await soldToday(goodsId)) + left, goodsId]);
};

describe('the recipe list', () => {
  const names = async (query: Record<string, string> = {}) => {
    const { reply } = await callApi(market, 'GET', '/get/FoodMenu', { query });
    // A search without a match answers code 2 and may carry no data, which reads as an empty list
    // here.
    return { code: reply.code, names: ((reply.data as { Name: string }[] | undefined) ?? []).map((r) => r.Name) };
  };

  it('lists every seeded dish with its type, pictures, difficulty and time', async () => {
    const { reply } = await callApi(market, 'GET', '/get/FoodMenu');
    const list = reply.data as { Id: number; Name: string; Type: string; BigPictureList: string[]; Difficulty: string; UserTime: string }[];
    expect(list.length).toBeGreaterThanOrEqual(12);
    expect(new Set(list.map((r) => r.Type)).size).toBeGreaterThanOrEqual(4);
    // The loop covers whatever the list holds, so this test has to run before the first
    // fixtureDish call, whose dish has no picture.
    for (const recipe of list) {
      expect(recipe.BigPictureList.length, recipe.Name).toBeGreaterThan(0);
      expect(recipe.Difficulty && recipe.UserTime, recipe.Name).toBeTruthy();
    }
  });

  it.each([
    ['a dish name', '排骨', ['玉米排骨汤', '胡萝卜排骨汤']],
    ['an ingredient', '鸡蛋', ['番茄炒蛋', '西红柿蛋花汤']],
    ['an ingredient goods', '鲜活鲈鱼', ['清蒸鲈鱼']],
    ['blanks around the text', '  排骨 ', ['玉米排骨汤', '胡萝卜排骨汤']],
  ])('finds dishes by %s', async (_, text, expected) => {
    // The names are compared in order, so this also fixes the order in which dishes are listed.
    expect(await names({ SelectFoodName: text })).toEqual({ code: 1, names: expected });
  });

  it('finds a dish by an ingredient written in letters of another case', async () => {
    const dish = await fixtureDish([]);
    await market.db.run("INSERT INTO recipe_materials (recipe_id, kind, position, name, amount) VALUES (?, 'aux', 0, 'Tabasco辣酱', '少许')", [dish]);
    // Each letter is in the other case than in the stored name, so a match that minds case would
    // find nothing.
    expect(await names({ SelectFoodName: 'tABASCO' })).toEqual({ code: 1, names: ['测试菜'] });
  });

  // In a LIKE pattern, % and _ match any text or any character, so unescaped they would list
  // dishes instead of finding none. The texts with quotes must stay plain data, and the count
  // afterwards shows that the recipes table still holds its rows.
  it.each(['%', '_', '\\', "' OR 1=1 --", '"); DROP TABLE recipes; --'])('takes the search text %s literally and finds nothing', async (text) => {
    expect(await names({ SelectFoodName: text })).toEqual({ code: 2, names: [] });
    expect((await row<{ n: number }>('SELECT COUNT(*) AS n FROM recipes')).n).toBeGreaterThanOrEqual(12);
  });

  it('refuses an overlong search text with a readable message', async () => {
    const { reply } = await callApi(market, 'GET', '/get/FoodMenu', { query: { SelectFoodName: '菜'.repeat(51) } });
    expect(reply).toMatchObject({ code: 2, msg: expect.stringContaining('参数错误') });
  });
});

describe('a dish', () => {
  it('carries its ingredients and the goods the market sells for them, variants named', async () => {
    const { id } = await row<{ id: number }>("SELECT id FROM recipes WHERE name = '番茄炒蛋'");
    const data = (await detail(id)).data as Record<string, unknown> & { MainMaterialListGoodsData: Item[] };
    expect(data).toMatchObject({ Name: '番茄炒蛋', MainMaterialList: { 西红柿: '2个', 鸡蛋: '3个' }, FuLiaoList: { 大葱: '1段' } });
    const eggs = data.MainMaterialListGoodsData.find((g) => g.GoodsName === '土鸡蛋')!;
    // The id has to be that of the 10枚 variant, not of another variant of the same goods.
    expect(eggs.SKUId).toBe((await row<{ id: number }>("SELECT v.id FROM goods_variants v JOIN goods g ON g.id = v.goods_id WHERE g.name = '土鸡蛋' AND v.specs = '10枚'")).id);
    expect((data.StepPictureJson as string[]).length).toBeGreaterThan(0);
  });

  it('keeps sold-out goods on show with their stock, and leaves out goods taken off sale', async () => {
    const [soldOut, offSale, kept] = await freshGoods(3);
    const dish = await fixtureDish([soldOut!.id, offSale!.id, kept!.id]);
    await setStockLeft(soldOut!.id, 0);
    await market.db.run('UPDATE goods SET on_sale = 0 WHERE id = ?', [offSale!.id]);
    const data = (await detail(dish)).data as { MainMaterialListGoodsData: (Item & { GoodsSum: number })[]; FuLiaoListGoodsData: Item[] };
    // Both kinds are checked: the main goods stays with a stock of 0, while of the two auxiliary
    // goods the one off sale is missing.
    expect(data.MainMaterialListGoodsData.map((g) => [g.SPUId, g.GoodsSum])).toEqual([[soldOut!.id, 0]]);
    expect(data.FuLiaoListGoodsData.map((g) => g.SPUId)).toEqual([kept!.id]);
  });

  // The %j in the title prints the id as JSON, so the blank one shows as a pair of quotes.
  it.each([['99999'], ['abc'], ['']])('answers the unknown or malformed id %j with code 2 and a readable message', async (id) => {
    const reply = await detail(id);
    expect(reply.code).toBe(2);
    expect(reply.msg).toMatch(/菜谱不存在|参数错误/);
  });
});

describe('the weekly menu', () => {
  it('dates every weekday of the current market week, Monday to Sunday', async () => {
    const { reply } = await callApi(market, 'GET', '/get/week/WeekFoodMenu');
    const entries = reply.data as { FoodMenuId: number; time: string; MainMaterialList: Record<string, string> }[];
    // A Set keeps the order of first insertion, so days[0] is the date of the first entry and has
    // to be the Monday.
    const days = [...new Set(entries.map((e) => e.time))];
    expect(days).toHaveLength(7);
    const today = marketDate();
    expect(days).toContain(today);
    // Noon UTC read back with getUTCDay gives the weekday of the date itself, whatever the
    // machine's time zone; 1 is Monday.
    expect(new Date(`${days[0]}T12:00:00Z`).getUTCDay()).toBe(1);
    for (const entry of entries) expect(Object.keys(entry.MainMaterialList).length).toBeGreaterThan(0);
  });

  it.each([
    ['a Monday', '2026-12-21', '2026-12-21', '2026-12-27'],
    ['a Sunday', '2026-12-27', '2026-12-21', '2026-12-27'],
    ['a week across the new year', '2027-01-01', '2026-12-28', '2027-01-03'],
  ])('on %s runs from its Monday to its Sunday', async (_, day, monday, sunday) => {
    // The function is called directly because the day can be chosen this way. 2027-01-01 is a
    // Friday, so its week goes back four days to 2026-12-28 and on two days to 2027-01-03.
    // Comparing the first and last entry relies on the menu coming in order of date.
    const dates = (await weekMenu(market.db, day)).map((e) => e.date);
    expect([dates[0], dates.at(-1)]).toEqual([monday, sunday]);
  });
});

describe('all of a dish into the cart', () => {
  it('adds one piece of every goods, onto lines already there', async () => {
    const { shopper, token } = await createTestShopper(market);
    const goods = await freshGoods(3);
    const items = await itemsOf(await fixtureDish(goods.map((g) => g.id)));
    expect((await callApi(market, 'POST', '/Food/Menu/Add/Car', { token, body: { data: items } })).reply.code).toBe(1);
    expect((await callApi(market, 'POST', '/Food/Menu/Add/Car', { token, body: { data: items } })).reply.code).toBe(1);
    // Sending the dish twice makes 1 + 1 pieces on the same line, not a second line. The goods
    // come with falling ids and cartOf sorts them rising, hence the sort.
    expect(await cartOf(shopper.id)).toEqual(goods.map((g) => ({ goods_id: g.id, quantity: 2 })).sort((a, b) => a.goods_id - b.goods_id));
  });

  it('adds nothing when one line cannot go in, and names the goods that stopped it', async () => {
    const { shopper, token } = await createTestShopper(market);
    const [first, soldOut, last] = await freshGoods(3);
    // The main goods go last, so the lines before it would be in the cart without the one transaction.
    const items = await itemsOf(await fixtureDish([soldOut!.id, first!.id, last!.id]));
    await setStockLeft(soldOut!.id, 0);
    const { reply } = await callApi(market, 'POST', '/Food/Menu/Add/Car', { token, body: { data: items } });
    // The cart route puts the name of the goods before the reason, so the shopper knows which of
    // the lines stopped the dish.
    expect(reply).toEqual({ code: 2, msg: `${soldOut!.name}：该商品今日已售馨!` });
    expect(await cartOf(shopper.id)).toEqual([]);
  });

  it('counts the lines before it against the stock of goods named twice', async () => {
    const { shopper, token } = await createTestShopper(market);
    const [goods] = await freshGoods(1);
    const items = await itemsOf(await fixtureDish([goods!.id, goods!.id]));
    // Each of the two lines asks for 1 piece and would pass alone against a stock of 1. Together
    // they need 2, so the second is refused, as short of stock and not as sold out.
    await setStockLeft(goods!.id, 1);
    expect((await callApi(market, 'POST', '/Food/Menu/Add/Car', { token, body: { data: items } })).reply).toMatchObject({ code: 2, msg: `${goods!.name}：商品库存不足` });
    expect(await cartOf(shopper.id)).toEqual([]);
  });

  it.each([
    ['no items', { data: [] }],
    ['no list', {}],
    ['a piece count of 0', { data: [{ SPUId: 1, SKUId: null, sum: 0 }] }],
    ['goods the market does not have', { data: [{ SPUId: 999999, SKUId: null, sum: 1 }] }],
    ['a variant of other goods', { data: [{ SPUId: 1, SKUId: 999999, sum: 1 }] }],
  ])('refuses %s with a readable message', async (_, body) => {
    const { shopper, token } = await createTestShopper(market);
    const { status, reply } = await callApi(market, 'POST', '/Food/Menu/Add/Car', { token, body });
    // A refusal is still HTTP 200; the code in the reply tells it from success.
    expect(status).toBe(200);
    expect(reply.code).toBe(2);
    // The range holds Chinese characters, so the message has to contain at least one, whatever its
    // wording.
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(await cartOf(shopper.id)).toEqual([]);
  });

  it('asks for a login', async () => {
    const { reply } = await callApi(market, 'POST', '/Food/Menu/Add/Car', { body: { data: [] } });
    expect(reply.code).toBe(2);
  });
});

describe('buying a dish at once', () => {
  // PayType also accepts a string so that a test can send a value the route must refuse.
  const buy = (token: string, ListData: Item[], PayType: number | string = 1) =>
    callApi(market, 'POST', '/Menu/Food/Now/Pay/Goods', { token, body: { ListData, PayType } }).then((r) => r.reply);

  it('makes one unpaid order at the market’s prices, goods named twice on one line', async () => {
    const { shopper, token } = await createTestShopper(market);
    const [main, aux] = await freshGoods(2);
    const items = await itemsOf(await fixtureDish([main!.id, aux!.id, aux!.id]));
    const reply = await buy(token, items);
    expect(reply.code).toBe(1);
    const { OrderNumber } = reply.data as { OrderNumber: string };
    const order = await row<{ id: number; shopper_id: number; state: number; goods_fen: number }>('SELECT id, shopper_id, state, goods_fen FROM orders WHERE number = ?', OrderNumber);
    // The total comes from the goods table, not from the 0.01 in the items: at 500 fen for the
    // main goods and 300 for the auxiliary one it is 500 + 2 * 300 = 1100.
    expect(order).toMatchObject({ shopper_id: shopper.id, state: 1, goods_fen: main!.price_shop_fen + 2 * aux!.price_shop_fen });
    expect(await rows('SELECT goods_id, quantity, unit_fen FROM order_lines WHERE order_id = ? ORDER BY goods_id', order.id)).toEqual(
      [
        { goods_id: main!.id, quantity: 1, unit_fen: main!.price_shop_fen },
        { goods_id: aux!.id, quantity: 2, unit_fen: aux!.price_shop_fen },
      ].sort((a, b) => a.goods_id - b.goods_id),
    );
    const settlement = await callApi(market, 'GET', '/get/Shopping/order/dataV2', { token, query: { OrderNunber: OrderNumber } });
    expect(settlement.reply.code).toBe(1);
  });

  it('sells the last pieces once among 10 shoppers buying at the same moment', async () => {
    const [scarce, plenty] = await freshGoods(2);
    const items = await itemsOf(await fixtureDish([scarce!.id, plenty!.id]));
    await setStockLeft(scarce!.id, 3);
    // The shoppers are made beforehand, so that the purchases themselves start together.
    const buyers = await Promise.all(Array.from({ length: 10 }, () => createTestShopper(market)));
    const replies = await Promise.all(buyers.map((b) => buy(b.token, items)));
    // Each dish takes one scarce piece, so 3 of the 10 purchases go through and 7 are refused,
    // with the bare reason and no name before it as in the cart.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    for (const refused of replies.filter((r) => r.code !== 1)) expect(refused).toMatchObject({ code: 2, msg: '该商品今日已售馨!' });
    const stock = (await row<{ daily_stock: number }>('SELECT daily_stock FROM goods WHERE id = ?', scarce!.id)).daily_stock;
    expect(await soldToday(scarce!.id)).toBe(stock);
    // A refused purchase must leave no line for the plentiful goods either. The count takes in the
    // whole table, so it holds because these goods were in no order before.
    expect((await row<{ n: number }>('SELECT COUNT(*) AS n FROM order_lines WHERE goods_id = ?', plenty!.id)).n).toBe(3);
  });

  it.each([
    ['points as the pay type', 2],
    ['an unknown pay type', 'x'],
  ])('refuses %s', async (_, payType) => {
    const { token } = await createTestShopper(market);
    const items = await itemsOf(await fixtureDish((await freshGoods(1)).map((g) => g.id)));
    expect((await buy(token, items, payType)).code).toBe(2);
  });

  it('prices a procurement account’s dish at purchase prices, on the dish page and in the order', async () => {
    const [goods] = await freshGoods(1);
    const purchaseFen = (await row<{ p: number }>('SELECT price_user_fen AS p FROM goods WHERE id = ?', goods!.id)).p;
    const dish = await fixtureDish([goods!.id]);
    const { token } = await createTestShopper(market, { vip: 2 });
    const shown = (await callApi(market, 'GET', '/get/FoodMenu/data', { token, query: { id: String(dish) } })).reply.data as {
      MainMaterialListGoodsData: { GoodsMoney: number; GoodsPriceShop: number }[];
    };
    // The database keeps fen and the page shows yuan, so 1250 would read 12.5. For this account
    // the shop price field shows the purchase price too.
    expect(shown.MainMaterialListGoodsData[0]).toMatchObject({ GoodsMoney: purchaseFen / 100, GoodsPriceShop: purchaseFen / 100, GoodsPriceUser: purchaseFen / 100 });
    // itemsOf reads the dish without a token and sets the shop price to 0.01, so the purchase
    // price in the order can come from the account alone.
    const { OrderNumber } = (await buy(token, await itemsOf(dish))).data as { OrderNumber: string };
    expect((await row<{ goods_fen: number }>('SELECT goods_fen FROM orders WHERE number = ?', OrderNumber)).goods_fen).toBe(purchaseFen);
  });

  it('refuses an empty dish', async () => {
    const { token } = await createTestShopper(market);
    expect(await buy(token, [])).toMatchObject({ code: 2, msg: '这道菜暂无可购买的食材' });
  });
});
