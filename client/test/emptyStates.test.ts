/*
 * Checks the note that pages show when they have nothing to list, and the button that leads on
 * from it. Three situations are covered: pages opened without a login, a cart without lines, and a
 * search without matches. Each test mounts a page over a scripted reply, flushes, and reads the
 * note through one shared lookup.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import my_cart from '@/components/my_cart/my_cart.vue';
import settlement from '@/pages/goods/settlement.vue';
import search from '@/pages/home/search.vue';
import sponsored from '@/pages/my/sponsored.vue';
import sponsoredall from '@/pages/my/sponsoredall.vue';
import details from '@/pages/order/details.vue';
import appraise from '@/pages/order/appraise.vue';
import pingjia from '@/pages/order/pingjia.vue';
import { flushPromises, logIn, mountPage, setup } from './support';

/**
 * Looks the note up anew on each call, so a test sees the page as it is now and not an element
 * found earlier.
 */
const note = (wrapper: ReturnType<typeof mountPage>['wrapper']) => wrapper.find('[data-test="empty-note"]');

describe('pages of the shopper’s own records, opened while nobody is logged in', () => {
  // Each address carries the parameters its page takes, so a page that sends nothing does so for
  // want of a login and not for want of an order number.
  it.each([
    ['settlement', settlement, '/pages/goods/settlement?OrderNumber=N1', '登录后确认订单'],
    ['the order details', details, '/pages/order/details?OrderNumber=N1', '登录后查看订单详情'],
    ['the coupons for an order', sponsored, '/pages/my/sponsored?OrderNunber=N1&shangpinmoney=30', '登录后查看优惠券'],
    ['all coupons', sponsoredall, '/pages/my/sponsoredall', '登录后查看优惠券'],
    ['the review of an order', pingjia, '/pages/order/pingjia?OrderNumber=N1', '登录后评价订单'],
    ['the pickup points of an order', appraise, '/pages/order/appraise?OrderNunber=N1&OrderUserAdderss=x', '登录后选择自提门店'],
  ] as [string, Component, string, string][])('should ask for nothing on %s and lead to the login page', async (_, page, url, text) => {
    const bed = setup(() => ({ code: 2, msg: '请先登录' }));
    const { wrapper } = mountPage(page, bed, url);
    await flushPromises();
    // The server would have answered with code 2. An empty request list shows that the page checks
    // the login itself before asking.
    expect(bed.platform.requests).toEqual([]);
    expect(note(wrapper).text()).toContain(text);
    await wrapper.find('[data-test="empty-action"]').trigger('click');
    expect(bed.platform.callsOf('navigateTo')).toEqual(['/pages/my/login']);
  });
});

describe('an empty cart', () => {
  it.each([
    ['nobody logged in', false, '登录后查看购物车', ['navigateTo', '/pages/my/login']],
    ['a shopper with nothing in the cart', true, '购物车还是空的', ['reLaunch', '/pages/app/index?tabs=0']],
  ] as const)('should say so for %s, with a way on', async (_, loggedIn, text, [how, target]) => {
    // Both cases reply with code 2, so the code alone cannot tell an empty cart from a missing
    // login.
    const bed = setup(() => ({ code: 2, msg: loggedIn ? '购物车为空' : '请先登录' }));
    // The login has to be in place before mounting, because the cart decides what to load and show
    // from then on.
    if (loggedIn) logIn(bed);
    const { wrapper } = mountPage(my_cart, bed);
    await flushPromises();
    expect(note(wrapper).text()).toContain(text);
    await wrapper.find('[data-test="empty-action"]').trigger('click');
    expect(bed.platform.callsOf(how)).toEqual([target]);
  });
});

describe('a search', () => {
  it('should say when nothing matches, and nothing before a search or with matches', async () => {
    // Only the term x finds nothing; any other request, including one made on opening, gets one
    // match.
    const bed = setup((request) => (request.url.includes('SelectGoodsName=x') ? { code: 1, num: 0, data: [] } : { code: 1, num: 1, data: [{ Id: 1, GoodsName: '苹果' }] }));
    const { wrapper } = mountPage(search, bed, '/pages/home/search');
    await flushPromises();
    expect(note(wrapper).exists()).toBe(false);
    // The search without matches runs first, so the second one also proves that the note goes away
    // again.
    for (const [text, shown] of [['x', '没有找到相关商品'], ['苹果', '']] as const) {
      await wrapper.find('[data-test="search-input"]').setValue(text);
      await wrapper.find('form').trigger('submit');
      await flushPromises();
      expect(note(wrapper).exists() ? note(wrapper).text() : '').toBe(shown);
    }
  });
});
