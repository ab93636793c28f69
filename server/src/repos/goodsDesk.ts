// Goods as the back office keeps them: the goods, its variants, pictures, the lists it stands in and
// today's stock, read into one record and written back in the caller's transaction. Every table
// written here is one the catalogue's kept replies follow, so the app shows a change at its next read.
import type { Queries } from '../db/access';
import { refuse } from '../common/refusal';
import { discountedFen } from '../rules/pricing';
import { lineStockLeft, NO_VARIANT } from './goodsStock';

export interface VariantDraft {
  id?: number;
  specs: string;
  picture: string;
  stockUnit: string;
  priceShopFen: number;
  priceUserFen: number;
  dailyStock: number;
  /** Pieces left today, when staff set them; null leaves the day's stock as it is. */
  todayLeft: number | null;
}

export interface GoodsDraft {
  id?: number;
  categoryId: number;
  name: string;
  content: string;
  label: string;
  specs: string;
  stockUnit: string;
  priceShopFen: number;
  priceUserFen: number;
  startSum: number;
  dailyStock: number;
  todayLeft: number | null;
  onSale: boolean;
  /** The carousel's and the lists' pictures, in order; the first is the goods' own. */
  pictures: string[];
  /** The pictures at the foot of the goods page. */
  details: string[];
  /** Goods groups (the app's themed lists) it stands in. */
  groups: number[];
  variants: VariantDraft[];
}

export interface VariantRecord extends Required<Omit<VariantDraft, 'todayLeft'>> {
  todayLeft: number;
  sold: number;
}

export interface GoodsRecord extends Required<Omit<GoodsDraft, 'todayLeft' | 'variants'>> {
  todayLeft: number;
  sold: number;
  variants: VariantRecord[];
}

/** The goods' own columns, as the database gives them (on_sale as 0 or 1). */
type GoodsRow = Omit<GoodsDraft, 'id' | 'todayLeft' | 'onSale' | 'pictures' | 'details' | 'groups' | 'variants'> & { id: number; onSale: number };

const GOODS_COLUMNS = `id, category_id AS categoryId, name, content, label, specs, stock_unit AS stockUnit, price_shop_fen AS priceShopFen,
  price_user_fen AS priceUserFen, start_sum AS startSum, daily_stock AS dailyStock, on_sale AS onSale`;

/** A line's pieces sold and left today. */
async function todayOf(db: Queries, goodsId: number, variantId: number, dailyStock: number, day: string) {
  const line = await db.get<{ sold: number; stock: number | null }>('SELECT sold, stock FROM daily_sales WHERE goods_id = ? AND variant_id = ? AND day = ?', [
    goodsId,
    variantId,
    day,
  ]);
  return { sold: line?.sold ?? 0, todayLeft: lineStockLeft(line?.stock ?? dailyStock, line?.sold ?? 0) };
}

export async function goodsRecord(db: Queries, id: number, day: string): Promise<GoodsRecord | undefined> {
  const row = await db.get<GoodsRow>(`SELECT ${GOODS_COLUMNS} FROM goods WHERE id = ?`, [id]);
  if (!row) return undefined;
  const pictures = async (kind: 'large' | 'small') =>
    (await db.all<{ path: string }>('SELECT path FROM goods_pictures WHERE goods_id = ? AND kind = ? ORDER BY position', [id, kind])).map((p) => p.path);
  const variants: VariantRecord[] = [];
  for (const v of await db.all<Omit<VariantRecord, 'todayLeft' | 'sold'>>(
    `SELECT id, specs, picture, stock_unit AS stockUnit, price_shop_fen AS priceShopFen, price_user_fen AS priceUserFen, daily_stock AS dailyStock
     FROM goods_variants WHERE goods_id = ? ORDER BY position, id`,
    [id],
  )) {
    variants.push({ ...v, ...(await todayOf(db, id, v.id, v.dailyStock, day)) });
  }
  const groups = await db.all<{ groupId: number }>('SELECT group_id AS groupId FROM goods_group_members WHERE goods_id = ? ORDER BY group_id', [id]);
  return {
    ...row,
    onSale: row.onSale === 1,
    ...(await todayOf(db, id, NO_VARIANT, row.dailyStock, day)),
    pictures: await pictures('large'),
    details: await pictures('small'),
    groups: groups.map((g) => g.groupId),
    variants,
  };
}

export interface GoodsListFilter {
  categoryId?: number;
  word?: string;
  page: number;
  size: number;
}

export interface GoodsListEntry {
  id: number;
  name: string;
  category: string;
  picture: string | null;
  priceShopFen: number;
  variants: number;
  onSale: boolean;
}

/** Goods for the desk's table, newest position last, by category (a top one takes its subs) and a word of the name. */
export async function goodsList(db: Queries, filter: GoodsListFilter): Promise<{ total: number; rows: GoodsListEntry[] }> {
  // A name holds the word when taking it out shortens the name: case as typed, and no sign in the
  // word means more than itself (both databases spell a plain substring search differently).
  const where = `FROM goods g JOIN categories c ON c.id = g.category_id
    WHERE (CAST(@categoryId AS BIGINT) IS NULL OR g.category_id = @categoryId OR c.parent_id = @categoryId)
      AND (CAST(@word AS TEXT) IS NULL OR LENGTH(REPLACE(g.name, @word, '')) < LENGTH(g.name))`;
  const params = { categoryId: filter.categoryId ?? null, word: filter.word || null };
  const total = (await db.value<number>(`SELECT COUNT(*) ${where}`, params))!;
  const rows = await db.all<Omit<GoodsListEntry, 'onSale'> & { onSale: number }>(
    `SELECT g.id, g.name, c.name AS category, g.price_shop_fen AS priceShopFen, g.on_sale AS onSale,
       (SELECT p.path FROM goods_pictures p WHERE p.goods_id = g.id AND p.kind = 'large' ORDER BY p.position LIMIT 1) AS picture,
       (SELECT COUNT(*) FROM goods_variants v WHERE v.goods_id = g.id) AS variants
     ${where} ORDER BY g.position DESC, g.id DESC LIMIT @size OFFSET @offset`,
    { ...params, size: filter.size, offset: (filter.page - 1) * filter.size },
  );
  return { total, rows: rows.map((row) => ({ ...row, onSale: row.onSale === 1 })) };
}

/** Sets a line's pieces left for the rest of the day: its day's stock becomes what it sold and those. */
async function setTodayLeft(db: Queries, goodsId: number, variantId: number, day: string, left: number): Promise<void> {
  await db.run(
    `INSERT INTO daily_sales (goods_id, variant_id, day, sold, stock) VALUES (@goodsId, @variantId, @day, 0, @left)
     ON CONFLICT (goods_id, variant_id, day) DO UPDATE SET stock = daily_sales.sold + @left`,
    { goodsId, variantId, day, left },
  );
}

async function refuseInconsistent(db: Queries, draft: GoodsDraft): Promise<void> {
  const category = await db.get<{ parentId: number | null }>('SELECT parent_id AS parentId FROM categories WHERE id = ?', [draft.categoryId]);
  if (!category) refuse('分类不存在');
  if (category.parentId === null) refuse('商品须放在二级分类下');
  if (draft.onSale && draft.pictures.length === 0) refuse('上架的商品至少要有一张商品图');
  const specs = draft.variants.map((v) => v.specs);
  if (new Set(specs).size !== specs.length) refuse('规格名称不能重复');
  const groups = await db.value<number>(`SELECT COUNT(*) FROM goods_groups WHERE id IN (${db.dialect.ids('?')})`, [JSON.stringify(draft.groups)]);
  if (groups !== new Set(draft.groups).size) refuse('商品分组不存在');
}

/**
 * Adds or changes a goods with its variants, pictures, groups and today's stock, in the caller's
 * transaction; gives the record before (null: new) and after. A goods sold in variants takes its
 * first variant's prices, so lists show and a one-tap add buys that one; an activity priced as a
 * discount follows the goods' new price.
 */
export async function saveGoods(db: Queries, draft: GoodsDraft, day: string): Promise<{ before: GoodsRecord | null; after: GoodsRecord }> {
  const before = draft.id === undefined ? null : ((await goodsRecord(db, draft.id, day)) ?? refuse('商品不存在'));
  await refuseInconsistent(db, draft);
  const first = draft.variants[0];
  const values = {
    categoryId: draft.categoryId,
    name: draft.name,
    content: draft.content,
    label: draft.label,
    specs: draft.specs,
    stockUnit: first?.stockUnit ?? draft.stockUnit,
    priceShopFen: first?.priceShopFen ?? draft.priceShopFen,
    priceUserFen: first?.priceUserFen ?? draft.priceUserFen,
    startSum: draft.startSum,
    dailyStock: first ? draft.variants.reduce((sum, v) => sum + v.dailyStock, 0) : draft.dailyStock,
    onSale: draft.onSale ? 1 : 0,
  };
  let id: number;
  if (before) {
    id = before.id;
    await db.run(
      `UPDATE goods SET category_id = @categoryId, name = @name, content = @content, label = @label, specs = @specs, stock_unit = @stockUnit,
         price_shop_fen = @priceShopFen, price_user_fen = @priceUserFen, start_sum = @startSum, daily_stock = @dailyStock, on_sale = @onSale
       WHERE id = @id`,
      { ...values, id },
    );
  } else {
    id = (await db.get<{ id: number }>(
      `INSERT INTO goods (category_id, name, content, label, specs, stock_unit, price_shop_fen, price_user_fen, start_sum, daily_stock, on_sale, position)
       VALUES (@categoryId, @name, @content, @label, @specs, @stockUnit, @priceShopFen, @priceUserFen, @startSum, @dailyStock, @onSale,
         (SELECT COALESCE(MAX(position), -1) + 1 FROM goods))
       RETURNING id`,
      values,
    ))!.id;
  }

  await saveVariants(db, id, draft.variants, day);
  if (!first && draft.todayLeft !== null && draft.todayLeft !== (before ? before.todayLeft : null)) await setTodayLeft(db, id, NO_VARIANT, day, draft.todayLeft);
  await savePictures(db, id, draft);
  await saveGroups(db, id, draft.groups);
  for (const member of await db.all<{ id: number; percent: number }>(
    'SELECT id, discount_percent AS percent FROM activity_goods WHERE goods_id = ? AND discount_percent IS NOT NULL',
    [id],
  )) {
    await db.run('UPDATE activity_goods SET price_fen = ? WHERE id = ?', [discountedFen(values.priceShopFen, member.percent), member.id]);
  }
  return { before, after: (await goodsRecord(db, id, day))! };
}

async function saveVariants(db: Queries, goodsId: number, variants: readonly VariantDraft[], day: string): Promise<void> {
  const kept = await db.all<{ id: number; dailyStock: number }>('SELECT id, daily_stock AS dailyStock FROM goods_variants WHERE goods_id = ?', [goodsId]);
  for (const old of kept.filter((k) => !variants.some((v) => v.id === k.id))) {
    if (await db.value<number>('SELECT 1 FROM order_lines WHERE variant_id = ? LIMIT 1', [old.id])) refuse('已有订单的规格不能删除，可下架商品');
    await db.run('DELETE FROM cart_lines WHERE variant_id = ?', [old.id]);
    await db.run('DELETE FROM goods_variants WHERE id = ?', [old.id]);
  }
  for (const [position, variant] of variants.entries()) {
    const values = { ...variant, goodsId, position };
    let variantId: number;
    // Today's stock is set only when staff typed another figure than the form showed them.
    let shownLeft: number | null = null;
    if (variant.id !== undefined) {
      const old = kept.find((k) => k.id === variant.id) ?? refuse('商品规格不存在');
      variantId = variant.id;
      shownLeft = (await todayOf(db, goodsId, variantId, old.dailyStock, day)).todayLeft;
      await db.run(
        `UPDATE goods_variants SET specs = @specs, picture = @picture, stock_unit = @stockUnit, price_shop_fen = @priceShopFen,
           price_user_fen = @priceUserFen, daily_stock = @dailyStock, position = @position WHERE id = @id`,
        values,
      );
    } else {
      variantId = (await db.get<{ id: number }>(
        `INSERT INTO goods_variants (goods_id, specs, picture, stock_unit, price_shop_fen, price_user_fen, daily_stock, position)
         VALUES (@goodsId, @specs, @picture, @stockUnit, @priceShopFen, @priceUserFen, @dailyStock, @position) RETURNING id`,
        values,
      ))!.id;
    }
    if (variant.todayLeft !== null && variant.todayLeft !== shownLeft) await setTodayLeft(db, goodsId, variantId, day, variant.todayLeft);
  }
}

async function savePictures(db: Queries, goodsId: number, draft: GoodsDraft): Promise<void> {
  await db.run('DELETE FROM goods_pictures WHERE goods_id = ?', [goodsId]);
  const lines = [...draft.pictures.map((path, position) => ['large', position, path] as const), ...draft.details.map((path, position) => ['small', position, path] as const)];
  for (const [kind, position, path] of lines) {
    await db.run('INSERT INTO goods_pictures (goods_id, kind, position, path) VALUES (?, ?, ?, ?)', [goodsId, kind, position, path]);
  }
}

async function saveGroups(db: Queries, goodsId: number, groups: readonly number[]): Promise<void> {
  await db.run(`DELETE FROM goods_group_members WHERE goods_id = ? AND group_id NOT IN (${db.dialect.ids('?')})`, [goodsId, JSON.stringify(groups)]);
  for (const groupId of groups) await joinGroup(db, groupId, goodsId);
}

/** Puts a goods at the end of a goods group it is not yet in. */
export async function joinGroup(db: Queries, groupId: number, goodsId: number): Promise<void> {
  await db.run(
    `INSERT INTO goods_group_members (group_id, goods_id, position)
     SELECT @groupId, @goodsId, COALESCE(MAX(position), -1) + 1 FROM goods_group_members WHERE group_id = @groupId
     ON CONFLICT (group_id, goods_id) DO NOTHING`,
    { groupId, goodsId },
  );
}

/** Puts a goods on or off sale in the caller's transaction; gives its state before. */
export async function setOnSale(db: Queries, id: number, onSale: boolean, day: string): Promise<boolean> {
  const goods = (await goodsRecord(db, id, day)) ?? refuse('商品不存在');
  if (onSale && goods.pictures.length === 0) refuse('上架的商品至少要有一张商品图');
  await db.run('UPDATE goods SET on_sale = ? WHERE id = ?', [onSale ? 1 : 0, id]);
  return goods.onSale;
}

/** The goods groups (the app's themed lists) with how many goods each holds. */
export async function groupList(db: Queries): Promise<{ id: number; name: string; goods: number }[]> {
  return db.all<{ id: number; name: string; goods: number }>(
    'SELECT g.id, g.name, (SELECT COUNT(*) FROM goods_group_members m WHERE m.group_id = g.id) AS goods FROM goods_groups g ORDER BY g.id',
  );
}
