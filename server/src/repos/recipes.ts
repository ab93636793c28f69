import { addDays } from '../common/clock';
import type { Queries } from '../db/access';
import { postgresDialect, sqliteDialect, type Dialect } from '../db/dialect';
import { containsPattern } from './catalogue';
import { findGoodsDetail } from './goodsDetail';

export type MaterialKind = 'main' | 'aux';

/** One dish as the recipe lists show it. */
export interface RecipeCard {
  id: number;
  name: string;
  /** Name of the recipe type; '' for a dish of no type. */
  type: string;
  difficulty: string;
  useTime: string;
  /** Header pictures; the first is the card's picture. */
  pictures: string[];
}

/** An ingredient and its amount, e.g. 鸡蛋 / 3个. */
export interface Material {
  name: string;
  amount: string;
}

export type Materials = Record<MaterialKind, Material[]>;

/** A goods the market sells for a dish, priced and stocked like a single add of it. */
export interface IngredientGoods {
  goodsId: number;
  /** The variant the dish takes, for goods sold in variants. */
  variantId: number | null;
  name: string;
  label: string;
  content: string;
  pictures: string[];
  priceShopFen: number;
  priceUserFen: number;
  stockUnit: string;
  /** Pieces left today; 0 or less = sold out today. */
  stockLeft: number;
}

export interface RecipeDetail extends RecipeCard {
  materials: Materials;
  goods: Record<MaterialKind, IngredientGoods[]>;
  steps: string[];
}

export interface MenuEntry {
  recipe: RecipeCard;
  materials: Materials;
  /** The market date the dish is on the menu. */
  date: string;
}

interface CardRow {
  id: number;
  name: string;
  type: string;
  difficulty: string;
  use_time: string;
  pictures_json: string;
}

// Fixed texts, in each database's spelling; `r` is the recipes table and `t` its type in the enclosing query.
function cardTexts(dialect: Dialect) {
  const columns = `r.id, r.name, COALESCE(t.name, '') AS type, r.difficulty, r.use_time,
    ${dialect.jsonList('path', `FROM recipe_pictures p WHERE p.recipe_id = r.id AND p.kind = 'big'`, 'p.position')} AS pictures_json`;
  return { columns, select: `SELECT ${columns} FROM recipes r LEFT JOIN recipe_types t ON t.id = r.type_id` };
}
const CARD_TEXTS = { sqlite: cardTexts(sqliteDialect), postgres: cardTexts(postgresDialect) };

const toCard = (row: CardRow): RecipeCard => ({
  id: row.id,
  name: row.name,
  type: row.type,
  difficulty: row.difficulty,
  useTime: row.use_time,
  pictures: JSON.parse(row.pictures_json) as string[],
});

/**
 * The dishes in the market's order; with a search text, those whose name, an ingredient or
 * an ingredient goods contains it (LIKE signs in the text match themselves).
 */
export async function listRecipes(db: Queries, search = ''): Promise<RecipeCard[]> {
  // Letters in either case, as SQLite's LIKE compares them; PostgreSQL's would not.
  const contains = (column: string) => `LOWER(${column}) LIKE LOWER(@pattern) ESCAPE '\\'`;
  const rows = await db.all<CardRow>(
    `${CARD_TEXTS[db.dialect.name].select}
     WHERE ${contains('r.name')}
       OR EXISTS (SELECT 1 FROM recipe_materials m WHERE m.recipe_id = r.id AND ${contains('m.name')})
       OR EXISTS (SELECT 1 FROM recipe_goods rg JOIN goods g ON g.id = rg.goods_id WHERE rg.recipe_id = r.id AND g.on_sale = 1 AND ${contains('g.name')})
     ORDER BY r.position, r.id`,
    { pattern: containsPattern(search) },
  );
  return rows.map(toCard);
}

/** Ingredients and amounts of some recipes, by recipe id, each kind in the recipe's order. */
async function materialsOf(db: Queries, recipeIds: readonly number[]): Promise<Map<number, Materials>> {
  const rows = await db.all<{ recipe_id: number; kind: MaterialKind; name: string; amount: string }>(
    `SELECT recipe_id, kind, name, amount FROM recipe_materials
     WHERE recipe_id IN (${db.dialect.ids('?')}) ORDER BY recipe_id, kind, position`,
    [JSON.stringify(recipeIds)],
  );
  const byRecipe = new Map<number, Materials>(recipeIds.map((id) => [id, { main: [], aux: [] }]));
  for (const row of rows) byRecipe.get(row.recipe_id)?.[row.kind].push({ name: row.name, amount: row.amount });
  return byRecipe;
}

/** The goods and variant, with today's price and stock; undefined when the market no longer sells it. */
async function ingredientGoods(db: Queries, goodsId: number, variantId: number | null, at: { now: number; day: string }): Promise<IngredientGoods | undefined> {
  const goods = await findGoodsDetail(db, goodsId, at);
  if (!goods) return undefined;
  const variant = variantId === null ? undefined : goods.variants?.find((v) => v.id === variantId);
  if (variantId !== null && !variant) return undefined;
  return {
    goodsId: goods.id,
    variantId: variant?.id ?? null,
    name: goods.name,
    label: goods.label,
    content: variant ? [variant.specs, goods.content].filter(Boolean).join(' · ') : goods.content,
    pictures: goods.largePictures,
    priceShopFen: variant?.priceShopFen ?? goods.priceShopFen,
    priceUserFen: variant?.priceUserFen ?? goods.priceUserFen,
    stockUnit: variant?.stockUnit ?? goods.stockUnit,
    stockLeft: variant?.stockLeft ?? goods.stockLeft,
  };
}

/** One dish with its ingredients and the goods the market sells for them; undefined when unknown. */
export async function findRecipe(db: Queries, id: number, at: { now: number; day: string }): Promise<RecipeDetail | undefined> {
  const row = await db.get<CardRow>(`${CARD_TEXTS[db.dialect.name].select} WHERE r.id = ?`, [id]);
  if (!row) return undefined;
  const steps = await db.all<{ path: string }>(`SELECT path FROM recipe_pictures WHERE recipe_id = ? AND kind = 'step' ORDER BY position`, [id]);
  const goodsRows = await db.all<{ kind: MaterialKind; goods_id: number; variant_id: number | null }>(
    'SELECT kind, goods_id, variant_id FROM recipe_goods WHERE recipe_id = ? ORDER BY kind, position',
    [id],
  );
  const goods: RecipeDetail['goods'] = { main: [], aux: [] };
  for (const line of goodsRows) {
    const found = await ingredientGoods(db, line.goods_id, line.variant_id, at);
    if (found) goods[line.kind].push(found);
  }
  const materials = (await materialsOf(db, [id])).get(id)!;
  return { ...toCard(row), materials, goods, steps: steps.map((s) => s.path) };
}

/** ISO weekday of a market date: Monday 1 .. Sunday 7. */
export function weekdayOf(day: string): number {
  const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
  return weekday === 0 ? 7 : weekday;
}

/** The weekly menu dated in the week (Monday to Sunday) of the market date `day`, by weekday and position. */
export async function weekMenu(db: Queries, day: string): Promise<MenuEntry[]> {
  const monday = addDays(day, 1 - weekdayOf(day));
  const rows = await db.all<CardRow & { weekday: number }>(
    `SELECT w.weekday, ${CARD_TEXTS[db.dialect.name].columns}
     FROM weekly_menu w JOIN recipes r ON r.id = w.recipe_id LEFT JOIN recipe_types t ON t.id = r.type_id
     ORDER BY w.weekday, w.position, w.id`,
  );
  const materials = await materialsOf(db, [...new Set(rows.map((r) => r.id))]);
  return rows.map((row) => ({ recipe: toCard(row), materials: materials.get(row.id)!, date: addDays(monday, row.weekday - 1) }));
}
