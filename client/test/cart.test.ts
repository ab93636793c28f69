/*
 * Checks the cart at two levels: the pure rules for ticks and quantities, and the mounted
 * component against scripted replies. Both start from `row`; the rules get it through
 * `readCartLine`, as the app would read it, while the component receives it as a server reply.
 * `mountCart` answers the main requests with success by default, so a test overrides just the
 * reply it is about. After each step promises are flushed before requests, toasts and navigations
 * are compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import my_cart from '@/components/my_cart/my_cart.vue';
import { afterLimitCheck, applyTicks, quantityStep, tickedIds, toggleAll } from '@/components/my_cart/cartRules';
import { readCartLine } from '@/core/cart';
import type { EndpointKey } from '@/core/endpoints';
import { flushPromises, mountPage, setup } from './support';

/** A cart line as the server sends it, and as the app reads it. */
const row = (over: Record<string, unknown>) => ({ id: 1, SPUId: 1, Sum: 1, GoodsSum: 10, GoodsMoney: 2, ActivityState: 1, ...over });
const line = (over: Record<string, unknown>) => readCartLine(row(over));
/**
 * State 2 marks an activity line, whose `packagenumber` is the limit; 0 means no limit. The short
 * times are markers that can be recognised again in the limit request.
 */
const limitedRow = (packagenumber: number) => row({ ActivityState: 2, ActivityData: { packagenumber, StartTime: 's', EndTime: 'e' } });
const limited = (packagenumber: number) => readCartLine(limitedRow(packagenumber));

describe('cart rules', () => {
  it('should leave select-all clear when every line but a sold-out one is ticked, and set it when all are', () => {
    const lines = [line({ id: 1 }), line({ id: 2, GoodsSum: 0 }), line({ id: 3 })];
    expect(applyTicks(lines, ['1', '3'])).toBe(false);
    expect(lines.map((l) => l.checked)).toEqual([true, false, true]);
    const single = [line({ id: 7 })];
    expect(applyTicks(single, ['7'])).toBe(true);
  });

  it('should tick sold-out lines too on select-all, so their ids go with the order', () => {
    const lines = [line({ id: 1 }), line({ id: 2, GoodsSum: 0 })];
    // The second argument is the select-all state before the tap and the result is the state after
    // it: false ticks every line, true clears them.
    expect(toggleAll(lines, false)).toBe(true);
    expect(tickedIds(lines)).toEqual([1, 2]);
    expect(toggleAll(lines, true)).toBe(false);
    expect(tickedIds(lines)).toEqual([]);
  });

  // `quantityStep` decides without asking the server. With a limit of 5, a change to 4 still gives
  // `askLimit`, because pieces already ordered count too and the line alone cannot tell how many
  // there are.
  it.each([
    ['a regular line', line({}), 3, 'update'],
    ['a regular line at 0', line({}), 0, 'tooFew'],
    ['an activity line without limit', limited(0), 4, 'update'],
    ['an activity line with a limit', limited(5), 4, 'askLimit'],
    ['a line of an unknown state', line({ ActivityState: 9 }), 4, 'none'],
    // Read like a goods entry's terms: a missing limit is neither 0 (none) nor a limit, so nothing is sent.
    ['an activity line whose limit is missing', line({ ActivityState: 2, ActivityData: { StartTime: 's' } }), 4, 'none'],
  ] as const)('should decide %s changed to %s: %s', (_, cartLine, v, step) => {
    expect(quantityStep(cartLine, v)).toBe(step);
  });

  // The used amount is written as cart pieces plus ordered pieces, the same sum as `CarSum` and
  // `OrderSum` below. With 3 + 2 = 5 of 5 used, going down to 4 is still an update, while 5 and 6
  // are stopped. A quantity of 0 is refused even when there is room left.
  it.each([
    [5, 3 + 2, 4, 'update'],
    [5, 3 + 2, 5, 'limitReached'],
    [5, 3 + 2, 6, 'limitReached'],
    [5, 2 + 0, 9, 'update'],
    [5, 2 + 0, 0, 'tooFew'],
  ] as const)('should, with limit %i and %i used, decide a new quantity %i: %s', (limit, used, v, outcome) => {
    expect(afterLimitCheck(limit, used, v)).toBe(outcome);
  });
});

/**
 * `lines` holds bare rows that `mountCart` wraps in a successful reply; the other fields are whole
 * replies, so a test can pass a refusal such as `{ code: 2 }`.
 */
interface Market {
  lines?: Record<string, unknown>[];
  address?: unknown;
  range?: unknown;
  order?: unknown;
  limit?: unknown;
  del?: unknown;
}

const ADDRESS = '广东省深圳市南山区科技园1号';

function mountCart(market: Market) {
  // One empty entry in `ScopeList` is enough for the address to count as served. `limit` has no
  // default, so a test that changes the quantity of a limited line has to supply it.
  const bed = setup({
    Apiusershoppingcar: { code: 1, data: market.lines ?? [] },
    Apiuseralloneaddress: market.address ?? { code: 1, data: { Address: ADDRESS } },
    Apiuserordernumbergetservice: market.range ?? { code: 1, data: { ScopeList: [{}], ServiceList: [] } },
    Apiuseraddshoppingorder: market.order ?? { code: 1, data: { OrderNumber: '20300310123' } },
    Apiuserpayxiangou: market.limit,
    Apiuserdelshoppingcar: market.del ?? { code: 1 },
    Apiuserupshoppingcar: { code: 1 },
  });
  const { wrapper } = mountPage(my_cart, bed);
  const sent = (key: EndpointKey) => bed.calls(key);
  return { bed, wrapper, sent, platform: bed.platform };
}

describe('my_cart', () => {
  // One test below installs fake timers; left on, they would hold up timers in the tests after it.
  afterEach(() => vi.useRealTimers());

  it('should show the default address, or "新增地址 >" when there is none', async () => {
    const withAddress = mountCart({});
    await flushPromises();
    expect(withAddress.wrapper.find('.my-cart__address-text').text()).toBe(ADDRESS);
    const without = mountCart({ address: { code: 2 } });
    await flushPromises();
    expect(without.wrapper.find('.my-cart__address-text').text()).toBe('新增地址 >');
  });

  it('should count only in-stock pieces after select-all, yet order the sold-out line too', async () => {
    const { wrapper, sent, platform } = mountCart({ lines: [row({ id: 4, Sum: 2, GoodsMoney: 1.5 }), row({ id: 5, Sum: 3, GoodsSum: 0 })] });
    await flushPromises();
    expect(wrapper.findAll('.van-checkbox-group .van-checkbox')).toHaveLength(1);
    expect(wrapper.find('.my-cart__sold-out').text()).toBe('今日已售罄');
    await wrapper.find('.my-cart__all').trigger('click');
    expect(wrapper.find('.my-cart__checkout').text()).toBe('去结算(2)');
    expect(wrapper.find('.my-cart__total').text()).toBe('合计：￥3.00');
    await wrapper.find('.my-cart__checkout').trigger('click');
    await flushPromises();
    expect(sent('Apiuserordernumbergetservice')[0]!.query).toEqual({ Address: ADDRESS });
    expect(sent('Apiuseraddshoppingorder')[0]!.body).toEqual({ ShoppingCarId: [4, 5] });
    expect(platform.callsOf('navigateTo')).toEqual(['/pages/goods/settlement?OrderNumber=20300310123']);
  });

  it('should ask for an address and send nothing when there is none', async () => {
    const { wrapper, sent, platform } = mountCart({ address: { code: 2 }, lines: [row({})] });
    await flushPromises();
    // Sets what the platform's dialog resolves to: first the shopper cancels and stays, then
    // confirms and is taken to the address chooser.
    platform.modalAnswer = false;
    await wrapper.find('.my-cart__checkout').trigger('click');
    await flushPromises();
    expect(platform.callsOf('showModal')).toEqual([{ title: '请添加收货地址!', content: '' }]);
    expect(platform.callsOf('navigateTo')).toEqual([]);
    platform.modalAnswer = true;
    await wrapper.find('.my-cart__checkout').trigger('click');
    await flushPromises();
    expect(platform.callsOf('navigateTo')).toEqual(['/pages/order/add_appraise']);
    // Read after both taps, so it shows that neither of them got as far as the service area
    // request.
    expect(sent('Apiuserordernumbergetservice')).toEqual([]);
  });

  it('should refuse an address out of every service area without ordering', async () => {
    const { wrapper, sent, platform } = mountCart({ range: { code: 1, data: { ScopeList: [], ServiceList: [] } } });
    await flushPromises();
    await wrapper.find('.my-cart__checkout').trigger('click');
    await flushPromises();
    expect(platform.callsOf('showToast')).toEqual([{ title: '您的收货地址已超出服务范围!', duration: 1500 }]);
    expect(sent('Apiuseraddshoppingorder')).toEqual([]);
  });

  it('should return to a fresh cart tab 2000 ms after a refused order', async () => {
    const { wrapper, platform } = mountCart({ order: { code: 2, msg: '商品库存不足' } });
    await flushPromises();
    // Installed after the cart has loaded but before the tap, so that the wait started by the
    // refused order runs on the fake clock. Stepping 1999 ms and then 1 ms pins the delay at
    // exactly 2000.
    vi.useFakeTimers();
    await wrapper.find('.my-cart__checkout').trigger('click');
    await flushPromises();
    expect(platform.callsOf('showToast')).toEqual([{ title: '提交订单失败!', duration: 1500 }]);
    vi.advanceTimersByTime(1999);
    expect(platform.callsOf('navigateTo')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.callsOf('navigateTo')).toEqual(['/pages/app/index?tabs=3']);
  });

  it('should delete only on the second tap, sending the lines ticked then', async () => {
    const { wrapper, sent, platform } = mountCart({ lines: [row({ id: 1 }), row({ id: 2 })] });
    await flushPromises();
    const remove = wrapper.find('.my-cart__delete');
    await remove.trigger('click');
    await flushPromises();
    expect(sent('Apiuserdelshoppingcar')).toEqual([]);
    // Ticked between the two taps: the first tap sends nothing, and the ids are gathered at the
    // second, which gives `[2]`.
    await wrapper.findAll('.van-checkbox-group .van-checkbox')[1]!.trigger('click');
    await remove.trigger('click');
    await flushPromises();
    expect(sent('Apiuserdelshoppingcar').map((r) => r.body)).toEqual([{ Id: [2] }]);
    expect(platform.callsOf('showToast')).toEqual([{ title: '删除成功!', duration: 1500 }]);
    expect(platform.callsOf('reLaunch')).toEqual(['/pages/app/index?tabs=3']);
  });

  it('should refuse 0 pieces without a request, and update the server otherwise', async () => {
    const { wrapper, sent, platform } = mountCart({ lines: [row({ id: 3, Sum: 1 })] });
    await flushPromises();
    // The middle button of the number box is skipped; plus is the one at index 2, as in the next
    // test.
    const [minus, , plus] = wrapper.findAll('.yp-number-box button');
    await minus!.trigger('click');
    await flushPromises();
    expect(platform.callsOf('showToast')).toEqual([{ title: '宝贝数量不能再少了!', duration: 1500 }]);
    expect(sent('Apiuserupshoppingcar')).toEqual([]);
    await plus!.trigger('click');
    await flushPromises();
    // `Sum` is 1 and not 2: minus took the box from 1 to 0, which was refused without a request,
    // and plus counts up from that 0.
    expect(sent('Apiuserupshoppingcar').map((r) => r.body)).toEqual([{ Id: 3, Sum: 1 }]);
  });

  it('should show the cart tab anew instead of updating when the daily limit is used up', async () => {
    // The limit is 5 and 3 + 2 = 5 pieces are used, so plus asks for 6 and ends in `limitReached`.
    // `id` and `Sum` come after the spread so that they override the values from `row`.
    const { wrapper, sent, platform } = mountCart({ lines: [{ ...limitedRow(5), id: 8, Sum: 5 }], limit: { code: 1, data: { CarSum: 3, OrderSum: 2 } } });
    await flushPromises();
    await wrapper.findAll('.yp-number-box button')[2]!.trigger('click');
    await flushPromises();
    // Usage is asked for by `SPUId` and the activity's times, not by the cart line's id 8.
    expect(sent('Apiuserpayxiangou').map((r) => r.body)).toEqual([{ StartTime: 's', EndTime: 'e', SPUId: 1 }]);
    expect(sent('Apiuserupshoppingcar')).toEqual([]);
    expect(platform.callsOf('redirectTo')).toEqual(['/pages/app/index?tabs=3']);
    expect(platform.callsOf('showToast')).toEqual([{ title: '已超出今日限购数量!', duration: 1500 }]);
  });
});
