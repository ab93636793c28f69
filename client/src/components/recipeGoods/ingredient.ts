import type { GoodsEntry } from '@/components/goodsEntry/entry';

/** A goods the market sells for an ingredient: drawn as a goods entry, with the variant the dish takes. */
export interface IngredientGoods {
  entry: GoodsEntry;
  SKUId: number | null;
  /** The price shown, in yuan, as sent. */
  GoodsMoney: string;
}
