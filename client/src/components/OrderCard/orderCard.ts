// An order as the order lists show it: read from a list reply, keyed by order number.
import { asList, asNumber, asRow, asText } from '@/core/guards';
import { imageUrl } from '@/core/image';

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
