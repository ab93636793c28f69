/*
 * Holds one order's checkout state and the actions of its controls. `load` comes first: it reads
 * the order into `order`, which the fee, address, coupon and payment steps take their figures
 * from. The service range reply then supplies fee tiers and delivery slots, and a choice of home
 * delivery writes both a slot and a fee to the server. After a mode write the order is read again,
 * so the page ends on what the server holds. Amounts mix units: `order.money` and `couponmoney`
 * are yuan, `peisong_money` is fen.
 */
import { computed, ref, shallowRef } from 'vue';
import { ApiClient, byCode, replyCode, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { asList, asNumber, asRow, asText } from '@/core/guards';
import { yuanToFen } from '@/core/money';
import { session } from '@/core/session';
import { accessType, paymentParams } from '@/core/payment';
import { usePlatform, type Query } from '@/platform';
import { matchingTiers, readFeeTiers, type FeeTier } from './feeTiers';
import { readOrderRecord, SEND_HOME, type DeliveryMode, type OrderRecordView } from '@/core/orderRecord';
import { payResultStep, paymentStep } from './paymentOutcome';
import { buildSlotTree, slotToWrite, type DateEntry } from './slotTree';
import { footerTotal } from './totals';
import { pageUrl } from '@/core/pages';

const LOADING_HIDE_MS = 1000;
/**
 * Longer than the 1500 ms toasts, so a success or failure message has gone before the page stack
 * is replaced.
 */
const LEAVE_MS = 2000;

/** The settlement page: reads the order, writes mode, fee and slot as they are chosen, and pays. */
export function useSettlement() {
  const { nav, feedback, wechat } = usePlatform();

  // The number from the page's query; slot writes and the payment send it. `OrderNunber` below is
  // filled from the order record and serves the later re-reads.
  const ordernumber = ref('');
  const couponid = ref('');
  const couponmoney = ref(0);
  const order = shallowRef<OrderRecordView | null>(null);
  const OrderNunber = ref('');
  const peisong_money = ref(0);
  const PayType = ref<number | ''>('');
  const zongshuliang = ref<number | ''>('');
  // The mode marked on the page: 1 home delivery, 2 pickup, '' none. It can run ahead of
  // `order.value.mode`, which changes only when the order is read again.
  const peisongtype = ref<1 | 2 | ''>('');
  const xianmethod = ref(false);
  const xianmethod2 = ref(false);
  const xianmethod3 = ref(false);
  const yuyue = ref(false);
  const feeTiers = shallowRef<FeeTier[]>([]);
  const dateTime = shallowRef<DateEntry[]>([]);
  const selectTime = ref('');
  const couponyong = ref<1 | 2 | ''>('');
  const coupon = ref('');
  const access_type = ref<'App' | 'wx' | ''>('');
  /** The slot the order holds: as last read, or as this page last wrote it. */
  let heldSlot: string | null = null;

  // Until the order is read its money counts as 0. With 30 yuan of goods, a 500 fen fee, a 5 yuan
  // coupon and a pay type other than points, it shows 3000 + 500 − 500 = 3000 fen.
  const total = computed(() =>
    footerTotal({ payType: asNumber(PayType.value), feeFen: peisong_money.value, money: order.value?.money ?? 0, couponMoney: couponmoney.value }),
  );
  // The order record uses 0 for no mode chosen, while `peisongtype` uses ''.
  const modeShown = (mode: DeliveryMode): 1 | 2 | '' => (mode === 0 ? '' : mode);

  /** Keeps a read of the order; `withPayType` on full reads only. */
  function keep(record: OrderRecordView, withPayType: boolean): void {
    order.value = record;
    OrderNunber.value = record.number;
    peisong_money.value = record.feeFen;
    // The re-read after a fee write leaves the pay type as the last full read set it; `total` and
    // `tapCoupon` both branch on it.
    if (withPayType) PayType.value = record.payType;
    zongshuliang.value = record.pieces;
    // The server's slot replaces the one `writeSlot` noted. A null here makes the next
    // `keepOrWriteDefaultSlot` write a default, if any slot is offered.
    heldSlot = record.appointment;
  }

  /** The order as the server holds it; undefined when it was refused (with a toast) or no reply came. */
  function readOrder(number: string): Promise<OrderRecordView | undefined> {
    return ApiClient.dispatch(
      { method: 'GET', url: EndpointTable.Apiusershoppingorder, data: { OrderNunber: number } },
      {
        1: (reply) => readOrderRecord(reply.data),
        2: () => void feedback.showToast({ title: '查询订单失败!' }),
      },
    );
  }

  function keepServiceRange(reply: ApiReply): void {
    const data = asRow(reply.data);
    const scopes = asList(data.ScopeList);
    const services = asList(data.ServiceList);
    // Only the first scope supplies fees and slots; further scopes merely count towards the flags
    // below.
    const scope = scopes.length > 0 ? asRow(scopes[0]) : undefined;
    if (scope) {
      feeTiers.value = readFeeTiers(scope.HomeMoney);
      // A scope without a slot list leaves the tree as it was, empty at first. An empty tree
      // yields no default slot, so nothing is written from it.
      if (Array.isArray(scope.AllTimeList)) dateTime.value = buildSlotTree(scope.AllTimeList);
    }
    // At most one of the three flags is true: both lists filled, scopes only, or services only.
    // One scope and no service sets just `xianmethod2`; two empty lists clear all three and bring
    // the toast.
    xianmethod.value = scopes.length > 0 && services.length > 0;
    xianmethod2.value = scopes.length > 0 && services.length === 0;
    xianmethod3.value = scopes.length === 0 && services.length > 0;
    if (scopes.length === 0 && services.length === 0) feedback.showToast({ title: '您的收货地址已超出服务范围!' });
  }

  /** Asks for the service range of the order's address; false only when no reply came. */
  async function evaluateServiceRange(): Promise<boolean> {
    const address = order.value?.consigneeAddress ?? null;
    if (address === null) {
      feedback.showToast({ title: '请先新增收货地址!' });
      // A missing address is an answer too, so `load` carries on with the mode and the coupons.
      return true;
    }
    const reply = await ApiClient.request({ method: 'GET', url: EndpointTable.Apiuserordernumbergetservice, data: { Address: address } });
    if (!reply) return false;
    // Another code leaves tiers, slots and flags untouched, yet still counts as answered.
    byCode(reply, { 1: keepServiceRange });
    return true;
  }

  async function askCoupons(): Promise<void> {
    await ApiClient.dispatch(
      { method: 'GET', url: EndpointTable.Apiusergetusercoupon, data: { money: order.value?.money ?? 0 } },
      {
        1: (reply) => {
          // 1 means there are coupons to use, 2 means none; `tapCoupon` reads this. Three coupons
          // in the reply show as "3张可用".
          couponyong.value = 1;
          coupon.value = `${asList(reply.data).length}张可用`;
        },
        2: () => {
          couponyong.value = 2;
          coupon.value = '暂无可用';
        },
      },
    );
  }

  function writeSlot(slot: string): void {
    // Noted before the request goes out, so switching to pickup and back finds this slot held and
    // does not put the default over the shopper's choice.
    heldSlot = slot;
    // Slot writes are fire-and-forget: their replies are not examined.
    void ApiClient.request({ method: 'POST', url: EndpointTable.Apiusersetappoint, data: { OrderNumber: ordernumber.value, AppointmentDelivery: slot } });
  }

  /** The default slot, unless the order holds a slot that is still offered: that one is shown and kept. */
  function keepOrWriteDefaultSlot(): void {
    // Null has two causes: the held slot is still offered, or the tree is empty. In both cases a
    // slot the order holds is the one displayed.
    const slot = slotToWrite(dateTime.value, heldSlot);
    if (slot !== null) writeSlot(slot);
    else if (heldSlot !== null) selectTime.value = heldSlot;
  }

  async function load(query: Query): Promise<void> {
    ordernumber.value = query.OrderNumber ?? '';
    couponid.value = query.couponid ?? '';
    couponmoney.value = asNumber(query.couponmoney, 0);
    const record = await readOrder(ordernumber.value);
    if (!record) return;
    // Must precede the service range and coupon requests, which take the address and the goods
    // amount from `order`.
    keep(record, true);
    // The default slot comes from the service range: the mode's steps wait for it.
    if (!(await evaluateServiceRange())) return;
    if (record.mode === 2) {
      peisongtype.value = 2;
      yuyue.value = false;
    } else if (record.mode === 1) {
      peisongtype.value = 1;
      keepOrWriteDefaultSlot();
      yuyue.value = true;
    }
    await askCoupons();
  }

  /** After a refused mode write: show what the server holds, without writing a slot. */
  async function reReadAll(): Promise<void> {
    const record = await readOrder(OrderNunber.value);
    if (!record) return;
    keep(record, true);
    peisongtype.value = modeShown(record.mode);
    // These two can run side by side because no slot is picked afterwards; `load` has to wait for
    // the range first.
    await Promise.all([evaluateServiceRange(), askCoupons()]);
  }

  async function writeHomeFee(number: string, feeFen: number): Promise<void> {
    const write = { OrderGoodsSendType: SEND_HOME, ServiceNodeId: null, ServiceName: null, OrderNunber: number, Distribution: feeFen };
    // The handlers reduce the reply to a plain 1 or 2. With any other result both branches are
    // skipped, and the mode and fee that `chooseHome` set stay on the page.
    const code = await ApiClient.dispatch({ method: 'POST', url: EndpointTable.Apiuserupdateorderaddress, data: write }, { 1: () => 1, 2: () => 2 });
    if (code === 1) {
      const record = await readOrder(OrderNunber.value);
      if (!record) return;
      keep(record, false);
      peisongtype.value = modeShown(record.mode);
    } else if (code === 2) {
      feedback.showToast({ title: '修改配送方式失败!' });
      await reReadAll();
    }
  }

  function chooseHome(): void {
    peisongtype.value = 1;
    keepOrWriteDefaultSlot();
    yuyue.value = true;
    const data = order.value;
    if (!data) return;
    // Tier bounds are inclusive, so an amount of 30 matches both 0–30 and 30–60; the body runs for
    // each match, and the last one in list order sets the fee shown at first. With no match,
    // neither fee nor mode is sent.
    for (const tier of matchingTiers(feeTiers.value, data.money)) {
      // Tiers are in yuan, while the displayed fee and the server's `Distribution` are in fen: 5
      // yuan becomes 500.
      const feeFen = yuanToFen(tier.money);
      peisong_money.value = feeFen;
      void writeHomeFee(data.number, feeFen);
    }
  }

  function openPickup(): void {
    const data = order.value;
    if (!data) return;
    yuyue.value = false;
    // Nothing is written to the order here; the pickup page receives the order number and the
    // address, '' when none is set.
    nav.navigateTo(pageUrl('pages/order/appraise', { OrderNunber: data.number, OrderUserAdderss: data.consigneeAddress ?? '' }));
  }

  function choosePickup(): void {
    peisongtype.value = 2;
    openPickup();
  }

  function pickSlot(date: string, time: string): void {
    selectTime.value = `${date} ${time}`;
    writeSlot(`${date} ${time}`);
  }

  function tapAddress(): void {
    const data = order.value;
    if (!data) return;
    const number = data.number;
    // An order that already has a consignee name goes to `xuan_appraise`, one without to
    // `newadd-appraise`. The parameter is spelled differently for each: `OrderNunber` and
    // `OrderNumber`.
    nav.navigateTo(data.consigneeName ? pageUrl('pages/order/xuan_appraise', { OrderNunber: number }) : pageUrl('pages/order/newadd-appraise', { OrderNumber: number }));
  }

  function tapCoupon(): void {
    const data = order.value;
    if (!data) return;
    // Pay type 2 is payment with points, where the footer total ignores coupons. While the coupon
    // reply is outstanding `couponyong` is '', so a tap with pay type 1 does nothing.
    if (PayType.value === 2 || (PayType.value === 1 && couponyong.value === 2)) {
      feedback.showToast({ title: '暂无商家优惠券可使用!' });
    } else if (PayType.value === 1 && couponyong.value === 1) {
      nav.navigateTo(pageUrl('pages/my/sponsored', { OrderNunber: data.number, shangpinmoney: data.money }));
    }
  }

  async function pay(): Promise<void> {
    const data = order.value;
    if (!data) return;
    access_type.value = accessType();
    if (data.consigneeAddress === null) {
      feedback.showToast({ title: '请先新增收货地址!' });
      return;
    }
    // Checks the mode from the last read of the order, not `peisongtype`: a choice marked only on
    // the page does not pass. Both refusals come before the loading indicator, so neither leaves
    // it showing.
    if (data.mode === 0) {
      feedback.showToast({ title: '请选择配送方式!' });
      return;
    }
    feedback.showLoading('订单提交中...');
    const payment = { OrderNunber: ordernumber.value, openid: session.read('openid'), access_type: access_type.value, CouponID: couponid.value === '' ? null : couponid.value };
    const reply = await ApiClient.request({ method: 'POST', url: EndpointTable.Apiuserorderpay, data: payment });
    // The platform gives up on a request after its time-out: the indicator goes then at the latest.
    setTimeout(() => feedback.hideLoading(), LOADING_HIDE_MS);
    if (!reply) return;
    const step = paymentStep(replyCode(reply), asText(reply.msg));
    // Started here but awaited last, so the reply's own toast and relaunch are not held up by the
    // payment, while `pay` still finishes after it.
    const paying = step.startPay ? startWechatPay(reply.data) : undefined;
    if (step.toast) feedback.showToast(step.toast);
    // A const keeps the narrowed string type inside the timer's callback.
    const target = step.relaunch;
    if (target) setTimeout(() => nav.reLaunch(target), LEAVE_MS);
    await paying;
  }

  async function startWechatPay(params: unknown): Promise<void> {
    // Turns a rejection into `false`, so a failed payment is an ordinary outcome that leads to the
    // cart tab rather than an error out of `pay`.
    const paid = await wechat.requestPayment(paymentParams(params)).then(
      () => true,
      () => false,
    );
    const step = payResultStep(paid);
    feedback.showToast(step.toast);
    setTimeout(() => nav.reLaunch(step.relaunch), LEAVE_MS);
  }

  return {
    ordernumber, couponid, couponmoney, order, OrderNunber, peisong_money, PayType, zongshuliang, peisongtype,
    xianmethod, xianmethod2, xianmethod3, yuyue, dateTime, selectTime, couponyong, coupon, total,
    load, chooseHome, choosePickup, openPickup, pickSlot, tapAddress, tapCoupon, pay,
  };
}
