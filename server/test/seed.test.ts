/*
 * Checks that a seeded market holds the data its pages depend on: lists long enough to page or
 * fold, reviews that suit the goods, and a picture file behind the stored paths. One market is
 * built first and shared; tests read it in SQL through `all` or over HTTP through injected
 * requests. The determinism test stands apart, seeding two throwaway databases of its own and
 * comparing them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/open';
import { sqliteAccess } from '../src/db/sqliteAccess';
import { seedMarket } from '../src/db/seed';
import type { SeedContext } from '../src/db/seed/context';
import { seedGoodsPictures } from '../src/db/seed/goodsPictures';
import { buildTestApp, onPostgres, type TestMarket } from './helpers';

/**
 * In display order: the test compares this list with the categories sorted by `position`.
 */
const TOP_CATEGORIES = ['新鲜蔬菜', '肉禽蛋品', '冷冻速食', '海鲜水产', '粮油干货', '新鲜水果', '酒水饮料', '休闲零食', '办公用品', '日用百货'];
const GOODS_GROUPS = ['人气单品', '生鲜', '吃货', '实惠好货', '多买多省', '今日特价', '助农扶贫', '积分商城'];

let market: TestMarket;
const all = <T>(sqlText: string, params?: unknown[]): Promise<T[]> => market.db.all<T>(sqlText, params);

beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());

describe('the seeded market', () => {
  // The PostgreSQL run would otherwise pass quietly on SQLite files.
  it('is on the database this run is for', () => {
    // Both the dialect and the settings must agree with `onPostgres`, the flag for the database
    // this run was meant to use.
    expect(market.db.dialect.name).toBe(onPostgres ? 'postgres' : 'sqlite');
    expect(market.settings.databaseUrl !== null).toBe(onPostgres);
  });

  it('has the ten top-level categories in order, each with 3 to 6 sub-categories holding goods', async () => {
    // Joining goods repeats a sub-category once per goods, so `DISTINCT` is needed: one with 12
    // goods gives 12 rows but counts once. The left join keeps empty sub-categories in the count;
    // the query at the end of this test catches those.
    const tops = await all<{ name: string; subs: number; goods: number }>(
      `SELECT t.name, count(DISTINCT s.id) AS subs, count(g.id) AS goods
       FROM categories t JOIN categories s ON s.parent_id = t.id LEFT JOIN goods g ON g.category_id = s.id
       WHERE t.parent_id IS NULL GROUP BY t.id ORDER BY t.position`,
    );
    expect(tops.map((t) => t.name)).toEqual(TOP_CATEGORIES);
    for (const top of tops) {
      expect(top.subs, top.name).toBeGreaterThanOrEqual(3);
      expect(top.subs, top.name).toBeLessThanOrEqual(6);
    }
    expect(await all('SELECT id FROM categories s WHERE parent_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM goods g WHERE g.category_id = s.id)')).toEqual([]);
  });

  // The catalogue pages page through these: 助农扶贫 by ten, the activity list by twenty, the category browsers by ten.
  it('has enough goods for the catalogue pages to page, and the pictures they ask for', async () => {
    const [figures] = await all<Record<string, number>>(
      `SELECT (SELECT count(*) FROM goods_group_members m JOIN goods_groups g ON g.id = m.group_id WHERE g.name = '助农扶贫') AS farmAid,
              (SELECT max(n) FROM (SELECT count(*) AS n FROM goods GROUP BY category_id) AS subs) AS largestSub`,
    );
    // At ten a page, 25 goods fill two pages and leave 5 for a third.
    expect(figures!.farmAid).toBeGreaterThanOrEqual(25);
    expect(figures!.largestSub).toBeGreaterThan(15);
    const activity = await market.app.inject({ url: '/api/select/up/GoodsSeeTypeAddress?Pagesize=1&Pagination=1&SeeTypeAddress=活动商品' });
    expect(activity.json<{ sum: number }>().sum).toBeGreaterThanOrEqual(18);
    for (const type of [3, 4, 12]) expect((await all('SELECT 1 FROM app_pictures WHERE type = ?', [type])).length, `Type ${type}`).toBeGreaterThan(0);
  });

  // Each figure is what a page needs to show a behaviour of its own: a second page, a fold, a second window.
  it.each([
    ['the activity list pages by 20', '/api/select/up/GoodsSeeTypeAddress?Pagesize=1&Pagination=1&SeeTypeAddress=活动商品', 'sum', 21],
    ['the points mall pages by 10', '/api/select/up/GoodsSeeTypeAddress/integral?Pagesize=1&Pagination=1&SeeTypeAddress=积分商城', 'sum', 11],
    ['a search word pages by 10', `/api/select/all/up/GoodsSeeType?Pagesize=1&Pagination=1&SelectGoodsName=${encodeURIComponent('本')}`, 'num', 11],
  ] as const)('reaches a second page where %s', async (_, url, total, least) => {
    const reply = (await market.app.inject({ url })).json<Record<string, number>>();
    expect(reply[total]).toBeGreaterThanOrEqual(least);
  });

  it('has a dish whose goods lists fold past three, a goods with 11 to 20 reviews, and a sub-category of more than one page', async () => {
    // Dish lists are counted per recipe and kind, so two kinds of two goods do not pass for a list
    // of four. Only reviews with `passed = 1` count, and `BETWEEN` includes both 11 and 20.
    const [figures] = await all<Record<string, number>>(
      `SELECT (SELECT max(n) FROM (SELECT count(*) AS n FROM recipe_goods GROUP BY recipe_id, kind) AS lists) AS longestDishList,
              (SELECT count(*) FROM (SELECT goods_id FROM reviews WHERE passed = 1 GROUP BY goods_id HAVING count(*) BETWEEN 11 AND 20) AS reviewed) AS middleReviewed,
              (SELECT max(n) FROM (SELECT count(*) AS n FROM goods GROUP BY category_id) AS subs) AS largestSub`,
    );
    expect(figures!.longestDishList).toBeGreaterThan(3);
    expect(figures!.middleReviewed).toBeGreaterThan(0);
    expect(figures!.largestSub).toBeGreaterThan(10);
  });

  // The word lists differ on purpose: a drink may be praised for 味道 or 口感, while office and
  // household goods may not.
  it.each([
    ['办公用品', ['吃', '味道', '口感', '做出来', '冷链']],
    ['日用百货', ['吃', '味道', '口感', '做出来', '冷链']],
    ['酒水饮料', ['吃', '做出来']],
  ])('writes reviews of %s that speak of what the goods are for', async (top, foodWords) => {
    const messages = (await all<{ message: string }>(
      `SELECT DISTINCT r.message AS message FROM reviews r JOIN goods g ON g.id = r.goods_id JOIN categories s ON s.id = g.category_id
       JOIN categories t ON t.id = s.parent_id WHERE t.name = ?`,
      [top],
    )).map((r) => r.message);
    // Without this check, a category with no reviews would pass the next one, since filtering an
    // empty list gives an empty list.
    expect(messages.length).toBeGreaterThan(0);
    // Words match as substrings, so 吃 also rules out 好吃.
    expect(messages.filter((message) => foodWords.some((word) => message.includes(word)))).toEqual([]);
  });

  it('has at least 150 goods, with variants, sold-out goods and activities with and without a limit', async () => {
    // Zero in `package_number` means no limit, so the two activity counts split the same column at
    // zero.
    const [figures] = await all<Record<string, number>>(
      `SELECT (SELECT count(*) FROM goods) AS goods,
              (SELECT count(DISTINCT goods_id) FROM goods_variants) AS withVariants,
              (SELECT count(*) FROM goods WHERE daily_stock = 0) AS soldOut,
              (SELECT count(*) FROM activity_goods WHERE package_number = 0) AS unlimited,
              (SELECT count(*) FROM activity_goods WHERE package_number > 0) AS limited,
              (SELECT count(*) FROM goods WHERE points_price IS NOT NULL) AS points`,
    );
    expect(figures!.goods).toBeGreaterThanOrEqual(150);
    for (const [name, value] of Object.entries(figures!)) expect(value, name).toBeGreaterThan(0);
  });

  it('fills every goods group and every app picture kind', async () => {
    const groups = await all<{ name: string; n: number }>(
      'SELECT g.name, count(*) AS n FROM goods_groups g JOIN goods_group_members m ON m.group_id = g.id GROUP BY g.id',
    );
    // The inner join drops a group without members, so an empty group fails here by its missing
    // name. `GOODS_GROUPS` is copied because `sort` works in place.
    expect(groups.map((g) => g.name).sort()).toEqual([...GOODS_GROUPS].sort());
    for (const group of groups) expect(group.n, group.name).toBeGreaterThanOrEqual(10);
    // The list must match exactly, so adding a picture kind means extending it here.
    expect((await all<{ type: number }>('SELECT DISTINCT type FROM app_pictures ORDER BY type')).map((r) => r.type)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
    );
  });

  it('writes every picture it names and serves it under /img', async () => {
    // Gathers the picture columns of the different tables into one list. A new column that holds
    // picture paths has to be added here, or its files go unchecked.
    const paths = (await all<{ path: string }>(
      `SELECT path FROM goods_pictures UNION ALL SELECT picture FROM goods_variants UNION ALL SELECT file_name FROM app_pictures
       UNION ALL SELECT icon FROM categories UNION ALL SELECT path FROM recipe_pictures UNION ALL SELECT picture FROM pickup_points
       UNION ALL SELECT hear FROM shoppers UNION ALL SELECT top_left_img FROM activities UNION ALL SELECT bottom_img FROM activities`,
    )).map((r) => r.path);
    expect(await all('SELECT id FROM goods g WHERE NOT EXISTS (SELECT 1 FROM goods_pictures p WHERE p.goods_id = g.id AND p.kind = \'large\')')).toEqual([]);
    for (const path of paths) {
      expect(path).toMatch(/^\/img\/[\w/-]+\.svg$/);
      // The public prefix is swapped for the picture directory: `/img/goods/1/l1.svg` is looked up
      // as `goods/1/l1.svg` under `imgDir`.
      expect(existsSync(join(market.settings.imgDir, path.slice('/img/'.length))), path).toBe(true);
    }
    const response = await market.app.inject({ method: 'GET', url: paths[0]! });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect(response.body).toContain('<svg');
  });

  it('gives every goods a picture of its own, the same on all its pictures and on no other goods', async () => {
    // Reads the SVG from disk and returns the WebP images embedded in it as data URIs. These
    // strings, not the file paths, are what identify a picture below.
    const embedded = (path: string) => {
      const svg = readFileSync(join(market.settings.imgDir, path.slice('/img/'.length)), 'utf8');
      return [...svg.matchAll(/href="(data:image\/webp;base64,[^"]+)"/g)].map((m) => m[1]);
    };
    const pictures = await all<{ goods: string; path: string }>(
      `SELECT g.name AS goods, p.path FROM goods g JOIN goods_pictures p ON p.goods_id = g.id
       UNION ALL SELECT g.name, v.picture FROM goods g JOIN goods_variants v ON v.goods_id = g.id`,
    );
    const pictureOf = new Map<string, string>();
    for (const { goods, path } of pictures) {
      const [picture, ...more] = embedded(path);
      expect(picture, path).toBeDefined();
      expect(more, path).toEqual([]);
      // The first path of a goods has nothing to compare with, so the fallback makes it match
      // itself; later paths must carry the same image as the first.
      expect(pictureOf.get(goods) ?? picture, `${goods}: ${path}`).toBe(picture);
      pictureOf.set(goods, picture!);
    }
    // The map is keyed by goods name, so this fails if a goods has no picture and also if two
    // goods share a name.
    expect(pictureOf.size).toBe((await all('SELECT id FROM goods')).length);
    // Turning the map round merges goods that share an image: 150 goods with one shared pair would
    // leave 149 owners.
    const owners = new Map([...pictureOf].map(([goods, picture]) => [picture, goods]));
    expect(owners.size, 'goods sharing a picture').toBe(pictureOf.size);
  });

  it('refuses a goods the picture another goods already shows', async () => {
    // `goodsEmoji` is filled as if 上海青 had already taken 🥬, so 菠菜 asks for a picture that is in
    // use. The error has to name both goods, the earlier one first.
    const ctx: SeedContext = { db: market.db, now: 0, picture: (path) => `/img/${path}`, goodsEmoji: new Map([['🥬', '上海青']]) };
    await expect(seedGoodsPictures(ctx, { id: 1, name: '菠菜', art: { emoji: '🥬', hue: 100 }, details: [] })).rejects.toThrow('上海青 and 菠菜');
  });

  it('is deterministic for a given instant', async () => {
    // Seeds a new SQLite file in its own temporary directory, also when the run is on PostgreSQL,
    // so the two dumps share no stored data.
    const dump = async () => {
      const dir = mkdtempSync(join(tmpdir(), 'lumaro-seed-'));
      const raw = openDatabase(join(dir, 'market.db'));
      migrate(raw);
      const db = sqliteAccess(raw);
      // The instant is fixed because rows derived from the current time would differ between the
      // two dumps.
      await seedMarket(db, { imgDir: join(dir, 'img'), now: Date.UTC(2025, 4, 20, 2) });
      // Sorting by `rowid` pins the row order, so the comparison does not hang on how SQLite scans
      // a table. `all` loads the rows at once, so they outlive the database closed below.
      const rows = ['goods', 'goods_variants', 'activity_goods', 'activities', 'goods_group_members', 'reviews', 'fee_tiers']
        .map((table) => raw.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all());
      const picture = readFileSync(join(dir, 'img', 'goods', '1', 'l1.svg'), 'utf8');
      // Closed before the directory is removed, as some systems refuse to delete an open file.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
      return { rows, picture };
    };
    // The second dump starts after the first has finished, in the same process, so state carried
    // over from one seeding to the next would show up as a difference.
    expect(await dump()).toEqual(await dump());
  });
});
