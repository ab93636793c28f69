import { computed, ref, shallowRef } from 'vue';
import { ApiClient, REQUEST_TIMEOUT, replyCode, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { asList, asNumber, asRow, asText } from '@/core/guards';
import { yuanToFen } from '@/core/money';
import { session } from '@/core/session';
import { accessType, paymentParams } from '@/core/payment';
import { usePlatform, type Query } from '@/platform';
import { matchingTiers, readFeeTiers, type FeeTier } from './feeTiers';
import { modeOf, readOrderRecord, SEND_HOME, SEND_PICKUP, type OrderRecord } from './orderRecord';
import { payResultStep, paymentStep } from './paymentOutcome';
import { buildSlotTree, defaultSlot, type DateEntry } from './slotTree';
import { footerTotal } from './totals';
import { pageUrl } from '@/core/pages';

const LOADING_HIDE_MS = 1000;
const LEAVE_MS = 2000;

/** The settlement page: reads the order, writes mode, fee and slot as they are chosen, and pays. */
export function useSettlement() {
  const { nav, feedback, wechat } = usePlatform();

  const ordernumber = ref('');
  const couponid = ref('');
  const couponmoney = ref(0);
  const goodsList = shallowRef<OrderRecord | null>(null);
  const OrderNunber = ref('');
  const peisong_money = ref(0);
  const PayType = ref<number | ''>('');
  const zongshuliang = ref<number | ''>('');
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

  const orderData = computed(() => goodsList.value?.OrderData);
  const total = computed(() =>
    footerTotal({ payType: asNumber(PayType.value), feeFen: peisong_money.value, money: orderData.value?.money ?? 0, couponMoney: couponmoney.value }),
  );

  /** Keeps a read of the order; `withPayType` on full reads only. */
  function keep(record: OrderRecord, withPayType: boolean): void {
    goodsList.value = record;
    OrderNunber.value = record.OrderData.OrderNunber;
    peisong_money.value = record.OrderData.Distribution;
    if (withPayType) PayType.value = record.OrderData.PayType;
    zongshuliang.value = record.GoodsList.reduce((sum, line) => sum + line.Sum, 0);
  }

  function readOrder(number: string, then: (record: OrderRecord) => void): void {
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiusershoppingorder,
      data: { OrderNunber: number },
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 1) then(readOrderRecord(reply.data));
        else if (code === 2) feedback.showToast({ title: '查询订单失败!' });
      },
    });
  }

  /** Asks for the service range of the order's address; `done` runs once it is settled. */
  function evaluateServiceRange(done: () => void = () => undefined): void {
    const address = orderData.value?.OrderUserAdderss ?? null;
    if (address === null) {
      feedback.showToast({ title: '请先新增收货地址!' });
      done();
      return;
    }
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiuserordernumbergetservice,
      data: { Address: address },
      success: (reply) => {
        if (replyCode(reply) === 1) {
          const data = asRow(reply.data);
          const scopes = asList(data.ScopeList);
          const services = asList(data.ServiceList);
          const scope = scopes.length > 0 ? asRow(scopes[0]) : undefined;
          if (scope) {
            feeTiers.value = readFeeTiers(scope.HomeMoney);
            if (Array.isArray(scope.AllTimeList)) dateTime.value = buildSlotTree(scope.AllTimeList);
          }
          xianmethod.value = scopes.length > 0 && services.length > 0;
          xianmethod2.value = scopes.length > 0 && services.length === 0;
          xianmethod3.value = scopes.length === 0 && services.length > 0;
          if (scopes.length === 0 && services.length === 0) feedback.showToast({ title: '您的收货地址已超出服务范围!' });
        }
        done();
      },
    });
  }

  function askCoupons(): void {
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiusergetusercoupon,
      data: { money: orderData.value?.money ?? 0 },
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 1) {
          couponyong.value = 1;
          coupon.value = `${asList(reply.data).length}张可用`;
        } else if (code === 2) {
          couponyong.value = 2;
          coupon.value = '暂无可用';
        }
      },
    });
  }

  function writeSlot(slot: string): void {
    // Slot writes are fire-and-forget: their replies are not examined.
    ApiClient.post({ url: EndpointTable.Apiusersetappoint, data: { OrderNumber: ordernumber.value, AppointmentDelivery: slot }, success: () => undefined });
  }

  function writeDefaultSlot(): void {
    const slot = defaultSlot(dateTime.value);
    if (slot !== null) writeSlot(slot);
  }

  function load(query: Query): void {
    ordernumber.value = query.OrderNumber ?? '';
    couponid.value = query.couponid ?? '';
    couponmoney.value = asNumber(query.couponmoney, 0);
    readOrder(ordernumber.value, (record) => {
      keep(record, true);
      // The default slot comes from the service range: the mode's steps wait for it.
      evaluateServiceRange(() => {
        const mode = modeOf(record.OrderData.OrderGoodsSendType);
        if (mode === 2) {
          peisongtype.value = 2;
          yuyue.value = false;
        } else if (mode === 1) {
          peisongtype.value = 1;
          writeDefaultSlot();
          yuyue.value = true;
        }
        askCoupons();
      });
    });
  }

  /** After a refused mode write: show what the server holds, without writing a slot. */
  function reReadAll(): void {
    readOrder(OrderNunber.value, (record) => {
      keep(record, true);
      peisongtype.value = modeOf(record.OrderData.OrderGoodsSendType);
      evaluateServiceRange();
      askCoupons();
    });
  }

  function chooseHome(): void {
    peisongtype.value = 1;
    writeDefaultSlot();
    yuyue.value = true;
    const data = orderData.value;
    if (!data) return;
    for (const tier of matchingTiers(feeTiers.value, data.money)) {
      const feeFen = yuanToFen(tier.money);
      peisong_money.value = feeFen;
      ApiClient.post<ApiReply>({
        url: EndpointTable.Apiuserupdateorderaddress,
        data: { OrderGoodsSendType: SEND_HOME, ServiceNodeId: null, ServiceName: null, OrderNunber: data.OrderNunber, Distribution: feeFen },
        success: (reply) => {
          const code = replyCode(reply);
          if (code === 1) {
            readOrder(OrderNunber.value, (record) => {
              keep(record, false);
              peisongtype.value = modeOf(record.OrderData.OrderGoodsSendType);
            });
          } else if (code === 2) {
            reReadAll();
            feedback.showToast({ title: '修改配送方式失败!' });
          }
        },
      });
    }
  }

  function openPickup(): void {
    const data = orderData.value;
    if (!data) return;
    yuyue.value = false;
    nav.navigateTo(pageUrl('pages/order/appraise', { OrderNunber: data.OrderNunber, OrderUserAdderss: data.OrderUserAdderss ?? '' }));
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
    const data = orderData.value;
    if (!data) return;
    const number = data.OrderNunber;
    nav.navigateTo(data.OrderUserName ? pageUrl('pages/order/xuan_appraise', { OrderNunber: number }) : pageUrl('pages/order/newadd-appraise', { OrderNumber: number }));
  }

  function tapCoupon(): void {
    const data = orderData.value;
    if (!data) return;
    if (PayType.value === 2 || (PayType.value === 1 && couponyong.value === 2)) {
      feedback.showToast({ title: '暂无商家优惠券可使用!' });
    } else if (PayType.value === 1 && couponyong.value === 1) {
      nav.navigateTo(pageUrl('pages/my/sponsored', { OrderNunber: data.OrderNunber, shangpinmoney: data.money }));
    }
  }

  function pay(): void {
    const data = orderData.value;
    if (!data) return;
    access_type.value = accessType();
    if (data.OrderUserAdderss === null) {
      feedback.showToast({ title: '请先新增收货地址!' });
      return;
    }
    if (data.OrderGoodsSendType !== SEND_HOME && data.OrderGoodsSendType !== SEND_PICKUP) {
      feedback.showToast({ title: '请选择配送方式!' });
      return;
    }
    feedback.showLoading('订单提交中...');
    let answered = false;
    // Without any reply the indicator would block the page for good.
    const lostReply = setTimeout(() => {
      if (!answered) feedback.hideLoading();
    }, REQUEST_TIMEOUT + LOADING_HIDE_MS);
    ApiClient.post<ApiReply>({
      url: EndpointTable.Apiuserorderpay,
      data: { OrderNunber: ordernumber.value, openid: session.read('openid'), access_type: access_type.value, CouponID: couponid.value === '' ? null : couponid.value },
      success: (reply) => {
        answered = true;
        clearTimeout(lostReply);
        setTimeout(() => feedback.hideLoading(), LOADING_HIDE_MS);
        const step = paymentStep(replyCode(reply), asText(reply.msg));
        if (step.startPay) startWechatPay(reply.data);
        if (step.toast) feedback.showToast(step.toast);
        const target = step.relaunch;
        if (target) setTimeout(() => nav.reLaunch(target), LEAVE_MS);
      },
    });
  }

  function startWechatPay(params: unknown): void {
    const finish = (paid: boolean) => {
      const step = payResultStep(paid);
      feedback.showToast(step.toast);
      setTimeout(() => nav.reLaunch(step.relaunch), LEAVE_MS);
    };
    wechat
      .requestPayment(paymentParams(params))
      .then(
        () => finish(true),
        () => finish(false),
      );
  }

  return {
    ordernumber, couponid, couponmoney, goodsList, orderData, OrderNunber, peisong_money, PayType, zongshuliang, peisongtype,
    xianmethod, xianmethod2, xianmethod3, yuyue, dateTime, selectTime, couponyong, coupon, total,
    load, chooseHome, choosePickup, openPickup, pickSlot, tapAddress, tapCoupon, pay,
  };
}
