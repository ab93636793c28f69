/*
 * Checks the category browser at three levels. The swipe, tip and scroll rules run as pure
 * functions on made-up positions, then useSort runs against a scripted server with invented list
 * and pane heights, and finally the component is mounted to see its rows and cart requests. The
 * three option sets differ in how they page, swipe, draw and add goods, so most expectations
 * depend on which set is passed. Requests are answered asynchronously, so a test flushes promises
 * before it reads loaded goods.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { iconRowLeft, swipeAction, tipLine, railTop, type SwipeState } from '@/components/sort/browser';
import { CATEGORY_BROWSER, PLAIN_BROWSER, PROCUREMENT_BROWSER, type BrowserOptions } from '@/components/sort/browsers';
import { useSort } from '@/components/sort/useSort';
import type { ServerCall } from './fakeServer';
import sort from '@/components/sort/sort.vue';
import { flushPromises, mountPage, setup, type TestBed } from './support';

describe('browser rules', () => {
  it.each([
    ['loadding', false, '加载中'],
    ['loadEnd', false, '上拉到下一分类'],
    ['loadEnd', true, '已经到底了'],
    ['noData', true, '商家正在努力上架中,敬请期待!'],
    ['notLoad', false, undefined],
  ] as const)('should show for %s (last rail entry %s) the tip %s', (status, last, text) => {
    // The rule returns nothing for notLoad, hence the optional access. For loadEnd the text
    // depends on whether another rail entry follows.
    expect(tipLine(status, last)?.text).toBe(text);
  });

  it('should put the entry before the highlighted one at the top of the rail', () => {
    // Entries are 50 px high, so entry 4 gives (4 - 1) * 50 = 150. The first entry gives -50: the
    // rule does not clamp its result.
    expect([0, 1, 4].map(railTop)).toEqual([-50, 0, 150]);
  });

  // Position 1 of 3 leaves a neighbour on both sides, so `none` cannot come from the rail's ends
  // unless a case moves the position. With a list of 1000 px in a pane of 600 px, the lower end is
  // at scrollTop 400.
  const state = (over: Partial<SwipeState> = {}): SwipeState => ({
    position: 1, railLength: 3, scrollTop: 0, endArmed: false, listHeight: 1000, paneHeight: 600, loadStatus: 'notLoad', ...over,
  });
  const up = [{ x: 100, y: 400 }, { x: 100, y: 300 }] as const;
  const down = [{ x: 100, y: 300 }, { x: 100, y: 400 }] as const;
  // Starts at (100, 400) and moves by the given amounts; a negative dy is an upward swipe.
  const swipe = (dx: number, dy: number) => [{ x: 100, y: 400 }, { x: 100 + dx, y: 400 + dy }] as const;
  // The swipe rule is optional in the browser options, so it is asserted here for the two sets
  // that have one.
  const category = CATEGORY_BROWSER.swipes!;
  const procurement = PROCUREMENT_BROWSER.swipes!;
  // The cases sit on both sides of each limit. For the category browser the distance to the end is
  // 1000 - 600 - scrollTop, so 331 leaves 69 px and arms, while 330 leaves 70 px and does not. It
  // needs two swipes, one to arm and one to move on. Procurement moves on at once, but wants 30 px
  // of upward travel, less than 150 px sideways and at most 20 px left to the end.
  it.each([
    ['a downward swipe at the top', category, down, state(), 'previous'],
    ['a downward swipe at the top of the first entry', category, down, state({ position: 0 }), 'none'],
    ['a swipe of under 20 px', category, swipe(0, 19), state(), 'none'],
    ['a downward swipe of 20 px with 9 px scrolled', category, swipe(100, 20), state({ scrollTop: 9 }), 'previous'],
    ['a downward swipe with 10 px scrolled', category, down, state({ scrollTop: 10 }), 'none'],
    ['a diagonal swipe of over 100 px sideways', category, [{ x: 0, y: 400 }, { x: 150, y: 200 }], state({ endArmed: true }), 'none'],
    ['an upward swipe at the end of a loaded list', category, up, state({ scrollTop: 400, loadStatus: 'loadEnd' }), 'arm'],
    ['an upward swipe 69 px from the end of a loaded list', category, up, state({ scrollTop: 331, loadStatus: 'loadEnd' }), 'arm'],
    ['an upward swipe 70 px from the end of a loaded list', category, up, state({ scrollTop: 330, loadStatus: 'loadEnd' }), 'none'],
    ['an upward swipe at the end of an empty sub-category', category, up, state({ listHeight: 0, loadStatus: 'noData' }), 'arm'],
    ['an upward swipe at the end while more may follow', category, up, state({ scrollTop: 400 }), 'none'],
    ['an upward swipe far from the end', category, up, state({ scrollTop: 100, loadStatus: 'loadEnd' }), 'none'],
    ['an armed swipe', category, up, state({ scrollTop: 400, endArmed: true }), 'next'],
    ['an armed downward swipe below the top', category, down, state({ scrollTop: 400, endArmed: true }), 'next'],
    ['an armed swipe on the last entry', category, up, state({ position: 2, endArmed: true }), 'none'],
    ['procurement: an upward swipe of 30 px at the end moves on at once', procurement, swipe(0, -30), state({ scrollTop: 380, loadStatus: 'loadEnd' }), 'next'],
    ['procurement: 21 px from the end', procurement, swipe(0, -30), state({ scrollTop: 379, loadStatus: 'loadEnd' }), 'none'],
    ['procurement: an upward swipe of 29 px', procurement, swipe(0, -29), state({ scrollTop: 400, loadStatus: 'loadEnd' }), 'none'],
    ['procurement: 149 px sideways', procurement, swipe(149, -30), state({ scrollTop: 400, loadStatus: 'loadEnd' }), 'next'],
    ['procurement: 150 px sideways', procurement, swipe(150, -30), state({ scrollTop: 400, loadStatus: 'loadEnd' }), 'none'],
    ['procurement: an empty sub-category, wherever the pane stands', procurement, swipe(0, -30), state({ scrollTop: 100, loadStatus: 'noData' }), 'next'],
    ['procurement: at the end of the last entry', procurement, swipe(0, -30), state({ position: 2, scrollTop: 400, loadStatus: 'loadEnd' }), 'none'],
    ['procurement: a downward swipe with 20 px scrolled', procurement, swipe(0, 30), state({ scrollTop: 20 }), 'previous'],
    ['procurement: a downward swipe with 21 px scrolled', procurement, swipe(0, 30), state({ scrollTop: 21, loadStatus: 'loadEnd' }), 'none'],
  ] as const)('should answer %s', (_name, rule, [start, end], s, action) => {
    expect(swipeAction(start, end, s, rule)).toBe(action);
  });

  // A row 390 px wide of 64 px icons.
  it.each([
    ['an icon in view stays', 0, 136, null],
    ['an icon past the right edge is centred', 0, 616, 453],
    ['an icon cut at the right edge is centred', 0, 340, 177],
    ['an icon left of the scrolled row is centred, never before the start', 400, 6, 0],
  ])('should scroll the icon row: %s', (_name, scrolled, iconLeft, left) => {
    // Centring puts the icon's middle on the row's middle: 616 + 32 - 195 = 453, and 340 + 32 -
    // 195 = 177. For the icon at 6 the sum is -157, which is held at 0. Null means no scrolling,
    // as for the icon that spans 136 to 200 within the visible 390 px.
    expect(iconRowLeft({ left: scrolled, width: 390 }, { left: iconLeft, width: 64 })).toBe(left);
  });
});

describe('category browser', () => {
  // The entries carry no ids; the tests below expect icon ids that count from 1 in this order. The
  // third category has no children at all, which is the case of an empty rail.
  const tree = [
    { BorderName: '新鲜蔬菜', children: [{ BorderName: '叶菜' }] },
    { BorderName: '肉禽蛋品', children: [{ BorderName: '猪肉' }, { BorderName: '禽肉' }] },
    { BorderName: '冷冻速食' },
    { BorderName: '海鲜水产', children: [{ BorderName: '鱼类' }, { BorderName: '虾蟹' }] },
  ];
  /** A server whose sub-category 鱼类 has 25 goods and 虾蟹 none. */
  const respond = {
    Apiuserselectgoodsborder: { code: 1, data: tree },
    // Pages hold ten goods: pages 1 and 2 are full, page 3 has 25 - 20 = 5, and page 4 comes back
    // with code 1 and an empty list. That differs from 虾蟹, which answers code 2 without data. Any
    // other sub-category also has 25 goods.
    Apiuserselectupgoodsseetype: ({ query }: ServerCall) => {
      if (query.Category === '虾蟹') return { code: 2 };
      const page = Number(query.Pagination);
      const count = Math.max(0, Math.min(10, 25 - (page - 1) * 10));
      return { code: 1, data: Array.from({ length: count }, (_, i) => ({ Id: page * 100 + i, GoodsName: `${query.Category}${i}`, GoodsSum: 3 })) };
    },
  };
  // Gives the goods requests as `sub-category/page`, in the order they were made, so one
  // comparison covers both what was asked and how often.
  const asked = (bed: TestBed) => bed.calls('Apiuserselectupgoodsseetype').map(({ query }) => `${query.Category}/${query.Pagination}`);

  /** A browser whose list measures 100 px per entry in a pane of `pane` px. */
  function browser(defaultClass: string, pane: number, options: BrowserOptions = CATEGORY_BROWSER) {
    const bed = setup(respond);
    // The height callback reads the very constant being assigned, so it may run only after useSort
    // has returned. Because it counts the entries at each call, the list grows by 1000 px with a
    // full page, as a real layout would.
    const sort = useSort(ref(defaultClass), { paneHeight: () => pane, listHeight: () => sort.entries.value.length * 100 }, options);
    sort.start();
    return { bed, sort };
  }

  // All 25 goods measure 2500 px and never fill the 5000 px pane, so loading goes on by itself.
  // Only the empty page 4 ends it and sets loadEnd.
  it('should start on the default category and fill the pane page by page until an empty page', async () => {
    const { bed, sort } = browser('海鲜水产', 5000);
    await flushPromises();
    expect(sort.chosenIconId.value).toBe(4);
    expect(sort.subCategories.value.map((s) => s.name)).toEqual(['鱼类', '虾蟹']);
    expect(asked(bed)).toEqual(['鱼类/1', '鱼类/2', '鱼类/3', '鱼类/4']);
    expect(sort.entries.value).toHaveLength(25);
    expect(sort.loadStatus.value).toBe('loadEnd');
  });

  // Ten goods measure 1000 px, which is more than the 500 px pane, so filling stops after page 1.
  // The two lowerEnd calls come without a wait between them: the first starts page 2, and the
  // second finds the status no longer at notLoad and asks nothing.
  it('should stop filling once the list is taller than the pane and page on at the lower end only from notLoad', async () => {
    const { bed, sort } = browser('海鲜水产', 500);
    await flushPromises();
    expect(asked(bed)).toEqual(['鱼类/1']);
    sort.lowerEnd();
    sort.lowerEnd();
    await flushPromises();
    expect(asked(bed)).toEqual(['鱼类/1', '鱼类/2']);
  });

  // The fallback category has a single sub-category, so its first rail entry is also its last.
  it('should start on the first category for a name that no icon has', async () => {
    const { sort } = browser('没有', 500);
    await flushPromises();
    expect(sort.chosenIconId.value).toBe(1);
    expect(sort.subCategory.value).toBe('叶菜');
    expect(sort.atLastSubCategory.value).toBe(true);
  });

  it('should arm with one swipe at the end, move on with the next, and go back from the top', async () => {
    const { bed, sort } = browser('海鲜水产', 5000);
    await flushPromises();
    const swipe = (from: number, to: number) => {
      sort.touchStart({ x: 50, y: from });
      sort.touchEnd({ x: 50, y: to });
    };
    // Forgets the requests made while filling the pane, so that the later check sees just those
    // caused by the swipes and the rail tap.
    bed.platform.requests.length = 0;
    swipe(400, 300);
    expect([sort.endArmed.value, sort.subCategory.value]).toEqual([true, '鱼类']);
    swipe(400, 300);
    // Read before the reply arrives: the rail entry changes at once, and the switching flag marks
    // the wait.
    expect([sort.subCategory.value, sort.railPosition.value, sort.switching.value, sort.atLastSubCategory.value]).toEqual(['虾蟹', 1, true, true]);
    await flushPromises();
    expect(sort.loadStatus.value).toBe('noData');
    // Entry 1 is already the shown one, so this tap must not ask for its goods again.
    sort.railTap(1);
    expect(asked(bed)).toEqual(['虾蟹/1']);
    swipe(300, 400);
    await flushPromises();
    expect([sort.subCategory.value, sort.railPosition.value, sort.entries.value.length]).toEqual(['鱼类', 0, 25]);
  });

  // An empty default name starts on the first category, whose goods fill the list. Choosing a
  // category without children clears the rail in the same step, but the earlier goods stay in
  // place.
  it('should leave the rail empty for a category without sub-categories, keeping the goods shown', async () => {
    const { sort } = browser('', 5000);
    await flushPromises();
    sort.chooseIcon({ id: 3, name: '冷冻速食', img: '' });
    expect(sort.chosenIconId.value).toBe(3);
    expect(sort.subCategories.value).toEqual([]);
    expect(sort.entries.value.length).toBeGreaterThan(0);
  });

  // Ten goods in a 400 px pane end at scrollTop 1000 - 400 = 600, so the next page is due beyond
  // 400: 400 itself asks nothing, 401 does, and 402 adds no second request while the first is
  // under way. With 20 goods the limit moves to 1400, with 25 to 1900. Page 4 is empty and sets
  // loadEnd, after which one upward swipe of 30 px moves on without arming.
  it('should page the procurement catalogue ahead, 200 px before the end, and not at the lower end', async () => {
    const { bed, sort } = browser('海鲜水产', 400, PROCUREMENT_BROWSER);
    await flushPromises();
    expect(asked(bed)).toEqual(['鱼类/1']);
    sort.lowerEnd();
    sort.paneScroll(400);
    await flushPromises();
    expect(asked(bed)).toEqual(['鱼类/1']);
    sort.paneScroll(401);
    sort.paneScroll(402);
    await flushPromises();
    expect(asked(bed)).toEqual(['鱼类/1', '鱼类/2']);
    sort.paneScroll(1401);
    await flushPromises();
    sort.paneScroll(1901);
    await flushPromises();
    sort.paneScroll(2100);
    expect([sort.entries.value.length, sort.loadStatus.value, sort.endArmed.value]).toEqual([25, 'loadEnd', false]);
    sort.touchStart({ x: 50, y: 400 });
    sort.touchEnd({ x: 50, y: 370 });
    expect(sort.subCategory.value).toBe('虾蟹');
  });

  // Neither reaching the lower end, scrolling nor swiping causes a request here, so each
  // sub-category shows its first page alone. A code 2 reply empties the list but leaves the status
  // at notLoad, unlike the category browser, which reports noData.
  it('should show only the first ten goods on the plain list, empty it for a sub-category without goods, and ignore swipes', async () => {
    const { bed, sort } = browser('', 400, PLAIN_BROWSER);
    await flushPromises();
    sort.chooseIcon({ id: 4, name: '海鲜水产', img: '' });
    await flushPromises();
    sort.lowerEnd();
    sort.paneScroll(900);
    sort.touchStart({ x: 50, y: 400 });
    sort.touchEnd({ x: 50, y: 200 });
    await flushPromises();
    expect(asked(bed)).toEqual(['叶菜/1', '鱼类/1']);
    expect([sort.entries.value.length, sort.subCategory.value]).toEqual([10, '鱼类']);
    sort.railTap(1);
    await flushPromises();
    expect([sort.entries.value, sort.loadStatus.value, sort.switching.value]).toEqual([[], 'notLoad', false]);
  });
});

describe('category browser rows', () => {
  // The first entry is sold out, with a GoodsSum of 0. The second is in stock and carries activity
  // data with a daily limit. The shop and user prices differ so that the price drawn tells which
  // of them a browser uses.
  const entries = [
    { Id: 1, GoodsName: '售罄', GoodsSum: 0, GoodsPriceShop: 5, GoodsPriceUser: 4.1, ActivityState: 1 },
    {
      Id: 2, GoodsName: '活动', GoodsSum: 9, GoodsPriceShop: 5, GoodsPriceUser: 4.1, ActivityState: 2,
      ActivityData: { packagenumber: 3, Lefttable: '限时', down: '8折', purchase: '每日限购3件', pricemoney: 6, StartTime: 'a', EndTime: 'b' },
    },
  ];
  const respond = {
    Apiuserselectgoodsborder: { code: 1, data: [{ BorderName: '新鲜蔬菜', children: [{ BorderName: '叶菜' }] }] },
    // Query values are text, so the page is compared with '1'. Later pages are empty, which keeps
    // the list at two rows even if the browser asks for more.
    Apiuserselectupgoodsseetype: ({ query }: ServerCall) => ({ code: 1, data: query.Pagination === '1' ? entries : [] }),
    Apiuserpayxiangou: { code: 1 },
    Apiuseraddshoppingcar: { code: 1 },
    Apiusershoppingcar: { code: 1 },
  };
  // Leaves out the reads that load the page; what remains are the requests sent by the cart
  // buttons, in order.
  const posted = (bed: TestBed) => bed.calls().filter((call) => call.method === 'POST').map((call) => call.key);

  // The category browser refuses the sold-out row with a toast and checks the purchase limit
  // before it adds the second. Procurement also refuses the sold-out row but adds the second
  // without that check. The plain list adds both, so it sends two add requests and shows no
  // sold-out toast.
  it.each([
    ['category', CATEGORY_BROWSER, { soldOutMark: true, tags: true, price: '¥5', sent: ['Apiuserpayxiangou', 'Apiuseraddshoppingcar'] }],
    ['procurement', PROCUREMENT_BROWSER, { soldOutMark: true, tags: false, price: '采购价：¥4.1', sent: ['Apiuseraddshoppingcar'] }],
    ['plain list', PLAIN_BROWSER, { soldOutMark: false, tags: false, price: '¥5', sent: ['Apiuseraddshoppingcar', 'Apiuseraddshoppingcar'] }],
  ] as const)('should draw the %s rows with their marks and price, and add by their own form', async (_name, options, expected) => {
    const bed = setup(respond);
    const { wrapper } = mountPage(sort, bed, '/pages/home/sort', { props: { options } });
    await flushPromises();
    const rows = wrapper.findAll('[data-test="sort-row"]');
    expect(rows).toHaveLength(2);
    expect(rows[0]!.text().includes('今日已售罄')).toBe(expected.soldOutMark);
    expect(rows[1]!.text().includes('每日限购3件')).toBe(expected.tags);
    expect(rows[1]!.text()).toContain(expected.price);
    // Clicks the rows one after another, the sold-out one first, so the order of the requests
    // follows the order of the rows.
    for (const row of rows) await row.find('[data-test="cart-button"]').trigger('click');
    await flushPromises();
    expect(posted(bed)).toEqual(expected.sent);
    expect(bed.platform.callsOf('showToast').map((t) => (t as { title: string }).title).includes('该商品今日已售馨!')).toBe(expected.soldOutMark);
  });
});
