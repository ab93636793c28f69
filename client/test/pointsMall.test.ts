/*
 * Tests redeeming goods for points, from the pure rules up to the mall list and the goods page.
 * `mallServer` scripts picture, balance, paged goods and order replies, and `mountMall` mounts the
 * list on it with readers for toasts, posts and requested pages. The dialog is looked up through
 * `document`, so these pages are attached to the body and the body is emptied after each test.
 * Quantities go in through `typeQuantity`, which needs an open redemption dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import jfsortList from '@/pages/home/jfsort_list.vue';
import goodsjf from '@/pages/goods/goodsjf.vue';
import { canRedeem, redeemFigure, redeemRefusal } from '@/components/pointsMall/redemption';
import type { Script, ServerCall } from './fakeServer';
import { flushPromises, mountPage, setup } from './support';

describe('redemption rules', () => {
  // The total may equal the balance: 20 × 5 = 100 passes, while 4 × 30 = 120 is refused. A
  // quantity below 1 gets its own message, and an empty balance covers nothing. `undefined` means
  // no refusal.
  it.each([
    [3, 30, 100, undefined],
    [4, 30, 100, '积分不足!'],
    [0, 30, 100, '请输入正确的数量!'],
    [-2, 30, 100, '请输入正确的数量!'],
    [1, 30, '', '积分不足!'],
    [20, 5, 100, undefined],
  ] as const)('should answer %i pieces of %i points on a balance of %j with %s', (sum, integral, balance, refusal) => {
    expect(redeemRefusal(sum, integral, balance)).toBe(refusal);
  });

  // A row is offered when the balance covers one piece, with equality enough: 30 against 30 is
  // enabled, 20 against 30 is not.
  it.each([
    [100, 30, true],
    [30, 30, true],
    [20, 30, false],
    ['', 30, false],
  ] as const)('should offer to a balance of %j a row of %j points: %s', (balance, integral, enabled) => {
    expect(canRedeem(balance, integral)).toBe(enabled);
  });

  // Without the floor at 0, a quantity of -1 would show -30.
  it('should show the quantity times the points, and 0 for a quantity of 0 or less', () => {
    expect([redeemFigure(3, 30), redeemFigure(0, 30), redeemFigure(-1, 30)]).toEqual([90, 0, 0]);
  });
});

/**
 * Ids start at 100, so the row at index 1 opens with `spuid=101`. Only goods 0 carries a label.
 */
const pointsGoods = (n: number, integral = 30) => ({
  Id: 100 + n,
  GoodsName: `积分好物${n}`,
  GoodsLabel: n === 0 ? '热兑' : '',
  GoodsContent: '',
  GoodsPicLarge: [`/img/p${n}.svg`],
  integral,
  GoodsPriceShop: 15.9,
  GoodsSpecs: '6包',
  GoodsPriceUser: 13,
  GoodsStockUnit: '提',
});

/**
 * A field left out takes the default in `mallServer`: three goods, a balance of 100, 30 points and
 * an accepted order.
 */
interface MallServer {
  total?: number;
  balance?: number;
  /** Points of the first goods; the others cost 30. */
  firstIntegral?: number;
  redeem?: unknown;
}

function mallServer({ total = 3, balance = 100, firstIntegral = 30, redeem = { code: 1, data: { OrderNumber: '2026123100042' } } }: MallServer): Script {
  return {
    Apiuserselectimg: { code: 1, data: [{ FrileName: '/img/app/5-1.svg' }] },
    Apiusergetappdata: { code: 1, data: { UserPoint: balance } },
    Apiuserselectupintegral: ({ query }: ServerCall) => {
      const page = Number(query.Pagination);
      // Pages count from 1 and hold ten rows. With 25 goods, page 3 slices 20 to 30 and yields
      // five, and page 4 yields none, which turns the code into 2.
      const rows = Array.from({ length: total }, (_, i) => pointsGoods(i, i === 0 ? firstIntegral : 30)).slice((page - 1) * 10, page * 10);
      return { code: rows.length ? 1 : 2, data: rows, sum: total, num: total };
    },
    ApiusernowpayGoods: redeem,
  };
}

/** The stepper's entry dialog: types a value and confirms it. */
async function typeQuantity(value: number) {
  // The click opens the entry dialog, and the flush lets it render before its input is looked up.
  document.querySelector<HTMLElement>('[aria-label="输入数量"]')!.click();
  await flushPromises();
  const input = document.querySelector<HTMLInputElement>('.yp-number-box__input')!;
  input.value = String(value);
  // Setting `value` from script fires no event, so the component would miss the new text without
  // this one.
  input.dispatchEvent(new Event('input'));
  document.querySelector<HTMLFormElement>('.yp-number-box__dialog')!.dispatchEvent(new Event('submit'));
  await flushPromises();
}

function mountMall(server: MallServer = {}) {
  const bed = setup(mallServer(server));
  const { wrapper, page } = mountPage(jfsortList, bed, '/pages/home/jfsort_list', { attachTo: document.body });
  const toasts = () => bed.platform.callsOf('showToast').map((t) => (t as { title: string }).title);
  const posts = () => bed.platform.requests.filter((r) => r.method === 'POST');
  const pagesAsked = () => bed.calls('Apiuserselectupintegral').map(({ query }) => Number(query.Pagination));
  // Looked up on every call, since the button exists only once the dialog has been opened.
  const redeemButton = () => document.querySelector<HTMLElement>('[data-test="redeem-action"]')!;
  return { bed, wrapper, page, toasts, posts, pagesAsked, redeemButton };
}

describe('points mall', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Elements left in the body would be found first by the next test's `document.querySelector`.
    document.body.innerHTML = '';
  });

  it('should load its carousel, the balance and the first page, and offer rows by the balance', async () => {
    // A balance of 20 covers the first row at 10 points but not the others at 30, hence one
    // enabled button and two disabled ones below.
    const { bed, wrapper } = mountMall({ balance: 20, firstIntegral: 10 });
    await flushPromises();
    expect(bed.platform.requests.map((r) => r.url)).toEqual([
      '/api/select/AppPicture?Type=5',
      '/api/get/APPUser/data',
      `/api/select/up/GoodsSeeTypeAddress/integral?Pagesize=10&Pagination=1&SeeTypeAddress=${encodeURIComponent('积分商城')}`,
    ]);
    const rows = wrapper.findAll('[data-test="points-row"]');
    expect(rows).toHaveLength(3);
    expect(rows[0]!.text()).toContain('所需积分：10分');
    // An enabled button has no `disabled` attribute at all, so `undefined` is what counts as
    // offered.
    expect(rows.map((r) => r.find('.points-row__redeem').attributes('disabled') === undefined)).toEqual([true, false, false]);
    // The row still opens its goods page although its redeem button is disabled.
    await rows[1]!.trigger('click');
    expect(bed.platform.callsOf('navigateTo')).toEqual(['/pages/goods/goodsjf?spuid=101&integral=30']);
  });

  it('should redeem 3 of 30 points on a balance of 100, refuse 4 and 0, and open settlement with the new order', async () => {
    const { bed, wrapper, toasts, posts, redeemButton } = mountMall();
    await flushPromises();
    await wrapper.findAll('.points-row__redeem')[0]!.trigger('click');
    await flushPromises();
    expect(document.querySelector('[data-test="redeem"]')?.textContent).toContain('您的总积分：100分');
    expect(redeemButton().textContent).toBe('立即兑换（ 30 ）分');
    // The tap on the button must not also count as a tap on the row, which would open the goods
    // page.
    expect(bed.platform.callsOf('navigateTo')).toEqual([]);

    // The stepper accepts 4 and shows 4 × 30 = 120; the refusal comes only with the click on the
    // redeem button.
    await typeQuantity(4);
    expect(redeemButton().textContent).toBe('立即兑换（ 120 ）分');
    redeemButton().click();
    // Read without a flush: the refusal is raised synchronously, before any request.
    expect(toasts()).toEqual(['积分不足!']);

    await typeQuantity(0);
    expect(redeemButton().textContent).toBe('立即兑换（ 0 ）分');
    redeemButton().click();
    // The middle toast comes from typing 0 into the stepper, the last from the redeem click. The
    // stepper keeps the 0, so the redemption check has to catch it.
    expect(toasts()).toEqual(['积分不足!', '宝贝不能再减少了!', '请输入正确的数量!']);
    expect(posts()).toEqual([]);

    await typeQuantity(3);
    redeemButton().click();
    await flushPromises();
    // The two refused clicks posted nothing, so the first post is the one for three pieces, 90
    // points of 100.
    expect(posts()[0]!.body).toEqual({ SPUId: 100, SKUId: null, sum: 3, GoodsName: '积分好物0', GoodsPriceShop: 15.9, GoodsPriceUser: 13, GoodsStockUnit: '提', PayType: 2 });
    expect(bed.platform.callsOf('navigateTo')).toEqual(['/pages/goods/settlement?OrderNumber=2026123100042']);
  });

  it('should show the cost of the kept quantity in the points of the item opened, also after another item', async () => {
    const { wrapper, redeemButton } = mountMall({ balance: 5000, firstIntegral: 10 });
    await flushPromises();
    const open = (row: number) => wrapper.findAll('.points-row__redeem')[row]!.trigger('click');
    await open(0);
    expect(redeemButton().textContent).toBe('立即兑换（ 10 ）分');
    await typeQuantity(3);
    await open(1);
    // The quantity 3 survives the change of item while the points do not: 3 × 30 = 90, where the
    // first item's 10 points would give 30.
    expect(redeemButton().textContent).toBe('立即兑换（ 90 ）分');
  });

  it('should cap a typed quantity at 20 with the stepper toast, and keep the dialog open on a refusal', async () => {
    // The balance of 5000 covers 25 × 30 = 750, so the cap of 20 is what limits the quantity, not
    // the points.
    const { wrapper, toasts, posts, redeemButton } = mountMall({ balance: 5000, redeem: { code: 2, msg: '积分不足' } });
    await flushPromises();
    await wrapper.findAll('.points-row__redeem')[0]!.trigger('click');
    await typeQuantity(25);
    expect(redeemButton().textContent).toBe('立即兑换（ 600 ）分');
    redeemButton().click();
    await flushPromises();
    expect(posts()[0]!.body).toMatchObject({ sum: 20 });
    // The first toast is the stepper's reaction to 25, since 600 points are well within the
    // balance. The second follows the server's code 2.
    expect(toasts()).toEqual(['积分不足!', '提交订单失败!']);
    expect(document.querySelector('[data-test="redeem"]')).not.toBeNull();
  });

  it('should load pages 2, 3 and 4 of 25 goods on reaching the bottom, then nothing; a pull-down past the end shows page 1 again and pages on from there', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { bed, page, wrapper, pagesAsked } = mountMall({ total: 25 });
    const bottom = async (times: number) => {
      for (let i = 0; i < times; i++) {
        page.emit('reachBottom');
        // Flushing after each event lets one page arrive before the next is requested.
        await flushPromises();
      }
    };
    const names = () => wrapper.findAll('.points-row__name').map((n) => n.text());
    await flushPromises();
    // Pages 2 and 3 bring ten and five rows, and page 4 is empty, so the list ends at 25.
    await bottom(3);
    expect(names()).toHaveLength(25);
    page.emit('pullDownRefresh');
    await flushPromises();
    expect(names()).toHaveLength(10);
    // Anchored only at the end, so text in front of the name does not matter.
    expect(names()[0]).toMatch(/积分好物0$/);
    vi.advanceTimersByTime(1000);
    expect(bed.platform.callsOf('stopPullDownRefresh')).toHaveLength(1);
    await bottom(3);
    expect(names()).toHaveLength(25);
    // After the pull-down the count runs from 1 again, including page 4, so having reached the end
    // earlier must not block later loads.
    expect(pagesAsked()).toEqual([1, 2, 3, 4, 1, 2, 3, 4]);
  });

  it('should draw a malformed list reply as no goods', async () => {
    // Code 1 alone does not make a reply usable: here the rows are a string, the total is no
    // number, and the other two replies hold null.
    const bed = setup({ Apiuserselectupintegral: { code: 1, data: 'oops', sum: 'x' }, Apiuserselectimg: { code: 1, data: null }, Apiusergetappdata: { code: 1, data: null } });
    const { wrapper } = mountPage(jfsortList, bed, '/pages/home/jfsort_list');
    await flushPromises();
    expect(wrapper.findAll('[data-test="points-row"]')).toHaveLength(0);
    expect(wrapper.text()).toContain('严格质检消毒，4重保障放心购买');
  });
});

describe('points goods page', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function mountGoodsJf(record: Record<string, unknown>, query = 'spuid=101&integral=30') {
    // `record` is spread last, so a test can override any goods field. Cart, border clause and
    // reviews answer code 2, which keeps them out of the way.
    const bed = setup({
      Apiselectspusku: { code: 1, data: { ...pointsGoods(1), GoodsPicSmall: [], GoodsCategory: '日用百货', GoodsJsonMsg: { 产地: '本地' }, GoodsSum: 5, SKU: null, ActivityState: 1, ...record } },
      Apiusergetappdata: { code: 1, data: { UserPoint: 100 } },
      ApiusernowpayGoods: { code: 1, data: { OrderNumber: '2026123100043' } },
      Apiusershoppingcar: { code: 2 },
      Apiusergetborderclause: { code: 2 },
      Apiusergetpassevaluate: { code: 2 },
    });
    const { wrapper } = mountPage(goodsjf, bed, `/pages/goods/goodsjf?${query}`, { attachTo: document.body });
    return { bed, wrapper };
  }

  it('should redeem from its footer with the figure of the query and the check of the goods record', async () => {
    // The record says 40 points while the query keeps its default of 30, so the two sources can be
    // told apart.
    const { bed, wrapper } = mountGoodsJf({ integral: 40 });
    await flushPromises();
    expect(bed.calls('Apiusergetappdata')).toHaveLength(1);
    await wrapper.find('.goods-page__btn').trigger('click');
    await typeQuantity(3);
    const button = document.querySelector<HTMLElement>('[data-test="redeem-action"]')!;
    // 3 × 30 = 90 uses the points of the query; the record would give 120.
    expect(button.textContent).toBe('立即兑换（ 90 ）分');
    button.click();
    await flushPromises();
    // 3 × 40 points of the record exceed the balance of 100, whatever the list showed.
    expect(bed.platform.callsOf('showToast')).toMatchObject([{ title: '积分不足!' }]);
    // 2 × 40 = 80 fits the balance of 100, so the same button now places the order.
    await typeQuantity(2);
    button.click();
    await flushPromises();
    expect(bed.platform.requests.find((r) => r.method === 'POST')?.body).toMatchObject({ SPUId: 101, SKUId: null, sum: 2, PayType: 2 });
    expect(bed.platform.callsOf('navigateTo')).toEqual(['/pages/goods/settlement?OrderNumber=2026123100043']);
  });

  it('should show a sold-out product as such, and still open the redemption dialog from its chosen row', async () => {
    const { wrapper } = mountGoodsJf({ GoodsSum: 0 });
    await flushPromises();
    expect(wrapper.find('.goods-page__footer').text()).toContain('该商品今日已售罄');
    // The footer shows the sold-out text here, so the dialog is reached through the chosen row
    // instead.
    await wrapper.find('[data-test="chosen-row"]').trigger('click');
    await flushPromises();
    expect(document.querySelector('[data-test="redeem"]')?.textContent).toContain('所需积分：30分');
  });
});
