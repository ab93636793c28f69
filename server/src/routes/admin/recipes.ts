// Recipes: the dishes of the recipe tab with their ingredients, the market's goods for them,
// difficulty, time and pictures.
import { z } from 'zod';
import { ok } from '../../common/reply';
import { refuse } from '../../common/refusal';
import { optionalText, recordId, text } from '../../common/formFields';
import { adminRoute } from '../../http/adminRoute';
import { NO_DATA } from '../present';
import { changedValues } from '../../repos/audit';
import { deleteRecipe, recipeList, recipeRecord, recipeTypes, saveRecipe } from '../../repos/recipeDesk';
import { pictureExists, picturePath } from './pictures';

/**
 * Lists recipes with their types, reads one in full, saves and deletes. A save passes through
 * recipeForm, then a check that its pictures exist, then a transaction that writes the recipe and
 * its audit entry; a delete runs the same way without the picture check. recipeForm describes what
 * staff send and recipeRecordReply what they read back, so a new field usually belongs in both.
 */
const kind = z.enum(['main', 'aux'], { error: '请选择主料或辅料' });

/**
 * Left-out `steps` and `goods` become empty lists and a left-out `variantId` becomes null. A
 * request without `steps` therefore reaches saveRecipe as a recipe with no steps, not as "leave
 * them as they are".
 */
export const recipeForm = z.object({
  id: recordId('菜谱').optional(),
  name: text('菜谱名称', 30),
  type: optionalText('菜谱分类', 10),
  difficulty: text('难度', 10),
  useTime: text('所需时间', 10),
  pictures: z.array(picturePath).min(1, '请至少上传一张菜谱图').max(8, '菜谱图最多 8 张'),
  steps: z.array(picturePath).max(20, '步骤图最多 20 张').default([]),
  ingredients: z
    .array(z.object({ kind, name: text('食材名称', 20), amount: text('食材用量', 20) }))
    .min(1, '请至少填写一种食材')
    .max(40, '食材最多 40 种'),
  goods: z.array(z.object({ kind, goodsId: recordId('食材商品'), variantId: recordId('商品规格').nullable().default(null) })).max(30, '食材商品最多 30 个').default([]),
});

/**
 * The same two values as `kind`, without the message meant for someone filling in the form.
 */
const ingredientKind = z.enum(['main', 'aux']);

const recipeRecordReply = z.object({
  id: z.number().int(),
  name: z.string(),
  type: z.string(),
  difficulty: z.string(),
  useTime: z.string(),
  pictures: z.array(z.string()),
  steps: z.array(z.string()),
  ingredients: z.array(z.object({ kind: ingredientKind, name: z.string(), amount: z.string() })),
  goods: z.array(z.object({ kind: ingredientKind, goodsId: z.number().int(), variantId: z.number().int().nullable() })),
  /** Names of the goods, in the order of `goods`. */
  goodsNames: z.array(z.string()),
});

const list = adminRoute({ method: 'GET', path: '/recipes', access: 'catalogue', reply: z.object({
    recipes: z.array(z.object({ id: z.number().int(), name: z.string(), type: z.string(), difficulty: z.string(), useTime: z.string(), picture: z.string().nullable(), goods: z.number().int(), onMenu: z.boolean() })),
    types: z.array(z.string()),
  }), input: z.object({}), handler: async ({ db }) => ok({ recipes: await recipeList(db), types: await recipeTypes(db) }) });

const one = adminRoute({
  method: 'GET',
  path: '/recipes/one',
  access: 'catalogue',
  reply: recipeRecordReply,
  input: z.object({ id: z.coerce.number().int().positive() }),
  // refuse throws, so for a missing recipe ok is never reached and no empty record goes out.
  handler: async ({ db, input }) => ok((await recipeRecord(db, input.id)) ?? refuse('菜谱不存在')),
});

const save = adminRoute({
  method: 'POST',
  path: '/recipes/save',
  access: 'catalogue',
  reply: z.object({ id: z.number().int() }),
  input: recipeForm,
  handler: async ({ db, input, settings, audit }) => {
    // picturePath tests only the form of a path, so /img/uploads/goods/abc.webp passes it whether
    // or not that file is held. This check runs before the transaction opens, and one missing
    // picture or step refuses the whole save.
    if ([...input.pictures, ...input.steps].some((path) => !pictureExists(settings.imgDir, path))) refuse('图片不存在，请重新上传');
    const id = await db.transaction(async (tx) => {
      const { before, after } = await saveRecipe(tx, input);
      // The target is the name after the save, so a renamed recipe is recorded under its new name.
      await audit(tx, { action: 'recipe.save', target: after.name, ...changedValues(before, after) });
      // The id comes from the stored record because `input.id` may be absent.
      return after.id;
    });
    return ok({ id });
  },
});

const remove = adminRoute({
  method: 'POST',
  path: '/recipes/delete',
  access: 'catalogue',
  reply: NO_DATA,
  input: z.object({ id: recordId('菜谱') }),
  handler: async ({ db, input, audit }) => {
    await db.transaction(async (tx) => {
      // deleteRecipe returns what it removed, which lets the audit entry keep the recipe's last
      // content as `before`.
      const recipe = await deleteRecipe(tx, input.id);
      await audit(tx, { action: 'recipe.delete', target: recipe.name, before: recipe, after: null });
    });
    return ok(null);
  },
});

export const recipeDeskRoutes = [list, one, save, remove];
