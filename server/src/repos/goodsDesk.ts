// Goods as the back office keeps them: the goods, its variants, pictures, the lists it stands in and
// today's stock, read into one record and written back in the caller's transaction. Every table
// written here is one the catalogue's kept replies follow, so the app shows a change at its next read.
import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { sqliteDialect } from '../db/dialect';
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

/** The goods' own columns, as SQLite gives them (on_sale as 0 or 1). */
type GoodsRow = Omit<GoodsDraft, 'id' | 'todayLeft' | 'onSale' | 'pictures' | 'details' | 'groups' | 'variants'> & { id: number; onSale: number };

const GOODS_COLUMNS = `id, category_id AS categoryId, name, content, label, specs, stock_unit AS stockUnit, price_shop_fen AS priceShopFen,
  price_user_fen AS priceUserFen, start_sum AS startSum, daily_stock AS dailyStock, on_sale AS onSale`;

function dayLine(db: Db, goodsId: number, variantId: number, day: string) {
  return sql<[number, number, string], { sold: number; stock: number | null }>(
    db,
    'SELECT sold, stock FROM daily_sales WHERE goods_id = ? AND variant_id = ? AND day = ?',
  ).get(goodsId, variantId, day);
}

/** A line's pieces sold and left today. */
function todayOf(db: Db, goodsId: number, variantId: number, dailyStock: number, day: string) {
  const line = dayLine(db, goodsId, variantId, day);
  return { sold: line?.sold ?? 0, todayLeft: lineStockLeft(line?.stock ?? dailyStock, line?.sold ?? 0) };
}

export function goodsRecord(db: Db, id: number, day: string): GoodsRecord | undefined {
  const row = sql<[number], GoodsRow>(db, `SELECT ${GOODS_COLUMNS} FROM goods WHERE id = ?`).get(id);
  if (!row) return undefined;
  const pictures = (kind: 'large' | 'small') =>
    sql<[number, string], string>(db, 'SELECT path FROM goods_pictures WHERE goods_id = ? AND kind = ? ORDER BY position').pluck().all(id, kind);
  const variants = sql<[number], Omit<VariantRecord, 'todayLeft' | 'sold'>>(
    db,
    `SELECT id, specs, picture, stock_unit AS stockUnit, price_shop_fen AS priceShopFen, price_user_fen AS priceUserFen, daily_stock AS dailyStock
     FROM goods_variants WHERE goods_id = ? ORDER BY position, id`,
  )
    .all(id)
    .map((v) => ({ ...v, ...todayOf(db, id, v.id, v.dailyStock, day) }));
  return {
    ...row,
    onSale: row.onSale === 1,
    ...todayOf(db, id, NO_VARIANT, row.dailyStock, day),
    pictures: pictures('large'),
    details: pictures('small'),
    groups: sql<[number], number>(db, 'SELECT group_id FROM goods_group_members WHERE goods_id = ? ORDER BY group_id').pluck().all(id),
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
export function goodsList(db: Db, filter: GoodsListFilter): { total: number; rows: GoodsListEntry[] } {
  const where = `FROM goods g JOIN categories c ON c.id = g.category_id
    WHERE (@categoryId IS NULL OR g.category_id = @categoryId OR c.parent_id = @categoryId)
      AND (@word IS NULL OR instr(g.name, @word) > 0)`;
  const params = { categoryId: filter.categoryId ?? null, word: filter.word || null };
  const total = sql<[object], number>(db, `SELECT COUNT(*) ${where}`).pluck().get(params)!;
  const rows = sql<[object], Omit<GoodsListEntry, 'onSale'> & { onSale: number }>(
    db,
    `SELECT g.id, g.name, c.name AS category, g.price_shop_fen AS priceShopFen, g.on_sale AS onSale,
       (SELECT p.path FROM goods_pictures p WHERE p.goods_id = g.id AND p.kind = 'large' ORDER BY p.position LIMIT 1) AS picture,
       (SELECT COUNT(*) FROM goods_variants v WHERE v.goods_id = g.id) AS variants
     ${where} ORDER BY g.position DESC, g.id DESC LIMIT @size OFFSET @offset`,
  ).all({ ...params, size: filter.size, offset: (filter.page - 1) * filter.size });
  return { total, rows: rows.map((row) => ({ ...row, onSale: row.onSale === 1 })) };
}

/** Sets a line's pieces left for the rest of the day: its day's stock becomes what it sold and those. */
function setTodayLeft(db: Db, goodsId: number, variantId: number, day: string, left: number): void {
  sql<[object]>(
    db,
    `INSERT INTO daily_sales (goods_id, variant_id, day, sold, stock) VALUES (@goodsId, @variantId, @day, 0, @left)
     ON CONFLICT (goods_id, variant_id, day) DO UPDATE SET stock = daily_sales.sold + @left`,
  ).run({ goodsId, variantId, day, left });
}

function refuseInconsistent(db: Db, draft: GoodsDraft): void {
  const category = sql<[number], { parentId: number | null }>(db, 'SELECT parent_id AS parentId FROM categories WHERE id = ?').get(draft.categoryId);
  if (!category) refuse('分类不存在');
  if (category.parentId === null) refuse('商品须放在二级分类下');
  if (draft.onSale && draft.pictures.length === 0) refuse('上架的商品至少要有一张商品图');
  const specs = draft.variants.map((v) => v.specs);
  if (new Set(specs).size !== specs.length) refuse('规格名称不能重复');
  const groups = sql<[string], number>(db, `SELECT COUNT(*) FROM goods_groups WHERE id IN (${sqliteDialect.ids('?')})`).pluck().get(JSON.stringify(draft.groups))!;
  if (groups !== new Set(draft.groups).size) refuse('商品分组不存在');
}

/**
 * Adds or changes a goods with its variants, pictures, groups and today's stock, in the caller's
 * transaction; gives the record before (null: new) and after. A goods sold in variants takes its
 * first variant's prices, so lists show and a one-tap add buys that one; an activity priced as a
 * discount follows the goods' new price.
 */
export function saveGoods(db: Db, draft: GoodsDraft, day: string) {
  const before = draft.id === undefined ? null : (goodsRecord(db, draft.id, day) ?? refuse('商品不存在'));
  refuseInconsistent(db, draft);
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
    sql<[object]>(
      db,
      `UPDATE goods SET category_id = @categoryId, name = @name, content = @content, label = @label, specs = @specs, stock_unit = @stockUnit,
         price_shop_fen = @priceShopFen, price_user_fen = @priceUserFen, start_sum = @startSum, daily_stock = @dailyStock, on_sale = @onSale
       WHERE id = @id`,
    ).run({ ...values, id });
  } else {
    id = sql<[object], { id: number }>(
      db,
      `INSERT INTO goods (category_id, name, content, label, specs, stock_unit, price_shop_fen, price_user_fen, start_sum, daily_stock, on_sale, position)
       VALUES (@categoryId, @name, @content, @label, @specs, @stockUnit, @priceShopFen, @priceUserFen, @startSum, @dailyStock, @onSale,
         (SELECT COALESCE(MAX(position), -1) + 1 FROM goods))
       RETURNING id`,
    ).get(values)!.id;
  }

  saveVariants(db, id, draft.variants, day);
  if (!first && draft.todayLeft !== null && draft.todayLeft !== (before ? before.todayLeft : null)) setTodayLeft(db, id, NO_VARIANT, day, draft.todayLeft);
  savePictures(db, id, draft);
  saveGroups(db, id, draft.groups);
  for (const member of sql<[number], { id: number; percent: number }>(db, 'SELECT id, discount_percent AS percent FROM activity_goods WHERE goods_id = ? AND discount_percent IS NOT NULL').all(id)) {
    sql<[number, number]>(db, 'UPDATE activity_goods SET price_fen = ? WHERE id = ?').run(discountedFen(values.priceShopFen, member.percent), member.id);
  }
  return { before, after: goodsRecord(db, id, day)! };
}

function saveVariants(db: Db, goodsId: number, variants: readonly VariantDraft[], day: string): void {
  const kept = sql<[number], { id: number; dailyStock: number }>(db, 'SELECT id, daily_stock AS dailyStock FROM goods_variants WHERE goods_id = ?').all(goodsId);
  for (const old of kept.filter((k) => !variants.some((v) => v.id === k.id))) {
    if (sql<[number], number>(db, 'SELECT 1 FROM order_lines WHERE variant_id = ? LIMIT 1').pluck().get(old.id)) refuse('已有订单的规格不能删除，可下架商品');
    sql<[number]>(db, 'DELETE FROM cart_lines WHERE variant_id = ?').run(old.id);
    sql<[number]>(db, 'DELETE FROM goods_variants WHERE id = ?').run(old.id);
  }
  variants.forEach((variant, position) => {
    const values = { ...variant, goodsId, position };
    let variantId: number;
    // Today's stock is set only when staff typed another figure than the form showed them.
    let shownLeft: number | null = null;
    if (variant.id !== undefined) {
      const old = kept.find((k) => k.id === variant.id) ?? refuse('商品规格不存在');
      variantId = variant.id;
      shownLeft = todayOf(db, goodsId, variantId, old.dailyStock, day).todayLeft;
      sql<[object]>(
        db,
        `UPDATE goods_variants SET specs = @specs, picture = @picture, stock_unit = @stockUnit, price_shop_fen = @priceShopFen,
           price_user_fen = @priceUserFen, daily_stock = @dailyStock, position = @position WHERE id = @id`,
      ).run(values);
    } else {
      variantId = sql<[object], { id: number }>(
        db,
        `INSERT INTO goods_variants (goods_id, specs, picture, stock_unit, price_shop_fen, price_user_fen, daily_stock, position)
         VALUES (@goodsId, @specs, @picture, @stockUnit, @priceShopFen, @priceUserFen, @dailyStock, @position) RETURNING id`,
      ).get(values)!.id;
    }
    if (variant.todayLeft !== null && variant.todayLeft !== shownLeft) setTodayLeft(db, goodsId, variantId, day, variant.todayLeft);
  });
}

function savePictures(db: Db, goodsId: number, draft: GoodsDraft): void {
  sql<[number]>(db, 'DELETE FROM goods_pictures WHERE goods_id = ?').run(goodsId);
  const insert = sql<[number, string, number, string]>(db, 'INSERT INTO goods_pictures (goods_id, kind, position, path) VALUES (?, ?, ?, ?)');
  draft.pictures.forEach((path, position) => insert.run(goodsId, 'large', position, path));
  draft.details.forEach((path, position) => insert.run(goodsId, 'small', position, path));
}

function saveGroups(db: Db, goodsId: number, groups: readonly number[]): void {
  sql<[number, string]>(db, `DELETE FROM goods_group_members WHERE goods_id = ? AND group_id NOT IN (${sqliteDialect.ids('?')})`).run(goodsId, JSON.stringify(groups));
  for (const groupId of groups) joinGroup(db, groupId, goodsId);
}

/** Puts a goods at the end of a goods group it is not yet in. */
export function joinGroup(db: Db, groupId: number, goodsId: number): void {
  sql<[object]>(
    db,
    `INSERT INTO goods_group_members (group_id, goods_id, position)
     SELECT @groupId, @goodsId, COALESCE(MAX(position), -1) + 1 FROM goods_group_members WHERE group_id = @groupId
     ON CONFLICT (group_id, goods_id) DO NOTHING`,
  ).run({ groupId, goodsId });
}

/** Puts a goods on or off sale in the caller's transaction; gives its state before. */
export function setOnSale(db: Db, id: number, onSale: boolean, day: string): boolean {
  const goods = goodsRecord(db, id, day) ?? refuse('商品不存在');
  if (onSale && goods.pictures.length === 0) refuse('上架的商品至少要有一张商品图');
  sql<[number, number]>(db, 'UPDATE goods SET on_sale = ? WHERE id = ?').run(onSale ? 1 : 0, id);
  return goods.onSale;
}

/** The goods groups (the app's themed lists) with how many goods each holds. */
export function groupList(db: Db): { id: number; name: string; goods: number }[] {
  return sql<[], { id: number; name: string; goods: number }>(
    db,
    'SELECT g.id, g.name, (SELECT COUNT(*) FROM goods_group_members m WHERE m.group_id = g.id) AS goods FROM goods_groups g ORDER BY g.id',
  ).all();
}
