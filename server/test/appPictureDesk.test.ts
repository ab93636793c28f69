/*
 * Saves the app's picture lists as operations staff and compares them with what the app's own
 * route then shows. The tests share one market, and the refusal cases borrow pictures from the
 * carousel that the first test has already changed.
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

const HOME_CAROUSEL = 1;
const ACTIVITY_BANNER = 11;
const kinds = async () => (await callAdmin(market, desk, 'GET', '/app-pictures')).reply.data as { type: number; pictures: string[] }[];
/**
 * A reply without data counts as no pictures, so callers can always compare lists.
 */
const appPictures = async (type: number) => ((await callApi(market, 'GET', '/select/AppPicture', { query: { Type: String(type) } })).reply.data as { FrileName: string }[] | undefined)?.map((p) => p.FrileName) ?? [];
const save = (type: number, pictures: string[]) => callAdmin(market, desk, 'POST', '/app-pictures/save', { body: { type, pictures } });

describe('the app’s pictures', () => {
  it('should show a carousel reordered and shortened at the app’s next read, recorded with the pictures before and after', async () => {
    const before = await appPictures(HOME_CAROUSEL);
    // With a single picture, dropping the first would leave an empty list to save.
    expect(before.length).toBeGreaterThan(1);
    // Both the length and the order change where three or more pictures are held: a, b, c becomes
    // c, b.
    const after = before.slice(1).reverse();
    expect((await save(HOME_CAROUSEL, after)).reply.code).toBe(1);
    expect(await appPictures(HOME_CAROUSEL)).toEqual(after);
    expect((await kinds()).find((k) => k.type === HOME_CAROUSEL)!.pictures).toEqual(after);
    expect(await lastAuditEntry(market, 'pictures.app')).toMatchObject({ target: '首页轮播图', before: { pictures: before }, after: { pictures: after } });
  });

  it.each([
    ['two pictures where the app shows one', ACTIVITY_BANNER, 2, '首页活动横幅最多 1 张'],
    ['a place the app has not', 99, 1, '没有这个图片位置'],
    ['a picture outside the market’s folder', ACTIVITY_BANNER, 'https://elsewhere.example/a.png', '图片地址有误'],
    ['a picture the market does not hold', ACTIVITY_BANNER, '/img/uploads/detail/none.webp', '图片不存在，请重新上传'],
  ])('should refuse %s', async (_, type, pictures, msg) => {
    const held = (await kinds()).find((k) => k.type === HOME_CAROUSEL)!.pictures;
    // A number in the table takes that many pictures the market already holds, so the refusal
    // comes from the count or the place and not from the pictures. A text is sent as the picture
    // itself.
    const list = typeof pictures === 'number' ? held.slice(0, pictures) : [pictures];
    expect((await save(type, list)).reply).toEqual({ code: 2, msg });
  });
});
