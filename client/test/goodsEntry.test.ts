/*
 * Checks how a goods entry in a list is read, tagged, added to the cart by one tap and drawn in
 * two columns. Entries are built by passing a server row through readEntry, so the tests work on
 * what the app itself would hold. The quick add tests script the limit check, the add and the cart
 * read, then compare the exact order of the calls and the toasts. Promises are flushed after a
 * tap, because the calls follow one another as replies arrive.
 */
import { describe, expect, it } from 'vitest';
import goodsList from '@/components/goodsList/goodsList.vue';
import { splitColumns } from '@/components/goodsList/columns';
import { activityTags, readEntry, type GoodsEntry } from '@/components/goodsEntry/entry';
import { TOAST, useQuickAdd } from '@/components/goodsEntry/quickAdd';
import { useCartStore } from '@/core/cart';
import { flushPromises, mountPage, setup } from './support';

/**
 * Passing an activity does two things: it sets ActivityState to 2 and merges the fields over a
 * default activity. over is spread last, so a test can make the two disagree, for example state 1
 * with activity data present.
 */
const entry = (over: Record<string, unknown> = {}, activity?: Record<string, unknown>): GoodsEntry =>
  readEntry({
    Id: 7, GoodsName: '西红柿', GoodsPicLarge: ['/img/g/7.svg'], GoodsPriceShop: 3.5, GoodsPriceUser: 2.9, GoodsStockUnit: '斤', GoodsSum: 10,
    ActivityState: activity ? 2 : 1,
    ActivityData: activity ? { Lefttable: '限时', down: '8折', rightlabel: '不限购', purchase: '每日限购3件', pricemoney: 4.5, StartTime: 's', EndTime: 'e', ...activity } : null,
    ...over,
  });

/** A server answering the limit check, the add and the cart read. */
const market = (check: unknown, add: unknown = { code: 1 }) => ({
  Apiuserpayxiangou: check,
  Apiuseraddshoppingcar: add,
  Apiusershoppingcar: { code: 1, data: [{ id: 1, SPUId: 7, Sum: 3, GoodsSum: 10, GoodsMoney: 1 }] },
});

describe('drawing rules', () => {
  // The first tag joins Lefttable and down. The second comes from rightlabel for 0 and from
  // purchase for 3, and is left out for a negative limit.
  it.each([
    ['no limit', 0, { first: '限时8折', second: '不限购' }],
    ['a limit', 3, { first: '限时8折', second: '每日限购3件' }],
    ['a negative limit', -1, { first: '限时8折' }],
  ])('should tag an activity entry with %s', (_name, packagenumber, tags) => {
    expect(activityTags(entry({}, { packagenumber }))).toEqual(tags);
  });

  it('should read a malformed entry without breaking', () => {
    // Unlike a whole goods record, a malformed entry isn't null: it becomes an empty entry with id
    // 0.
    expect(readEntry('x')).toMatchObject({ id: 0, pictures: [], stockLeft: 0, activity: null });
    // Activity data alone isn't enough for tags: with state 1 the entry is a regular sale, even
    // with a limit of 0 in its data.
    expect(activityTags(entry({ ActivityState: 1 }, { packagenumber: 0 }))).toBeNull();
  });
});

describe('limited quick add', () => {
  // The columns are the state, the limit, the reply to the check, the calls in order and the
  // toast. The pieces in the cart and in orders are added and compared with the limit: 1 + 1 = 2
  // is below 3, so one more may go in, while 1 + 2 = 3 has reached it. A limit of 0 skips the
  // check, and a negative limit sends and shows nothing.
  it.each([
    ['regular sale', 1, undefined, undefined, ['Apiuseraddshoppingcar', 'Apiusershoppingcar'], TOAST.added],
    ['an activity without limit', 2, 0, undefined, ['Apiuseraddshoppingcar', 'Apiusershoppingcar'], TOAST.added],
    ['one piece left of the limit', 2, 3, { code: 1, data: { CarSum: 1, OrderSum: 1 } }, ['Apiuserpayxiangou', 'Apiuseraddshoppingcar', 'Apiusershoppingcar'], TOAST.added],
    ['the limit reached', 2, 3, { code: 1, data: { CarSum: 1, OrderSum: 2 } }, ['Apiuserpayxiangou'], TOAST.overLimit],
    ['a refused check', 2, 3, { code: 2 }, ['Apiuserpayxiangou'], TOAST.failed],
    ['a check with another code', 2, 3, { code: 5 }, ['Apiuserpayxiangou'], undefined],
    ['a negative limit', 2, -1, undefined, [], undefined],
  ])('should follow %s', async (_name, state, packagenumber, check, sent, toast) => {
    const bed = setup(market(check));
    // The state is set in over, which wins over the 2 that passing an activity would set. The
    // regular sale passes no activity, so its data is null.
    const item = entry({ ActivityState: state }, packagenumber === undefined ? undefined : { packagenumber });
    useQuickAdd().tap(item, 'limited');
    await flushPromises();
    expect(bed.calls().map((call) => call.key)).toEqual(sent);
    expect(bed.platform.callsOf('showToast')).toEqual(toast ? [{ title: toast, duration: 1500 }] : []);
  });

  // The fields go out as the server sent them: the text '3.50' must not become the number 3.5.
  // toEqual treats a missing key and an undefined one alike, so either form passes for the absent
  // purchase price.
  it.each([
    ['with a purchase price', {}, { GoodsPriceShop: 3.5, GoodsPriceUser: 2.9 }],
    ['without a purchase price', { GoodsPriceUser: undefined }, { GoodsPriceShop: 3.5 }],
    ['with a price sent as text', { GoodsPriceShop: '3.50', GoodsPriceUser: undefined }, { GoodsPriceShop: '3.50' }],
  ])('should send one piece without a variant and the entry\'s fields as they came %s, and reload the cart', async (_case, over, prices) => {
    const bed = setup(market(undefined));
    useQuickAdd().tap(entry(over), 'plain');
    await flushPromises();
    expect(bed.platform.requests[0]!.body).toEqual({ SPUId: 7, SKUId: null, sum: 1, GoodsName: '西红柿', ...prices, GoodsStockUnit: '斤' });
    // The 3 is the Sum in the scripted cart reply. Counting up locally from an empty cart would
    // give 1.
    expect(useCartStore().pieces).toBe(3);
  });

  // Code 2 shows the failure toast, while a code the app doesn't know stays silent.
  it.each([
    ['code 2', { code: 2 }, [TOAST.failed]],
    ['another code', { code: 9 }, []],
  ])('should answer a plain add refused with %s without reloading the cart', async (_name, reply, toasts) => {
    const bed = setup(market(undefined, reply));
    useQuickAdd().tap(entry(), 'plain');
    await flushPromises();
    // The one request is the add itself; a reload of the cart would make it two.
    expect(bed.platform.requests).toHaveLength(1);
    expect(bed.platform.callsOf('showToast').map((t) => (t as { title: string }).title)).toEqual(toasts);
  });

  it('should only toast for a sold-out entry, in both forms', async () => {
    const bed = setup(market(undefined));
    useQuickAdd().tap(entry({ GoodsSum: 0 }), 'plain');
    // The stock is checked before the limit: this entry has a limit of 3, yet no limit check is
    // sent. A negative stock counts as sold out, just as 0 does.
    useQuickAdd().tap(entry({ GoodsSum: -2 }, { packagenumber: 3 }), 'limited');
    await flushPromises();
    expect(bed.platform.requests).toEqual([]);
    expect(bed.platform.callsOf('showToast')).toEqual([{ title: TOAST.soldOut, duration: 1500 }, { title: TOAST.soldOut, duration: 1500 }]);
  });
});

describe('goodsList', () => {
  it('should keep columns by list position when entries with a type are left out', () => {
    // The entries at positions 1 and 4 have a type and are dropped, but the rest keep their side:
    // even positions go left and odd ones right. Dealing out the remaining 0, 2, 3, 5 afresh would
    // put 3 on the left.
    const list = [entry({ Id: 0 }), entry({ Id: 1, type: 'ad' }), entry({ Id: 2 }), entry({ Id: 3 }), entry({ Id: 4, type: 'x' }), entry({ Id: 5 })];
    const [left, right] = splitColumns(list);
    expect(left.map((p) => p.index)).toEqual([0, 2]);
    expect(right.map((p) => p.index)).toEqual([3, 5]);
  });

  it('should raise listTap for the card but not for its cart control, and hide when show is false', async () => {
    const bed = setup(market(undefined));
    const { wrapper } = mountPage(goodsList, bed, '/pages/app/index', { props: { list_data: [entry({ GoodsSum: 0 }), entry({ Id: 8 })] } });
    expect(wrapper.findAll('[data-test="goods-card"]')[0]!.text()).toContain('今日已售罄');
    // A DOM click on the button bubbles up to the card around it, so listTap stays absent only if
    // the control stops the click.
    await wrapper.findAll('[data-test="cart-button"]')[0]!.trigger('click');
    expect(wrapper.emitted('listTap')).toBeUndefined();
    await wrapper.findAll('[data-test="goods-card"]')[1]!.trigger('click');
    // The outer array has one item per event and the inner one holds its arguments. The index is
    // the position in the list passed in.
    expect(wrapper.emitted('listTap')).toEqual([[{ data: expect.objectContaining({ id: 8 }), index: 1 }]]);
    await wrapper.setProps({ show: false });
    expect(wrapper.find('[data-test="goods-list"]').exists()).toBe(false);
  });
});
