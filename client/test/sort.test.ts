import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { swipeAction, tipLine, railTop, type SwipeState } from '@/components/sort/browser';
import { useSort } from '@/components/sort/useSort';
import type { FakeRequest } from '@/platform/fake';
import { flushPromises, setup } from './support';

describe('browser rules', () => {
  it.each([
    ['loadding', false, '加载中'],
    ['loadEnd', false, '上拉到下一分类'],
    ['loadEnd', true, '已经到底了'],
    ['noData', true, '商家正在努力上架中,敬请期待!'],
    ['notLoad', false, undefined],
  ] as const)('should show for %s (last rail entry %s) the tip %s', (status, last, text) => {
    expect(tipLine(status, last)?.text).toBe(text);
  });

  it('should put the entry before the highlighted one at the top of the rail', () => {
    expect([0, 1, 4].map(railTop)).toEqual([-50, 0, 150]);
  });

  const state = (over: Partial<SwipeState> = {}): SwipeState => ({
    position: 1, railLength: 3, scrollTop: 0, isPageEnd: false, wrapperHeight: 1000, scrollViewHeight: 600, loadStatus: 'notLoad', ...over,
  });
  const up = [{ x: 100, y: 400 }, { x: 100, y: 300 }] as const;
  const down = [{ x: 100, y: 300 }, { x: 100, y: 400 }] as const;
  it.each([
    ['a downward swipe at the top', down, state(), 'previous'],
    ['a downward swipe at the top of the first entry', down, state({ position: 0 }), 'none'],
    ['a swipe of under 20 px', [{ x: 0, y: 300 }, { x: 0, y: 315 }], state(), 'none'],
    ['a diagonal swipe of over 100 px sideways', [{ x: 0, y: 400 }, { x: 150, y: 200 }], state({ isPageEnd: true }), 'none'],
    ['an upward swipe at the end of a loaded list', up, state({ scrollTop: 400, loadStatus: 'loadEnd' }), 'arm'],
    ['an upward swipe at the end of an empty sub-category', up, state({ wrapperHeight: 0, loadStatus: 'noData' }), 'arm'],
    ['an upward swipe at the end while more may follow', up, state({ scrollTop: 400 }), 'none'],
    ['an upward swipe far from the end', up, state({ scrollTop: 100, loadStatus: 'loadEnd' }), 'none'],
    ['an armed swipe', up, state({ scrollTop: 400, isPageEnd: true }), 'next'],
    ['an armed swipe on the last entry', up, state({ position: 2, isPageEnd: true }), 'none'],
  ] as const)('should answer %s', (_name, [start, end], s, action) => {
    expect(swipeAction(start, end, s)).toBe(action);
  });
});

describe('category browser', () => {
  const tree = [
    { BorderName: '新鲜蔬菜', children: [{ BorderName: '叶菜' }] },
    { BorderName: '肉禽蛋品', children: [{ BorderName: '猪肉' }, { BorderName: '禽肉' }] },
    { BorderName: '冷冻速食' },
    { BorderName: '海鲜水产', children: [{ BorderName: '鱼类' }, { BorderName: '虾蟹' }] },
  ];
  /** A server whose sub-category 鱼类 has 25 goods and 虾蟹 none. */
  const respond = (request: FakeRequest) => {
    const url = new URL(request.url, 'http://x');
    if (url.pathname.endsWith('/select/Goods/Border')) return { code: 1, data: tree };
    const category = url.searchParams.get('Category');
    if (category === '虾蟹') return { code: 2 };
    const page = Number(url.searchParams.get('Pagination'));
    const count = Math.max(0, Math.min(10, 25 - (page - 1) * 10));
    return { code: 1, data: Array.from({ length: count }, (_, i) => ({ Id: page * 100 + i, GoodsName: `${category}${i}`, GoodsSum: 3 })) };
  };
  const asked = (requests: FakeRequest[]) =>
    requests.map((r) => new URL(r.url, 'http://x')).filter((u) => u.pathname.endsWith('/GoodsSeeType')).map((u) => `${u.searchParams.get('Category')}/${u.searchParams.get('Pagination')}`);

  /** A browser whose list measures 100 px per entry in a pane of `pane` px. */
  function browser(defaultClass: string, pane: number) {
    const bed = setup(respond);
    const sort = useSort(ref(defaultClass), { paneHeight: () => pane, listHeight: () => sort.sortList.value.length * 100 });
    sort.start();
    return { bed, sort };
  }

  it('should start on the default category and fill the pane page by page until an empty page', async () => {
    const { bed, sort } = browser('海鲜水产', 5000);
    await flushPromises();
    expect(sort.sel.value).toBe(4);
    expect(sort.list.value.map((s) => s.BorderName)).toEqual(['鱼类', '虾蟹']);
    expect(asked(bed.platform.requests)).toEqual(['鱼类/1', '鱼类/2', '鱼类/3', '鱼类/4']);
    expect(sort.sortList.value).toHaveLength(25);
    expect(sort.loadStatus.value).toBe('loadEnd');
  });

  it('should stop filling once the list is taller than the pane and page on at the lower end only from notLoad', async () => {
    const { bed, sort } = browser('海鲜水产', 500);
    await flushPromises();
    expect(asked(bed.platform.requests)).toEqual(['鱼类/1']);
    sort.lowerEnd();
    sort.lowerEnd();
    await flushPromises();
    expect(asked(bed.platform.requests)).toEqual(['鱼类/1', '鱼类/2']);
  });

  it('should start on the first category for a name that no icon has', async () => {
    const { sort } = browser('没有', 500);
    await flushPromises();
    expect(sort.sel.value).toBe(1);
    expect(sort.attrName.value).toBe('叶菜');
    expect(sort.isLastOrder.value).toBe(true);
  });

  it('should arm with one swipe at the end, move on with the next, and go back from the top', async () => {
    const { bed, sort } = browser('海鲜水产', 5000);
    await flushPromises();
    const swipe = (from: number, to: number) => {
      sort.touchStart({ x: 50, y: from });
      sort.touchEnd({ x: 50, y: to });
    };
    bed.platform.requests.length = 0;
    swipe(400, 300);
    expect([sort.isPageEnd.value, sort.attrName.value]).toEqual([true, '鱼类']);
    swipe(400, 300);
    expect([sort.attrName.value, sort.tabCur.value, sort.showLoadding.value, sort.isLastOrder.value]).toEqual(['虾蟹', 1, true, true]);
    await flushPromises();
    expect(sort.loadStatus.value).toBe('noData');
    sort.railTap(1);
    expect(asked(bed.platform.requests)).toEqual(['虾蟹/1']);
    swipe(300, 400);
    await flushPromises();
    expect([sort.attrName.value, sort.tabCur.value, sort.sortList.value.length]).toEqual(['鱼类', 0, 25]);
  });

  it('should leave the rail empty for a category without sub-categories, keeping the goods shown', async () => {
    const { sort } = browser('', 5000);
    await flushPromises();
    sort.chooseIcon({ id: 3, name: '冷冻速食', img: '' });
    expect(sort.sel.value).toBe(3);
    expect(sort.list.value).toEqual([]);
    expect(sort.sortList.value.length).toBeGreaterThan(0);
  });
});
