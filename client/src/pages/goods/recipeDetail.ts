import type { CarriedGoodsFields } from '@/components/goodsEntry/entry';
import { readIngredientGoods, type IngredientGoods } from '@/components/recipeGoods/ingredientGoods';
import { readPictures } from '@/components/typeList/recipes';
import { asList, asRow, asText } from '@/core/guards';

export type { IngredientGoods };

export interface MaterialCell {
  name: string;
  amount: string;
}

export interface RecipeDetail {
  name: string;
  difficulty: string;
  /** How long it takes, as the market writes it. */
  cookingTime: string;
  pictures: string[];
  mainMaterials: MaterialCell[];
  auxMaterials: MaterialCell[];
  mainGoods: IngredientGoods[];
  auxGoods: IngredientGoods[];
  stepPictures: string[];
}

/** The item the one-tap actions send for a goods: one piece of the dish's own variant. */
export interface IngredientItem extends CarriedGoodsFields {
  SPUId: number;
  SKUId: number | null;
  sum: 1;
}

/** Ingredient name to amount, in the order sent; amounts that are not texts read as ''. */
export const readMaterials = (value: unknown): MaterialCell[] => Object.entries(asRow(value)).map(([name, amount]) => ({ name, amount: asText(amount) }));

const readGoodsList = (value: unknown): IngredientGoods[] => asList(value).map(readIngredientGoods);

/** The dish of a detail reply, or null when the reply carries none. */
export function readRecipeDetail(data: unknown): RecipeDetail | null {
  const row = asRow(data);
  const name = asText(row.Name);
  if (!name) return null;
  return {
    name,
    difficulty: asText(row.Difficulty),
    cookingTime: asText(row.UserTime),
    pictures: readPictures(row.BigPictureList),
    mainMaterials: readMaterials(row.MainMaterialList),
    auxMaterials: readMaterials(row.FuLiaoList),
    mainGoods: readGoodsList(row.MainMaterialListGoodsData),
    auxGoods: readGoodsList(row.FuLiaoListGoodsData),
    stepPictures: readPictures(row.StepPictureJson),
  };
}

const toItem = ({ entry, variantId }: IngredientGoods): IngredientItem => ({
  SPUId: entry.id,
  SKUId: variantId,
  sum: 1,
  ...entry.carried,
});

/** What both one-tap actions send: every auxiliary goods, then every main goods, whatever is on show. */
export const ingredientItems = (detail: RecipeDetail): IngredientItem[] =>
  [...detail.auxGoods, ...detail.mainGoods].map(toItem);

export const MORE = '查看更多';
export const NO_MORE = '暂无更多';
export const LESS = '收起';
/** A collapsed list shows this many goods. */
export const COLLAPSED = 3;

/** One goods list's fold: what is on show, whether it is expanded, and its toggle's text. */
export interface Fold<T> {
  shown: T[];
  expanded: boolean;
  word: string;
}

/** On load: a long list shows its first three behind "查看更多"; a short one shows all with "暂无更多". */
export function initialFold<T>(list: readonly T[]): Fold<T> {
  return list.length > COLLAPSED
    ? { shown: list.slice(0, COLLAPSED), expanded: false, word: MORE }
    : { shown: [...list], expanded: false, word: NO_MORE };
}

/** A tap on the toggle: expand, collapse, or nothing for a list with no more to show. */
export function toggleFold<T>(list: readonly T[], fold: Fold<T>): Fold<T> {
  if (fold.expanded) return { shown: list.slice(0, COLLAPSED), expanded: false, word: MORE };
  if (fold.word === NO_MORE) return fold;
  return { shown: [...list], expanded: true, word: LESS };
}
