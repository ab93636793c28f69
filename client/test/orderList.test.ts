import { describe, expect, it } from 'vitest';
import { EndpointTable, type EndpointKey } from '@/core/endpoints';
import { imageUrl } from '@/core/image';
import type { Script, ServerCall } from './fakeServer';
import OrderList from '@/pages/order/list.vue';
import { orderCards } from '@/components/OrderCard/orderCard';
import { orderActions, stripOffset } from '@/pages/order/orderRules';
import { flushPromises, mountPage, setup } from './support';


const line = (state: number, extra: object = {}) => ({
  OrderWeight: state,
  GoodsPicLarge: ['/goods/a.svg'],
  GoodsName: '小白菜',
  Sum: 2,
  SKUGoodsSpecs: '',
  SPUGoodsSpecs: '500g',
  univalent: 350,
  ReturnSum: 0,
  ...extra,
});
const listOf = (...orders: [number: string, state: number][]) => ({
  code: 1,
  num: orders.length,
  data: Object.fromEntries(orders.map(([n, s]) => [n, { list_data: [line(s)], PayType: 1, Sum: 2, univalent: 700 }])),
});

describe('order list rules', () => {
  it.each([
    [0, 8, ['delete']],
    [0, 2, ['delete']],
    [1, 8, ['cancel', 'pay']],
    [1, 1, []],
    [2, 3, ['refund']],
    [2, 2, []],
    [3, 4, ['refund', 'confirm']],
    [4, 5, ['review']],
    [4, 7, []],
    [5, 5, []],
  ])('should give tab %i and state %i the buttons %j', (tab, state, actions) => {
    expect(orderActions(tab, state)).toEqual(actions);
  });

  it('should scroll the strip to 60 px per tab after the first', () => {
    expect([0, 1, 2, 5].map(stripOffset)).toEqual([0, 0, 60, 240]);
  });

  it('should read cards in key order and survive malformed summaries', () => {
    const cards = orderCards({
      '20240502000000000002': { list_data: [line(5, { ReturnSum: 2, SKUGoodsSpecs: '大份' })], PayType: 2, Sum: 2, univalent: 0 },
      '20240501000000000001': null,
      '20240430000000000003': { list_data: 'x' },
    });
    expect(cards.map((c) => c.number)).toEqual(['20240502000000000002', '20240501000000000001', '20240430000000000003']);
    expect(cards[0]).toMatchObject({ state: 5, pointsExchange: true, lines: [{ returnSum: 2, tags: ['大份', '500g'], picture: imageUrl('/goods/a.svg') }] });
    expect(cards[1]).toMatchObject({ state: 0, lines: [] });
    expect(orderCards('nonsense')).toEqual([]);
  });
});

describe('order list page', () => {
  async function open(tab: string, replies: Script) {
    const bed = setup(replies);
    const { wrapper } = mountPage(OrderList, bed, `/pages/order/list?tab_cur=${tab}`);
    await flushPromises();
    return { bed, wrapper, gets: () => bed.platform.requests.filter((r) => r.method === 'GET').map((r) => r.url) };
  }

  it('should open on the refund tab with its list and the after-sales button that dials the service number', async () => {
    const { bed, wrapper, gets } = await open('5', { Apiusergetreturnorder: listOf(['N1', 5]) });
    expect(gets()).toEqual([EndpointTable.Apiusergetreturnorder]);
    expect(wrapper.find('.order-list__tab.is-active').text()).toBe('退款/售后');
    expect(wrapper.find('.order-card__actions').exists()).toBe(false);
    await wrapper.find('.footer-button__button').trigger('click');
    await flushPromises();
    expect(bed.platform.callsOf('showModal')).toEqual([{ title: '提示', content: '请联系骑手上门取货400-820-1314', showCancel: false }]);
    expect(bed.platform.callsOf('makePhoneCall')).toEqual(['400-820-1314']);
  });

  it('should fetch nothing for a tab outside 0 to 5 and show the empty view after a code 2', async () => {
    expect((await open('7', {})).gets()).toEqual([]);
    const { wrapper } = await open('3', { Apiusergetsendorder: { code: 2, msg: '' } });
    expect(wrapper.text()).toContain('您还没有相关订单哦');
  });

  it('should fetch the tapped tab, scroll to the top, and let the reply replace the cards', async () => {
    const { bed, wrapper, gets } = await open('0', { Apiusergetuseralldata: listOf(['A', 8], ['B', 2]), Apiusergetnopayorder: listOf(['A', 8]) });
    expect(wrapper.findAll('.order-card').map((c) => c.attributes('data-order'))).toEqual(['A', 'B']);
    expect(wrapper.findAll('.order-card')[0]!.findAll('button').map((b) => b.text())).toEqual(['删除订单']);
    await wrapper.findAll('.order-list__tab')[1]!.trigger('click');
    await flushPromises();
    expect(gets().at(-1)).toBe(EndpointTable.Apiusergetnopayorder);
    expect(bed.platform.callsOf('pageScrollTo').at(-1)).toEqual({ scrollTop: 0, duration: 0 });
    expect(wrapper.findAll('.order-card')[0]!.findAll('button').map((b) => b.text())).toEqual(['订单取消', '去支付']);
    expect(wrapper.findAll('.order-card')).toHaveLength(1);
  });

  it('should open the details on a card tap but not on a button tap', async () => {
    const { bed, wrapper } = await open('4', { Apiusernoassessorder: listOf(['R1', 5]) });
    await wrapper.find('.order-card__button').trigger('click');
    expect(bed.platform.callsOf('navigateTo')).toEqual(['/pages/order/pingjia?OrderNumber=R1']);
    await wrapper.find('.order-card').trigger('click');
    expect(bed.platform.callsOf('navigateTo').at(-1)).toBe('/pages/order/details?OrderNumber=R1');
  });

  it('should delete only after the dialog is confirmed, then fetch all orders', async () => {
    const deletes: unknown[] = [];
    const { bed, wrapper, gets } = await open('0', {
      Apiusergetuseralldata: listOf(['A', 5]),
      Apiuserdelorderdata: (r: ServerCall) => (deletes.push(r.body), { code: 1 }),
    });
    bed.platform.modalAnswer = false;
    await wrapper.find('.order-card__button').trigger('click');
    await flushPromises();
    expect(bed.platform.callsOf('showModal')).toEqual([{ title: '提示', content: '是否确认删除此订单', showCancel: true }]);
    expect(deletes).toEqual([]);
    bed.platform.modalAnswer = true;
    await wrapper.find('.order-card__button').trigger('click');
    await flushPromises();
    expect(deletes).toEqual([{ OrderNunber: 'A' }]);
    expect(gets()).toEqual([EndpointTable.Apiusergetuseralldata, EndpointTable.Apiusergetuseralldata]);
  });

  // [tab, state, button, endpoint, code, toast, list fetched again]
  it.each([
    [1, 8, '订单取消', 'Apiuserdelshoppingorder', 1, '订单取消成功!', 'Apiusergetnopayorder'],
    [1, 8, '订单取消', 'Apiuserdelshoppingorder', 2, '订单取消失败!', null],
    [3, 4, '确定收货', 'Apiusersureorder', 1, '确认收货成功!', 'Apiusergetsendorder'],
    [3, 4, '确定收货', 'Apiusersureorder', 2, '确认收货失败!', null],
    [0, 4, '删除订单', 'Apiuserdelorderdata', 2, '删除订单失败!', null],
  ] as const)('tab %i, state %i: "%s" via %s answered with code %i toasts %s', async (tab, state, button, endpoint, code, toast, refetch) => {
    const listKey = (['Apiusergetuseralldata', 'Apiusergetnopayorder', '', 'Apiusergetsendorder'] as const)[tab] as EndpointKey;
    const { bed, wrapper, gets } = await open(String(tab), { [listKey]: listOf(['X', state]), [endpoint]: { code } });
    const before = gets().length;
    await wrapper.findAll('.order-card__button').find((b) => b.text() === button)!.trigger('click');
    await flushPromises();
    expect(bed.platform.requests.find((r) => r.method === 'POST')!.body).toEqual({ OrderNunber: 'X' });
    expect(bed.platform.callsOf('showToast')).toEqual([{ title: toast, duration: 1500 }]);
    expect(gets().slice(before)).toEqual(refetch ? [EndpointTable[refetch]] : []);
  });

  it('should show the empty view after the last order on the to-receive tab is confirmed', async () => {
    let received = false;
    const { wrapper } = await open('3', {
      Apiusergetsendorder: () => (received ? { code: 2, msg: '' } : listOf(['X', 4])),
      Apiusersureorder: () => ((received = true), { code: 1 }),
    });
    await wrapper.findAll('.order-card__button')[1]!.trigger('click');
    await flushPromises();
    expect(wrapper.find('.order-card').exists()).toBe(false);
    expect(wrapper.text()).toContain('您还没有相关订单哦');
  });

  const PAY_DATA = { timestamp: '1700000000', noncestr: 'n0nce', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', sign: 'S1G' };
  const HANDED = { timeStamp: '1700000000', nonceStr: 'n0nce', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S1G' };
  it.each([
    ['paid', { code: 1, data: PAY_DATA }, true, [HANDED], ['支付成功!'], ['/pages/order/list?tab_cur=2'], 1],
    ['cancelled in WeChat Pay', { code: 1, data: PAY_DATA }, false, [HANDED], ['支付失败!'], [], 1],
    ['refused', { code: 2, msg: 'x' }, true, [], ['支付失败!'], [], 1],
    ['void', { code: 3, msg: 'x' }, true, [], ['此订单支付超时已作废!'], [], 2],
  ])('should pay again through WeChat Pay: %s', async (_name, payReply, payOk, handedToWechat, toasts, pages, listFetches) => {
    const { bed, wrapper, gets } = await open('1', { Apiusergetnopayorder: listOf(['P', 8]), Apiuserorderpay: payReply });
    bed.platform.stored.set('openid', 'o-123');
    const handed: unknown[] = [];
    bed.platform.wechat.requestPayment = (params) => (handed.push(params), payOk ? Promise.resolve() : Promise.reject(new Error('cancel')));
    await wrapper.findAll('.order-card__button')[1]!.trigger('click');
    await flushPromises();
    expect(bed.platform.requests.find((r) => r.method === 'POST')!.body).toEqual({ OrderNunber: 'P', openid: 'o-123', access_type: 'App' });
    expect(handed).toEqual(handedToWechat);
    expect(bed.platform.callsOf('showToast').map((t) => (t as { title: string }).title)).toEqual(toasts);
    expect(bed.platform.callsOf('navigateTo')).toEqual(pages);
    expect(bed.platform.callsOf('showLoading')).toEqual([]);
    expect(gets().filter((u) => u === EndpointTable.Apiusergetnopayorder)).toHaveLength(listFetches);
  });
});
