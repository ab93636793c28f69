import { asList, asNumber, asRow, asText } from '@/core/guards';

export const SEND_HOME = '配送到家';
export const SEND_PICKUP = '门店自提';
export const PAY_TYPE_POINTS = 2;

export interface OrderData {
  OrderNunber: string;
  OrderUserName: string;
  OrderUserTelephone: string;
  /** null: no address set for the order yet. */
  OrderUserAdderss: string | null;
  ServiceName: string;
  ShopAddress: string;
  OrderGoodsSendType: string;
  /** Fee in fen. */
  Distribution: number;
  PayType: number;
  /** Goods amount in yuan. */
  money: number;
  OrderTime: string;
  /** The delivery slot the order holds (`date time`), or null. */
  AppointmentDelivery: string | null;
}

export interface OrderLine {
  picture: string;
  GoodsName: string;
  SKUGoodsSpecs: string;
  Sum: number;
  /** Fen. */
  univalent: number;
  /** Regular price in yuan for goods on a sale activity, else null. */
  regularPrice: number | null;
}

export interface OrderRecord {
  OrderData: OrderData;
  GoodsList: OrderLine[];
}

export function readOrderRecord(data: unknown): OrderRecord {
  const record = asRow(data);
  const d = asRow(record.OrderData);
  return {
    OrderData: {
      OrderNunber: asText(d.OrderNunber),
      OrderUserName: asText(d.OrderUserName),
      OrderUserTelephone: asText(d.OrderUserTelephone),
      OrderUserAdderss: typeof d.OrderUserAdderss === 'string' ? d.OrderUserAdderss : null,
      ServiceName: asText(d.ServiceName),
      ShopAddress: asText(d.ShopAddress),
      OrderGoodsSendType: asText(d.OrderGoodsSendType),
      Distribution: asNumber(d.Distribution),
      PayType: asNumber(d.PayType),
      money: asNumber(d.money),
      OrderTime: asText(d.OrderTime),
      AppointmentDelivery: typeof d.AppointmentDelivery === 'string' && d.AppointmentDelivery !== '' ? d.AppointmentDelivery : null,
    },
    GoodsList: asList(record.GoodsList).map((item) => {
      const line = asRow(item);
      const onSale = asNumber(line.ActivityState) === 2;
      return {
        picture: asText(asList(line.GoodsPicLarge)[0]),
        GoodsName: asText(line.GoodsName),
        SKUGoodsSpecs: asText(line.SKUGoodsSpecs),
        Sum: asNumber(line.Sum),
        univalent: asNumber(line.univalent),
        regularPrice: onSale ? asNumber(asRow(line.ActivityData).pricemoney) : null,
      };
    }),
  };
}

/** 1 for home delivery, 2 for pickup, '' for no mode chosen. */
export function modeOf(sendType: string): 1 | 2 | '' {
  if (sendType === SEND_HOME) return 1;
  if (sendType === SEND_PICKUP) return 2;
  return '';
}
