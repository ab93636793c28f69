// The catalogue desk: categories and sub-categories, goods with their variants, pictures, lists
// and today's stock, put on or off sale. Each change is audited with what it moved.
import { z } from 'zod';
import { ok } from '../../common/reply';
import { refuse } from '../../common/refusal';
import { marketDate } from '../../common/clock';
import { count, optionalText, recordId, text, yuanAsFen } from '../../common/formFields';
import { adminRoute } from '../../http/adminRoute';
import { NO_DATA } from '../present';
import { count as wholeCount, fen } from './shapes';
import { changedValues } from '../../repos/audit';
import { categoryList, removeCategory, saveCategory } from '../../repos/categoryDesk';
import { goodsList, goodsRecord, groupList, saveGoods, setOnSale, type GoodsDraft } from '../../repos/goodsDesk';
import { pictureExists, picturePath } from './pictures';

/**
 * A null `parentId` marks a top-level category; a sub-category carries its parent's id.
 */
const categoryReply = z.object({
  id: z.number().int(),
  parentId: z.number().int().nullable(),
  name: z.string(),
  icon: z.string(),
  position: z.number().int(),
  /** Goods standing in it, or in its sub-categories. */
  goods: wholeCount,
});

const goodsListReply = z.object({
  id: z.number().int(),
  name: z.string(),
  category: z.string(),
  picture: z.string().nullable(),
  priceShopFen: fen,
  variants: wholeCount,
  onSale: z.boolean(),
});

const variantRecordReply = z.object({
  id: z.number().int(),
  specs: z.string(),
  picture: z.string(),
  stockUnit: z.string(),
  priceShopFen: fen,
  priceUserFen: fen,
  dailyStock: wholeCount,
  todayLeft: wholeCount,
  sold: wholeCount,
});

/**
 * `specs` is the goods' own text about its variants, while `variants` holds the records with their
 * own prices and stock. Money goes out in fen here, though the form takes it in yuan.
 */
const goodsRecordReply = z.object({
  id: z.number().int(),
  categoryId: z.number().int(),
  name: z.string(),
  content: z.string(),
  label: z.string(),
  specs: z.string(),
  stockUnit: z.string(),
  priceShopFen: fen,
  priceUserFen: fen,
  startSum: wholeCount,
  dailyStock: wholeCount,
  todayLeft: wholeCount,
  sold: wholeCount,
  onSale: z.boolean(),
  pictures: z.array(z.string()),
  details: z.array(z.string()),
  groups: z.array(z.number().int()),
  variants: z.array(variantRecordReply),
});

const categories = adminRoute({
  method: 'GET',
  path: '/categories',
  access: 'catalogue',
  reply: z.array(categoryReply),
  input: z.object({}),
  handler: async ({ db }) => ok(await categoryList(db)),
});

/**
 * One route both adds and edits: without an `id` the category is new. The reply's `created` tells
 * the two apart.
 */
const saveCategoryRoute = adminRoute({
  method: 'POST',
  path: '/categories/save',
  access: 'catalogue',
  reply: z.object({ id: z.number().int(), created: z.boolean() }),
  input: z.object({
    id: recordId('分类').optional(),
    parentId: recordId('上级分类').nullable().default(null),
    name: text('分类名称', 20),
    icon: z.union([picturePath, z.literal('')]).default(''),
    position: count('排序', 10_000),
  }),
  handler: async ({ db, input, audit, settings }) => {
    // An empty icon is allowed and skips the file check; only a path that was given must exist.
    if (input.icon && !pictureExists(settings.imgDir, input.icon)) refuse('图标不存在，请重新选择');
    const { before, after } = await db.transaction(async (tx) => {
      const saved = await saveCategory(tx, input);
      // The audit entry is written through the same `tx`, so a failure in either step keeps
      // neither the change nor its entry.
      await audit(tx, { action: 'category.save', target: saved.after.name, ...changedValues(saved.before, saved.after) });
      return saved;
    });
    // `before` is null only for a category that did not exist until now, so it doubles as the sign
    // of a new one.
    return ok({ id: after.id, created: before === null });
  },
});

const removeCategoryRoute = adminRoute({
  method: 'POST',
  path: '/categories/remove',
  access: 'catalogue',
  reply: NO_DATA,
  input: z.object({ id: recordId('分类') }),
  handler: async ({ db, input, audit }) => {
    await db.transaction(async (tx) => {
      // The removed record is handed back because the audit entry needs its name and values once
      // the row is gone.
      const removed = await removeCategory(tx, input.id);
      await audit(tx, { action: 'category.remove', target: removed.name, before: removed, after: null });
    });
    return ok(null);
  },
});

const groups = adminRoute({
  method: 'GET',
  path: '/groups',
  access: 'catalogue',
  reply: z.array(z.object({ id: z.number().int(), name: z.string(), goods: wholeCount })),
  input: z.object({}),
  handler: async ({ db }) => ok(await groupList(db)),
});

/**
 * Query values arrive as text, hence the coercion: "2" becomes page 2, while "0" or "1.5" is
 * refused. A missing page is page 1.
 */
const goods = adminRoute({
  method: 'GET',
  path: '/goods',
  access: 'catalogue',
  reply: z.object({ total: wholeCount, rows: z.array(goodsListReply) }),
  input: z.object({
    categoryId: z.coerce.number().int().positive().optional(),
    word: z.string().trim().max(30).optional(),
    page: z.coerce.number().int().min(1).max(10_000).default(1),
  }),
  // The page size is set here, after the spread, so the caller picks the page but not its length.
  handler: async ({ db, input }) => ok(await goodsList(db, { ...input, size: 20 })),
});

const oneGoods = adminRoute({
  method: 'GET',
  path: '/goods/one',
  access: 'catalogue',
  reply: goodsRecordReply,
  input: z.object({ id: z.coerce.number().int().positive() }),
  // The market's date goes along because the stock left is that of a day. `refuse` throws, so `ok`
  // is reached only with a record.
  handler: async ({ db, input, now }) => ok((await goodsRecord(db, input.id, marketDate(now))) ?? refuse('商品不存在')),
});

/**
 * Shared by the goods and its variants, so both refuse a bad unit in the same words.
 */
const stockUnit = text('库存单位', 4);
/**
 * Null when the form leaves it out, which differs from 0: null gives no figure for today, 0 says
 * nothing is left. The sheet import also passes null for its variants.
 */
const todayLeft = count('今日库存').nullable().default(null);

/**
 * The price fields are named for what comes out: the form sends yuan and parsing gives fen, so
 * 12.5 becomes 1250. A purchase price left out is 0.
 */
const variant = z.object({
  id: recordId('规格').optional(),
  specs: text('规格名称', 20),
  picture: picturePath,
  stockUnit,
  priceShopFen: yuanAsFen('规格售价'),
  priceUserFen: yuanAsFen('规格采购价').default(0),
  dailyStock: count('规格每日库存'),
  todayLeft,
});

/**
 * Also used by the spreadsheet import, which parses its drafts through this schema; a limit or
 * default changed here changes what an imported sheet may hold. The price fields take yuan and
 * give fen, so a caller must not convert beforehand or the amount is multiplied twice.
 */
export const goodsForm = z.object({
  id: recordId('商品').optional(),
  categoryId: recordId('分类'),
  name: text('商品名称', 40),
  content: optionalText('商品描述', 200),
  label: optionalText('标签', 8),
  specs: optionalText('规格说明', 30),
  stockUnit,
  priceShopFen: yuanAsFen('售价'),
  priceUserFen: yuanAsFen('采购价').default(0),
  startSum: count('起购数量', 999).min(1, '起购数量至少为 1').default(1),
  dailyStock: count('每日库存'),
  todayLeft,
  onSale: z.boolean({ error: '请选择是否上架' }),
  pictures: z.array(picturePath).max(8, '商品图最多 8 张'),
  details: z.array(picturePath).max(12, '详情图最多 12 张').default([]),
  groups: z.array(recordId('商品分组')).max(20).default([]),
  variants: z.array(variant).max(20, '规格最多 20 个').default([]),
});

const saveGoodsRoute = adminRoute({
  method: 'POST',
  path: '/goods/save',
  access: 'catalogue',
  reply: z.object({ id: z.number().int() }),
  input: goodsForm,
  handler: async ({ db, input, audit, now, settings }) => {
    // The annotation makes the compiler check that what the form yields still fits what
    // `saveGoods` takes.
    const draft: GoodsDraft = input;
    // Pictures come from three places, the goods, its details and its variants; gathering them
    // lets one check cover them before anything is written.
    const paths = [...draft.pictures, ...draft.details, ...draft.variants.map((v) => v.picture)];
    if (paths.some((path) => !pictureExists(settings.imgDir, path))) refuse('图片不存在，请重新上传');
    const saved = await db.transaction(async (tx) => {
      // The same `now` gives the day for the whole request, so today's stock is saved under the
      // date this request began with.
      const change = await saveGoods(tx, draft, marketDate(now));
      await audit(tx, { action: 'goods.save', target: change.after.name, ...changedValues(change.before, change.after) });
      return change.after;
    });
    return ok({ id: saved.id });
  },
});

/**
 * Changes only the sale state, so the list can switch goods on or off without sending the whole
 * form.
 */
const saleRoute = adminRoute({
  method: 'POST',
  path: '/goods/sale',
  access: 'catalogue',
  reply: NO_DATA,
  input: z.object({ id: recordId('商品'), onSale: z.boolean() }),
  handler: async ({ db, input, audit, now }) => {
    await db.transaction(async (tx) => {
      const wasOnSale = await setOnSale(tx, input.id, input.onSale, marketDate(now));
      // `setOnSale` returns just the earlier state, so the name is read separately, in the same
      // transaction. The `!` counts on `setOnSale` not returning for an id that has no goods.
      const name = (await goodsRecord(tx, input.id, marketDate(now)))!.name;
      await audit(tx, { action: 'goods.sale', target: name, before: { onSale: wasOnSale }, after: { onSale: input.onSale } });
    });
    return ok(null);
  },
});

export const catalogueRoutes = [categories, saveCategoryRoute, removeCategoryRoute, groups, goods, oneGoods, saveGoodsRoute, saleRoute];
