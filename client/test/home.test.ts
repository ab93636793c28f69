/*
 * Checks the home tab from its plain rules up to the mounted component. The rules run as tables of
 * input and expected result, without a page. The component tests share one scripted server,
 * respond, whose handlers build replies from the query, so a card's text or a picture's path shows
 * which request produced it. Mounting starts the requests, so flushPromises has to run before the
 * replies can be seen on the page or tabs tapped.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import home from '@/components/tabs/home.vue';
import { activityTarget, headerOpacity } from '@/components/tabs/home';
import { dotOffset, gridBlocks } from '@/components/gridMenuList/blocks';
import swiperBackground from '@/components/swiperBackground/swiperBackground.vue';
import type { ServerCall } from './fakeServer';
import { flushPromises, mountPage, setup, type TestBed } from './support';

describe('home rules', () => {
  // Opacity is scroll divided by 100 and held between 0 and 1: 50 gives 0.5, 400 stays at 1, and a
  // negative scroll of -30 gives 0.
  it.each([
    [0, 0],
    [50, 0.5],
    [100, 1],
    [400, 1],
    [-30, 0],
  ])('should give the header at scroll %i the opacity %f', (y, opacity) => {
    expect(headerOpacity(y)).toBe(opacity);
  });

  // Only 后勤采购 depends on the second argument: 2 opens the page as a number or as the string '2',
  // while 1 and the empty string give a toast. The other three entries open even with an empty
  // value.
  it.each([
    ['后勤采购', 2, { open: '/pages/home/cgsort' }],
    ['后勤采购', '2', { open: '/pages/home/cgsort' }],
    ['后勤采购', '', { toast: '无法查看!' }],
    ['后勤采购', 1, { toast: '无法查看!' }],
    ['积分商城', '', { open: '/pages/home/jfsort_list' }],
    ['助农扶贫', '', { open: '/pages/home/znsort_list' }],
    ['帮你配菜', '', { open: '/pages/home/bnsort_list' }],
  ])('should route the activity entry %s for UserVIP %j', (name, vip, target) => {
    expect(activityTarget(name, vip)).toEqual(target);
  });

  it('should form a second grid block only beyond ten entries', () => {
    // Ten entries exactly fill one block, so the boundary is tested on both sides: 10 must not
    // leave an empty second block, and the eleventh starts a new one.
    expect(gridBlocks([...Array(10).keys()])).toHaveLength(1);
    expect(gridBlocks([...Array(11).keys()])).toEqual([[0, 1, 2, 3, 4, 5, 6, 7, 8, 9], [10]]);
  });

  // The dot travels 40 - 16 = 24 over a scroll range of 780 - 390 = 390, so a scroll of 195 lands
  // at 24 * 195 / 390 = 12. In the last row the content is as wide as the view, the range is 0,
  // and the result must still be 0.
  it.each([
    [{ left: 0, width: 780, client: 390 }, 0],
    [{ left: 195, width: 780, client: 390 }, 12],
    [{ left: 390, width: 780, client: 390 }, 24],
    [{ left: 0, width: 390, client: 390 }, 0],
  ])('should place the scroll dot for %j at %i', (scroll, left) => {
    expect(dotOffset(scroll, 40, 16)).toBe(left);
  });

  it('should show only the backdrop paired with the slide, and none when that slide has no backdrop', async () => {
    const bed = setup();
    const records = [{ FrileName: '/img/a.svg' }, { FrileName: '/img/b.svg' }];
    const { wrapper } = mountPage(swiperBackground, bed, '/pages/app/index', { props: { list_data: records, indexs: 1, show: true } });
    const shown = () => wrapper.findAll('img.is-on').map((img) => img.attributes('src'));
    expect(shown()).toEqual(['/img/b.svg']);
    // Index 2 lies past the two records, so no image may keep the is-on class.
    await wrapper.setProps({ indexs: 2 });
    expect(shown()).toEqual([]);
  });
});

describe('home tab', () => {
  const goodsReply = (group: string) => ({ code: 1, sum: 2, data: [{ Id: group === '生鲜' ? 2 : 1, GoodsName: group, GoodsSum: 5, ActivityState: 1 }] });
  const respond = {
    Apiselectonegood: ({ query }: ServerCall) => goodsReply(query.SeeTypeAddress!),
    Apiuserselectimg: ({ query }: ServerCall) => ({ code: 1, data: [{ FrileName: `/img/app/${query.Type}.svg` }] }),
    Apiusernumbertoaddress: { regeocode: { addressComponent: { township: '粤海街道' } } },
  };
  const groupsAsked = (bed: TestBed) => bed.calls('Apiselectonegood').map(({ query }) => `${query.SeeTypeAddress}/${query.Pagination}`);

  it('should load cart, goods, pictures and the township, and replace the grid on a goods tab tap', async () => {
    const bed = setup(respond);
    bed.platform.location.getLocation = () => Promise.resolve({ longitude: 113.9436, latitude: 22.5321 });
    const { wrapper } = mountPage(home, bed, '/pages/app/index', { props: { scrollY: 0, scrollBottom: 0 } });
    await flushPromises();
    expect(bed.calls('Apiusershoppingcar')).toHaveLength(1);
    // Replies may be asked for in any order, so the types are sorted first. The default sort
    // compares strings, which puts '10' and '11' before '2'.
    expect(bed.calls('Apiuserselectimg').map(({ query }) => query.Type).sort()).toEqual(['1', '10', '11', '2', '7', '8', '9']);
    // The longitude comes first in the joined pair.
    expect(bed.calls('Apiusernumbertoaddress')[0]!.query).toEqual({ location: '113.9436,22.5321' });
    expect(wrapper.find('[data-test="home-place"]').text()).toBe('粤海街道');
    expect(wrapper.find('[data-test="home-banner"]').attributes('src')).toBe('/img/app/11.svg');

    const tabs = wrapper.findAll('.goods-tabs__tab');
    await tabs[1]!.trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-test="goods-card"]').map((c) => c.text())).toEqual([expect.stringContaining('生鲜')]);
    await tabs[0]!.trigger('click');
    await flushPromises();
    // The requests for 今日特价 are left out because they don't belong to the tapped tabs. Going back
    // to the first tab asks for page 1 again, and the single card below shows that replies replace
    // the grid and don't add to it.
    expect(groupsAsked(bed).filter((g) => !g.startsWith('今日特价'))).toEqual(['人气单品/1', '生鲜/1', '人气单品/1']);
    expect(wrapper.findAll('[data-test="goods-card"]')).toHaveLength(1);
  });

  it('should store the tapped category and raise switch2Class, and fade the header in with the scroll', async () => {
    const bed = setup(respond);
    const { wrapper } = mountPage(home, bed, '/pages/app/index', { props: { scrollY: 0, scrollBottom: 0 } });
    await flushPromises();
    await wrapper.findAll('[data-test="grid-cell"]')[3]!.trigger('click');
    // The category reaches the outside twice, through storage and through the event, and both must
    // carry the same name.
    expect(bed.platform.stored.get('tubiaoname')).toBe('海鲜水产');
    expect(wrapper.emitted('switch2Class')).toEqual([['海鲜水产']]);
    await wrapper.setProps({ scrollY: 50 });
    await nextTick();
    expect(wrapper.find('[data-test="home-head"]').attributes('style')).toContain('rgba(229, 77, 66, 0.5)');
  });
});
