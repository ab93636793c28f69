// The order record of the details and review pages, read safely from the reply.
import { asList, asNumber, asRow, asText } from '@/core/guards';
import { fenToYuan } from '@/core/money';
import { imageUrl } from '@/core/image';
import { ORDER_STATE } from '../../../../shared/orderStates';

export interface OrderRecordLine {
  picture: string;
  name: string;
  skuSpecs: string;
  sum: number;
  priceFen: number;
  spuId: unknown;
  skuId: unknown;
}

export interface OrderRecordView {
  number: string;
  state: number;
  consigneeName: string;
  consigneePhone: string;
  consigneeAddress: string;
  pickupName: string;
  pickupAddress: string;
  /** 1 home delivery, 2 pickup, 0 none. */
  mode: 0 | 1 | 2;
  feeFen: number;
  discountFen: number;
  payType: number;
  /** Goods amount in yuan, as sent. */
  money: number;
  orderTime: string;
  appointment: string | null;
  pieces: number;
  lines: OrderRecordLine[];
}

const MODE: Readonly<Record<string, 1 | 2>> = { 配送到家: 1, 门店自提: 2 };

export function orderRecord(data: unknown): OrderRecordView {
  const record = asRow(data);
  const order = asRow(record.OrderData);
  const lines = asList(record.GoodsList).map(asRow);
  const appointment = order.AppointmentDelivery;
  return {
    number: asText(order.OrderNunber),
    state: asNumber(lines[0]?.OrderWeight),
    consigneeName: asText(order.OrderUserName),
    consigneePhone: asText(order.OrderUserTelephone),
    consigneeAddress: asText(order.OrderUserAdderss),
    pickupName: asText(order.ServiceName),
    pickupAddress: asText(order.ShopAddress),
    mode: MODE[asText(order.OrderGoodsSendType)] ?? 0,
    feeFen: asNumber(order.Distribution),
    discountFen: asNumber(order.DiscountMoney),
    payType: asNumber(order.PayType),
    money: asNumber(order.money),
    orderTime: asText(order.OrderTime),
    appointment: appointment === null || appointment === undefined ? null : asText(appointment),
    pieces: lines.reduce((sum, line) => sum + asNumber(line.Sum), 0),
    lines: lines.map((line) => ({
      picture: imageUrl(asList(line.GoodsPicLarge)[0]),
      name: asText(line.GoodsName),
      skuSpecs: asText(line.SKUGoodsSpecs),
      sum: asNumber(line.Sum),
      priceFen: asNumber(line.univalent),
      spuId: line.SPUId,
      skuId: line.SKUId,
    })),
  };
}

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

const POINTS_EXCHANGE = 2;

/**
 * The footer total after "￥". Money orders pay goods less discount plus fee, to the fen; a
 * discount above the goods amount leaves the fee alone, as at settlement. Points exchanges pay the fee.
 */
export function detailsTotal(order: Pick<OrderRecordView, 'payType' | 'money' | 'discountFen' | 'feeFen'>): string {
  const feeAlone = String(order.feeFen / 100);
  if (order.payType === POINTS_EXCHANGE) return feeAlone;
  const goodsFen = Math.round(order.money * 100);
  if (order.discountFen > goodsFen) return feeAlone;
  return fenToYuan(goodsFen - order.discountFen + order.feeFen);
}
