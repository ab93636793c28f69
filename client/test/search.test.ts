/*
 * Checks the search page by driving its form and page events against a scripted server and reading
 * the rendered rows, request URLs and platform calls. Each search submit asks for page 1, and each
 * reach-bottom event asks for the next page, whose rows replace the shown ones. Promises must be
 * flushed after every step, because rows appear only once the reply has been handled.
 */
import { describe, expect, it } from 'vitest';
import search from '@/pages/home/search.vue';
import type { ServerCall } from './fakeServer';
import { flushPromises, mountPage, setup } from './support';

/** A server with 23 matches for every text, except "坏" which it refuses. */
const respond = {
  ApiuserselectallupGoodsSeeType: ({ query }: ServerCall) => {
    if (query.SelectGoodsName === '坏') return { code: 2, msg: 'no' };
    const page = Number(query.Pagination);
    // Pages 1 and 2 get ten rows and page 3 gets 23 - 20 = 3; page 4 would give -7, which the
    // outer max turns into 0.
    const count = Math.max(0, Math.min(10, 23 - (page - 1) * 10));
    // Ids run on across pages, so page 2 starts at 11. The first row of each page has GoodsSum 0,
    // which makes it the sold-out one.
    return { code: 1, num: 23, data: Array.from({ length: count }, (_, i) => ({ Id: (page - 1) * 10 + i + 1, GoodsName: `苹果${(page - 1) * 10 + i + 1}`, GoodsSum: i === 0 ? 0 : 5 })) };
  },
};

describe('search page', () => {
  it('should page one page of ten at a time and stop past the last page', async () => {
    const bed = setup(respond);
    const { wrapper, page } = mountPage(search, bed, '/pages/home/search');
    await flushPromises();
    // Mounting alone must not search.
    expect(bed.platform.requests).toEqual([]);
    await wrapper.find('[data-test="search-input"]').setValue('苹果');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    const shown = () => wrapper.findAll('[data-test="search-row"] h3').map((h) => h.text());
    expect(shown()[0]).toBe('苹果1');
    expect(bed.platform.requests[0]!.url).toContain('Pagesize=10&Pagination=1&SelectGoodsName=%E8%8B%B9%E6%9E%9C');

    const bottom = async () => {
      page.emit('reachBottom');
      await flushPromises();
    };
    await bottom();
    expect(shown()).toHaveLength(10);
    expect(shown()[0]).toBe('苹果11');
    await bottom();
    expect(shown()).toEqual(['苹果21', '苹果22', '苹果23']);
    // Page 3 ended the 23 matches, so both further events give a toast and the request count stays
    // at 3.
    await bottom();
    await bottom();
    expect(shown()).toEqual(['苹果21', '苹果22', '苹果23']);
    expect(bed.platform.requests).toHaveLength(3);
    expect(bed.platform.callsOf('showToast')).toEqual([{ title: '已加载全部数据!', duration: 1500 }, { title: '已加载全部数据!', duration: 1500 }]);

    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(shown()[0]).toBe('苹果1');
  });

  it('should keep the results on a refused search, and send nothing for a sold-out row', async () => {
    const bed = setup(respond);
    const { wrapper } = mountPage(search, bed, '/pages/home/search');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // An empty text is still sent as a search.
    expect(bed.platform.requests[0]!.url).toMatch(/SelectGoodsName=$/);
    await wrapper.find('[data-test="search-input"]').setValue('坏');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(wrapper.findAll('[data-test="search-row"]')).toHaveLength(10);
    expect(bed.platform.callsOf('showToast')).toEqual([{ title: '查询失败!', duration: 1500 }]);

    const requests = bed.platform.requests.length;
    await wrapper.find('[data-test="search-row"] [data-test="cart-button"]').trigger('click');
    expect(bed.platform.requests).toHaveLength(requests);
    expect(bed.platform.callsOf('showToast').at(-1)).toEqual({ title: '该商品今日已售馨!', duration: 1500 });
    // The button's click must not also reach the row's own handler, which would open the goods
    // page.
    expect(bed.platform.callsOf('navigateTo')).toEqual([]);
    await wrapper.find('[data-test="search-row"]').trigger('click');
    expect(bed.platform.callsOf('navigateTo')).toEqual(['/pages/goods/goods?spuid=1']);
  });
});
