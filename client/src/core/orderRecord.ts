// One order with its lines, as the settlement page, the order details and the review page read
// it: one reader for the record of `Apiusershoppingorder` and `Apiusergetshoporderdata`.
import { asList, asNumber, asRow, asText } from './guards';
import { imageUrl } from './image';
import { IN_ACTIVITY } from './activity';

export const SEND_HOME = '配送到家';
export const SEND_PICKUP = '门店自提';
export const PAY_TYPE_POINTS = 2;

/** 1 home delivery, 2 pickup, 0 none chosen yet. */
export type DeliveryMode = 0 | 1 | 2;

export interface OrderRecordLine {
  /** The full picture address. */
  picture: string;
  name: string;
  skuSpecs: string;
  sum: number;
  /** Fen. */
  priceFen: number;
  /** The price before the activity, in yuan, for goods on a sale activity; else null. */
  regularPrice: number | null;
  /** Carried back to the server unchanged. */
  spuId: unknown;
  skuId: unknown;
}

export interface OrderRecordView {
  number: string;
  state: number;
  consigneeName: string;
  consigneePhone: string;
  /** null: no address set for the order yet. */
  consigneeAddress: string | null;
  pickupName: string;
  pickupAddress: string;
  mode: DeliveryMode;
  /** Fen. */
  feeFen: number;
  /** Fen. */
  discountFen: number;
  payType: number;
  /** Goods amount in yuan, as sent. */
  money: number;
  orderTime: string;
  appointment: string | null;
  pieces: number;
  lines: OrderRecordLine[];
}

const MODE: Readonly<Record<string, DeliveryMode>> = { [SEND_HOME]: 1, [SEND_PICKUP]: 2 };

function readLine(line: Record<string, unknown>): OrderRecordLine {
  const onSale = asNumber(line.ActivityState) === IN_ACTIVITY;
  return {
    picture: imageUrl(asList(line.GoodsPicLarge)[0]),
    name: asText(line.GoodsName),
    skuSpecs: asText(line.SKUGoodsSpecs),
    sum: asNumber(line.Sum),
    priceFen: asNumber(line.univalent),
    regularPrice: onSale ? asNumber(asRow(line.ActivityData).pricemoney) : null,
    spuId: line.SPUId,
    skuId: line.SKUId,
  };
}

export function readOrderRecord(data: unknown): OrderRecordView {
  const record = asRow(data);
  const order = asRow(record.OrderData);
  const lines = asList(record.GoodsList).map(asRow);
  const appointment = order.AppointmentDelivery;
  return {
    number: asText(order.OrderNunber),
    state: asNumber(lines[0]?.OrderWeight),
    consigneeName: asText(order.OrderUserName),
    consigneePhone: asText(order.OrderUserTelephone),
    consigneeAddress: typeof order.OrderUserAdderss === 'string' ? order.OrderUserAdderss : null,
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
    lines: lines.map(readLine),
  };
}
