/*
 * Checks the goods detail in two layers: the rules called directly as functions, then the mounted
 * page driven by clicks against a scripted server. For the page, mountGoods merges a test's
 * replies with defaults that describe a plain goods in stock, and returns helpers that read the
 * requests, the toasts and the document. The clicks search the whole document, so the page is
 * attached to the body, unmounted at the end of a test and the body emptied after it. A test has
 * to flush promises after mounting, since the goods, the cart count and the reviews arrive as
 * replies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import goodsPage from '@/pages/goods/goods.vue';
import {
  NO_VARIANT,
  actionRefusal,
  chooseVariant,
  countdownText,
  purchaseBody,
  purchaseMode,
  toGoodsRecord,
  type ChosenVariant,
  type PurchaseMode,
} from '@/components/goodsDetail/goodsDetail';
import { limitTag, readActivity } from '@/core/activity';
import { inTurn } from './fakeServer';
import { flushPromises, mountPage, setup } from './support';

/**
 * The second variant has both prices at 0 on purpose: choosing it counts as no choice, so the
 * dialog refuses it with the same text as when nothing is chosen.
 */
const variantRows = [
  { Id: 41, GoodsSpecs: '300g', GoodsPicLarge: ['/img/v1.svg'], GoodsPriceShop: 12.5, GoodsPriceUser: 10, GoodsStockUnit: '份' },
  { Id: 42, GoodsSpecs: '500g', GoodsPicLarge: ['/img/v2.svg'], GoodsPriceShop: 0, GoodsPriceUser: 0, GoodsStockUnit: '份' },
];

/**
 * Overrides are spread last, so even a null or undefined in them replaces the default. The
 * defaults give a goods without variants (SKU null) and without an activity; tests that need
 * either pass SKU or the two Activity fields.
 */
const goodsRow = (over: Record<string, unknown> = {}) => ({
  Id: 7,
  GoodsName: '黑猪五花肉',
  GoodsContent: '肥瘦相间',
  GoodsLabel: '热销',
  GoodsCategory: '肉禽蛋品',
  GoodsPicLarge: ['/img/l1.svg', '/img/l2.svg'],
  GoodsPicSmall: ['/img/d1.svg'],
  GoodsPriceShop: 9.9,
  GoodsPriceUser: 8.1,
  GoodsStockUnit: '份',
  GoodsSpecs: '约500g',
  GoodsStartSum: 1,
  GoodsSum: 20,
  GoodsJsonMsg: { 产地: '本地' },
  SKU: null,
  ActivityState: 1,
  ActivityData: null,
  ...over,
});

describe('goods page rules', () => {
  it.each([
    [true, 'add', 'addVariant'],
    [true, 'buy', 'buyVariant'],
    [false, 'add', 'addProduct'],
    [false, 'buy', 'buyProduct'],
  ] as const)('should open variants=%s %s in mode %s', (variants, action, mode) => {
    // Variants are told by null alone: an empty array still opens the variant modes.
    expect(purchaseMode({ variants: variants ? [] : null }, action)).toBe(mode);
  });

  // The id stays 41 in these cases, so a refusal can come only from the price or the quantity, not
  // from a missing id.
  const chosen = (price: number | ''): ChosenVariant => ({ ...NO_VARIANT, price, id: 41 });
  // The variant is checked before the quantity: price 0 with quantity 0 asks for a variant, not
  // for a quantity. Both an empty price and a price of 0 mean that nothing usable is chosen. The
  // product modes skip that check, so NO_VARIANT with quantity 3 passes.
  it.each([
    ['addVariant', chosen(''), 1, '请选择规格!'],
    ['buyVariant', chosen(0), 0, '请选择规格!'],
    ['addVariant', chosen(5), 0, '请输入正确的数量!'],
    ['buyVariant', chosen(5), -2, '请输入正确的数量!'],
    ['addVariant', chosen(5), 1, undefined],
    ['addProduct', NO_VARIANT, 0, '请输入正确的数量!'],
    ['buyProduct', NO_VARIANT, 3, undefined],
  ] as [PurchaseMode, ChosenVariant, number, string | undefined][])('should check %s with %j and quantity %i', (mode, variant, sum, toast) => {
    expect(actionRefusal(mode, variant, sum)).toBe(toast);
  });

  it('should take the body from the chosen variant, or from the goods without variants, with PayType only on buy', () => {
    const withVariants = toGoodsRecord(goodsRow({ SKU: variantRows }))!;
    const variant = chooseVariant(withVariants.variants!, 41);
    // The prices must be the variant's 12.5 and 10, not the 9.9 and 8.1 of the goods. Comparing
    // the whole body also proves that an add carries no PayType.
    expect(purchaseBody('addVariant', withVariants, variant, 2)).toEqual({
      SPUId: 7, SKUId: 41, sum: 2, GoodsName: '黑猪五花肉', GoodsPriceShop: 12.5, GoodsPriceUser: 10, GoodsStockUnit: '份',
    });
    expect(purchaseBody('buyVariant', withVariants, variant, 2)).toMatchObject({ SKUId: 41, PayType: 1 });
    const plain = toGoodsRecord(goodsRow())!;
    expect(purchaseBody('buyProduct', plain, NO_VARIANT, 3)).toEqual({
      SPUId: 7, SKUId: null, sum: 3, GoodsName: '黑猪五花肉', GoodsPriceShop: 9.9, GoodsPriceUser: 8.1, GoodsStockUnit: '份', PayType: 1,
    });
  });

  // The first case has 999 ms on top of 5 seconds to show that a part of a second is dropped, not
  // rounded up. Exactly 0 ms already counts as ended.
  it.each([
    [2 * 86_400_000 + 3 * 3_600_000 + 4 * 60_000 + 5_000 + 999, '2天3小时4分5秒'],
    [59_000, '0天0小时0分59秒'],
    [0, '活动已结束'],
    [-5_000, '活动已结束'],
  ])('should show %i ms left as %s', (left, text) => {
    // The end time is the market's wall clock (+08:00), whatever zone the tests run in.
    const now = Date.parse('2026-05-01T10:00:00+08:00');
    // toISOString prints UTC, so adding 8 hours first makes its digits read as the +08:00 clock.
    // The slice keeps the 19 characters up to the seconds and drops the milliseconds.
    const endText = new Date(now + left + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
    // The milliseconds cut from the end text are taken off the current time instead, so the
    // distance stays as the case states. In the first case the text ends in 13:04:05 and the clock
    // stands at 0.999 s before 10:00:00, which leaves 2 days, 3 hours, 4 minutes and 5.999
    // seconds.
    expect(countdownText(endText, now - (left % 1000))).toBe(text);
  });

  // The lists and this page read activity terms alike: a missing or negative limit is no limit tag.
  it.each([
    [0, '不限购'],
    [3, '限购3件'],
    [-1, undefined],
    [undefined, undefined],
  ])('should tag a daily limit of %s with %s', (packagenumber, tag) => {
    // A limit of 0 gives the text of rightlabel and a limit of 3 that of purchase. The price is
    // sent as a number but read as text, hence '12.5' below.
    const activity = readActivity({ pricemoney: 12.5, packagenumber, rightlabel: '不限购', purchase: '限购3件' })!;
    expect(limitTag(activity)).toBe(tag);
    expect(activity.pricemoney).toBe('12.5');
  });

  // The last row is wrapped twice because it.each spreads a row into arguments; this way the array
  // [1, 2] arrives as one value.
  it.each([[null], ['oops'], [[1, 2]]])('should read no goods record from %j', (data) => {
    expect(toGoodsRecord(data)).toBeNull();
  });
});

/**
 * What a test may change in the script. goods is only the data of a successful reply and cart is a
 * list of whole replies used in turn, while add, buy and reviews are each one whole reply.
 */
interface Replies {
  goods?: unknown;
  cart?: unknown[];
  add?: unknown;
  buy?: unknown;
  reviews?: unknown;
}

/**
 * Mounts the page for goods 7. The replies are merged with ??, so a field left out, or given as
 * null, falls back to its default: an empty cart, one review, and an add and a purchase that
 * succeed.
 */
function mountGoods(replies: Replies = {}) {
  // The cart is read at loading and again after a successful add, so it needs a sequence. With a
  // single reply, that one answers both reads.
  const bed = setup({
    Apiusershoppingcar: inTurn(...(replies.cart ?? [{ code: 2, msg: '购物车为空' }])),
    Apiselectspusku: { code: 1, data: replies.goods ?? goodsRow() },
    Apiusergetborderclause: { code: 1, data: { clause: { 坏果包赔: '包赔' } } },
    Apiusergetpassevaluate: replies.reviews ?? { code: 1, data: [{ Hear: 'https://a/x.png', WxName: '小鹿', msg: '好', Star: 5, time: '2026-01-01' }] },
    Apiuseraddshoppingcar: replies.add ?? { code: 1 },
    ApiusernowpayGoods: replies.buy ?? { code: 1, data: { OrderNumber: '2026123100001' } },
  });
  const { wrapper } = mountPage(goodsPage, bed, '/pages/goods/goods?spuid=7', { attachTo: document.body });
  // The page's loading requests are GETs, so this leaves just the adds and purchases, and an empty
  // list means that nothing was ordered.
  const posts = () => bed.platform.requests.filter((r) => r.method === 'POST');
  const toasts = () => bed.platform.callsOf('showToast').map((t) => (t as { title: string }).title);
  // A closed dialog may stay in the document with display none, so being present is not enough:
  // the inline style is looked at as well.
  const dialogOpen = () => document.querySelector('[data-test="purchase"]') !== null && (document.querySelector<HTMLElement>('.goods-dialog')?.style.display ?? '') !== 'none';
  // Looks in the document, not in the wrapper, and compares the trimmed text exactly. A missing
  // target throws here, so a test can't go on as if it had clicked. The flush lets the reply and
  // the redraw finish before the next step.
  const click = async (selector: string, text?: string) => {
    const all = [...document.querySelectorAll<HTMLElement>(selector)];
    const target = text === undefined ? all[0] : all.find((el) => el.textContent?.trim() === text);
    if (!target) throw new Error(`no ${selector} ${text ?? ''}`);
    target.click();
    await flushPromises();
  };
  return { bed, wrapper, posts, toasts, dialogOpen, click };
}

describe('goods page', () => {
  // Runs after a failed test too, so neither fake timers nor an attached page that was never
  // unmounted can reach the next test.
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('should load the cart count, the goods, its clauses and the first two reviews', async () => {
    const { bed, wrapper } = mountGoods({ cart: [{ code: 1, data: [{ Sum: 2 }, { Sum: 3 }] }] });
    await flushPromises();
    // The order counts. The clause request comes last because its name is the category in the
    // goods reply, here 肉禽蛋品 in encoded form. Start=0 and End=1 are both included, which makes two
    // reviews.
    expect(bed.platform.requests.map((r) => r.url)).toEqual([
      '/api/GetUserShoppingCar',
      '/api/select/SPU/SKU/data?id=7',
      '/api/SPU/Get/Pass/Evaluate?SPUID=7&Start=0&End=1',
      '/api/Get/Border/Clause?name=%E8%82%89%E7%A6%BD%E8%9B%8B%E5%93%81',
    ]);
    expect(wrapper.find('[data-test="banner-mark"]').text()).toBe('1 / 2');
    // The badge adds up the Sum of the cart rows, 2 + 3, and doesn't count the rows.
    expect(wrapper.find('[data-test="goods-cart-badge"]').text()).toContain('5');
    expect(wrapper.text()).toContain('平台保障');
    expect(wrapper.text()).toContain('小鹿');
    expect(wrapper.find('[data-test="no-reviews"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('should say that a goods without reviews has none', async () => {
    const { wrapper } = mountGoods({ reviews: { code: 2, msg: '暂无评价' } });
    await flushPromises();
    expect(wrapper.find('[data-test="no-reviews"]').text()).toBe('暂无评价');
    wrapper.unmount();
  });

  it('should show the sold-out button instead of the two buttons and still open the dialog from "已选"', async () => {
    const { wrapper, click, dialogOpen } = mountGoods({ goods: goodsRow({ GoodsSum: 0 }) });
    await flushPromises();
    const footer = wrapper.find('.goods-page__footer').text();
    expect(footer).toContain('该商品今日已售罄');
    expect(footer).not.toContain('立即购买');
    await click('[data-test="chosen-row"]');
    expect(dialogOpen()).toBe(true);
    wrapper.unmount();
  });

  it('should add a chosen variant, reload the count and close; refuse before a variant is chosen', async () => {
    // The first cart reply is for the loading and the second for the reload after the add, so a
    // badge of 2 at the end can come only from the reload.
    const { wrapper, click, posts, toasts, dialogOpen, bed } = mountGoods({
      goods: goodsRow({ SKU: variantRows }),
      cart: [{ code: 2 }, { code: 1, data: [{ Sum: 2 }] }],
    });
    await flushPromises();
    await click('.goods-page__btn', '加入购物车');
    await click('[data-test="dialog-action"]');
    await click('.goods-dialog__option', '500g');
    await click('[data-test="dialog-action"]');
    // One refusal is for no variant at all, the other for the 500g variant with price 0. Neither
    // press may reach the server.
    expect(toasts()).toEqual(['请选择规格!', '请选择规格!']);
    expect(posts()).toEqual([]);

    await click('.goods-dialog__option', '300g');
    expect(document.querySelector('.goods-dialog__price')?.textContent).toBe('¥12.5');
    await click('[data-test="dialog-action"]');
    expect(posts().map((r) => [r.url, r.body])).toEqual([
      ['/api/add/shopping/car', { SPUId: 7, SKUId: 41, sum: 1, GoodsName: '黑猪五花肉', GoodsPriceShop: 12.5, GoodsPriceUser: 10, GoodsStockUnit: '份' }],
    ]);
    expect(toasts().at(-1)).toBe('加入购物车成功!');
    expect(dialogOpen()).toBe(false);
    // One read at loading and one after the add; the two refused presses caused none.
    expect(bed.platform.requests.filter((r) => r.url === '/api/GetUserShoppingCar')).toHaveLength(2);
    expect(wrapper.find('[data-test="goods-cart-badge"]').text()).toContain('2');
    wrapper.unmount();
  });

  it('should warn at quantity 0 and send nothing, then keep the dialog open on a refused add', async () => {
    const { wrapper, click, posts, toasts, dialogOpen } = mountGoods({ add: { code: 2, msg: '库存不足' } });
    await flushPromises();
    await click('.goods-page__btn', '加入购物车');
    // The first mark lowers the quantity, from 1 to 0, and warns. That 0 is really reached shows
    // further down: two raises give sum 2, where a quantity held at 1 would give 3.
    await click('.yp-number-box__mark');
    await click('[data-test="dialog-action"]');
    expect(toasts()).toEqual(['宝贝不能再减少了!', '请输入正确的数量!']);
    expect(posts()).toEqual([]);
    await click('.yp-number-box__mark:last-child');
    await click('.yp-number-box__mark:last-child');
    await click('[data-test="dialog-action"]');
    expect(posts()[0]!.body).toMatchObject({ SKUId: null, sum: 2, GoodsPriceShop: 9.9 });
    expect(toasts().at(-1)).toBe('加入购物车失败!');
    expect(dialogOpen()).toBe(true);
    wrapper.unmount();
  });

  it('should lead "首页" back to one main page and "购物车" to a new one above', async () => {
    const { wrapper, click, bed } = mountGoods();
    await flushPromises();
    await click('.goods-page__icon', '首页');
    await click('.goods-page__icon', '购物车');
    // The home icon replaces the page stack with reLaunch, while the cart icon adds a page on top
    // with navigateTo.
    expect(bed.platform.callsOf('reLaunch')).toEqual(['/pages/app/index?tabs=0']);
    expect(bed.platform.callsOf('navigateTo')).toEqual(['/pages/app/index?tabs=3']);
    wrapper.unmount();
  });

  it('should buy at once, close the dialog and open settlement with the order number; keep the quantity', async () => {
    const { wrapper, click, posts, bed, dialogOpen } = mountGoods();
    await flushPromises();
    await click('.goods-page__btn', '立即购买');
    await click('.yp-number-box__mark:last-child');
    await click('[data-test="dialog-action"]');
    expect(posts()[0]).toMatchObject({ url: '/api/now/pay/Goods', body: { SPUId: 7, SKUId: null, sum: 2, PayType: 1 } });
    expect(bed.platform.callsOf('navigateTo')).toEqual(['/pages/goods/settlement?OrderNumber=2026123100001']);
    expect(dialogOpen()).toBe(false);
    // Opening the dialog again must show the 2 set before the purchase, not the starting 1.
    await click('.goods-page__btn', '立即购买');
    expect(document.querySelector('.yp-number-box__value')?.textContent).toBe('2');
    wrapper.unmount();
  });

  it('should tick the activity countdown every second and stop when the page goes', async () => {
    // Only the interval and the clock are faked. Other timers stay real, so waiting for promises
    // doesn't depend on the test moving the time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The offset is written out so that the clock stands 3 seconds before EndTime in whatever zone
    // the tests run.
    vi.setSystemTime(new Date('2026-01-01T12:00:00+08:00'));
    const activity = { EndTime: '2026-01-01 12:00:03', pricemoney: 12, packagenumber: 0, rightlabel: '不限购', purchase: '' };
    const { wrapper } = mountGoods({ goods: goodsRow({ ActivityState: 2, ActivityData: activity }) });
    await flushPromises();
    const countdown = () => wrapper.find('[data-test="countdown"]').text();
    expect(countdown()).toBe('0天0小时0分3秒');
    expect(wrapper.text()).toContain('原价￥12');
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown()).toBe('0天0小时0分2秒');
    // This moves the clock to 12:00:04, one second past the end, so the text must stay on "ended"
    // instead of counting below zero.
    await vi.advanceTimersByTimeAsync(3000);
    expect(countdown()).toBe('活动已结束');
    wrapper.unmount();
    // Counts the fake timers still pending; 0 means that unmounting cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});
