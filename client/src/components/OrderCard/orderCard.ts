// An order as the order lists show it: read from a list reply, keyed by order number.
import { asList, asNumber, asRow, asText } from '@/core/guards';
import { imageUrl } from '@/core/image';

/** The order states, by the first line's `OrderWeight`. */
export const STATE_LABEL: Readonly<Record<number, string>> = {
  1: '未支付',
  2: '已支付',
  3: '分拣开始',
  4: '开始配送',
  5: '已收货',
  6: '支付超时',
  7: '已评价',
  8: '待付款',
};

export interface OrderCardLine {
  picture: string;
  name: string;
  sum: number;
  tags: string[];
  priceFen: number;
  returnSum: number;
}

export interface OrderCard {
  number: string;
  state: number;
  pointsExchange: boolean;
  sum: number;
  totalFen: number;
  lines: OrderCardLine[];
}

/** The cards of a list reply's `data`, in the order of its keys. */
export function orderCards(data: unknown): OrderCard[] {
  return Object.entries(asRow(data)).map(([number, value]) => {
    const summary = asRow(value);
    const lines = asList(summary.list_data).map(asRow);
    return {
      number,
      state: asNumber(lines[0]?.OrderWeight),
      pointsExchange: asNumber(summary.PayType) === 2,
      sum: asNumber(summary.Sum),
      totalFen: asNumber(summary.univalent),
      lines: lines.map((line) => ({
        picture: imageUrl(asList(line.GoodsPicLarge)[0]),
        name: asText(line.GoodsName),
        sum: asNumber(line.Sum),
        tags: [asText(line.SKUGoodsSpecs), asText(line.SPUGoodsSpecs)].filter((tag) => tag !== ''),
        priceFen: asNumber(line.univalent),
        returnSum: asNumber(line.ReturnSum),
      })),
    };
  });
}
