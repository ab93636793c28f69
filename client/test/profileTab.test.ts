/*
 * Mounts the profile tab against a scripted server and reads back its text, avatar, requests and
 * platform calls. openTab prepares every test: it builds the test bed, fills the storage, mounts
 * the page and waits for the replies, then hands back readers for the figures and the order
 * badges. Those readers query the page when called, so they show its state at that moment.
 */
import { describe, expect, it } from 'vitest';
import My from '@/components/tabs/my.vue';
import { EndpointTable, type EndpointKey } from '@/core/endpoints';
import type { Script } from './fakeServer';
import { flushPromises, mountPage, setup } from './support';

type Replies = Script;

async function openTab(replies: Replies, stored: Record<string, string> = {}) {
  const bed = setup(replies);
  // Stored values go in before the mount, so the page finds them from its first read on.
  for (const [key, value] of Object.entries(stored)) bed.platform.stored.set(key, value);
  const { wrapper } = mountPage(My, bed, '/pages/app/index?tabs=4', { props: { scrollY: 0, scrollBottom: 0 } });
  await flushPromises();
  const figures = () => wrapper.findAll('.my-figures button').map((b) => b.text());
  // An item without a badge gives '', which keeps the result aligned with the item positions.
  const badges = () => wrapper.findAll('.my-grid--orders .my-grid__item').map((item) => item.find('.van-badge').exists() ? item.find('.van-badge').text() : '');
  return { bed, wrapper, figures, badges };
}

/**
 * The count sits in num beside an empty data object, so a reader that looked into data would find
 * nothing.
 */
const count = (num: number) => ({ code: 1, num, data: {} });

describe('profile tab', () => {
  it('should ask for its figures in order and show them with the order badges', async () => {
    const { bed, wrapper, figures, badges } = await openTab(
      {
        Apiusershoppingcar: { code: 1, data: [{ Sum: 2 }, { Sum: 3 }] },
        Apiusergetuseralldata: count(7),
        Apiusergetnopayorder: count(3),
        Apiusergetnosendorder: count(0),
        Apiusergetsendorder: { code: 2, msg: '' },
        Apiusernoassessorder: count(1),
        Apiusergetreturnorder: count(2),
        Apiusergetappdata: { code: 1, data: { UserPoint: 120 } },
        Apiusergetusercoupon: { code: 1, data: [{}, {}, {}, {}] },
      },
      { Hear: 'https://wx.example/a.png', WxName: '小王' },
    );
    // The order lists are asked for their counts alone.
    const counted = (k: EndpointKey) => `${EndpointTable[k]}?num=1`;
    expect(bed.platform.requests.map((r) => r.url)).toEqual([
      EndpointTable.Apiusershoppingcar,
      ...(['Apiusergetuseralldata', 'Apiusergetnopayorder', 'Apiusergetnosendorder', 'Apiusergetsendorder', 'Apiusernoassessorder', 'Apiusergetreturnorder'] as const).map(counted),
      EndpointTable.Apiusergetappdata,
      EndpointTable.Apiusergetusercoupon,
    ]);
    // The cart figure is the sum of the Sum fields, 2 + 3 = 5, while the coupon figure is the
    // number of rows, 4.
    expect(figures()).toEqual(['4优惠券', '120积分', '5购物车', '7我的订单']);
    // A count of 0 and a reply with code 2 both leave the badge out, which gives '' in the third
    // and fourth places.
    expect(badges()).toEqual(['', '3', '', '', '1', '2']);
    expect(wrapper.find('.my-head__name').text()).toBe('小王');
    expect(wrapper.find('img.my-head__avatar').attributes('src')).toBe('https://wx.example/a.png');
    expect(wrapper.text()).toContain('若出现商品质量、重量等问题请致电400-820-1314');
    expect(bed.platform.callsOf('setStatusBar')).toEqual(['light']);
  });

  it('should show 0 for a cart and coupons answered with code 2, and keep points when a reply has no data', async () => {
    const { figures } = await openTab({ Apiusershoppingcar: { code: 2, msg: '' }, Apiusergetusercoupon: { code: 2, msg: '' }, Apiusergetappdata: { code: 2, msg: '请先登录' } });
    expect(figures()).toEqual(['0优惠券', '0积分', '0购物车', '0我的订单']);
  });

  // The phone number stands in for a missing name with its middle four digits masked, 13812345678
  // becoming 138****5678; a stored WxName wins over it.
  it.each([
    ['a shopper who logged in by SMS code only', { phoneNumber: '13812345678' }, '138****5678'],
    ['a shopper with a name of their own', { phoneNumber: '13812345678', WxName: '小王' }, '小王'],
    ['nobody logged in', {}, ''],
  ])('should name %s, with the app’s avatar until one is set', async (_, stored, name) => {
    const { wrapper } = await openTab({}, stored);
    expect(wrapper.find('.my-head__name').text()).toBe(name);
    expect(wrapper.find('img.my-head__avatar').attributes('src')).toBe('/images/my/avatar-default.svg');
  });

  it('should open every page it leads to, also without anyone logged in', async () => {
    const { bed, wrapper } = await openTab({});
    const tap = async (selector: string) => {
      for (const button of wrapper.findAll(selector)) await button.trigger('click');
    };
    await tap('.my-head__logout');
    await tap('.my-figures button');
    await tap('.my-grid__item');
    // Clicks run in page order, so the fourteen addresses must match one by one: one from the
    // head, four figures, six order tabs numbered 0 to 5 and three further grid items.
    expect(bed.platform.callsOf('navigateTo')).toEqual([
      '/pages/my/login',
      '/pages/my/sponsoredall',
      '/pages/home/jfsort_list',
      '/pages/app/index?tabs=3',
      '/pages/order/list?tab_cur=0',
      ...[0, 1, 2, 3, 4, 5].map((tab) => `/pages/order/list?tab_cur=${tab}`),
      '/pages/my/personal-data',
      '/pages/my/address',
      '/pages/my/set-up',
    ]);
  });
});
