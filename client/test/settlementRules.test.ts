/*
 * Checks the settlement page's calculations as plain functions, without mounting a page. They
 * cover which fee tiers match an amount, how slots become a date and time tree and which slot gets
 * written, what total is shown, and what follows a pay reply or result.
 */
import { describe, expect, it } from 'vitest';
import { matchingTiers } from '@/pages/goods/settlement/feeTiers';
import { buildSlotTree, defaultSlot, slotToWrite } from '@/pages/goods/settlement/slotTree';
import { footerTotal } from '@/pages/goods/settlement/totals';
import { paymentStep, payResultStep } from '@/pages/goods/settlement/paymentOutcome';

describe('fee tiers', () => {
  const tiers = [
    { low: 0, hight: 29.9, money: 6 },
    { low: 30, hight: 68, money: 3 },
    { low: 68, hight: 99.5, money: 1 },
  ];
  // Both bounds count, but the upper one is cut to its whole part: 29.9 acts as 29, so 29.5 falls
  // between two tiers. Since 68 ends one tier and starts the next, it matches both, in list order.
  it.each([
    ['an amount inside a tier', 12.5, [6]],
    ['the lower bound', 30, [3]],
    ['the upper bound', 68, [3, 1]],
    ['a decimal upper bound taken by its whole part', 29.5, []],
    ['an amount equal to the whole part of a decimal bound', 29, [6]],
    ['an amount above every tier', 100, []],
  ])('should match %s', (_, amount, fees) => {
    expect(matchingTiers(tiers, amount).map((t) => t.money)).toEqual(fees);
  });
});

describe('slot tree', () => {
  // The first slot of each group opens a new entry for its date. Every later slot joins the first
  // entry with its own date, which is why t3 lands beside t1 and not beside t2.
  it.each([
    ['groups of one day each', [['d1 t1', 'd1 t2'], ['d2 t3']], [['d1', ['t1', 't2']], ['d2', ['t3']]]],
    ['a repeated date opening a second entry, later slots joining the first', [['d1 t1'], ['d1 t2', 'd1 t3']], [['d1', ['t1', 't3']], ['d1', ['t2']]]],
    ['a later slot of a date without entry dropped', [['d1 t1', 'd9 t2']], [['d1', ['t1']]]],
    ['extra blanks ignored', [['d1 t1 extra', 'd1 t2 x y']], [['d1', ['t1', 't2']]]],
    ['a malformed list', 'nonsense', []],
  ])('should build %s', (_, groups, expected) => {
    const tree = buildSlotTree(groups);
    expect(tree.map((d) => [d.value, d.children.map((c) => c.value)])).toEqual(expected);
    expect(tree.every((d) => d.text === d.value)).toBe(true);
  });

  it('should take the first slot of the first group as default, and none of an empty tree', () => {
    expect(defaultSlot(buildSlotTree([['d1 t1', 'd1 t2'], ['d2 t3']]))).toBe('d1 t1');
    expect(defaultSlot([])).toBeNull();
  });

  // Null means nothing to write. Date and time must match together: t1 exists under d1 but not
  // under d2.
  it.each([
    ['an order without a slot', null, 'd1 t1'],
    ['a chosen slot still offered', 'd2 t3', null],
    ['a chosen slot no longer offered', 'd1 t0', 'd1 t1'],
    ['a chosen time under another date', 'd2 t1', 'd1 t1'],
  ])('should write the default slot only for %s', (_, held, written) => {
    expect(slotToWrite(buildSlotTree([['d1 t1', 'd1 t2'], ['d2 t3']]), held)).toBe(written);
  });
});

describe('footer total', () => {
  // The coupon can't push the goods below zero: 3 less 5 counts as 0, leaving the fee of 3.5. Two
  // decimals appear only when the coupon is below the goods. Plain addition would give
  // 3.3000000000000003 for 1.1 + 2.2.
  it.each([
    ['no coupon', 1, 500, 25, 0, '30'],
    ['a coupon below the goods', 1, 500, 25, 10, '20.00'],
    ['a coupon equal to the goods', 1, 500, 25, 25, '5'],
    ['a coupon above the goods', 1, 350, 3, 5, '3.5'],
    ['a points order', 2, 600, 0, 5, '6'],
    ['goods and fee that floating point adds wrongly', 1, 220, 1.1, 0, '3.3'],
    ['a small fee on small goods', 1, 10, 0.2, 0, '0.3'],
  ])('should show %s', (_, payType, feeFen, money, couponMoney, shown) => {
    expect(footerTotal({ payType, feeFen, money, couponMoney })).toBe(shown);
  });
});

describe('payment outcomes', () => {
  it.each([
    [1, { startPay: true }],
    [2, { startPay: false, toast: { title: '支付失败!', duration: 1500 }, relaunch: '/pages/app/index?tabs=3' }],
    [3, { startPay: false, toast: { title: 'msg', duration: 2000 } }],
    [4, { startPay: false, toast: { title: 'msg', duration: 2000 }, relaunch: '/pages/order/list?tab_cur=2' }],
    [7, { startPay: false }],
    [undefined, { startPay: false }],
  ])('should follow code %s', (code, step) => {
    // toEqual treats an undefined property like an absent one.
    expect(paymentStep(code, 'msg')).toEqual(step);
  });

  it('should send a paid shopper to the paid orders and a failed one to the cart', () => {
    expect(payResultStep(true)).toEqual({ toast: { title: '支付成功!', duration: 1500 }, relaunch: '/pages/order/list?tab_cur=2' });
    expect(payResultStep(false).relaunch).toBe('/pages/app/index?tabs=3');
  });
});
