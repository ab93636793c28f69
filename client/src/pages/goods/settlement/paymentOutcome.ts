import { pageUrl } from '@/core/pages';

export const ORDER_LIST_PAID = pageUrl('pages/order/list', { tab_cur: 2 });
export const CART_TAB = pageUrl('pages/app/index', { tabs: 3 });

/** What follows a payment reply, besides hiding the loading indicator 1000 ms after it. */
export interface PaymentStep {
  /** Hand the parameters to WeChat Pay at once. */
  startPay: boolean;
  toast?: { title: string; duration: number };
  /** Replace the page stack with this page 2000 ms after the reply. */
  relaunch?: string;
}

export function paymentStep(code: number | undefined, msg: string): PaymentStep {
  switch (code) {
    case 1:
      return { startPay: true };
    case 2:
      return { startPay: false, toast: { title: '支付失败!', duration: 1500 }, relaunch: CART_TAB };
    case 3:
      return { startPay: false, toast: { title: msg, duration: 2000 } };
    case 4:
      return { startPay: false, toast: { title: msg, duration: 2000 }, relaunch: ORDER_LIST_PAID };
    default:
      return { startPay: false };
  }
}

/** What follows WeChat Pay's outcome: a toast, then 2000 ms later the new page stack. */
export function payResultStep(paid: boolean): Required<Omit<PaymentStep, 'startPay'>> {
  return paid
    ? { toast: { title: '支付成功!', duration: 1500 }, relaunch: ORDER_LIST_PAID }
    : { toast: { title: '支付失败!', duration: 1500 }, relaunch: CART_TAB };
}
