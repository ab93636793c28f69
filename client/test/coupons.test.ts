/*
 * Mounts both coupon pages for a logged-in shopper, with a server that gives every request the
 * same reply, and checks the request made, the text on the cards and where their buttons lead. The
 * shared rows supply one coupon for each form a card can take.
 */
import { describe, expect, it } from 'vitest';
import Sponsored from '@/pages/my/sponsored.vue';
import Sponsoredall from '@/pages/my/sponsoredall.vue';
import { flushPromises, logIn, mountPage, setup } from './support';

/**
 * Type 1 takes its amount from SurplusMoney and has no threshold, type 2 takes both from
 * FullMoney, and type 3 has neither, so its rule and amount stay blank.
 */
const coupons = [
  { Id: 11, type: 1, Name: '新人券', SurplusMoney: 5, FullMoney: null, StartTime: 'a', EndTime: 'b' },
  { Id: 12, type: 2, Name: '满减券', SurplusMoney: 0, FullMoney: { Full: 30, reduction: 5 }, StartTime: 'a', EndTime: 'b' },
  { Id: 13, type: 3, Name: '其他', StartTime: 'a', EndTime: 'b' },
];

describe('coupon pages', () => {
  it('should ask for the coupons of the amount and hand the chosen one to a new settlement page', async () => {
    const bed = logIn(setup(() => ({ code: 1, data: coupons })));
    // The page reads the order number from OrderNunber but passes it on as OrderNumber, so the two
    // spellings must stay as they are.
    const { wrapper } = mountPage(Sponsored, bed, '/pages/my/sponsored?OrderNunber=N1&shangpinmoney=35.5');
    await flushPromises();
    expect(bed.platform.requests[0]?.url).toMatch(/\/get\/user\/coupon\?money=35.5$/);
    const cards = wrapper.findAll('[data-test="coupon-card"]');
    expect(cards.map((c) => c.find('.coupon-card__rule').exists() ? c.find('.coupon-card__rule').text() : '')).toEqual(['无门槛', '满30减5', '']);
    expect(cards[2]!.find('.coupon-card__amount').text()).toBe('');
    for (const card of cards) await card.find('button').trigger('click');
    // Three buttons are pressed but only two pages open, as the type 3 coupon leads nowhere. For
    // type 2 couponmoney is the reduction, 5, not its SurplusMoney of 0.
    expect(bed.platform.callsOf('navigateTo')).toEqual([
      '/pages/goods/settlement?OrderNumber=N1&couponid=11&couponmoney=5',
      '/pages/goods/settlement?OrderNumber=N1&couponid=12&couponmoney=5',
    ]);
  });

  it('should list all coupons without an amount, send "去使用" home, and stay empty on code 2', async () => {
    const bed = logIn(setup(() => ({ code: 1, data: coupons.slice(0, 1) })));
    const { wrapper } = mountPage(Sponsoredall, bed, '/pages/my/sponsoredall');
    await flushPromises();
    expect(bed.platform.requests[0]?.url).toMatch(/\/get\/user\/coupon$/);
    await wrapper.find('button.coupon-card__use').trigger('click');
    expect(bed.platform.callsOf('navigateTo')).toEqual(['/pages/app/index?tabs=0']);

    const empty = logIn(setup(() => ({ code: 2, msg: 'none' })));
    const none = mountPage(Sponsoredall, empty, '/pages/my/sponsoredall');
    await flushPromises();
    expect(none.wrapper.findAll('[data-test="coupon-card"]')).toHaveLength(0);
    expect(none.wrapper.find('[data-test="empty-note"]').text()).toBe('您还没有优惠券');
  });
});
