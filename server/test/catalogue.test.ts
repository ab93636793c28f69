/*
 * Checks what a shopper can read of the catalogue without signing in: goods groups, the category
 * tree, search by name, app pictures and the township of a location. Every request is a GET
 * against one seeded market, so the tests change nothing and don't depend on their order. Expected
 * figures come from the replies' own totals or from a count in the database; only the category
 * names and a few search words are fixed by the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { containsPattern } from '../src/repos/catalogue';
import { buildTestApp, callApi, type TestMarket } from './helpers';

/**
 * One goods in a list reply. ActivityData can be null, so a test that reads into it first checks
 * ActivityState.
 */
interface Entry {
  Id: number;
  GoodsName: string;
  GoodsPicLarge: string[];
  GoodsPriceShop: number;
  GoodsSum: number;
  ActivityState: number;
  ActivityData: Record<string, unknown> | null;
}

let market: TestMarket;
beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());

const get = (path: string, query: Record<string, string>) => callApi(market, 'GET', path, { query }).then((r) => r.reply);
/**
 * A cast without a check: a reply that carries no data gives undefined, so tests look at the code
 * first where it matters.
 */
const entries = (reply: { data?: unknown }) => reply.data as Entry[];

describe('goods groups', () => {
  it.each(['人气单品', '生鲜', '吃货', '实惠好货', '多买多省', '今日特价', '助农扶贫', '活动商品'])('should page the group %s with its total', async (group) => {
    const first = await get('/select/up/GoodsSeeTypeAddress', { Pagesize: '5', Pagination: '1', SeeTypeAddress: group });
    expect(first.code).toBe(1);
    expect(entries(first).length).toBeGreaterThan(0);
    // The total comes under two names, and both must agree.
    expect(first.sum).toBe(first.num);
    const total = first.sum!;
    const last = await get('/select/up/GoodsSeeTypeAddress', { Pagesize: '5', Pagination: String(Math.ceil(total / 5)), SeeTypeAddress: group });
    // What remains for the last page: a total of 12 has 3 pages and leaves 12 - 5 * 2 = 2, while a
    // total of 10 leaves a full page of 5.
    expect(entries(last).length).toBe(total - 5 * (Math.ceil(total / 5) - 1));
    for (const entry of entries(first)) expect(entry.GoodsPicLarge[0]).toMatch(/^\/img\//);
  });

  it('should mark the specials as activity goods at the activity price with the regular price struck', async () => {
    const reply = await get('/select/up/GoodsSeeTypeAddress', { Pagesize: '20', Pagination: '1', SeeTypeAddress: '今日特价' });
    for (const entry of entries(reply)) {
      expect(entry.ActivityState).toBe(2);
      // pricemoney is the regular price shown struck through, so the price to pay must lie below
      // it.
      expect(entry.GoodsPriceShop).toBeLessThan(entry.ActivityData!.pricemoney as number);
      expect(entry.ActivityData!.StartTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
  });

  it.each([
    ['an unknown group', { Pagesize: '10', Pagination: '1', SeeTypeAddress: '没有' }],
    ['a page size of 0', { Pagesize: '0', Pagination: '1', SeeTypeAddress: '生鲜' }],
    ['a page number that is no number', { Pagesize: '10', Pagination: 'x', SeeTypeAddress: '生鲜' }],
  ])('should answer code 2 for %s', async (_name, query) => {
    // Each query has one bad value. Uses callApi itself, as the get helper drops the HTTP status
    // checked next.
    const { status, reply } = await callApi(market, 'GET', '/select/up/GoodsSeeTypeAddress', { query });
    expect(status).toBe(200);
    expect(reply.code).toBe(2);
    expect(reply.msg).toBeTruthy();
  });
});

describe('category tree and category goods', () => {
  it('should list the ten top-level categories in order with their sub-categories', async () => {
    const reply = await get('/select/Goods/Border', {});
    const tree = reply.data as Array<{ BorderName: string; children: Array<{ BorderName: string }> }>;
    expect(tree.map((t) => t.BorderName)).toEqual(['新鲜蔬菜', '肉禽蛋品', '冷冻速食', '海鲜水产', '粮油干货', '新鲜水果', '酒水饮料', '休闲零食', '办公用品', '日用百货']);
    for (const top of tree) expect(top.children.length).toBeGreaterThan(0);
  });

  it('should page a sub-category ten at a time until an empty page, and cover a top-level category', async () => {
    const tree = (await get('/select/Goods/Border', {})).data as Array<{ BorderName: string; children: Array<{ BorderName: string }> }>;
    const sub = tree[0]!.children[0]!.BorderName;
    const names: string[] = [];
    // Has no upper bound: the loop ends at the first empty page, which must answer code 1 like any
    // other.
    for (let page = 1; ; page++) {
      const reply = await get('/select/up/GoodsSeeType', { Pagesize: '10', Pagination: String(page), Category: sub });
      expect(reply.code).toBe(1);
      if (entries(reply).length === 0) break;
      names.push(...entries(reply).map((e) => e.GoodsName));
    }
    // A name met twice would mean that a page repeats goods of an earlier one.
    expect(new Set(names).size).toBe(names.length);
    const top = await get('/select/up/GoodsSeeType', { Pagesize: '50', Pagination: '1', Category: tree[0]!.BorderName });
    // The top-level category counts the goods of its other sub-categories too, hence more than
    // this one holds.
    expect(top.sum).toBeGreaterThan(names.length);
    expect((await get('/select/up/GoodsSeeType', { Pagesize: '10', Pagination: '1', Category: '不存在' })).code).toBe(2);
  });
});

describe('search by name', () => {
  it('should find goods whose names contain the text, with the total under num', async () => {
    const reply = await get('/select/all/up/GoodsSeeType', { Pagesize: '10', Pagination: '1', SelectGoodsName: '苹果' });
    expect(reply.code).toBe(1);
    expect(entries(reply).length).toBeGreaterThan(0);
    for (const entry of entries(reply)) expect(entry.GoodsName).toContain('苹果');
    // num is the total and not the page length; the two agree here because the hits fit on one
    // page of 10.
    expect(reply.num).toBe(entries(reply).length);
  });

  // Taken as a pattern, % would match every name. Spliced into the SQL, the quote would end the
  // text and make the condition true. Taken literally, neither occurs in a name.
  it.each([
    ['a wildcard sign', '%', 0],
    ['a quote that would end an SQL text', "苹果' OR '1'='1", 0],
  ])('should take %s literally', async (_name, text, count) => {
    const reply = await get('/select/all/up/GoodsSeeType', { Pagesize: '10', Pagination: '1', SelectGoodsName: text });
    expect(reply).toMatchObject({ code: 1, num: count });
  });

  it('should match every goods for an empty text', async () => {
    const reply = await get('/select/all/up/GoodsSeeType', { Pagesize: '10', Pagination: '1', SelectGoodsName: '' });
    // The total covers goods on sale only and is not cut to the page of 10.
    expect(reply.num).toBe(await market.db.value<number>('SELECT COUNT(*) FROM goods WHERE on_sale = 1'));
  });

  it('should escape the LIKE signs', () => {
    // The outer % signs are the wildcards. Between them 5 stays as it is, and %, _ and the
    // backslash each get a backslash in front.
    expect(containsPattern('5%_\\')).toBe('%5\\%\\_\\\\%');
  });
});

describe('app pictures', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])('should list the pictures of Type %i', async (type) => {
    const reply = await get('/select/AppPicture', { Type: String(type) });
    expect(reply.code).toBe(1);
    for (const picture of reply.data as Array<{ FrileName: string }>) expect(picture.FrileName).toMatch(/^\/img\/app\//);
  });

  it('should answer code 2 for a kind without pictures and for a bad Type', async () => {
    // No pictures means code 2, so the code 1 asked for above also says that each of those types
    // has some.
    expect((await get('/select/AppPicture', { Type: '42' })).code).toBe(2);
    expect((await get('/select/AppPicture', { Type: 'abc' })).code).toBe(2);
  });
});

describe('reverse geocoding', () => {
  // Calls the app directly, because this reply has a shape of its own, with status and regeocode
  // instead of code and msg.
  const geocode = async (location: string) => (await market.app.inject({ method: 'GET', url: '/api/number/to/address', query: { location } })).json();

  it.each([
    ['the centre of a township', '113.9436,22.5321', '粤海街道'],
    ['a point nearer another centre', '114.0500,22.5230', '福田街道'],
  ])('should name the township at %s', async (_name, location, township) => {
    expect((await geocode(location)).regeocode.addressComponent).toMatchObject({ township, city: '深圳市' });
  });

  it('should name no township far from the market', async () => {
    // The location is longitude, then latitude. This one lies some 17 degrees north of the points
    // above, too far for the nearest centre to count.
    const reply = await geocode('116.397,39.909');
    expect(reply.regeocode.addressComponent.township).toBeUndefined();
  });

  // In turn: nothing, no number, one number only, a longitude beyond 180, and three parts. %j
  // prints them quoted, so the empty one stays visible in the test name.
  it.each(['', 'abc', '113.9', '200,22', '22.5,113.9,1'])('should refuse the location %j without a crash', async (location) => {
    const reply = await geocode(location);
    expect(reply.status).toBe('0');
  });
});
