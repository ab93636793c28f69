/*
 * Joins order, coupon, delivery and payment into one state object for the settlement page. The
 * parts share `settled`: `load` fills it, and the delivery, coupon and pay steps then read from
 * it. `load` runs its requests in sequence, while `reReadAll` refreshes the same state after a
 * refused mode write.
 */
import { computed } from 'vue';
import { asNumber } from '@/core/guards';
import { pageUrl } from '@/core/pages';
import { usePlatform, type Query } from '@/platform';
import { useCouponChoice } from './couponChoice';
import { useDeliveryChoice } from './deliveryChoice';
import { usePayment } from './payment';
import { useSettlementOrder } from './settlementOrder';
import { footerTotal } from './totals';

/** The settlement page: reads the order, writes mode, fee and slot as they are chosen, and pays. */
export function useSettlement() {
  const { nav } = usePlatform();
  const settled = useSettlementOrder();
  const coupon = useCouponChoice(settled);
  // `reReadAll` is a hoisted declaration, so it can be passed here; it touches `delivery` and
  // `coupon` only when called, after both exist.
  const delivery = useDeliveryChoice(settled, reReadAll);
  const { pay } = usePayment(settled, () => coupon.chosenId.value);

  // With 50 yuan of goods not paid in points, a 500 fen fee and a 10 yuan coupon, the sum is 5000
  // + 500 − 1000 = 4500 fen.
  const total = computed(() =>
    footerTotal({ payType: asNumber(settled.payType.value), feeFen: settled.feeFen.value, money: settled.order.value?.money ?? 0, couponMoney: coupon.amountYuan.value }),
  );

  async function load(query: Query): Promise<void> {
    settled.openedNumber.value = query.OrderNumber ?? '';
    coupon.takeChosen(query);
    const record = await settled.read(settled.openedNumber.value);
    if (!record) return;
    // Must come before `showReadMode`, which compares the held slot stored here with the offered
    // ones.
    settled.keep(record, true);
    // The default slot comes from the service range: the mode's steps wait for it.
    if (!(await delivery.evaluateServiceRange())) return;
    delivery.showReadMode(record.mode);
    await coupon.askCoupons();
  }

  /** After a refused mode write: show what the server holds, without writing a slot. */
  async function reReadAll(): Promise<void> {
    const record = await settled.read(settled.readNumber());
    if (!record) return;
    settled.keep(record, true);
    delivery.mode.value = delivery.modeShown(record.mode);
    await Promise.all([delivery.evaluateServiceRange(), coupon.askCoupons()]);
  }

  function tapAddress(): void {
    const order = settled.order.value;
    if (!order) return;
    const number = order.number;
    // An empty consignee name leads to the second page. The two pages take the order number under
    // different keys, `OrderNunber` and `OrderNumber`.
    nav.navigateTo(order.consigneeName ? pageUrl('pages/order/xuan_appraise', { OrderNunber: number }) : pageUrl('pages/order/newadd-appraise', { OrderNumber: number }));
  }

  return {
    order: settled.order,
    feeFen: settled.feeFen,
    payType: settled.payType,
    pieces: settled.pieces,
    couponYuan: coupon.amountYuan,
    couponLabel: coupon.label,
    mode: delivery.mode,
    offersHome: delivery.offersHome,
    offersPickup: delivery.offersPickup,
    slotShown: delivery.slotShown,
    slotOptions: delivery.slotOptions,
    chosenSlot: delivery.chosenSlot,
    total,
    load,
    chooseHome: delivery.chooseHome,
    choosePickup: delivery.choosePickup,
    openPickup: delivery.openPickup,
    pickSlot: delivery.pickSlot,
    tapAddress,
    tapCoupon: coupon.tapCoupon,
    pay,
  };
}
