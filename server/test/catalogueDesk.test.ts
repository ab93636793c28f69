/*
 * Works the staff side of the catalogue (pictures, categories, goods, activities) and checks what
 * shoppers then see. Changes go in through the desk's routes under one operations sign-in, and are
 * read back through the shopper routes, the audit log or the database. The main block first builds
 * its own picture, category and group, which goodsDraft puts into each draft. Later blocks start a
 * second app on the same market, to see changes cross processes, and a market with an empty seed.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { PICTURE_REFUSALS } from '../src/routes/admin/pictures';
import { auditEntries } from '../src/repos/audit';
import { catalogueRoutes } from '../src/routes/admin/catalogue';
import { activityRoutes } from '../src/routes/admin/activities';
import { pictureRoutes } from '../src/routes/admin/pictures';
import { buildTestApp, callApi, createTestShopper, sameMarketEnv, type TestMarket } from './helpers';
import { callAdmin, staffSession, type StaffSignIn } from './staffHelpers';

let market: TestMarket;
let desk: StaffSignIn;
// One sign-in serves the whole run. The longer timeout covers building the market and signing in
// together.
beforeAll(async () => {
  market = await buildTestApp();
  desk = await staffSession(market, 'operations');
}, 30_000);
afterAll(() => market.close());

const HOUR = 3_600_000;
const post = (path: string, body: unknown) => callAdmin(market, desk, 'POST', path, { body }).then((r) => r.reply);
const get = (path: string, query: Record<string, string> = {}) => callAdmin(market, desk, 'GET', path, { query }).then((r) => r.reply);
/**
 * The shopper's side of the same market. Without a token it reads as a visitor who is not signed
 * in.
 */
const shopperGet = (path: string, query: Record<string, string>, token?: string) => callApi(market, 'GET', path, { query, token }).then((r) => r.reply);

/**
 * Pictures travel as base64 text inside the JSON body, not as a form upload.
 */
async function upload(bytes: Buffer, use = 'goods') {
  return post('/pictures/upload', { use, data: bytes.toString('base64') });
}
const png = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3a7' } }).png().toBuffer();

/**
 * Filled by the beforeAll of the block below. They are still empty while vitest collects the
 * tests, so whatever depends on them has to be built inside a test or a function.
 */
let picture = '';
let subCategory = 0;
let dailyGroup = 0;

/**
 * A valid goods with two variants, which a test spoils or changes through overrides. They replace
 * whole fields: passing variants drops both of the ones here. Prices are in yuan in spite of the
 * field names, so the 6 of the first variant is stored as 600 fen. A todayLeft of null means that
 * today's stock is not set by hand and follows dailyStock.
 */
function goodsDraft(overrides: Record<string, unknown> = {}) {
  return {
    categoryId: subCategory,
    name: '高山有机菠菜',
    content: '高山种植，叶厚味甜',
    label: '新品',
    specs: '约500g',
    stockUnit: '份',
    priceShopFen: 10,
    priceUserFen: 8,
    dailyStock: 50,
    todayLeft: null as number | null,
    onSale: true,
    pictures: [picture],
    groups: [dailyGroup],
    variants: [
      { specs: '小份 250g', picture, stockUnit: '份', priceShopFen: 6, priceUserFen: 5, dailyStock: 30, todayLeft: null as number | null },
      { specs: '大份 500g', picture, stockUnit: '份', priceShopFen: 10.5, priceUserFen: 8, dailyStock: 20, todayLeft: null as number | null },
    ],
    ...overrides,
  };
}

describe('the catalogue desk', { timeout: 30_000 }, () => {
  // The steps build on each other: the sub-category needs the id of its parent, and goods can only
  // be placed in a sub-category.
  beforeAll(async () => {
    const made = await upload(await png(1200, 800));
    picture = (made.data as { path: string }).path;
    const top = await post('/categories/save', { parentId: null, name: '山野时蔬', position: 99 });
    const sub = await post('/categories/save', { parentId: (top.data as { id: number }).id, name: '高山蔬菜', position: 0 });
    subCategory = (sub.data as { id: number }).id;
    dailyGroup = ((await get('/groups')).data as { id: number; name: string }[]).find((g) => g.name === '今日特价')!.id;
  });

  it('should make an upload into the size the app shows, and refuse other types and sizes', async () => {
    expect(picture).toMatch(/^\/img\/uploads\/goods\/[0-9a-f]{24}\.webp$/);
    const served = await market.app.inject({ url: picture });
    // Goods pictures become squares: 1200 x 800 goes in and 600 x 600 comes out, so the shape is
    // not kept.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 600, height: 600 });
    const detail = (await upload(await png(1500, 1000), 'detail')).data as { path: string };
    // A detail picture keeps its shape and is only scaled to a width of 750: half of 1500 x 1000
    // is 750 x 500.
    expect(await sharp((await market.app.inject({ url: detail.path })).rawPayload).metadata()).toMatchObject({ width: 750, height: 500 });
    const gif = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#fff' } }).gif().toBuffer();
    // The GIF is a real picture of a type that isn't taken, while the SVG and the text are given
    // as bare bytes. The last is one byte over 5 MiB; it is no picture either, yet the answer
    // names the size, so the size has to be judged before the type.
    for (const [bytes, msg] of [
      [gif, PICTURE_REFUSALS.type],
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), PICTURE_REFUSALS.type],
      [Buffer.from('not a picture at all'), PICTURE_REFUSALS.type],
      [Buffer.alloc(5 * 1024 * 1024 + 1, 1), PICTURE_REFUSALS.size],
    ] as const) {
      expect(await upload(bytes)).toEqual({ code: 2, msg });
    }
  });

  // Each row breaks one rule and expects the message for that rule. The rows that use the uploaded
  // picture are functions, because the table is built before the upload has happened. The row on
  // today's stock also empties the variants, so that the goods' own figure is the one judged.
  it.each([
    ['a variant without a price', () => ({ variants: [{ specs: '小份', picture, stockUnit: '份', priceUserFen: 0, dailyStock: 3 }] }), '请填写规格售价'],
    ['stock below zero', { dailyStock: -1 }, '每日库存不能小于 0'],
    ["today's stock below zero", { todayLeft: -3, variants: [] }, '今日库存不能小于 0'],
    ['a price of three decimals', { priceShopFen: 1.005 }, '售价最多两位小数'],
    ['no name', { name: ' ' }, '请填写商品名称'],
    ['a top category', { categoryId: -1 }, '分类有误'],
    ['on sale without a picture', { pictures: [] }, '上架的商品至少要有一张商品图'],
    ['two variants of one name', () => ({ variants: [goodsDraft().variants[0], goodsDraft().variants[0]] }), '规格名称不能重复'],
    ['a picture from elsewhere', { pictures: ['https://example.com/a.png'] }, '图片地址有误'],
    ['a picture path that climbs', { pictures: ['/img/../market.db'] }, '图片地址有误'],
    ['a picture the server does not hold', { pictures: ['/img/uploads/goods/none.webp'] }, '图片不存在，请重新上传'],
  ])('should refuse goods with %s, saying so', async (_case, overrides, msg) => {
    // Calls the function rows only now, when picture and subCategory are set.
    expect(await post('/goods/save', goodsDraft(typeof overrides === 'function' ? overrides() : overrides))).toEqual({ code: 2, msg });
  });

  it('should offer the seed\'s pictures, each one the server holds', async () => {
    const set = (await get('/pictures/set', { use: 'icon' })).data as { emoji: string; path: string }[];
    expect(set.length).toBeGreaterThan(50);
    expect(await market.app.inject({ url: set[0]!.path })).toMatchObject({ statusCode: 200 });
    expect((await post('/categories/save', { parentId: null, name: '图库分类', icon: set[0]!.path, position: 50 })).code).toBe(1);
    // Asks for the newest entry on this name. A category that didn't exist before has null as its
    // state before the save.
    const [entry] = await auditEntries(market.db, { action: 'category.save', target: '图库分类', limit: 1 });
    expect(entry).toMatchObject({ before: null, after: { name: '图库分类', icon: set[0]!.path } });
  });

  it('should list goods by category, a top one with its subs, and by a word of the name as typed', async () => {
    type Table = { total: number; rows: { id: number; name: string; category: string }[] };
    const table = async (query: Record<string, string>) => (await get('/goods', query)).data as Table;
    // The comparison list is read without regard to on_sale, since the desk's table shows goods
    // that are off sale too.
    const all = await market.db.all<{ id: number; name: string; categoryId: number; parentId: number }>(
      'SELECT g.id, g.name, g.category_id AS categoryId, c.parent_id AS parentId FROM goods g JOIN categories c ON c.id = g.category_id',
    );
    expect((await table({})).total).toBe(all.length);
    const [sample] = all;
    // Filtering by a top category must gather the goods of all its subs, which the parent id of
    // each goods' category gives here.
    expect((await table({ categoryId: String(sample!.parentId) })).total).toBe(all.filter((g) => g.parentId === sample!.parentId).length);
    expect((await table({ categoryId: String(sample!.categoryId) })).total).toBe(all.filter((g) => g.categoryId === sample!.categoryId).length);
    // The second character of a name, so the search has to find text inside a name and not only at
    // its start.
    const word = sample!.name.slice(1, 2);
    const found = await table({ word });
    expect(found.total).toBe(all.filter((g) => g.name.includes(word)).length);
    expect(found.rows.every((row) => row.name.includes(word))).toBe(true);
    // No sign of the word stands for more than itself.
    for (const signs of ['%', '_', '\\']) expect((await table({ word: signs })).total).toBe(all.filter((g) => g.name.includes(signs)).length);
    const pages = [await table({ page: '1' }), await table({ page: '2' })];
    // Pages hold 20 rows: with 33 goods in all the second page has min(20, 13) = 13.
    expect(pages.map((p) => p.rows.length)).toEqual([20, Math.min(20, all.length - 20)]);
    // As many different ids as rows means that no goods appears on both pages.
    expect(new Set([...pages[0]!.rows, ...pages[1]!.rows].map((row) => row.id)).size).toBe(pages[0]!.rows.length + pages[1]!.rows.length);
  });

  it('should refuse goods in a top category and keep categories two levels deep', async () => {
    const tops = ((await get('/categories')).data as { id: number; parentId: number | null }[]).filter((c) => c.parentId === null);
    expect(await post('/goods/save', goodsDraft({ categoryId: tops[0]!.id }))).toEqual({ code: 2, msg: '商品须放在二级分类下' });
    // subCategory already has a parent, so a child of it would be a third level.
    expect(await post('/categories/save', { parentId: subCategory, name: '三级', position: 0 })).toEqual({ code: 2, msg: '只能在一级分类下添加二级分类' });
    // A category that still has sub-categories is kept, as removing it would leave them without a
    // parent.
    expect(await post('/categories/remove', { id: tops[0]!.id })).toEqual({ code: 2, msg: '请先删除或移走它的二级分类' });
    // An empty one goes.
    const { id } = (await post('/categories/save', { parentId: tops[0]!.id, name: '待删分类', position: 0 })).data as { id: number };
    expect(await post('/categories/remove', { id })).toEqual({ code: 1, msg: 'ok', data: null });
    expect(((await get('/categories')).data as { id: number }[]).map((c) => c.id)).not.toContain(id);
  });

  it('should show new goods, a changed price, today\'s stock and an activity at the shopper\'s next read, and audit each', async () => {
    const saved = await post('/goods/save', goodsDraft());
    expect(saved.code).toBe(1);
    const id = (saved.data as { id: number }).id;
    // The two reads a shopper makes: the goods' own page here and its entry in a group list below.
    // Both must follow each save.
    const page = async () => (await shopperGet('/select/SPU/SKU/data', { id: String(id) })).data as Record<string, unknown> & { SKU: Record<string, unknown>[] };
    const group = async () =>
      ((await shopperGet('/select/up/GoodsSeeTypeAddress', { SeeTypeAddress: '今日特价', Pagesize: '50', Pagination: '1' })).data as { Id: number; GoodsPriceShop: number }[]).find((g) => g.Id === id);

    // Read once so the replies are kept, then change: the next read shows the change.
    expect(await page()).toMatchObject({ GoodsName: '高山有机菠菜', GoodsPriceShop: 6, SKU: [{ GoodsSpecs: '小份 250g', GoodsPriceShop: 6, GoodsSum: 30 }, { GoodsPriceShop: 10.5 }] });
    // The price shown is that of the cheapest variant, 6, and not the 10 given for the goods
    // itself.
    expect(await group()).toMatchObject({ GoodsPriceShop: 6 });
    const record = (await get('/goods/one', { id: String(id) })).data as { variants: { id: number }[] };
    // The saved ids go back with the variants, matched by position, so that the next save changes
    // these two instead of adding new ones. The cart below uses the ids as well.
    const variants = goodsDraft().variants.map((v, i) => ({ ...v, id: record.variants[i]!.id }));
    variants[0] = { ...variants[0]!, priceShopFen: 8, todayLeft: 4 };
    expect((await post('/goods/save', goodsDraft({ id, variants }))).code).toBe(1);
    // The first variant now costs 8 with 4 left today, still below the 10.5 of the second, whose
    // stock of 20 wasn't touched.
    expect(await page()).toMatchObject({ GoodsPriceShop: 8, SKU: [{ GoodsPriceShop: 8, GoodsSum: 4 }, { GoodsSum: 20 }] });
    expect(await group()).toMatchObject({ GoodsPriceShop: 8 });

    // Two saves carry this name by now. With a limit of 1 the later one comes back, which the step
    // from 600 to 800 fen confirms.
    const [entry] = await auditEntries(market.db, { action: 'goods.save', target: '高山有机菠菜', limit: 1 }) as { actor: string; before: object; after: object }[];
    expect(entry).toMatchObject({ actor: desk.login, before: { priceShopFen: 600 }, after: { priceShopFen: 800 } });
    expect(Object.keys(entry!.after)).toEqual(expect.arrayContaining(['priceShopFen', 'variants']));
    // A new daily stock holds today unless today's was set; a figure sent back as the form showed it sets nothing.
    const restocked = [{ ...variants[0]!, dailyStock: 40 }, { ...variants[1]!, dailyStock: 25, todayLeft: 20 }];
    expect((await post('/goods/save', goodsDraft({ id, variants: restocked }))).code).toBe(1);
    // The first variant keeps the 4 set for today although its daily stock rose to 40. The second
    // was sent with the 20 the page already showed, which counts as not set, so its new daily
    // stock of 25 applies.
    expect(await page()).toMatchObject({ SKU: [{ GoodsSum: 4 }, { GoodsSum: 25 }] });
    // Puts back the earlier variants, so the activity below starts from prices of 8 and 10.5.
    expect((await post('/goods/save', goodsDraft({ id, variants }))).code).toBe(1);

    const now = Date.now();
    // discountPercent is the share still to be paid, so 70 turns 8 into 5.6. The start lies an
    // hour back, so the activity is running as soon as it is saved.
    const activity = { name: '周末尝鲜', leftTable: '限时', rightLabel: '限购', startAt: now - HOUR, endAt: now + 5 * HOUR, goods: [{ goodsId: id, discountPercent: 70, limit: 2 }] };
    // This end is two hours back, an hour before the start.
    expect(await post('/activities/save', { ...activity, endAt: now - 2 * HOUR })).toEqual({ code: 2, msg: '结束时间须晚于开始时间' });
    const savedActivity = await post('/activities/save', activity);
    expect(savedActivity.code).toBe(1);
    const activityId = String((savedActivity.data as { id: number }).id);
    // The form opens again on what was saved, with the discount's price worked out.
    expect(await get('/activities/one', { id: activityId })).toMatchObject({ code: 1, data: { name: '周末尝鲜', goods: [{ goodsId: id, discountPercent: 70, priceFen: 560, limit: 2 }] } });
    const [activityEntry] = await auditEntries(market.db, { action: 'activity.save', target: '周末尝鲜', limit: 1 });
    // The audit entry also holds the texts made from the figures: 70 percent becomes 7折, and the
    // limit of 2 its own label.
    expect(activityEntry).toMatchObject({ before: null, after: { startAt: activity.startAt, goods: [{ goodsId: id, discountPercent: 70, priceFen: 560, limit: 2, down: '7折', purchase: '每日限购2件' }] } });
    const shown = await page();
    // Every variant is discounted by the same share: 8 * 0.7 = 5.6 and 10.5 * 0.7 = 7.35.
    expect(shown).toMatchObject({ GoodsPriceShop: 5.6, ActivityState: 2, SKU: [{ GoodsPriceShop: 5.6 }, { GoodsPriceShop: 7.35 }] });
    expect(JSON.stringify(shown.ActivityData)).toContain('7折');
    // Marked on the lists as the seed's activities are: a corner mark and a strip drawn from its texts.
    const marks = shown.ActivityData as { TopLeftImg: string; BottomImg: string };
    for (const path of [marks.TopLeftImg, marks.BottomImg]) expect((await market.app.inject({ url: path })).body).toContain('<svg');
    // Starts an hour from now, while the first activity runs for five more, so the times overlap.
    // The message names both the goods and the activity in the way.
    expect(await post('/activities/save', { ...activity, name: '另一个', startAt: now + HOUR })).toEqual({ code: 2, msg: '「高山有机菠菜」已在同一时段的活动「周末尝鲜」中' });

    // Bought at the activity's share of the variant's price, two a day.
    const { token } = await createTestShopper(market);
    const add = (variant: number) => callApi(market, 'POST', '/add/shopping/car', { token, body: { SPUId: id, SKUId: variants[variant]!.id, sum: 1 } }).then((r) => r.reply);
    expect(await add(1)).toMatchObject({ code: 1 });
    expect(await add(0)).toMatchObject({ code: 1 });
    // The limit counts the goods over all its variants: one large and one small piece make 2, so a
    // third is refused although this variant has only one in the cart.
    expect(await add(1)).toEqual({ code: 2, msg: '已超出今日限购数量!' });
    const cart = (await callApi(market, 'GET', '/GetUserShoppingCar', { token })).reply.data as { SPUId: number; GoodsMoney: number }[];
    // Each cart line carries the discounted price of its own variant.
    expect(cart.filter((line) => line.SPUId === id).map((line) => line.GoodsMoney).sort()).toEqual([5.6, 7.35]);

    expect((await post('/goods/sale', { id, onSale: false })).code).toBe(1);
    expect(await shopperGet('/select/SPU/SKU/data', { id: String(id) })).toMatchObject({ code: 2 });
    expect(await post('/activities/remove', { id: Number(activityId) })).toEqual({ code: 1, msg: 'ok', data: null });
    // Removed rather than just ended: the desk itself no longer finds it.
    expect(await get('/activities/one', { id: activityId })).toEqual({ code: 2, msg: '活动不存在' });
  });

  it('should take one of two activities saved at once for the same goods and time, refusing the other', async () => {
    // Goods outside any activity, so that only the two saves below can collide with each other.
    const free = await market.db.all<{ id: number }>('SELECT id FROM goods g WHERE NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY id LIMIT 3');
    const now = Date.now();
    // A limit of 0 next to real discounts keeps the daily limit out of this test.
    const goods = free.map(({ id }) => ({ goodsId: id, discountPercent: 90, limit: 0 }));
    // The same goods in opposite orders, so the two saves also meet them the other way round.
    const saves = await Promise.all(
      [goods, [...goods].reverse()].map((members, i) =>
        post('/activities/save', { name: `同时保存${i}`, leftTable: '限时', startAt: now + i * HOUR, endAt: now + (i + 3) * HOUR, goods: members }),
      ),
    );
    expect(saves.map((reply) => reply.code).sort()).toEqual([1, 2]);
    // The refusal names the activity that won, whichever of the two it was.
    expect(saves.find((reply) => reply.code === 2)!.msg).toMatch(/已在同一时段的活动「同时保存[01]」中$/);
    // The ids go in as one JSON parameter, which the dialect's ids() opens into a list. A count of
    // 1 shows that the refused save left none of its goods behind.
    const held = await market.db.value<number>(`SELECT COUNT(DISTINCT activity_id) AS n FROM activity_goods WHERE goods_id IN (${market.db.dialect.ids('?')})`, [
      JSON.stringify(free.map((g) => g.id)),
    ]);
    expect(held).toBe(1);
  });

  it('should answer malformed input to every catalogue route with a reason, never a fault', async () => {
    // The routes are taken from the arrays that define them, so a route added to one of these is
    // tried here without a change to the test.
    const routes = [...catalogueRoutes, ...activityRoutes, ...pictureRoutes];
    const bodies: unknown[] = [{}, [], { id: 'x', name: 3, variants: 'many', goods: [{ goodsId: null }], data: 12, use: 'poster' }, { id: -1, pictures: [null], groups: ['a'], startAt: 'soon' }];
    for (const def of routes) {
      for (const body of bodies) {
        const { status, reply } = def.method === 'POST'
          ? await callAdmin(market, desk, 'POST', def.path, { body })
          : await callAdmin(market, desk, 'GET', def.path, { query: { id: 'x', page: '-3', categoryId: 'all', use: 'poster' } });
        // The path stands in both tuples only so that a failure names the route it came from.
        expect([def.path, status]).toEqual([def.path, 200]);
        // Lists may answer a bad page or category in their own way, as long as the status is 200.
        // Saves, reads of a single record and the picture set must refuse with code 2 and a text.
        if (def.method === 'POST' || def.path.endsWith('/one') || def.path === '/pictures/set') expect([def.path, reply.code, typeof reply.msg]).toEqual([def.path, 2, 'string']);
      }
    }
  });

  it('should be closed to roles outside the catalogue', async () => {
    const rider = await staffSession(market, 'delivery');
    // A missing role is answered with the HTTP status 403, unlike bad input, which comes back as
    // 200 with code 2.
    expect((await callAdmin(market, rider, 'GET', '/goods')).status).toBe(403);
  });
});

describe('a change on one process', { timeout: 30_000 }, () => {
  it('should show in the next read on another process of the same market', async () => {
    // A second app with the settings of the first, so both work on one market but each has its own
    // memory.
    const other = await buildApp(loadSettings(sameMarketEnv(market)));
    try {
      // Goods without variants or activity show their own price and stock, so the saved 12.34 and
      // 3 must come back unchanged.
      const id = (await market.db.value<number>(
        'SELECT id FROM goods g WHERE on_sale = 1 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY id LIMIT 1',
      ))!;
      const read = async () => (await other.inject({ url: `/api/select/SPU/SKU/data?id=${id}` })).json<{ data: { GoodsPriceShop: number; GoodsSum: number } }>().data;
      // Lets the other app hold a reply from before the change. Without this read, the one after
      // the save could not show a stale answer.
      await read();
      const record = (await get('/goods/one', { id: String(id) })).data as Record<string, unknown>;
      // The record from the desk is sent back whole with three fields changed, as its form would
      // do.
      expect((await post('/goods/save', { ...record, priceShopFen: 12.34, priceUserFen: 0, todayLeft: 3 })).code).toBe(1);
      expect(await read()).toMatchObject({ GoodsPriceShop: 12.34, GoodsSum: 3 });
    } finally {
      // Closes the second app even when an expectation fails, so it doesn't outlive the test.
      await other.close();
    }
  });
});

describe('an empty market', () => {
  it('should start with no catalogue but the lists the app asks for', async () => {
    const empty = await buildTestApp({ SEED: 'empty' });
    try {
      const counts = [];
      // A table name can't be bound as a parameter, so it is put into the text, from the fixed
      // list in this loop.
      for (const table of ['categories', 'goods', 'activities', 'recipes', 'coupons']) counts.push(await empty.db.value<number>(`SELECT COUNT(*) AS n FROM ${table}`));
      expect(counts).toEqual([0, 0, 0, 0, 0]);
      // The groups are there even without goods, because the app asks for them by name and an
      // unknown group is answered with code 2.
      expect((await empty.db.all<{ name: string }>('SELECT name FROM goods_groups')).map((g) => g.name)).toContain('今日特价');
    } finally {
      await empty.close();
    }
  });
});
