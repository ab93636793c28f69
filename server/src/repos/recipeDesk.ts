// Recipes as the back office keeps them: a dish with its type, difficulty and time, its header
// and step pictures, its ingredients with their amounts, and the market's goods for them, each
// list main and auxiliary. Saved whole, in the caller's transaction; the recipe pages read it anew.
import type { Queries } from '../db/access';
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

export async function recipeList(db: Queries): Promise<RecipeListEntry[]> {
  const rows = await db.all<Omit<RecipeListEntry, 'onMenu'> & { onMenu: number }>(
    `SELECT r.id, r.name, COALESCE(t.name, '') AS type, r.difficulty, r.use_time AS useTime,
       (SELECT path FROM recipe_pictures p WHERE p.recipe_id = r.id AND p.kind = 'big' ORDER BY position LIMIT 1) AS picture,
       (SELECT COUNT(*) FROM recipe_goods g WHERE g.recipe_id = r.id) AS goods,
       CASE WHEN EXISTS (SELECT 1 FROM weekly_menu m WHERE m.recipe_id = r.id) THEN 1 ELSE 0 END AS onMenu
     FROM recipes r LEFT JOIN recipe_types t ON t.id = r.type_id ORDER BY r.position, r.id`,
  );
  return rows.map((row) => ({ ...row, onMenu: row.onMenu === 1 }));
}

export async function recipeTypes(db: Queries): Promise<string[]> {
  return (await db.all<{ name: string }>('SELECT name FROM recipe_types ORDER BY position, id')).map((t) => t.name);
}

/** A dish whole, main ingredients before auxiliary ones. */
export async function recipeRecord(db: Queries, id: number): Promise<RecipeRecord | undefined> {
  const row = await db.get<{ id: number; name: string; type: string; difficulty: string; useTime: string }>(
    `SELECT r.id, r.name, COALESCE(t.name, '') AS type, r.difficulty, r.use_time AS useTime FROM recipes r LEFT JOIN recipe_types t ON t.id = r.type_id WHERE r.id = ?`,
    [id],
  );
  if (!row) return undefined;
  const pictures = async (kind: 'big' | 'step') =>
    (await db.all<{ path: string }>('SELECT path FROM recipe_pictures WHERE recipe_id = ? AND kind = ? ORDER BY position', [id, kind])).map((p) => p.path);
  const goods = await db.all<IngredientGoods & { name: string }>(
    `SELECT rg.kind, rg.goods_id AS goodsId, rg.variant_id AS variantId, g.name FROM recipe_goods rg JOIN goods g ON g.id = rg.goods_id
     WHERE rg.recipe_id = ? ORDER BY rg.kind DESC, rg.position`,
    [id],
  );
  return {
    ...row,
    pictures: await pictures('big'),
    steps: await pictures('step'),
    ingredients: await db.all<Ingredient>('SELECT kind, name, amount FROM recipe_materials WHERE recipe_id = ? ORDER BY kind DESC, position', [id]),
    goods: goods.map(({ kind, goodsId, variantId }) => ({ kind, goodsId, variantId })),
    goodsNames: goods.map((g) => g.name),
  };
}

/** Why a goods cannot stand for an ingredient, or null: it exists, and a goods sold in variants names one of its own. */
async function goodsRefusal(db: Queries, line: IngredientGoods): Promise<string | null> {
  const name = await db.value<string>('SELECT name FROM goods WHERE id = ?', [line.goodsId]);
  if (name === undefined) return '食材商品不存在';
  const variants = (await db.all<{ id: number }>('SELECT id FROM goods_variants WHERE goods_id = ?', [line.goodsId])).map((v) => v.id);
  if (line.variantId === null && variants.length > 0) return `「${name}」有多个规格，请选择规格`;
  if (line.variantId !== null && !variants.includes(line.variantId)) return `「${name}」没有所选规格`;
  return null;
}

async function typeIdOf(db: Queries, name: string): Promise<number | null> {
  if (name === '') return null;
  // Added unless there, then read: two recipes saved at once with one new type make it once.
  await db.run(
    'INSERT INTO recipe_types (name, position) VALUES (?, (SELECT COALESCE(MAX(position), -1) + 1 FROM recipe_types)) ON CONFLICT (name) DO NOTHING',
    [name],
  );
  return (await db.value<number>('SELECT id FROM recipe_types WHERE name = ?', [name]))!;
}

/** Adds or replaces a recipe whole; the record before (null: new) and after. */
export async function saveRecipe(db: Queries, draft: RecipeDraft): Promise<{ before: RecipeRecord | null; after: RecipeRecord }> {
  const before = draft.id === undefined ? null : ((await recipeRecord(db, draft.id)) ?? refuse('菜谱不存在'));
  // The recipe page lists each kind's ingredients by name: one name, one amount.
  const seen = new Set<string>();
  for (const line of draft.ingredients) {
    if (seen.has(`${line.kind}:${line.name}`)) refuse(`食材「${line.name}」重复`);
    seen.add(`${line.kind}:${line.name}`);
  }
  for (const line of draft.goods) {
    const refusal = await goodsRefusal(db, line);
    if (refusal) refuse(refusal);
  }
  const values = { name: draft.name, typeId: await typeIdOf(db, draft.type), difficulty: draft.difficulty, useTime: draft.useTime };
  let id: number;
  if (before) {
    id = before.id;
    await db.run('UPDATE recipes SET name = @name, type_id = @typeId, difficulty = @difficulty, use_time = @useTime WHERE id = @id', { ...values, id });
    await clearRecipe(db, id);
  } else {
    id = (await db.get<{ id: number }>(
      `INSERT INTO recipes (name, type_id, difficulty, use_time, position)
       VALUES (@name, @typeId, @difficulty, @useTime, (SELECT COALESCE(MAX(position), -1) + 1 FROM recipes)) RETURNING id`,
      values,
    ))!.id;
  }
  const pictures = [...draft.pictures.map((path, position) => ['big', position, path] as const), ...draft.steps.map((path, position) => ['step', position, path] as const)];
  for (const [kind, position, path] of pictures) {
    await db.run('INSERT INTO recipe_pictures (recipe_id, kind, position, path) VALUES (?, ?, ?, ?)', [id, kind, position, path]);
  }
  const positions = { main: 0, aux: 0 };
  for (const line of draft.ingredients) {
    await db.run('INSERT INTO recipe_materials (recipe_id, kind, position, name, amount) VALUES (?, ?, ?, ?, ?)', [id, line.kind, positions[line.kind]++, line.name, line.amount]);
  }
  const goodsPositions = { main: 0, aux: 0 };
  for (const line of draft.goods) {
    await db.run('INSERT INTO recipe_goods (recipe_id, kind, position, goods_id, variant_id) VALUES (?, ?, ?, ?, ?)', [
      id,
      line.kind,
      goodsPositions[line.kind]++,
      line.goodsId,
      line.variantId,
    ]);
  }
  return { before, after: (await recipeRecord(db, id))! };
}

/** Takes a recipe's pictures, ingredients and goods away. */
async function clearRecipe(db: Queries, id: number): Promise<void> {
  for (const table of ['recipe_pictures', 'recipe_materials', 'recipe_goods']) await db.run(`DELETE FROM ${table} WHERE recipe_id = ?`, [id]);
}

/** Removes a recipe that is not on the weekly menu. */
export async function deleteRecipe(db: Queries, id: number): Promise<RecipeRecord> {
  const recipe = (await recipeRecord(db, id)) ?? refuse('菜谱不存在');
  if (await db.value<number>('SELECT 1 FROM weekly_menu WHERE recipe_id = ? LIMIT 1', [id])) refuse('该菜谱在一周菜单中，不能删除');
  await clearRecipe(db, id);
  await db.run('DELETE FROM recipes WHERE id = ?', [id]);
  return recipe;
}
