/*
 * Checks what the service-range route answers for an address, and how the appointment slots depend
 * on the moment of asking. The first suite goes through the API with one market and one shopper's
 * token, both made once and shared by its tests. The second calls `serviceRangeOf` directly, so
 * that it can pass in the instant instead of waiting on the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { marketInstant } from '../src/common/clock';
import { serviceRangeOf } from '../src/repos/delivery';
import { buildTestApp, callApi, createTestShopper, type TestMarket } from './helpers';

interface RangeReply {
  ScopeList: { ScopeName: string; HomeMoney: { low: number; hight: number; money: number }[]; AllTimeList: string[][] }[];
  ServiceList: { id: number; ShopName: string; ShopAddress: string; ShopPicture: string; Money: number }[];
}

let market: TestMarket;
let token: string;

beforeAll(async () => {
  market = await buildTestApp();
  token = (await createTestShopper(market)).token;
});
afterAll(() => market.close());

async function rangeOf(address: string): Promise<RangeReply> {
  const { reply } = await callApi(market, 'GET', '/order/number/get/service', { token, query: { Address: address } });
  expect(reply.code).toBe(1);
  return reply.data as RangeReply;
}

describe('GET /order/number/get/service', () => {
  // An address nobody serves is no error: `rangeOf` still demands code 1, and both lists come back
  // empty. `%` matches anything in a SQL LIKE pattern, so a hit in the last row would mean the
  // address had been read as a pattern.
  it.each([
    ['served by delivery and pickup', '广东省深圳市南山区科技园1号', ['南山福田配送区'], ['南山科技园自提点', '福田车公庙自提点']],
    ['served by delivery alone', '广东省深圳市罗湖区东门路2号', ['罗湖龙华配送区'], []],
    ['served by pickup alone', '广东省深圳市龙岗区布吉路3号', [], ['龙岗布吉自提点']],
    ['served by nothing', '广东省深圳市盐田区海山路4号', [], []],
    ['in another city', '广东省广州市天河区体育西路', [], []],
    ['named without its province', '深圳市南山区科技园1号', [], []],
    ['empty', '', [], []],
    ['made of wildcards', '%', [], []],
  ])('answers the scopes and pickup points of an address %s', async (_, address, scopes, points) => {
    const range = await rangeOf(address);
    expect(range.ScopeList.map((s) => s.ScopeName)).toEqual(scopes);
    expect(range.ServiceList.map((p) => p.ShopName)).toEqual(points);
  });

  it('gives fee tiers and pickup fees in yuan, with the pictures the server serves', async () => {
    const range = await rangeOf('广东省深圳市福田区福华路');
    // The tiers join without a gap in whole yuan: 29 still costs 6, 30 already costs 3, and from
    // 69 the fee is 0.
    expect(range.ScopeList[0]!.HomeMoney).toEqual([
      { low: 0, hight: 29, money: 6 },
      { low: 30, hight: 68, money: 3 },
      { low: 69, hight: 99999, money: 0 },
    ]);
    expect(range.ServiceList).toEqual([expect.objectContaining({ ShopName: '福田车公庙自提点', Money: 1, ShopPicture: expect.stringMatching(/^\/img\//) })]);
    // A fee with half a yuan shows that the conversion to yuan keeps the fraction.
    expect((await rangeOf('广东省深圳市龙岗区')).ServiceList[0]!.Money).toBe(3.5);
  });

  it('refuses a caller without login', async () => {
    const { reply } = await callApi(market, 'GET', '/order/number/get/service', { query: { Address: '广东省深圳市南山区' } });
    expect(reply.code).toBe(2);
  });
});

describe('appointment slots', () => {
  const slotsAt = async (date: string, time: string) =>
    (await serviceRangeOf(market.db, '广东省深圳市南山区', marketInstant(date, time))).scopes[0]!.slotDays;

  it('offers one group per day, each slot as date, one blank, time', async () => {
    const days = await slotsAt('2030-03-10', '06:00:00');
    expect(days).toHaveLength(4);
    expect(days[0]).toEqual(['2030-03-10 09:00-11:00', '2030-03-10 14:00-16:00', '2030-03-10 18:00-20:00']);
    expect(days[3]![0]).toBe('2030-03-13 09:00-11:00');
  });

  it('leaves out today’s slots that have started, and today altogether once all have', async () => {
    // At 12:30 the 09:00 slot has begun, so two are left.
    expect((await slotsAt('2030-03-10', '12:30:00'))[0]).toEqual(['2030-03-10 14:00-16:00', '2030-03-10 18:00-20:00']);
    const late = await slotsAt('2030-03-10', '21:00:00');
    // At 21:00 even the 18:00 slot has begun: today's group goes instead of staying as an empty
    // list, and no further day is added, so four groups become three.
    expect(late).toHaveLength(3);
    expect(late[0]![0]).toBe('2030-03-11 09:00-11:00');
  });
});
