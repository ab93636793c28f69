import { readEntry, type GoodsEntry } from '../goodsEntry/entry';
import { asNumber, asRow, asText } from '@/core/guards';

/** A goods the market sells for an ingredient: drawn as a goods entry, with the variant the dish takes. */
export interface IngredientGoods {
  entry: GoodsEntry;
  variantId: number | null;
  /** The price shown, in yuan, as sent. */
  price: string;
}

export function readIngredientGoods(value: unknown): IngredientGoods {
  const row = asRow(value);
  const sku = asNumber(row.SKUId, NaN);
  return { entry: readEntry({ ...row, Id: row.SPUId }), variantId: Number.isFinite(sku) ? sku : null, price: asText(row.GoodsMoney) };
}
