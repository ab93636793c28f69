// Recipes as the back office keeps them: a dish with its type, difficulty and time, its header
// and step pictures, its ingredients with their amounts, and the market's goods for them, each
// list main and auxiliary. Saved whole, in the caller's transaction; the recipe pages read it anew.
import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { refuse } from '../common/refusal';

export type Kind = 'main' | 'aux';

export interface Ingredient {
  kind: Kind;
  name: string;
  amount: string;
}

export interface IngredientGoods {
  kind: Kind;
  goodsId: number;
  /** The variant a goods sold in variants is bought in. */
  variantId: number | null;
}

export interface RecipeDraft {
  id?: number;
  name: string;
  /** The recipe tab's type, by name; a new name makes a new type, '' none. */
  type: string;
  difficulty: string;
  useTime: string;
  pictures: string[];
  steps: string[];
  ingredients: Ingredient[];
  goods: IngredientGoods[];
}

export interface RecipeRecord extends Required<RecipeDraft> {
  /** Names of the goods, for the desk to show (the same order as `goods`). */
  goodsNames: string[];
}

export interface RecipeListEntry {
  id: number;
  name: string;
  type: string;
  difficulty: string;
  useTime: string;
  picture: string | null;
  goods: number;
  onMenu: boolean;
}

export function recipeList(db: Db): RecipeListEntry[] {
  return sql<[], Omit<RecipeListEntry, 'onMenu'> & { onMenu: number }>(
    db,
    `SELECT r.id, r.name, COALESCE(t.name, '') AS type, r.difficulty, r.use_time AS useTime,
       (SELECT path FROM recipe_pictures p WHERE p.recipe_id = r.id AND p.kind = 'big' ORDER BY position LIMIT 1) AS picture,
       (SELECT COUNT(*) FROM recipe_goods g WHERE g.recipe_id = r.id) AS goods,
       EXISTS (SELECT 1 FROM weekly_menu m WHERE m.recipe_id = r.id) AS onMenu
     FROM recipes r LEFT JOIN recipe_types t ON t.id = r.type_id ORDER BY r.position, r.id`,
  )
    .all()
    .map((row) => ({ ...row, onMenu: row.onMenu === 1 }));
}

export function recipeTypes(db: Db): string[] {
  return sql<[], string>(db, 'SELECT name FROM recipe_types ORDER BY position, id').pluck().all();
}

/** A dish whole, main ingredients before auxiliary ones. */
export function recipeRecord(db: Db, id: number): RecipeRecord | undefined {
  const row = sql<[number], { id: number; name: string; type: string; difficulty: string; useTime: string }>(
    db,
    `SELECT r.id, r.name, COALESCE(t.name, '') AS type, r.difficulty, r.use_time AS useTime FROM recipes r LEFT JOIN recipe_types t ON t.id = r.type_id WHERE r.id = ?`,
  ).get(id);
  if (!row) return undefined;
  const pictures = (kind: 'big' | 'step') =>
    sql<[number, string], string>(db, 'SELECT path FROM recipe_pictures WHERE recipe_id = ? AND kind = ? ORDER BY position').pluck().all(id, kind);
  const goods = sql<[number], IngredientGoods & { name: string }>(
    db,
    `SELECT rg.kind, rg.goods_id AS goodsId, rg.variant_id AS variantId, g.name FROM recipe_goods rg JOIN goods g ON g.id = rg.goods_id
     WHERE rg.recipe_id = ? ORDER BY rg.kind DESC, rg.position`,
  ).all(id);
  return {
    ...row,
    pictures: pictures('big'),
    steps: pictures('step'),
    ingredients: sql<[number], Ingredient>(db, 'SELECT kind, name, amount FROM recipe_materials WHERE recipe_id = ? ORDER BY kind DESC, position').all(id),
    goods: goods.map(({ kind, goodsId, variantId }) => ({ kind, goodsId, variantId })),
    goodsNames: goods.map((g) => g.name),
  };
}

/** Why a goods cannot stand for an ingredient, or null: it exists, and a goods sold in variants names one of its own. */
function goodsRefusal(db: Db, line: IngredientGoods): string | null {
  // Read as a row: the statement of this text is shared with the cart, which reads rows.
  const name = sql<[number], { name: string }>(db, 'SELECT name FROM goods WHERE id = ?').get(line.goodsId)?.name;
  if (name === undefined) return '食材商品不存在';
  const variants = sql<[number], number>(db, 'SELECT id FROM goods_variants WHERE goods_id = ?').pluck().all(line.goodsId);
  if (line.variantId === null && variants.length > 0) return `「${name}」有多个规格，请选择规格`;
  if (line.variantId !== null && !variants.includes(line.variantId)) return `「${name}」没有所选规格`;
  return null;
}

function typeIdOf(db: Db, name: string): number | null {
  if (name === '') return null;
  const found = sql<[string], { id: number }>(db, 'SELECT id FROM recipe_types WHERE name = ?').get(name);
  if (found) return found.id;
  return sql<[string], { id: number }>(
    db,
    'INSERT INTO recipe_types (name, position) VALUES (?, (SELECT COALESCE(MAX(position), -1) + 1 FROM recipe_types)) RETURNING id',
  ).get(name)!.id;
}

/** Adds or replaces a recipe whole; the record before (null: new) and after. */
export function saveRecipe(db: Db, draft: RecipeDraft): { before: RecipeRecord | null; after: RecipeRecord } {
  const before = draft.id === undefined ? null : (recipeRecord(db, draft.id) ?? refuse('菜谱不存在'));
  // The recipe page lists each kind's ingredients by name: one name, one amount.
  const seen = new Set<string>();
  for (const line of draft.ingredients) {
    if (seen.has(`${line.kind}:${line.name}`)) refuse(`食材「${line.name}」重复`);
    seen.add(`${line.kind}:${line.name}`);
  }
  for (const line of draft.goods) {
    const refusal = goodsRefusal(db, line);
    if (refusal) refuse(refusal);
  }
  const values = { name: draft.name, typeId: typeIdOf(db, draft.type), difficulty: draft.difficulty, useTime: draft.useTime };
  let id: number;
  if (before) {
    id = before.id;
    sql<[object]>(db, 'UPDATE recipes SET name = @name, type_id = @typeId, difficulty = @difficulty, use_time = @useTime WHERE id = @id').run({ ...values, id });
    for (const table of ['recipe_pictures', 'recipe_materials', 'recipe_goods']) sql<[number]>(db, `DELETE FROM ${table} WHERE recipe_id = ?`).run(id);
  } else {
    id = sql<[object], { id: number }>(
      db,
      `INSERT INTO recipes (name, type_id, difficulty, use_time, position)
       VALUES (@name, @typeId, @difficulty, @useTime, (SELECT COALESCE(MAX(position), -1) + 1 FROM recipes)) RETURNING id`,
    ).get(values)!.id;
  }
  const picture = sql<[number, string, number, string]>(db, 'INSERT INTO recipe_pictures (recipe_id, kind, position, path) VALUES (?, ?, ?, ?)');
  draft.pictures.forEach((path, position) => picture.run(id, 'big', position, path));
  draft.steps.forEach((path, position) => picture.run(id, 'step', position, path));
  const positions = { main: 0, aux: 0 };
  for (const line of draft.ingredients) {
    sql<[number, string, number, string, string]>(db, 'INSERT INTO recipe_materials (recipe_id, kind, position, name, amount) VALUES (?, ?, ?, ?, ?)').run(id, line.kind, positions[line.kind]++, line.name, line.amount);
  }
  const goodsPositions = { main: 0, aux: 0 };
  for (const line of draft.goods) {
    sql<[number, string, number, number, number | null]>(db, 'INSERT INTO recipe_goods (recipe_id, kind, position, goods_id, variant_id) VALUES (?, ?, ?, ?, ?)').run(id, line.kind, goodsPositions[line.kind]++, line.goodsId, line.variantId);
  }
  return { before, after: recipeRecord(db, id)! };
}

/** Removes a recipe that is not on the weekly menu. */
export function deleteRecipe(db: Db, id: number): RecipeRecord {
  const recipe = recipeRecord(db, id) ?? refuse('菜谱不存在');
  if (sql<[number], number>(db, 'SELECT EXISTS (SELECT 1 FROM weekly_menu WHERE recipe_id = ?)').pluck().get(id) === 1) refuse('该菜谱在一周菜单中，不能删除');
  for (const table of ['recipe_pictures', 'recipe_materials', 'recipe_goods']) sql<[number]>(db, `DELETE FROM ${table} WHERE recipe_id = ?`).run(id);
  sql<[number]>(db, 'DELETE FROM recipes WHERE id = ?').run(id);
  return recipe;
}
