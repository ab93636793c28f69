/*
 * Covers the pages that give an order its delivery details: a pickup point, a saved address, a new
 * address or an edited one. Each page takes the order number from its address, writes to the
 * server, and goes on to settlement if the outcome allows it. The tests compare the request bodies
 * field by field, because the address and order endpoints name the same data differently. They
 * also check what stays on screen when a write fails.
 */
import { describe, expect, it } from 'vitest';
import Appraise from '@/pages/order/appraise.vue';
import XuanAppraise from '@/pages/order/xuan_appraise.vue';
import NewaddAppraise from '@/pages/order/newadd-appraise.vue';
import XuanaddAddress from '@/pages/order/xuanadd-address.vue';
import EditxuanAddress from '@/pages/order/editxuan-address.vue';
import { flushPromises, logIn, mountPage, setup } from './support';

/**
 * Settlement reads the order from OrderNumber, while several pages here receive it as OrderNunber.
 * The two spellings are separate keys and can't be swapped.
 */
const SETTLEMENT = '/pages/goods/settlement?OrderNumber=N1';

describe('pickup point page', () => {
  // Code 2 means the order already has this delivery choice, so it adds a toast but opens
  // settlement just like code 1.
  it.each([
    [1, []],
    [2, ['配送方式选择相同!']],
  ])('should write the point with its fee in fen and open settlement on code %s', async (code, shown) => {
    const bed = logIn(
      setup({
        Apiuserordernumbergetservice: { code: 1, data: { ServiceList: [{ id: 4, ShopName: '龙岗店', ShopAddress: '布吉', ShopPicture: '/p.svg', Money: 3.5 }] } },
        Apiuserupdateorderaddress: { code },
      }),
    );
    const { wrapper } = mountPage(Appraise, bed, '/pages/order/appraise?OrderNunber=N1&OrderUserAdderss=%E6%B7%B1%E5%9C%B3');
    await flushPromises();
    // The address is decoded from the page's query and must be encoded again for the request.
    expect(bed.platform.requests[0]?.url).toContain('Address=%E6%B7%B1%E5%9C%B3');
    expect(wrapper.text()).toContain('店铺名称：龙岗店');
    await wrapper.find('[data-test="pickup-point"]').trigger('click');
    await flushPromises();
    // The fee arrives as 3.5 yuan and is written in fen, 3.5 * 100 = 350.
    expect(bed.platform.requests[1]?.body).toEqual({ OrderGoodsSendType: '门店自提', ServiceNodeId: 4, ServiceName: '龙岗店', OrderNunber: 'N1', Distribution: 350 });
    expect(bed.platform.callsOf('showToast').map((t) => (t as { title: string }).title)).toEqual(shown);
    expect(bed.platform.callsOf('navigateTo')).toEqual([SETTLEMENT]);
  });

  it.each([
    ['a refusal', { code: 2 }],
    ['no point in range', { code: 1, data: { ServiceList: [] } }],
  ])('should say that no pickup point serves the address after %s', async (_, reply) => {
    // A function in place of a table answers every endpoint with the same reply.
    const bed = logIn(setup(() => reply));
    const { wrapper } = mountPage(Appraise, bed, '/pages/order/appraise?OrderNunber=N1&OrderUserAdderss=x');
    // Before the reply the page must not claim that no shop is near, so the note is checked both
    // before and after flushing.
    expect(wrapper.find('[data-test="empty-note"]').exists()).toBe(false);
    await flushPromises();
    expect(wrapper.find('[data-test="empty-note"]').text()).toBe('这个地址附近暂无自提门店');
  });
});

describe('address choice page', () => {
  it('should use a saved address for the order, and send a shopper without any to the new-address page', async () => {
    const bed = setup({
      Apiusergetalladdress: { code: 1, data: [{ id: 9, name: '王五', Phone: '139', Address: '广东省深圳市南山区1号', Top: 1 }] },
      Apiuserorderaddress: { code: 1 },
    });
    const { wrapper } = mountPage(XuanAppraise, bed, '/pages/order/xuan_appraise?OrderNunber=N1');
    await flushPromises();
    // Top: 1 marks the saved address as the default one, which the card shows as 默认.
    expect(wrapper.text()).toContain('默认');
    await wrapper.find('.address-list__card').trigger('click');
    await flushPromises();
    // The saved name, Address and Phone are renamed to the order's own fields, and the address id
    // is not sent.
    expect(bed.platform.requests[1]?.body).toEqual({ OrderUserName: '王五', OrderUserAdderss: '广东省深圳市南山区1号', OrderUserTelephone: '139', OrderNunber: 'N1' });
    expect(bed.platform.callsOf('navigateTo')).toEqual([SETTLEMENT]);

    // With code 2 there is nothing to choose from, so the page goes on by itself, passing the
    // order number under the key OrderNumber.
    const none = setup(() => ({ code: 2 }));
    mountPage(XuanAppraise, none, '/pages/order/xuan_appraise?OrderNunber=N1');
    await flushPromises();
    expect(none.platform.callsOf('navigateTo')).toEqual(['/pages/order/newadd-appraise?OrderNumber=N1']);
  });
});

describe('order address forms', () => {
  const fill = async (wrapper: ReturnType<typeof mountPage>['wrapper']) => {
    await wrapper.find('input[name="name"]').setValue('赵六');
    await wrapper.find('input[name="Phone"]').setValue('13700000000');
    await wrapper.find('input[name="Address"]').setValue('科苑路1号');
  };

  // Both pages do the same two writes and differ only in the toast, which newadd-appraise alone
  // shows.
  it.each([
    ['newadd-appraise', NewaddAppraise, ['添加地址成功']],
    ['xuanadd-address', XuanaddAddress, []],
  ])('should save the address, use it for the order and open settlement on %s', async (page, component, shown) => {
    const bed = setup({ Apiuseraddaddress: { code: 1 }, Apiuserorderaddress: { code: 1 } });
    const { wrapper } = mountPage(component, bed, `/pages/order/${page}?OrderNumber=N1`);
    await fill(wrapper);
    await wrapper.find('.title-bar__action').trigger('click');
    await flushPromises();
    // The order of the calls matters: the address is saved to the shopper's list first, and only
    // then used for the order.
    expect(bed.calls().map((call) => [call.key, call.body])).toEqual([
      ['Apiuseraddaddress', { Phone: '13700000000', name: '赵六', Address: '科苑路1号' }],
      ['Apiuserorderaddress', { OrderUserName: '赵六', OrderUserAdderss: '科苑路1号', OrderUserTelephone: '13700000000', OrderNunber: 'N1' }],
    ]);
    expect(bed.platform.callsOf('showToast').map((t) => (t as { title: string }).title)).toEqual(shown);
    expect(bed.platform.callsOf('navigateTo')).toEqual([SETTLEMENT]);
  });

  it('should keep the form and the order when the order write fails', async () => {
    // The first write succeeds and the second is refused, so the address is saved but the order
    // isn't changed. Staying on the page with the fields filled lets the shopper try again.
    const bed = setup({ Apiuseraddaddress: { code: 1 }, Apiuserorderaddress: { code: 2 } });
    const { wrapper } = mountPage(XuanaddAddress, bed, '/pages/order/xuanadd-address?OrderNumber=N1');
    await fill(wrapper);
    await wrapper.find('.title-bar__action').trigger('click');
    await flushPromises();
    expect(bed.platform.callsOf('showToast')).toMatchObject([{ title: '失败!' }]);
    expect(bed.platform.callsOf('navigateTo')).toEqual([]);
    expect((wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('赵六');
  });

  it('should start the edit form with name and phone only, and not touch the order on code 2', async () => {
    const bed = setup({ Apiuserupdateuseraddress: { code: 2 } });
    const { wrapper } = mountPage(EditxuanAddress, bed, '/pages/order/editxuan-address?name=%E7%8E%8B%E4%BA%94&Phone=139&address_id=9&OrderNunber=N1');
    await wrapper.find('.title-bar__action').trigger('click');
    await flushPromises();
    // The page address carries no street address, so that field starts empty and is sent empty.
    // address_id becomes id, and the single body in the list shows that no order write followed.
    expect(bed.platform.requests.map((r) => r.body)).toEqual([{ Phone: '139', name: '王五', Address: '', id: '9' }]);
    expect(bed.platform.callsOf('showToast')).toMatchObject([{ title: '编辑成功' }]);
  });
});
