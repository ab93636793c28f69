// Rules of the goods page: reading the goods record, the purchase modes and their checks,
// the add and buy request body, and the activity countdown.
import { marketTimeInstant } from '../../../../shared/marketTime';
import { readActivity, type ActivityData } from '@/core/activity';
import { asList, asNumber, asRow, asText, type Row } from '@/core/guards';
import type { ReviewRecord } from '@/components/reviewItem/reviews';

export interface VariantRecord {
  id: number;
  specs: string;
  pictures: string[];
  price: number;
  /** Carried to the server unchanged. */
  purchasePrice: unknown;
  unit: unknown;
  /** Choice-control option fields. */
  value: number;
  text: string;
}

export interface GoodsRecord {
  id: number;
  name: string;
  content: string;
  label: string;
  category: string;
  pictures: string[];
  smallPictures: string[];
  price: number;
  /** Carried to the server unchanged. */
  purchasePrice: unknown;
  unit: unknown;
  specs: string;
  startSum: string;
  /** Pieces left today; 0 or less is sold out. */
  stockLeft: number;
  /** Parameter name to its text. */
  params: Record<string, string>;
  /** Null when the goods has no variants. */
  variants: VariantRecord[] | null;
  activityState: number;
  activity: ActivityData | null;
  /** Points one piece costs in the points mall; 0 for goods that cannot be redeemed. */
  pointsPrice: number;
}

const texts = (value: unknown): string[] => asList(value).map((v) => asText(v)).filter((v) => v !== '');

function toVariant(row: Row): VariantRecord {
  const id = asNumber(row.Id);
  const specs = asText(row.GoodsSpecs);
  return {
    id,
    specs,
    pictures: texts(row.GoodsPicLarge),
    price: asNumber(row.GoodsPriceShop),
    purchasePrice: row.GoodsPriceUser,
    unit: row.GoodsStockUnit,
    value: id,
    text: specs,
  };
}

/** The goods record of a reply's `data`, or null when it is none. */
export function toGoodsRecord(data: unknown): GoodsRecord | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const row = asRow(data);
  const params = asRow(row.GoodsJsonMsg);
  return {
    id: asNumber(row.Id),
    name: asText(row.GoodsName),
    content: asText(row.GoodsContent),
    label: asText(row.GoodsLabel),
    category: asText(row.GoodsCategory),
    pictures: texts(row.GoodsPicLarge),
    smallPictures: texts(row.GoodsPicSmall),
    price: asNumber(row.GoodsPriceShop),
    purchasePrice: row.GoodsPriceUser,
    unit: row.GoodsStockUnit,
    specs: asText(row.GoodsSpecs),
    startSum: asText(row.GoodsStartSum),
    stockLeft: asNumber(row.GoodsSum),
    params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, asText(v)])),
    variants: Array.isArray(row.SKU) ? asList(row.SKU).map((v) => toVariant(asRow(v))) : null,
    activityState: asNumber(row.ActivityState, 1),
    activity: readActivity(row.ActivityData),
    pointsPrice: asNumber(row.integral),
  };
}

// ---- purchase modes ----

export type PurchaseMode = 'addVariant' | 'buyVariant' | 'addProduct' | 'buyProduct';
export type DialogMode = 'promotion' | PurchaseMode | 'params' | 'guarantees';

export interface ModeInfo {
  title: string;
  action: 'add' | 'buy';
  variants: boolean;
}

export const PURCHASE_MODES: Record<PurchaseMode, ModeInfo> = {
  addVariant: { title: '选择规格', action: 'add', variants: true },
  buyVariant: { title: '立即购买', action: 'buy', variants: true },
  addProduct: { title: '选择规格', action: 'add', variants: false },
  buyProduct: { title: '立即购买', action: 'buy', variants: false },
};

/** What a product page draws of its product, as the goods page and the points goods page read it. */
export interface ProductView {
  goodsId: string;
  goods: GoodsRecord | null;
  /** The goods record is asked for and not yet answered: the page shows its shape meanwhile. */
  goodsPending: boolean;
  pictures: string[];
  reviews: ReviewRecord[];
  /** The reviews were answered: only then does an empty list mean the goods has none. */
  reviewsAnswered: boolean;
  clauses: Record<string, string> | null;
  /** The clauses are asked for and not yet answered: their row keeps its place meanwhile. */
  clausesPending: boolean;
  countdown: string;
  cartPieces: number | '';
  soldOut: boolean;
}

/** The name–text rows of the two information modes; none in any other mode. */
export function infoRows(mode: string, params: Record<string, string>, clauses: Record<string, string> | null): [string, string][] {
  if (mode === 'params') return Object.entries(params);
  if (mode === 'guarantees') return Object.entries(clauses ?? {});
  return [];
}

export function isPurchaseMode(mode: DialogMode): mode is PurchaseMode {
  return mode in PURCHASE_MODES;
}

/** The mode a purchase opens in: by whether the goods has a variant list. */
export function purchaseMode(goods: Pick<GoodsRecord, 'variants'> | null, action: 'add' | 'buy'): PurchaseMode {
  const variants = Array.isArray(goods?.variants);
  if (action === 'add') return variants ? 'addVariant' : 'addProduct';
  return variants ? 'buyVariant' : 'buyProduct';
}

/** The dialog's chosen variant, copied from its record. */
export interface ChosenVariant {
  picture: string;
  specs: string;
  /** Empty until a variant is chosen. */
  price: number | '';
  priceUser: unknown;
  stockUnit: unknown;
  id: number | '';
}

export const NO_VARIANT: ChosenVariant = { picture: '', specs: '', price: '', priceUser: '', stockUnit: '', id: '' };

export function chooseVariant(variants: readonly VariantRecord[], value: number): ChosenVariant {
  const found = variants.find((v) => v.id === value);
  if (!found) return NO_VARIANT;
  return {
    picture: found.pictures[0] ?? '',
    specs: found.specs,
    price: found.price,
    priceUser: found.purchasePrice,
    stockUnit: found.unit,
    id: found.id,
  };
}

/** The toast that stops an action, checked in order; undefined when it may be sent. */
export function actionRefusal(mode: PurchaseMode, chosen: ChosenVariant, sum: number): string | undefined {
  // A variant priced 0 cannot be bought, so it counts as not chosen.
  if (PURCHASE_MODES[mode].variants && !chosen.price) return '请选择规格!';
  if (sum <= 0) return '请输入正确的数量!';
  return undefined;
}

export interface PurchaseBody {
  SPUId: number;
  SKUId: number | '' | null;
  sum: number;
  GoodsName: string;
  GoodsPriceShop: number | '';
  GoodsPriceUser: unknown;
  GoodsStockUnit: unknown;
  PayType?: 1;
}

export function purchaseBody(mode: PurchaseMode, goods: GoodsRecord, chosen: ChosenVariant, sum: number): PurchaseBody {
  const info = PURCHASE_MODES[mode];
  const item = info.variants
    ? { SKUId: chosen.id, GoodsPriceShop: chosen.price, GoodsPriceUser: chosen.priceUser, GoodsStockUnit: chosen.stockUnit }
    : { SKUId: null, GoodsPriceShop: goods.price, GoodsPriceUser: goods.purchasePrice, GoodsStockUnit: goods.unit };
  return {
    SPUId: goods.id,
    ...item,
    sum,
    GoodsName: goods.name,
    ...(info.action === 'buy' ? { PayType: 1 as const } : {}),
  };
}

// ---- countdown ----

const DAY = 86_400_000;

/** The time left until a market end time (read in the market's zone, whatever the phone's). */
export function countdownText(endTime: string, now: number): string {
  const remaining = marketTimeInstant(endTime) - now;
  if (!(remaining > 0)) return '活动已结束';
  const days = Math.floor(remaining / DAY);
  const hours = Math.floor(remaining / 3_600_000) % 24;
  const minutes = Math.floor(remaining / 60_000) % 60;
  const seconds = Math.floor(remaining / 1000) % 60;
  return `${days}天${hours}小时${minutes}分${seconds}秒`;
}

/** Pieces in the cart: the sum of the lines' `Sum`; undefined when the reply holds no line list. */
export function cartCount(data: unknown): number | undefined {
  if (!Array.isArray(data)) return undefined;
  return asList(data).reduce<number>((sum, line) => sum + asNumber(asRow(line).Sum), 0);
}
