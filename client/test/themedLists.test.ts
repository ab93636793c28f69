/*
 * Checks the goods lists that page through a group or category: two pages of group goods and the
 * goodsSortList component. A scripted market cuts its goods into pages by the size and number the
 * list asks for, so rows shown and requests made can be compared exactly. The tests send page
 * events such as reachBottom and pullDownRefresh, wait for the replies and read the rendered rows.
 * Cart taps are followed as far as the toast shown and the requests sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import goodsSortList from '@/components/goodsSortList/goodsSortList.vue';
import activity_list from '@/pages/home/activity_list.vue';
import { mayPageOn } from '@/pages/home/groupPaging';
import znsort_list from '@/pages/home/znsort_list.vue';
import type { Script, ServerCall } from './fakeServer';
import { flushPromises, mountPage, setup, type TestBed } from './support';

/**
 * Gives the goods requests as `group/page` in order, which shows repeated and skipped pages alike.
 */
const goodsAsked = (bed: TestBed) => bed.calls('Apiselectonegood').map(({ query }) => `${query.SeeTypeAddress}/${query.Pagination}`);

/** A market whose group holds `total` goods; `entry` shapes the goods at a position. */
function groupServer(total: number, entry: (n: number) => object = () => ({})) {
  // The page size comes from the request, so the same market serves lists that page by 10 and by
  // 20. A page past the end still answers code 1, with an empty list and the full total.
  const goods = ({ query }: ServerCall) => {
    const size = Number(query.Pagesize);
    const page = Number(query.Pagination);
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * size, page * size);
    // The shape from `entry` is spread last, so it overrides the defaults for stock and activity
    // state.
    return { code: 1, num: total, sum: total, data: ids.map((n) => ({ Id: n, GoodsName: `货${n}`, GoodsSum: 5, ActivityState: 1, ...entry(n) })) };
  };
  return {
    // The picture's name repeats the requested type, so an image source on the page reveals which
    // type was asked for.
    Apiuserselectimg: ({ query }: ServerCall) => ({ code: 1, data: [{ FrileName: `/img/app/${query.Type}.svg` }] }),
    Apiuserpayxiangou: { code: 1, data: { CarSum: 2, OrderSum: 1 } },
    Apiuseraddshoppingcar: { code: 1, data: null },
    Apiusershoppingcar: { code: 1, data: null },
    Apiselectonegood: goods,
  };
}

describe('paging rule of the group lists', () => {
  // The rule still allows a step from the last page that holds goods: 25 goods by 10 end on page
  // 3, which gives true, and page 4 gives false. The lists therefore make one request that comes
  // back empty before they stop. A total of 0 or an empty text allows no further page.
  it.each([
    [1, '', 10, false],
    [1, 25, 10, true],
    [3, 25, 10, true],
    [4, 25, 10, false],
    [3, 45, 20, true],
    [4, 45, 20, false],
    [1, 0, 20, false],
  ] as const)('page %s of %s goods by %s: another page may follow = %s', (page, sum, size, expected) => {
    expect(mayPageOn(page, sum, size)).toBe(expected);
  });
});

describe('助农扶贫', () => {
  // Restores the real timers even when the test that fakes them fails, so the other tests do not
  // hang on a stopped clock.
  afterEach(() => vi.useRealTimers());

  // `total` matters only for the default market; a caller that passes its own script decides the
  // number of goods there.
  function mountZn(total = 25, respond: Script = groupServer(total)) {
    const bed = setup(respond);
    const { wrapper, page } = mountPage(znsort_list, bed, '/pages/home/znsort_list');
    const names = () => wrapper.findAll('[data-test="themed-row"] h3').map((h) => h.text());
    // Waits for the reply as well, so the next call meets a list that has finished loading.
    const bottom = async () => {
      page.emit('reachBottom');
      await flushPromises();
    };
    return { bed, wrapper, page, names, bottom };
  }

  it('should page 10, 20, 25, ask page 4 once and then nothing more', async () => {
    const { bed, names, bottom, wrapper } = mountZn();
    await flushPromises();
    expect(names()).toHaveLength(10);
    expect(wrapper.find('[data-test="picture-carousel"] img').attributes('src')).toBe('/img/app/4.svg');
    await bottom();
    expect(names()).toHaveLength(20);
    await bottom();
    expect(names()).toHaveLength(25);
    // This third call after page 2's asks for page 4 and gets no goods; the two that follow must
    // send nothing.
    await bottom();
    await bottom();
    await bottom();
    expect(names()).toHaveLength(25);
    expect(goodsAsked(bed)).toEqual(['助农扶贫/1', '助农扶贫/2', '助农扶贫/3', '助农扶贫/4']);
  });

  it('should show page 1 again on pull-down, stop the indicator after 1000 ms, and append page 2 after', async () => {
    // Fakes setTimeout alone, so promises still settle and the waits in this test come to an end.
    // The delay of the refresh indicator is then moved by hand, to 999 ms and one more.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { bed, page, names, bottom } = mountZn(45);
    await flushPromises();
    await bottom();
    await bottom();
    expect(names()).toHaveLength(30);
    page.emit('pullDownRefresh');
    await flushPromises();
    expect(names()).toEqual(Array.from({ length: 10 }, (_, i) => `货${1 + i}`));
    vi.advanceTimersByTime(999);
    expect(bed.platform.callsOf('stopPullDownRefresh')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(bed.platform.callsOf('stopPullDownRefresh')).toHaveLength(1);
    // The next page after a refresh is 2, although three pages were loaded before it. Had the page
    // number been kept, the list would go on with goods 31 to 40 instead of 11 to 20.
    await bottom();
    expect(names()).toEqual(Array.from({ length: 20 }, (_, i) => `货${1 + i}`));
  });

  it('should keep its list on a reply without one, and refuse sold-out goods at the cart control', async () => {
    let broken = false;
    const market = groupServer(5, (n) => ({ GoodsSum: n === 1 ? 0 : 5 }));
    // The flag is read at each request, so the same mounted page gets a proper first reply and,
    // once the flag is set, one whose data is not a list.
    const { bed, page, names, wrapper } = mountZn(5, { ...market, Apiselectonegood: (call: ServerCall) => (broken ? { code: 2, data: 'oops' } : market.Apiselectonegood(call)) });
    await flushPromises();
    broken = true;
    page.emit('pullDownRefresh');
    await flushPromises();
    expect(names()).toHaveLength(5);
    // The first row is the item with a GoodsSum of 0. Its tap ends in the toast, and no POST goes
    // out.
    await wrapper.find('[data-test="themed-row"] [data-test="cart-button"]').trigger('click');
    expect(bed.platform.callsOf('showToast')).toEqual([{ title: '该商品今日已售馨!', duration: 1500 }]);
    expect(bed.platform.requests.some((r) => r.method === 'POST')).toBe(false);
  });
});

describe('活动', () => {
  it('should page by 20 under its banner, leave out typed entries, and hold the daily limit', async () => {
    // The second item has a type and is left out, so page 1 shows 19 of its 20 goods and the full
    // list 44 of 45. The limit is 3 per day, and the market reports 2 in the cart and 1 ordered,
    // so one more is refused.
    const bed = setup(groupServer(45, (n) => ({
      type: n === 2 ? 'x' : undefined,
      ActivityState: 2,
      ActivityData: { packagenumber: 3, StartTime: '2026-01-01 00:00:00', EndTime: '2026-12-31 00:00:00', Lefttable: '限时', down: '8折', purchase: '每日限购3件' },
    })));
    const { wrapper, page } = mountPage(activity_list, bed, '/pages/home/activity_list');
    await flushPromises();
    expect(wrapper.find('[data-test="activity-banner"]').attributes('src')).toBe('/img/app/12.svg');
    expect(wrapper.findAll('[data-test="goods-card"]')).toHaveLength(19);
    // Goods end on page 3. The third event asks for the empty page 4, and the fourth sends
    // nothing.
    for (let i = 0; i < 4; i++) {
      page.emit('reachBottom');
      await flushPromises();
    }
    expect(goodsAsked(bed)).toEqual(['活动商品/1', '活动商品/2', '活动商品/3', '活动商品/4']);
    expect(wrapper.findAll('[data-test="goods-card"]')).toHaveLength(44);
    await wrapper.find('[data-test="goods-card"] [data-test="cart-button"]').trigger('click');
    await flushPromises();
    expect(bed.platform.callsOf('showToast')).toEqual([{ title: '已超出今日限购数量!', duration: 1500 }]);
    expect(bed.calls('Apiuseraddshoppingcar')).toHaveLength(0);
  });
});

describe('goodsSortList', () => {
  const categoryServer = {
    Apiuseraddshoppingcar: { code: 1 },
    ApiselectGoodsSeeType: { code: 1, data: [{ Id: 3, GoodsName: '苹果', GoodsSum: 0, ActivityState: 1 }] },
  };

  it.each([
    ['the category of the last tile tapped', '新鲜水果', '新鲜水果'],
    ['an empty category before any tap', undefined, ''],
  ])('should ask for %s', async (_name, stored, category) => {
    const bed = setup(categoryServer);
    // Stored before mounting, because the list reads the category for its first request. Without a
    // stored value the category is sent as empty text.
    if (stored) bed.platform.stored.set('tubiaoname', stored);
    mountPage(goodsSortList, bed, '/pages/home/sort_list');
    await flushPromises();
    // Comparing the whole list of addresses also proves that mounting sends exactly one request.
    expect(bed.platform.requests.map((r) => r.url)).toEqual([`/api/select/up/GoodsSeeType?Pagesize=10&Pagination=1&Category=${encodeURIComponent(category)}`]);
  });

  // The item has a GoodsSum of 0, yet this list shows no sold-out mark and lets it be added.
  it('should add even sold-out goods without reloading the cart, and report row taps', async () => {
    const bed = setup(categoryServer);
    const { wrapper } = mountPage(goodsSortList, bed, '/pages/home/sort_list');
    await flushPromises();
    expect(wrapper.text()).not.toContain('今日已售罄');
    await wrapper.find('[data-test="cart-button"]').trigger('click');
    await flushPromises();
    expect(bed.platform.callsOf('showToast')).toEqual([{ title: '加入购物车成功!', duration: 1500 }]);
    expect(bed.calls('Apiusershoppingcar')).toEqual([]);
    await wrapper.find('[data-test="goods-sort-row"]').trigger('click');
    // A single entry is expected although the cart button inside the row was clicked before, so
    // that click must not count as a row tap. The payload carries the item as the app reads it,
    // with `id` for the server's `Id`, and its position.
    expect(wrapper.emitted('listTap')).toEqual([[{ data: expect.objectContaining({ id: 3 }), index: 0 }]]);
  });
});
