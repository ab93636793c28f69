/*
 * Exercises the staff endpoints for delivery areas and pickup points, then checks that shoppers
 * see the result. One market and one operations sign-in serve the whole run, so whatever a test
 * saves stays in the database for the tests after it. Most tests post a form in yuan and read the
 * desk back in fen to see what was stored or left alone. The last test starts a second app on the
 * same market and compares what both answer a shopper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { createOrder } from '../src/repos/orders';
import { buildTestApp, createTestShopper, sameMarketEnv, type TestMarket } from './helpers';
import { callAdmin, lastAuditEntry, staffSession, type StaffSignIn } from './staffHelpers';

let market: TestMarket;
let desk: StaffSignIn;
beforeAll(async () => {
  market = await buildTestApp();
  desk = await staffSession(market, 'operations');
});
afterAll(() => market.close());

/**
 * Lies in 南山区, so the service range read in the last test has an area and pickup points to list.
 */
const ADDRESS = '广东省深圳市南山区科技园科苑路1号';
/**
 * A form that is accepted as it stands, with money in yuan. The refusal rows each replace one
 * field of it, so the message that comes back can be put down to that field. Tier bounds are
 * inclusive at both ends, which is why the second tier starts at 50 and not at 49.
 */
const scope = {
  name: '前海配送区',
  districts: ['广东省深圳市宝安区'],
  tiers: [
    { low: 0, high: 49, fee: 5 },
    { low: 50, high: 99999, fee: 0 },
  ],
  slots: [{ timeRange: '09:00-11:00', daysAhead: 3 }],
};

/**
 * Reads areas and pickup points together. Amounts come back in fen, while the save forms take
 * yuan.
 */
const deliveryDesk = async () => (await callAdmin(market, desk, 'GET', '/delivery')).reply.data as {
  scopes: { id: number; name: string; districts: string[]; tiers: { lowFen: number; highFen: number; feeFen: number }[] }[];
  points: { id: number; name: string; feeFen: number; picture: string; address: string; districts: string[] }[];
};
/**
 * Has to be read right after the change it checks, before the next one writes its own entry.
 */
const lastAudit = () => lastAuditEntry(market);

describe('the home-delivery area form', () => {
  // The last two rows need the area 南山福田配送区 to exist already and to serve 南山区. They cover both
  // ways to collide: naming the same district, and naming a city that contains it.
  it.each([
    ['no district', { districts: [] }, '请至少填写一个服务区县'],
    ['a district in letters', { districts: ['Shenzhen'] }, '区县写作省市区县全称，如 广东省深圳市南山区'],
    ['no tier', { tiers: [] }, '请至少设置一档运费'],
    ['overlapping tiers', { tiers: [{ low: 0, high: 49, fee: 5 }, { low: 49, high: 99, fee: 0 }] }, '运费档 49–99 元 与 0–49 元重叠'],
    ['a tier whose high is below its low', { tiers: [{ low: 30, high: 10, fee: 5 }] }, '运费档 30–10 元 的上限低于下限'],
    ['a tier bound in cents', { tiers: [{ low: 0.5, high: 10, fee: 5 }] }, '运费档下限（元）须为整数'],
    ['a slot ending before it starts', { slots: [{ timeRange: '11:00-09:00', daysAhead: 1 }] }, '配送时段的开始须早于结束'],
    ['a slot without its form', { slots: [{ timeRange: '9点', daysAhead: 1 }] }, '配送时段格式应为 09:00-11:00'],
    ['a district another area serves', { districts: ['广东省深圳市南山区'] }, '广东省深圳市南山区 已属于配送区域「南山福田配送区」'],
    ['a city covering another area’s district', { districts: ['广东省深圳市'] }, '广东省深圳市 已属于配送区域「南山福田配送区」'],
  ])('should refuse %s and change nothing', async (_, change, msg) => {
    // The whole desk is compared, not just the area's name, so a save that wrote part of the form
    // before refusing would show up.
    const before = await deliveryDesk();
    expect((await callAdmin(market, desk, 'POST', '/delivery/scope/save', { body: { ...scope, ...change } })).reply).toEqual({ code: 2, msg });
    expect(await deliveryDesk()).toEqual(before);
  });

  it('should add an area, change and delete it, each in the audit log with the values before and after', async () => {
    // Without an id the form adds an area; the same route with an id, further down, edits one.
    expect((await callAdmin(market, desk, 'POST', '/delivery/scope/save', { body: scope })).reply.code).toBe(1);
    const added = (await deliveryDesk()).scopes.find((s) => s.name === scope.name)!;
    // Each bound is multiplied by 100 on its own: 49 becomes 4900 and is not stretched to 4999 to
    // meet the next tier at 5000.
    expect(added.tiers).toEqual([{ lowFen: 0, highFen: 4900, feeFen: 500 }, { lowFen: 5000, highFen: 9999900, feeFen: 0 }]);
    expect(await lastAudit()).toMatchObject({ action: 'delivery.scope.add', target: `配送区域#${added.id} 前海配送区`, before: null, after: { districts: scope.districts } });

    // The full form goes along with the id, not only the changed tiers. A fee of 2.5 yuan must be
    // stored as the whole number 250.
    await callAdmin(market, desk, 'POST', '/delivery/scope/save', { body: { ...scope, id: added.id, tiers: [{ low: 0, high: 99999, fee: 2.5 }] } });
    expect(await lastAudit()).toMatchObject({ action: 'delivery.scope.edit', before: { tiers: added.tiers }, after: { tiers: [{ lowFen: 0, highFen: 9999900, feeFen: 250 }] } });

    await callAdmin(market, desk, 'POST', '/delivery/scope/delete', { body: { id: added.id } });
    // An add has null before and a delete has null after, so the entry alone tells what was there.
    expect(await lastAudit()).toMatchObject({ action: 'delivery.scope.delete', before: { name: scope.name }, after: null });
    expect((await deliveryDesk()).scopes.map((s) => s.name)).not.toContain(scope.name);
  });
});

describe('two areas saved at once', () => {
  it('should give a district to one of them and refuse the other', async () => {
    const district = '广东省深圳市光明区';
    // Both requests are under way together, so a check for a taken district that is separate from
    // the write could let both through. The district is one the other tests leave alone.
    const saves = await Promise.all(
      ['光明一区', '光明二区'].map((name) => callAdmin(market, desk, 'POST', '/delivery/scope/save', { body: { ...scope, name, districts: [district] } })),
    );
    // Either request may win, hence the sorted codes here and a pattern below that accepts either
    // area's name.
    expect(saves.map((s) => s.reply.code).sort()).toEqual([1, 2]);
    expect(saves.find((s) => s.reply.code === 2)!.reply.msg).toMatch(new RegExp(`^${district} 已属于配送区域「光明[一二]区」$`));
    expect((await deliveryDesk()).scopes.filter((s) => s.districts.includes(district))).toHaveLength(1);
  });
});

describe('pickup points', () => {
  it('should refuse a picture the market does not hold, and a point orders name from being deleted', async () => {
    const { points } = await deliveryDesk();
    // Borrows the picture of an existing point, so the form is valid until a line below changes
    // one field. It names a district that a delivery area serves and is still accepted further
    // down: areas exclude each other, but not pickup points.
    const point = { name: '新自提点', address: '深圳市南山区某路1号', picture: points[0]!.picture, fee: 1, districts: ['广东省深圳市南山区'] };
    // An address outside the market fails on its form, while a well-formed path with no picture
    // behind it gets a message of its own.
    expect((await callAdmin(market, desk, 'POST', '/delivery/point/save', { body: { ...point, picture: 'https://elsewhere.example/x.png' } })).reply.msg).toBe('图片地址有误');
    expect((await callAdmin(market, desk, 'POST', '/delivery/point/save', { body: { ...point, picture: '/img/pickup/none.webp' } })).reply.msg).toBe('图片不存在，请重新上传');
    expect((await callAdmin(market, desk, 'POST', '/delivery/point/save', { body: { ...point, fee: -1 } })).reply.msg).toBe('自提服务费不能小于 0');

    const { shopper } = await createTestShopper(market);
    // Goods without variants, because the order line below passes a null variantId.
    const goodsId = (await market.db.value<number>(
      'SELECT id FROM goods WHERE daily_stock > 0 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = goods.id) ORDER BY id LIMIT 1',
    ))!;
    const order = await createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId, variantId: null, quantity: 1 }], payMinutes: 30 });
    // The order is created without a pickup point, so the link is written straight into its row.
    // That link is what must block the delete.
    await market.db.run('UPDATE orders SET pickup_point_id = ? WHERE id = ?', [points[0]!.id, order.id]);
    expect((await callAdmin(market, desk, 'POST', '/delivery/point/delete', { body: { id: points[0]!.id } })).reply.msg).toMatch(/^已有订单选择该自提点，不能删除/);
    // A point no order names goes.
    expect((await callAdmin(market, desk, 'POST', '/delivery/point/save', { body: point })).reply.code).toBe(1);
    // The new id is looked up by name in a fresh read of the desk.
    const added = (await deliveryDesk()).points.find((p) => p.name === point.name)!;
    expect((await callAdmin(market, desk, 'POST', '/delivery/point/delete', { body: { id: added.id } })).reply).toEqual({ code: 1, msg: 'ok', data: null });
    expect((await deliveryDesk()).points.map((p) => p.id)).not.toContain(added.id);
  });
});

describe('what the shopper reads after a change', () => {
  it('should show a changed tier bound and pickup fee at the next read of the service range, in this process and another', async () => {
    // Built from the same market's settings, this app stands in for another process: it shares the
    // data with market.app but builds its replies itself.
    const other = await buildApp(loadSettings(sameMarketEnv(market)));
    try {
      const { token } = await createTestShopper(market);
      // Takes the app as a parameter so the same request can go to either one. The field `hight`
      // is spelled as the reply spells it, and amounts here are in yuan.
      const range = async (app: typeof other) =>
        (await app.inject({ url: `/api/order/number/get/service?Address=${encodeURIComponent(ADDRESS)}`, headers: { token } })).json().data as {
          ScopeList: { ScopeName: string; HomeMoney: { low: number; hight: number; money: number }[] }[];
          ServiceList: { id: number; ShopName: string; Money: number }[];
        };
      // Both processes keep the reply they built first.
      const first = await range(market.app);
      // This read has to come before the saves. Otherwise the other app would build its first
      // reply from the new data, and an outdated one could not be noticed.
      expect(await range(other)).toEqual(first);

      const { scopes, points } = await deliveryDesk();
      // The shopper's reply gives areas by name without an id, so the name is what links them to
      // the desk.
      const nanshan = scopes.find((s) => s.name === first.ScopeList[0]!.ScopeName)!;
      const tiers = [{ low: 0, high: 39, fee: 6 }, { low: 40, high: 99999, fee: 0 }];
      // The desk's reply type has no slots, so they are given anew here.
      await callAdmin(market, desk, 'POST', '/delivery/scope/save', { body: { id: nanshan.id, name: nanshan.name, districts: nanshan.districts, tiers, slots: [{ timeRange: '09:00-11:00', daysAhead: 3 }] } });
      const point = points.find((p) => p.name === first.ServiceList[0]!.ShopName)!;
      // The spread also sends the old `feeFen`; the amount expected below is the one in `fee`, 4.5
      // yuan.
      await callAdmin(market, desk, 'POST', '/delivery/point/save', { body: { ...point, fee: 4.5 } });

      // Each app is asked once, with no wait or retry, so the change has to show at the very next
      // read.
      for (const app of [market.app, other]) {
        const next = await range(app);
        expect(next.ScopeList[0]!.HomeMoney).toEqual([{ low: 0, hight: 39, money: 6 }, { low: 40, hight: 99999, money: 0 }]);
        expect(next.ServiceList.find((p) => p.id === point.id)!.Money).toBe(4.5);
      }
    } finally {
      // afterAll closes only the shared market, so this app is closed here even when an
      // expectation fails.
      await other.close();
    }
  });
});
