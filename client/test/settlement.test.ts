/*
 * Checks the settlement page from its first read to payment, with a scripted server answering each
 * call by key. Opening reads the order, then the service range, writes a delivery slot where one
 * is needed, and asks for coupons; choosing a mode or paying starts further calls. The tests
 * compare the order of calls, the request bodies, the toasts and the relaunches. Delays run on
 * fake timers, so a test must advance them before it looks at what comes after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cascader } from 'vant';
import Settlement from '@/pages/goods/settlement.vue';
import type { Script } from './fakeServer';
import { flushPromises, logIn, mountPage, setup, type TestBed } from './support';

/**
 * Distribution is in fen and money in yuan: 600 and 25 make the total of 31 shown on the page.
 * Fields passed in `over` replace the defaults, and the default order holds no
 * AppointmentDelivery.
 */
const order = (over: Record<string, unknown> = {}) => ({
  code: 1,
  data: {
    OrderData: {
      OrderNunber: 'N1', OrderUserName: '李四', OrderUserTelephone: '138', OrderUserAdderss: '广东省深圳市南山区1号', ServiceName: '', ShopAddress: '',
      OrderGoodsSendType: '配送到家', Distribution: 600, PayType: 1, money: 25, OrderTime: '2024-05-01 10:00:00', ...over,
    },
    GoodsList: [{ GoodsPicLarge: ['/a.svg'], GoodsName: '青菜', SKUGoodsSpecs: '', Sum: 2, univalent: 1250, ActivityState: 1 }],
  },
});
/**
 * Tier fees are in yuan. Goods of 25 fall in the 0 to 29 tier, so the fee is 6, the same as the
 * order's 600 fen. The first slot, d1 t1, is the default one.
 */
const range = {
  code: 1,
  data: { ScopeList: [{ HomeMoney: [{ low: 0, hight: 29, money: 6 }, { low: 30, hight: 68, money: 3 }], AllTimeList: [['d1 t1', 'd1 t2']] }], ServiceList: [{ id: 1 }] },
};

/**
 * Keys come in the order sent, so comparing the whole list also proves that no extra call was
 * made.
 */
const keys = (bed: TestBed) => bed.calls().map((call) => call.key);
const toasts = (bed: TestBed) => bed.platform.callsOf('showToast') as { title: string; duration: number }[];

/**
 * Logs in before mounting, since the page starts reading at once, and flushes so that the whole
 * opening chain of calls is done on return.
 */
async function open(script: Script, url = '/pages/goods/settlement?OrderNumber=N1') {
  const bed = logIn(setup(script));
  const mounted = mountPage(Settlement, bed, url);
  await flushPromises();
  return { bed, ...mounted };
}

const baseScript: Script = {
  Apiusershoppingorder: order(),
  Apiuserordernumbergetservice: range,
  Apiusersetappoint: { code: 1 },
  Apiusergetusercoupon: { code: 1, data: [{}, {}] },
};

beforeEach(() => {
  // Only the timeout functions are faked. Promise callbacks still run by themselves, while delayed
  // steps wait for advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('settlement read', () => {
  // The default slot is taken from the range's AllTimeList, so it can't be written before that
  // reply arrives. The coupon count is the length of the coupon list, here two.
  it('should write the default slot only after the service range, then ask for coupons', async () => {
    const { bed, wrapper } = await open(baseScript);
    expect(keys(bed)).toEqual(['Apiusershoppingorder', 'Apiuserordernumbergetservice', 'Apiusersetappoint', 'Apiusergetusercoupon']);
    expect(bed.platform.requests[2]?.body).toEqual({ OrderNumber: 'N1', AppointmentDelivery: 'd1 t1' });
    expect(wrapper.find('[data-test="appointment"]').text()).toContain('立即配送');
    expect(wrapper.find('[data-test="coupon-row"]').text()).toContain('2张可用');
    expect(wrapper.find('[data-test="total"]').text()).toBe('共2件，合计：￥31');
  });

  it('should keep the slot the shopper chose when the page opens again, as from the coupon page', async () => {
    const { bed, wrapper } = await open(
      { ...baseScript, Apiusershoppingorder: order({ AppointmentDelivery: 'd1 t2' }) },
      '/pages/goods/settlement?OrderNumber=N1&couponid=7&couponmoney=10',
    );
    // The held slot d1 t2 is still in the range, so writing the default would overwrite the
    // shopper's choice.
    expect(keys(bed)).not.toContain('Apiusersetappoint');
    expect(wrapper.find('[data-test="appointment"]').text()).toContain('d1 t2');

    // d0 t9 is not in the range any more, so the page falls back to writing the first slot
    // offered.
    const gone = await open({ ...baseScript, Apiusershoppingorder: order({ AppointmentDelivery: 'd0 t9' }) });
    expect(gone.bed.calls('Apiusersetappoint')[0]?.body).toEqual({ OrderNumber: 'N1', AppointmentDelivery: 'd1 t1' });
  });

  it('should keep a slot picked on the page when home delivery is chosen again', async () => {
    const { bed, wrapper } = await open({ ...baseScript, Apiuserupdateorderaddress: { code: 1 } });
    await wrapper.find('[data-test="appointment"]').trigger('click');
    await flushPromises();
    // The cascader reports date and time as two options, which the page joins with a blank into d1
    // t2.
    wrapper.findComponent(Cascader).vm.$emit('finish', { selectedOptions: [{ value: 'd1' }, { value: 't2' }] });
    await wrapper.findAll('.van-radio')[0]!.trigger('click');
    await flushPromises();
    const slots = bed.calls('Apiusersetappoint').map((call) => (call.body as { AppointmentDelivery: string }).AppointmentDelivery);
    // The order read still carries no slot, so the page has to remember the pick itself; a later
    // d1 t1 in this list would mean that the default had replaced it.
    expect(slots).toEqual(['d1 t1', 'd1 t2']);
  });

  it('should show the coupon of its query as discount and pay with it', async () => {
    const { bed, wrapper } = await open({ ...baseScript, Apiuserorderpay: { code: 3, msg: '订单已超时' } }, '/pages/goods/settlement?OrderNumber=N1&couponid=7&couponmoney=10');
    expect(wrapper.find('[data-test="discount"]').text()).toBe('￥10');
    // 25 for goods less 10 for the coupon plus the fee of 6 gives 21, shown with two decimals
    // because a coupon was taken off.
    expect(wrapper.find('[data-test="total"]').text()).toContain('￥21.00');
    await wrapper.find('.footer__pay').trigger('click');
    await flushPromises();
    // The coupon id goes out as the string it was in the page's query.
    expect(bed.platform.requests.at(-1)?.body).toMatchObject({ OrderNunber: 'N1', CouponID: '7', access_type: 'App' });
  });

  it('should offer no mode and warn when the order has no address, and stop on a failed read', async () => {
    const { bed, wrapper } = await open({ ...baseScript, Apiusershoppingorder: order({ OrderUserAdderss: null, OrderUserName: '', OrderGoodsSendType: '' }) });
    expect(toasts(bed).map((t) => t.title)).toEqual(['请先新增收货地址!']);
    expect(wrapper.find('[data-test="modes"]').exists()).toBe(false);
    // Without an address neither the range nor a slot is asked for, but the coupons still are.
    expect(keys(bed)).toEqual(['Apiusershoppingorder', 'Apiusergetusercoupon']);

    // Only the order call is scripted here: a refused order read ends the chain, leaving one toast
    // and no footer to pay from.
    const failed = await open({ Apiusershoppingorder: { code: 2 } });
    expect(toasts(failed.bed).map((t) => t.title)).toEqual(['查询订单失败!']);
    expect(failed.wrapper.find('.footer').exists()).toBe(false);
  });
});

describe('choosing home delivery', () => {
  it('should write the tier fee in fen, then read the order again', async () => {
    const { bed, wrapper } = await open({ ...baseScript, Apiusershoppingorder: order({ OrderGoodsSendType: '门店自提', Distribution: 100 }), Apiuserupdateorderaddress: { code: 1 } });
    await wrapper.findAll('.van-radio')[0]!.trigger('click');
    await flushPromises();
    // Opening a pick-up order makes three calls and writes no slot. Choosing home delivery
    // therefore writes the slot first, then the mode, and then reads the order again.
    expect(keys(bed).slice(3)).toEqual(['Apiusersetappoint', 'Apiuserupdateorderaddress', 'Apiusershoppingorder']);
    // The fee is worked out anew from the tiers: 25 matches the fee of 6 yuan, sent as 600 fen in
    // place of the order's 100. The service point fields are nulled.
    expect(bed.platform.requests[4]?.body).toEqual({ OrderGoodsSendType: '配送到家', ServiceNodeId: null, ServiceName: null, OrderNunber: 'N1', Distribution: 600 });
  });

  it('should read everything again and say so when the server refuses the mode', async () => {
    const { bed, wrapper } = await open({ ...baseScript, Apiusershoppingorder: order({ OrderGoodsSendType: '' }), Apiuserupdateorderaddress: { code: 2 } });
    await wrapper.findAll('.van-radio')[0]!.trigger('click');
    await flushPromises();
    expect(toasts(bed).map((t) => t.title)).toContain('修改配送方式失败!');
    // The order still has an empty mode after the refusal, so this second round has no slot write
    // between range and coupons.
    expect(keys(bed).slice(-3)).toEqual(['Apiusershoppingorder', 'Apiuserordernumbergetservice', 'Apiusergetusercoupon']);
  });
});

describe('payment', () => {
  // Each row gives the reply, the toasts and the relaunches. Codes 3 and 4 show the server's msg,
  // code 2 shows a fixed text instead of its msg, and an unknown code does nothing beyond hiding
  // the indicator.
  it.each([
    ['code 3', { code: 3, msg: '订单已超时' }, [{ title: '订单已超时', duration: 2000 }], []],
    ['code 4', { code: 4, msg: '订单已支付' }, [{ title: '订单已支付', duration: 2000 }], ['/pages/order/list?tab_cur=2']],
    ['code 2', { code: 2, msg: 'x' }, [{ title: '支付失败!', duration: 1500 }], ['/pages/app/index?tabs=3']],
    ['an unknown code', { code: 9 }, [], []],
  ])('should hide the loading indicator after a second on %s', async (_, reply, shown, relaunches) => {
    const { bed, wrapper } = await open({ ...baseScript, Apiuserorderpay: reply });
    await wrapper.find('.footer__pay').trigger('click');
    await flushPromises();
    expect(bed.platform.callsOf('showLoading')).toEqual(['订单提交中...']);
    // The reply has already been handled here, so the indicator is held by the timer and not by
    // the request.
    expect(bed.platform.callsOf('hideLoading')).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(bed.platform.callsOf('hideLoading')).toHaveLength(1);
    // Toasts and relaunches are compared after two seconds in all, when the delayed steps have run
    // too.
    vi.advanceTimersByTime(1000);
    expect(toasts(bed)).toEqual(shown);
    expect(bed.platform.callsOf('reLaunch')).toEqual(relaunches);
  });

  it('should hand the signed parameters to WeChat Pay and land on the paid orders when paid', async () => {
    const { bed, wrapper } = await open({ ...baseScript, Apiuserorderpay: { code: 1, data: { timestamp: '1', noncestr: 'n', package: 'prepay_id=p', signType: 'HMAC-SHA256', sign: 'S' } } });
    const requestPayment = vi.fn(() => Promise.resolve());
    // Must be set before the tap, as the page calls it while handling the pay reply.
    bed.platform.wechat.requestPayment = requestPayment;
    await wrapper.find('.footer__pay').trigger('click');
    await flushPromises();
    // Three names change on the way: timestamp becomes timeStamp, noncestr becomes nonceStr and
    // sign becomes paySign. The values pass unchanged.
    expect(requestPayment).toHaveBeenCalledWith({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'HMAC-SHA256', paySign: 'S' });
    expect(toasts(bed).map((t) => t.title)).toEqual(['支付成功!']);
    vi.advanceTimersByTime(2000);
    expect(bed.platform.callsOf('reLaunch')).toEqual(['/pages/order/list?tab_cur=2']);
  });

  it('should not ask for payment without a mode', async () => {
    const { bed, wrapper } = await open({ ...baseScript, Apiusershoppingorder: order({ OrderGoodsSendType: '' }) });
    await wrapper.find('.footer__pay').trigger('click');
    // An empty mode is caught on the page, before any pay request goes out.
    expect(toasts(bed).map((t) => t.title)).toEqual(['请选择配送方式!']);
    expect(keys(bed)).not.toContain('Apiuserorderpay');
  });
});
