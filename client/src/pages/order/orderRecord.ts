// The order details' own rules: the state banner and the footer total.
import { fenToPlainYuan, fenToYuan, yuanToFen } from '@/core/money';
import { PAY_TYPE_POINTS, type OrderRecordView } from '@/core/orderRecord';
import { ORDER_STATE } from '../../../../shared/orderStates';

export const STATE_SENTENCE: Readonly<Record<number, string>> = {
  [ORDER_STATE.created]: '拍下成功，待买家支付。',
  [ORDER_STATE.paid]: '拍下成功，买家已支付。',
  [ORDER_STATE.sorting]: '拍下成功，订单开始分拣。',
  [ORDER_STATE.delivering]: '拍下成功，订单开始配送。',
  [ORDER_STATE.received]: '拍下成功，订单已收货。',
  [ORDER_STATE.timedOut]: '拍下成功，订单支付超时。',
  [ORDER_STATE.reviewed]: '拍下成功，订单已评价。',
  [ORDER_STATE.awaitingPayment]: '拍下成功，订单待付款。',
};

/**
 * The footer total after "￥". Money orders pay goods less discount plus fee, to the fen; a
 * discount above the goods amount leaves the fee alone, as at settlement. Points exchanges pay the fee.
 */
export function detailsTotal(order: Pick<OrderRecordView, 'payType' | 'money' | 'discountFen' | 'feeFen'>): string {
  const feeAlone = fenToPlainYuan(order.feeFen);
  if (order.payType === PAY_TYPE_POINTS) return feeAlone;
  const goodsFen = yuanToFen(order.money);
  if (order.discountFen > goodsFen) return feeAlone;
  return fenToYuan(goodsFen - order.discountFen + order.feeFen);
}
