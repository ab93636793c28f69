/*
 * Drives the address pages of the account, order and cart sections against a scripted server, and
 * judges them by what leaves the page: request bodies, toast titles and opened urls. A test mounts
 * a page through `open` and flushes promises so that the first replies land. It then acts on the
 * page, flushes again and compares whole arrays, so a repeated or extra toast, request or
 * navigation fails it too. Where a page asks the same endpoint twice, `inTurn` scripts the replies
 * in order.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import addressPage from '@/pages/my/address.vue';
import editAddress from '@/pages/my/edit-address.vue';
import addAppraise from '@/pages/order/add_appraise.vue';
import editgouAddress from '@/pages/order/editgou-address.vue';
import gouaddAddress from '@/pages/order/gouadd-address.vue';
import { editQuery } from '@/core/addressBook';
import { pageUrl } from '@/core/pages';
import type { EndpointKey } from '@/core/endpoints';
import { parsePageUrl } from '@/platform/url';
import { inTurn, type Script } from './fakeServer';
import { flushPromises, mountPage, setup } from './support';

/**
 * Entry 1 is the default (`Top: 1`). The name of entry 2 holds a space and an `&` on purpose: put
 * into a query unencoded, the `&` would cut the name short.
 */
const book = [
  { id: 1, name: '张三', Phone: '13800001111', Address: '广东省深圳市南山区科技园1号', Top: 1 },
  { id: 2, name: '李 四&', Phone: '13900002222', Address: '广东省深圳市福田区福华路', Top: 0 },
];

/**
 * The default url carries no query, which suits the lists and the add form; the edit forms need a
 * real one, because their fields are filled from it. `sent` looks the calls up each time it is
 * called, so it also sees requests made after mounting.
 */
function open(page: Component, script: Script, url = '/pages/x') {
  const bed = setup(script);
  const { wrapper } = mountPage(page, bed, url);
  const sent = (key: EndpointKey) => bed.calls(key).map((call) => call.body);
  return { wrapper, platform: bed.platform, sent };
}

/**
 * Keeps the titles in call order and drops the duration, so these tests do not pin how long a
 * toast stays.
 */
const toasts = (platform: { callsOf(kind: string): unknown[] }) => platform.callsOf('showToast').map((t) => (t as { title: string }).title);

describe('address book list', () => {
  it('should tell a shopper without addresses to add one and open the form on top', async () => {
    const { platform } = open(addressPage, { Apiusergetalladdress: { code: 2 } });
    await flushPromises();
    expect(toasts(platform)).toEqual(['请添加收货地址']);
    expect(platform.callsOf('navigateTo')).toEqual(['/pages/my/add-address']);
  });

  it('should tag the default and follow the server after another card is made the default', async () => {
    // Copies each entry instead of changing `book`, which other tests share. `Top` becomes 0 for
    // id 1 and 1 for id 2.
    const after = book.map((a) => ({ ...a, Top: a.id === 2 ? 1 : 0 }));
    const { wrapper, platform, sent } = open(addressPage, {
      Apiusergetalladdress: inTurn({ code: 1, data: book }, { code: 1, data: after }),
      Apiusersetmorenaddress: { code: 1 },
    });
    await flushPromises();
    // A function, so that the cards are looked up again after the reload rather than kept from
    // before the click.
    const cards = () => wrapper.findAll('.address-list__card');
    expect(cards()[0]!.find('.address-list__tag').exists()).toBe(true);
    await cards()[1]!.find('.address-list__default').trigger('click');
    await flushPromises();
    expect(sent('Apiusersetmorenaddress')).toEqual([{ id: 2 }]);
    expect(toasts(platform)).toEqual(['设置默认地址成功']);
    // The tag moves because the list is requested again: `after` is the second reply, and a page
    // that kept its first list would still give true, false.
    expect(cards().map((c) => c.find('.address-list__tag').exists())).toEqual([false, true]);
  });

  it('should open the edit form with a query that gives back any name unchanged', async () => {
    const { wrapper, platform } = open(addressPage, { Apiusergetalladdress: { code: 1, data: book } });
    await flushPromises();
    // The actions of all cards are in one list, two to a card: 0 and 1 belong to the first card,
    // so 2 is the edit action of the second.
    await wrapper.findAll('.address-list__action')[2]!.trigger('click');
    const url = platform.callsOf('navigateTo')[0] as string;
    // Parsed back instead of compared as text, so the test pins the values that arrive and not one
    // way of encoding them. The id arrives as the text '2'.
    expect(parsePageUrl(url)).toEqual({ route: 'pages/my/edit-address', query: { name: '李 四&', Phone: '13900002222', address_id: '2' } });
  });
});

describe('address forms', () => {
  const editUrl = (route: 'pages/my/edit-address' | 'pages/order/editgou-address') => pageUrl(route, editQuery({ id: 2, name: '李 四&', phone: '13900002222', address: '', isDefault: false }));

  it('should prefill name and phone on the edit form and send an empty address when saved at once', async () => {
    const { wrapper, platform, sent } = open(editAddress, { Apiuserupdateuseraddress: { code: 1 } }, editUrl('pages/my/edit-address'));
    await flushPromises();
    expect((wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('李 四&');
    expect(wrapper.find('.region-picker__value').text()).toBe('选择省市区');
    await wrapper.find('.title-bar__action').trigger('click');
    await flushPromises();
    // The region was never chosen, so `Address` goes out empty. `id` is text here because it came
    // through the query, while the list page sends the number 2.
    expect(sent('Apiuserupdateuseraddress')).toEqual([{ Phone: '13900002222', name: '李 四&', Address: '', id: '2' }]);
    expect(toasts(platform)).toEqual(['编辑成功']);
    expect(platform.callsOf('navigateTo')).toEqual(['/pages/my/address']);
  });

  // The columns after the name are the reply to the update, the reply to the default request, the
  // expected toasts, the expected navigations, and whether the default request is sent. In the
  // second row the update passes with code 1 and the default is refused with code 2, so one
  // default request is seen, followed by the failure toast and no navigation.
  it.each([
    ['the update is refused', { code: 2 }, { code: 1 }, ['编辑成功'], [], 0],
    ['the default is refused', { code: 1 }, { code: 2 }, ['设置默认地址失败'], [], 1],
    ['both succeed', { code: 1 }, { code: 1 }, [], ['/pages/app/index?tabs=3'], 1],
  ])('should, on the cart’s edit form when %s, end as the shopper expects', async (_, update, setDefault, shown, opened, defaults) => {
    const { wrapper, platform, sent } = open(
      editgouAddress,
      { Apiuserupdateuseraddress: update, Apiusersetmorenaddress: setDefault },
      editUrl('pages/order/editgou-address'),
    );
    await flushPromises();
    await wrapper.find('.title-bar__action').trigger('click');
    await flushPromises();
    expect(toasts(platform)).toEqual(shown);
    expect(platform.callsOf('navigateTo')).toEqual(opened);
    expect(sent('Apiusersetmorenaddress')).toEqual(defaults ? [{ id: '2' }] : []);
  });

  it('should keep what was typed when an add is refused, and open a fresh chooser once it succeeds', async () => {
    const { wrapper, platform, sent } = open(gouaddAddress, { Apiuseraddaddress: inTurn({ code: 2 }, { code: 1 }) });
    // `setValue` also fires the input event, without which the form's model would not learn of the
    // text.
    await wrapper.find('input[name="name"]').setValue('王五');
    await wrapper.find('input[name="Address"]').setValue('科技园2号');
    await wrapper.find('.title-bar__action').trigger('click');
    await flushPromises();
    expect(toasts(platform)).toEqual(['添加地址失败']);
    expect((wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('王五');
    await wrapper.find('.title-bar__action').trigger('click');
    await flushPromises();
    // Two equal bodies show that the refusal cleared nothing. `Phone` was never filled in and is
    // sent as empty text.
    expect(sent('Apiuseraddaddress')).toEqual([
      { Phone: '', name: '王五', Address: '科技园2号' },
      { Phone: '', name: '王五', Address: '科技园2号' },
    ]);
    expect(platform.callsOf('navigateTo')).toEqual(['/pages/order/add_appraise']);
  });
});

describe('the cart’s address chooser', () => {
  it('should make a tapped address the default and open the cart tab', async () => {
    // The first tap is refused and the second accepted, so the single navigation at the end must
    // come from the second.
    const { wrapper, platform, sent } = open(addAppraise, {
      Apiusergetalladdress: { code: 1, data: book },
      Apiusersetmorenaddress: inTurn({ code: 2 }, { code: 1 }),
    });
    await flushPromises();
    await wrapper.findAll('.address-list__card')[1]!.trigger('click');
    await flushPromises();
    expect(toasts(platform)).toEqual(['设置地址失败']);
    await wrapper.findAll('.address-list__card')[1]!.trigger('click');
    await flushPromises();
    expect(sent('Apiusersetmorenaddress')).toEqual([{ id: 2 }, { id: 2 }]);
    expect(platform.callsOf('navigateTo')).toEqual(['/pages/app/index?tabs=3']);
  });

  it('should delete without asking, and send a shopper left without addresses to the purchase form', async () => {
    // The book starts with one entry, so deleting it leaves none; the list request that follows is
    // answered with code 2, which the pages take as no addresses.
    const { wrapper, platform, sent } = open(addAppraise, {
      Apiusergetalladdress: inTurn({ code: 1, data: book.slice(0, 1) }, { code: 2 }),
      Apiuserdeladdress: { code: 1 },
    });
    await flushPromises();
    await wrapper.find('.address-list__card').findAll('.address-list__action')[1]!.trigger('click');
    await flushPromises();
    expect(sent('Apiuserdeladdress')).toEqual([{ id: 1 }]);
    // The order matters: the deletion is confirmed first, then the reloaded list reports that it
    // is empty.
    expect(toasts(platform)).toEqual(['删除收货地址成功', '请添加收货地址']);
    expect(platform.callsOf('navigateTo')).toEqual(['/pages/my/add-address_gouwu']);
  });
});
