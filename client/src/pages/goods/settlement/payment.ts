/*
 * Checks that the order has an address and a delivery mode, posts the pay request, and lets the
 * reply code decide between WeChat's pay sheet, a toast and a page change. Those decisions come
 * from `paymentStep` and `payResultStep`; the code here carries them out. `settled` must already
 * hold a read order, since `pay` does nothing without one.
 */
import { ApiClient, replyCode } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { asText } from '@/core/guards';
import { accessType, paymentParams } from '@/core/payment';
import { session } from '@/core/session';
import { usePlatform } from '@/platform';
import { payResultStep, paymentStep } from './paymentOutcome';
import type { SettlementOrder } from './settlementOrder';

const LOADING_HIDE_MS = 1000;
const LEAVE_MS = 2000;

/** Paying the order: the server's pay request, then WeChat's pay sheet, then the page that follows. */
export function usePayment(settled: SettlementOrder, couponId: () => string) {
  const { nav, feedback, wechat } = usePlatform();

  // A rejected pay request becomes `false` and takes the failure step: a toast, then the cart tab
  // 2000 ms later.
  async function startWechatPay(params: unknown): Promise<void> {
    const paid = await wechat.requestPayment(paymentParams(params)).then(
      () => true,
      () => false,
    );
    const step = payResultStep(paid);
    feedback.showToast(step.toast);
    setTimeout(() => nav.reLaunch(step.relaunch), LEAVE_MS);
  }

  async function pay(): Promise<void> {
    const order = settled.order.value;
    if (!order) return;
    const access = accessType();
    if (order.consigneeAddress === null) {
      feedback.showToast({ title: '请先新增收货地址!' });
      return;
    }
    if (order.mode === 0) {
      feedback.showToast({ title: '请选择配送方式!' });
      return;
    }
    feedback.showLoading('订单提交中...');
    const chosen = couponId();
    const request = { OrderNunber: settled.openedNumber.value, openid: session.read('openid'), access_type: access, CouponID: chosen === '' ? null : chosen };
    const reply = await ApiClient.request({ method: 'POST', url: EndpointTable.Apiuserorderpay, data: request });
    // The platform gives up on a request after its time-out: the indicator goes then at the latest.
    setTimeout(() => feedback.hideLoading(), LOADING_HIDE_MS);
    if (!reply) return;
    const step = paymentStep(replyCode(reply), asText(reply.msg));
    // Started before the toast and awaited last, so `pay` settles only once the sheet has. Code 1
    // brings no toast or relaunch of its own, which leaves both to `startWechatPay`.
    const paying = step.startPay ? startWechatPay(reply.data) : undefined;
    if (step.toast) feedback.showToast(step.toast);
    const target = step.relaunch;
    if (target) setTimeout(() => nav.reLaunch(target), LEAVE_MS);
    await paying;
  }

  return { pay };
}
