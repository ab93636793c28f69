// The stock left, in one place. A line of sale (a variant, or goods sold without variants) has
// its daily stock less the pieces sold on the market day; a goods' stock is made of its lines'.
// Reads that list many goods compute it in SQL, reads of one goods in code: both forms stand
// here, side by side, and the stock tests hold them to the same figures.
import type { Queries } from '../db/access';

/** How a reply shows a goods' stock left. */
export type StockForm =
  /** As lists show it: for goods sold in variants, those of all variants together. */
  | 'entry'
  /** As the goods page shows it: a sold-out variant counts as none left, not as less than none. */
  | 'page'
  /** One variant's (a cart line of goods without variants names none). */
  | { variantId: number | null };

/** Sales rows are keyed by variant id, 0 standing for goods without variants. */
export const NO_VARIANT = 0;

/** A line's stock left: its daily stock less what the day sold of it (less than 0 when the stock was lowered after sales). */
export const lineStockLeft = (dailyStock: number, sold: number): number => dailyStock - sold;

/** A goods' stock left from its variants' (null: it has none, so its own line's). */
export function goodsStockLeft(form: 'entry' | 'page', ownLeft: number, variantLefts: readonly number[] | null): number {
  if (variantLefts === null || variantLefts.length === 0) return ownLeft;
  return variantLefts.reduce((sum, left) => sum + (form === 'page' ? Math.max(0, left) : left), 0);
}

/**
 * The day's sales of one line, joined as `s`, for `goods` and `variant` given as SQL column
 * expressions of the query (never outside input); the day is the parameter `@day`.
 */
export const lineSalesJoin = (goods: string, variant: string): string =>
  `LEFT JOIN daily_sales s ON s.goods_id = ${goods} AND s.variant_id = COALESCE(${variant}, ${NO_VARIANT}) AND s.day = @day`;

/** A line's stock of the day in SQL: the one staff set for it today, else its daily stock. */
export const LINE_DAY_STOCK_SQL = 'COALESCE(s.stock, v.daily_stock, g.daily_stock)';

/** lineStockLeft in SQL, over `goods g`, the line's variant `v` (NULL for none) and its sales `s` (lineSalesJoin). */
export const LINE_STOCK_LEFT_SQL = `${LINE_DAY_STOCK_SQL} - COALESCE(s.sold, 0)`;

/** goodsStockLeft('entry') in SQL, over `goods g` and the parameter `@day`. */
export const ENTRY_STOCK_LEFT_SQL = `CASE WHEN EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
      THEN (SELECT COALESCE(SUM(${LINE_STOCK_LEFT_SQL}), 0) FROM goods_variants v ${lineSalesJoin('g.id', 'v.id')} WHERE v.goods_id = g.id)
      ELSE COALESCE((SELECT COALESCE(s.stock, g.daily_stock) - s.sold FROM daily_sales s WHERE s.goods_id = g.id AND s.variant_id = ${NO_VARIANT} AND s.day = @day), g.daily_stock)
    END`;

/** What one goods' stock is made of on a market day. */
export interface GoodsStock {
  dailyStock: number;
  variants: { id: number; dailyStock: number }[];
  /** Pieces sold on the day by variant id (NO_VARIANT for goods without variants). */
  sold: Map<number, number>;
  /** The day's stock staff set, by variant id, in place of the daily stock. */
  dayStock: Map<number, number>;
}

export async function readGoodsStock(db: Queries, goodsId: number, day: string): Promise<GoodsStock> {
  const dailyStock = (await db.value<number>('SELECT daily_stock FROM goods WHERE id = ?', [goodsId])) ?? 0;
  const variants = await db.all<{ id: number; dailyStock: number }>('SELECT id, daily_stock AS dailyStock FROM goods_variants WHERE goods_id = ?', [goodsId]);
  const sales = await db.all<{ variant_id: number; sold: number; stock: number | null }>(
    'SELECT variant_id, sold, stock FROM daily_sales WHERE goods_id = ? AND day = ?',
    [goodsId, day],
  );
  return {
    dailyStock,
    variants,
    sold: new Map(sales.map((row) => [row.variant_id, row.sold])),
    dayStock: new Map(sales.flatMap((row) => (row.stock === null ? [] : [[row.variant_id, row.stock] as const]))),
  };
}

/** The stock left as the form shows it. */
export function stockLeft(stock: GoodsStock, form: StockForm): number {
  const leftOf = (variantId: number, dailyStock: number) => lineStockLeft(stock.dayStock.get(variantId) ?? dailyStock, stock.sold.get(variantId) ?? 0);
  if (typeof form === 'object') {
    const variantId = form.variantId ?? NO_VARIANT;
    const own = stock.variants.find((variant) => variant.id === variantId);
    return leftOf(variantId, own?.dailyStock ?? stock.dailyStock);
  }
  const variantLefts = stock.variants.map((variant) => leftOf(variant.id, variant.dailyStock));
  return goodsStockLeft(form, leftOf(NO_VARIANT, stock.dailyStock), variantLefts);
}
