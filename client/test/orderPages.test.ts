/*
 * Tests how an order's total is worked out, then mounts the details and review pages on canned
 * server replies. `record` builds the order reply that both page suites load. Each suite's own
 * `open` logs in, mounts the page at an address carrying the order number and waits for the first
 * load. The assertions then read the rendered page, the requests sent and the platform calls
 * recorded on the returned bed.
 */
import { describe, expect, it } from 'vitest';
import { EndpointTable } from '@/core/endpoints';
import type { FakeRequest } from '@/platform/fake';
import Details from '@/pages/order/details.vue';
import Review from '@/pages/order/pingjia.vue';
import { detailsTotal } from '@/pages/order/orderRecord';
import { flushPromises, mountPage, logIn, setup } from './support';

/**
 * `money` counts whole currency units while `Distribution` and `DiscountMoney` count hundredths,
 * so the defaults total 25 - 5 + 3 = 23.00. Overrides are spread last and win over the defaults.
 * Lines are numbered from SPUId 10, and only the second one gets a SKUId, so a test can tell the
 * lines apart.
 */
const record = (order: object = {}, lines: object[] = [{}]) => ({
  code: 1,
  data: {
    OrderData: {
      OrderNunber: 'N9',
      OrderUserName: '',
      OrderUserTelephone: '',
      OrderUserAdderss: null,
      ServiceName: '',
      ShopAddress: '',
      OrderGoodsSendType: '配送到家',
      Distribution: 300,
      DiscountMoney: 500,
      PayType: 1,
      money: 25,
      OrderTime: '2024-05-01 10:00:00',
      AppointmentDelivery: null,
      ...order,
    },
    GoodsList: lines.map((line, i) => ({ OrderWeight: 4, GoodsPicLarge: ['/a.svg'], GoodsName: `菜${i}`, SKUGoodsSpecs: '', Sum: 2, univalent: 1250, SPUId: 10 + i, SKUId: i === 1 ? 7 : null, ...line })),
  },
});

describe('order details totals', () => {
  // The form of the result differs by case: a sum with goods left to pay has two decimals, and so
  // does a discount that exactly equals the goods (5 - 5 + 3 gives '3.00'). When the fee stands
  // alone it is printed without padding, so 250 gives '2.5' and 600 gives '6'.
  it.each([
    ['a coupon of 5 on goods of 25 with a fee of 3', { payType: 1, money: 25, discountFen: 500, feeFen: 300 }, '23.00'],
    ['no coupon', { payType: 1, money: 19.9, discountFen: 0, feeFen: 500 }, '24.90'],
    ['a discount equal to the goods', { payType: 1, money: 5, discountFen: 500, feeFen: 300 }, '3.00'],
    ['a discount above the goods: the fee alone', { payType: 1, money: 5, discountFen: 800, feeFen: 250 }, '2.5'],
    ['a points exchange: the fee alone', { payType: 2, money: 30, discountFen: 0, feeFen: 600 }, '6'],
  ])('should total %s', (_name, order, shown) => {
    expect(detailsTotal(order)).toBe(shown);
  });
});

describe('order details page', () => {
  async function open(reply: unknown) {
    const bed = logIn(setup(() => reply));
    const { wrapper } = mountPage(Details, bed, '/pages/order/details?OrderNumber=N9');
    await flushPromises();
    return { bed, wrapper };
  }

  it('should ask for the order of the query and show it, a goods line leading to its page', async () => {
    const { bed, wrapper } = await open(record({ OrderUserName: '李四', OrderUserTelephone: '13800000000', OrderUserAdderss: '上海市浦东新区 1 号' }));
    // The page's own query spells the key `OrderNumber`, the server's spells it `OrderNunber`; the
    // page has to translate between them.
    expect(bed.platform.requests[0]!.url).toBe(`${EndpointTable.Apiusergetshoporderdata}?OrderNunber=N9`);
    const text = wrapper.text();
    // The 2 pieces come from `Sum` of the single goods line, not from the number of lines.
    for (const part of ['拍下成功，订单开始配送。', '李四', '地址：上海市浦东新区 1 号', '配送方式：', '配送到家', '+ ￥3', '优惠金额￥5', '共2件，合计：￥23.00']) expect(text).toContain(part);
    expect(text).not.toContain('预约配送时间');
    expect(text).not.toContain('自提点：');
    await wrapper.find('.goods-line__text').trigger('click');
    expect(bed.platform.callsOf('navigateTo')).toEqual(['/pages/goods/goods?spuid=10']);
  });

  it('should show a pickup order with its point, the single pickup radio and the appointment', async () => {
    const { wrapper } = await open(record({ OrderGoodsSendType: '门店自提', ServiceName: '中山路店', ShopAddress: '中山路 8 号', AppointmentDelivery: '2024-05-02 09:00-10:00' }));
    expect(wrapper.text()).toContain('自提点：中山路店');
    // Comparing the whole list of labels also proves that no second delivery mode is offered.
    expect(wrapper.findAll('.mode-row .van-radio').map((r) => r.text())).toEqual(['门店自提']);
    expect(wrapper.text()).toContain('预约配送时间2024-05-02 09:00-10:00');
  });

  it('should toast and stay empty when the order cannot be read', async () => {
    const { bed, wrapper } = await open({ code: 2, msg: '订单不存在' });
    expect(bed.platform.callsOf('showToast')).toEqual([{ title: '查询订单失败!', duration: 1500 }]);
    expect(wrapper.find('.state-banner').exists()).toBe(false);
  });
});

describe('order review page', () => {
  async function open(evaluate: { code: number }) {
    const sent: unknown[] = [];
    const bed = logIn(
      setup((request: FakeRequest) => {
        // Reading the order is the GET; whatever else the page sends is taken as the review,
        // recorded and answered with `evaluate`.
        if (request.method === 'GET') return record({}, [{}, {}, {}]);
        sent.push(request.body);
        return evaluate;
      }),
    );
    const { wrapper } = mountPage(Review, bed, '/pages/order/pingjia?OrderNumber=N9');
    await flushPromises();
    return { bed, wrapper, sent };
  }

  it('should send one element per line in line order, untouched lines without values, and replace itself by the list', async () => {
    const { bed, wrapper, sent } = await open({ code: 1 });
    expect(wrapper.text()).toContain('订单编号：N9');
    const cards = wrapper.findAll('.review-card');
    expect(cards).toHaveLength(3);
    // Index 3 is the fourth star, hence `Star: 4` below. The second card stays untouched and the
    // third gets a text but no stars.
    await cards[0]!.findAll('.van-rate__item')[3]!.trigger('click');
    await cards[0]!.find('textarea').setValue('很新鲜');
    await cards[2]!.find('textarea').setValue('一般');
    await wrapper.find('.footer-button__button').trigger('click');
    await flushPromises();
    // `toEqual` treats a key holding undefined like a missing one, so this fixes the values and
    // the line order, not whether unset keys are left out.
    expect(sent).toEqual([
      {
        ordernumber: 'N9',
        DataList: [
          { msg: '很新鲜', Star: 4, SPUID: 10, SKUID: null },
          { SPUID: 11, SKUID: 7 },
          { msg: '一般', SPUID: 12, SKUID: null },
        ],
      },
    ]);
    expect(bed.platform.callsOf('showToast')).toEqual([{ title: '评价成功!', duration: 1500 }]);
    expect(bed.platform.callsOf('redirectTo')).toEqual(['/pages/order/list?tab_cur=0']);
  });

  it('should keep every rating and text after a refused send', async () => {
    const { bed, wrapper } = await open({ code: 2 });
    await wrapper.findAll('.review-card')[1]!.find('textarea').setValue('不错');
    await wrapper.find('.footer-button__button').trigger('click');
    await flushPromises();
    expect(bed.platform.callsOf('showToast')).toEqual([{ title: '评价失败!', duration: 1500 }]);
    expect(bed.platform.callsOf('redirectTo')).toEqual([]);
    // The typed text lives in the element's `value`, which the wrapper's text would not show.
    expect((wrapper.findAll('textarea')[1]!.element as HTMLTextAreaElement).value).toBe('不错');
  });
});
