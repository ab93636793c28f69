// Rules of a points redemption, shared by the points mall and the points goods page: the
// quantity's points figure, the checks before the order is sent, and the order's body.
import { carriedGoodsFields, readEntry, type CarriedGoodsFields, type GoodsEntry } from '@/components/goodsEntry/entry';
import type { GoodsRecord } from '@/components/goodsDetail/goodsDetail';
import { asNumber, asRow, asText } from '@/core/guards';

/** The stepper's cap in the redemption dialog. */
export const REDEEM_MAX = 20;
export const PAY_TYPE_POINTS = 2;

/** What the redemption dialog shows of an item and sends back to the server. */
export interface RedeemItem extends GoodsEntry {
  specs: string;
  /** Points one piece costs. */
  pointsPrice: number;
}

/** A points goods record of a list reply, or of the goods page's own record. */
export function toRedeemItem(value: unknown): RedeemItem {
  const row = asRow(value);
  return { ...readEntry(row), specs: asText(row.GoodsSpecs), pointsPrice: asNumber(row.integral) };
}

/** The goods page's own record as the item redeemed, carrying back what its reply gave. */
export function redeemItemOf(goods: GoodsRecord): RedeemItem {
  return {
    id: goods.id,
    name: goods.name,
    label: goods.label,
    content: goods.content,
    pictures: goods.pictures,
    price: String(goods.price),
    purchasePrice: asText(goods.purchasePrice),
    unit: asText(goods.unit),
    stockLeft: goods.stockLeft,
    activityState: goods.activityState,
    activity: goods.activity,
    type: '',
    carried: carriedGoodsFields({ GoodsName: goods.name, GoodsPriceShop: goods.price, GoodsPriceUser: goods.purchasePrice, GoodsStockUnit: goods.unit }),
    specs: goods.specs,
    pointsPrice: goods.pointsPrice,
  };
}

/** The balance as a number; one that has not arrived counts as none. */
const points = (balance: number | ''): number => (balance === '' ? 0 : balance);

/** A row's "立即兑换" is enabled only once the balance is known to cover one piece. */
export const canRedeem = (balance: number | '', pointsPrice: number): boolean => balance !== '' && balance >= pointsPrice;

/** The figure on the dialog's button for a stepper value. */
export const redeemFigure = (value: number, pointsPrice: number): number => (value > 0 ? value * pointsPrice : 0);

/** The toast that stops a redemption, checked in order; undefined when it may be sent. */
export function redeemRefusal(sum: number, pointsPrice: number, balance: number | ''): string | undefined {
  if (sum <= 0) return '请输入正确的数量!';
  if (sum * pointsPrice > points(balance)) return '积分不足!';
  return undefined;
}

export interface RedeemBody extends CarriedGoodsFields {
  SPUId: number;
  SKUId: null;
  sum: number;
  PayType: typeof PAY_TYPE_POINTS;
}

export function redeemBody(item: RedeemItem, sum: number): RedeemBody {
  return {
    SPUId: item.id,
    SKUId: null,
    sum,
    ...item.carried,
    PayType: PAY_TYPE_POINTS,
  };
}
