// One goods' stock left on a market day, read by key from what its stock is made of (its own
// and its variants' daily stock, the day's sales), in every form a reply shows it.
import type { Db } from '../db/open';
import { sql } from '../db/statements';

/** How a reply shows a goods' stock left. */
export type StockForm =
  /** As lists show it: for goods sold in variants, those of all variants together. */
  | 'entry'
  /** As the goods page shows it: a sold-out variant counts as none left, not as less than none. */
  | 'page'
  /** One variant's (a cart line of goods without variants names none). */
  | { variantId: number | null };

export interface GoodsStock {
  dailyStock: number;
  variants: { id: number; dailyStock: number }[];
  /** Pieces sold on the day by variant id (0 for goods without variants). */
  sold: Map<number, number>;
}

export function readGoodsStock(db: Db, goodsId: number, day: string): GoodsStock {
  const dailyStock = sql<[number], number>(db, 'SELECT daily_stock FROM goods WHERE id = ?').pluck().get(goodsId) ?? 0;
  const variants = sql<[number], { id: number; dailyStock: number }>(
    db,
    'SELECT id, daily_stock AS dailyStock FROM goods_variants WHERE goods_id = ?',
  ).all(goodsId);
  const sold = sql<[number, string], { variant_id: number; sold: number }>(db, 'SELECT variant_id, sold FROM daily_sales WHERE goods_id = ? AND day = ?').all(goodsId, day);
  return { dailyStock, variants, sold: new Map(sold.map((row) => [row.variant_id, row.sold])) };
}

/** The stock left as the form shows it. */
export function stockLeft(stock: GoodsStock, form: StockForm): number {
  const soldOf = (variantId: number) => stock.sold.get(variantId) ?? 0;
  if (typeof form === 'object') {
    const variantId = form.variantId ?? 0;
    const own = stock.variants.find((variant) => variant.id === variantId);
    return (own?.dailyStock ?? stock.dailyStock) - soldOf(variantId);
  }
  if (stock.variants.length === 0) return stock.dailyStock - soldOf(0);
  const lefts = stock.variants.map((variant) => variant.dailyStock - soldOf(variant.id));
  return lefts.reduce((sum, left) => sum + (form === 'page' ? Math.max(0, left) : left), 0);
}
