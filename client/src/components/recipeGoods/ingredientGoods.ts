import { readEntry, type GoodsEntry } from '../goodsEntry/entry';
import { asNumber, asRow, asText } from '@/core/guards';

/** A goods the market sells for an ingredient: drawn as a goods entry, with the variant the dish takes. */
export interface IngredientGoods {
  entry: GoodsEntry;
  SKUId: number | null;
  /** The price shown, in yuan, as sent. */
  GoodsMoney: string;
}

export function readIngredientGoods(value: unknown): IngredientGoods {
  const row = asRow(value);
  const sku = asNumber(row.SKUId, NaN);
  return { entry: readEntry({ ...row, Id: row.SPUId }), SKUId: Number.isFinite(sku) ? sku : null, GoodsMoney: asText(row.GoodsMoney) };
}
