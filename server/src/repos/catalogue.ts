import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { ACTIVITY_COLUMNS, RUNNING_ACTIVITY_OF_GOODS, toActivityTerms, type ActivityColumns, type ActivityTerms } from './activities';

/** One goods as every catalogue list shows it, priced and stocked for a market day. */
export interface GoodsEntry {
  id: number;
  name: string;
  label: string;
  content: string;
  pictures: string[];
  /** The price shoppers pay now: the activity's when one runs. */
  priceShopFen: number;
  priceUserFen: number;
  stockUnit: string;
  /** Pieces left today; for goods sold in variants, those of all variants together. */
  stockLeft: number;
  activity: ActivityTerms | null;
  specs: string;
  /** Points one piece costs in the points mall; null when it cannot be redeemed. */
  pointsPrice: number | null;
}

export interface Page {
  size: number;
  /** Counted from 1. */
  number: number;
}

export interface At {
  now: number;
  day: string;
}

interface EntryRow extends ActivityColumns {
  id: number;
  name: string;
  label: string;
  content: string;
  pictures_json: string;
  price_shop_fen: number;
  price_user_fen: number;
  activity_price_fen: number | null;
  stock_unit: string;
  stock_left: number;
  specs: string;
  points_price: number | null;
}

// Fixed text; every value goes in as a parameter. `g` is the goods table of the enclosing query.
const ENTRY_SELECT = `SELECT g.id, g.name, g.label, g.content, g.specs, g.points_price, g.stock_unit, g.price_shop_fen, g.price_user_fen,
    (SELECT json_group_array(path) FROM
       (SELECT path FROM goods_pictures p WHERE p.goods_id = g.id AND p.kind = 'large' ORDER BY p.position)) AS pictures_json,
    CASE WHEN EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
      THEN (SELECT IFNULL(SUM(v.daily_stock - IFNULL(s.sold, 0)), 0) FROM goods_variants v
            LEFT JOIN daily_sales s ON s.goods_id = g.id AND s.variant_id = v.id AND s.day = @day WHERE v.goods_id = g.id)
      ELSE g.daily_stock - IFNULL((SELECT sold FROM daily_sales s WHERE s.goods_id = g.id AND s.variant_id = 0 AND s.day = @day), 0)
    END AS stock_left,
    ag.price_fen AS activity_price_fen, ${ACTIVITY_COLUMNS}
  FROM goods g
  LEFT JOIN activity_goods ag ON ag.id = ${RUNNING_ACTIVITY_OF_GOODS}
  LEFT JOIN activities a ON a.id = ag.activity_id`;

const toEntry = (row: EntryRow): GoodsEntry => ({
  id: row.id,
  name: row.name,
  label: row.label,
  content: row.content,
  pictures: JSON.parse(row.pictures_json) as string[],
  priceShopFen: row.activity_price_fen ?? row.price_shop_fen,
  priceUserFen: row.price_user_fen,
  stockUnit: row.stock_unit,
  stockLeft: row.stock_left,
  activity: toActivityTerms(row, row.price_shop_fen),
  specs: row.specs,
  pointsPrice: row.points_price,
});

export interface EntryPage {
  entries: GoodsEntry[];
  total: number;
}

const pageParams = (page: Page) => ({ limit: page.size, offset: (page.number - 1) * page.size });

/** The entries of goods by id, in the order of `ids`. */
function entriesOf(db: Db, ids: readonly number[], at: At): GoodsEntry[] {
  if (ids.length === 0) return [];
  return sql<[object], EntryRow>(db, `${ENTRY_SELECT} JOIN json_each(@ids) picked ON picked.value = g.id ORDER BY picked.key`)
    .all({ ids: JSON.stringify(ids), ...at })
    .map(toEntry);
}

// Every page picks its goods ids (and counts its matches) first and builds the entries of
// those ids only, so a page costs its ten entries, not every goods that matches.
function entryPage(db: Db, query: { count: string; ids: string }, params: object, page: Page, at: At): EntryPage {
  const total = sql<[object], { n: number }>(db, query.count).get(params)!.n;
  const ids = sql<[object], number>(db, query.ids).pluck().all({ ...params, ...pageParams(page) });
  return { entries: entriesOf(db, ids, at), total };
}

/** Name of the group that always holds the goods of the activities running now. */
export const ACTIVITY_GROUP = '活动商品';

/**
 * A page of a goods group in the group's order; undefined for a group the market does not have.
 * `redeemable` keeps only the goods that can be exchanged for points.
 */
export function groupPage(db: Db, group: string, page: Page, at: At, options: { redeemable?: boolean } = {}): EntryPage | undefined {
  if (group === ACTIVITY_GROUP && !options.redeemable) return activityGoodsPage(db, page, at);
  const found = sql<[string], { id: number }>(db, 'SELECT id FROM goods_groups WHERE name = ?').get(group);
  if (!found) return undefined;
  const members = `FROM goods_group_members m JOIN goods g ON g.id = m.goods_id
    WHERE m.group_id = @groupId AND g.on_sale = 1 AND (@redeemable = 0 OR g.points_price IS NOT NULL)`;
  const query = { count: `SELECT COUNT(*) AS n ${members}`, ids: `SELECT g.id ${members} ORDER BY m.position LIMIT @limit OFFSET @offset` };
  return entryPage(db, query, { groupId: found.id, redeemable: options.redeemable ? 1 : 0 }, page, at);
}

// From the activities running now to their goods, keeping each goods under the activity it
// shows (the one ending first), so goods without an activity are never read.
const RUNNING_MEMBERS = `FROM activities a JOIN activity_goods ag ON ag.activity_id = a.id JOIN goods g ON g.id = ag.goods_id
  WHERE a.end_at > @now AND a.start_at <= @now AND g.on_sale = 1 AND ag.id = ${RUNNING_ACTIVITY_OF_GOODS}`;

function activityGoodsPage(db: Db, page: Page, at: At): EntryPage {
  const query = { count: `SELECT COUNT(*) AS n ${RUNNING_MEMBERS}`, ids: `SELECT g.id ${RUNNING_MEMBERS} ORDER BY a.end_at, ag.position LIMIT @limit OFFSET @offset` };
  return entryPage(db, query, { now: at.now }, page, at);
}

/**
 * A page of the goods of a category by name: a sub-category's own goods, or for a top-level
 * category the goods of all its sub-categories. Undefined when no category has that name.
 */
export function categoryPage(db: Db, name: string, page: Page, at: At): EntryPage | undefined {
  const ids = sql<[string, string], { id: number }>(
    db,
    `SELECT c.id FROM categories c WHERE c.name = ? AND c.parent_id IS NOT NULL
     UNION SELECT s.id FROM categories t JOIN categories s ON s.parent_id = t.id WHERE t.name = ? AND t.parent_id IS NULL`,
  );
  const categories = ids.all(name, name).map((r) => r.id);
  if (categories.length === 0) return undefined;
  const inCategories = `FROM goods g WHERE g.on_sale = 1 AND g.category_id IN (SELECT value FROM json_each(@categories))`;
  const query = { count: `SELECT COUNT(*) AS n ${inCategories}`, ids: `SELECT g.id ${inCategories} ORDER BY g.position LIMIT @limit OFFSET @offset` };
  return entryPage(db, query, { categories: JSON.stringify(categories) }, page, at);
}

/** LIKE pattern matching `text` anywhere, with the pattern's own signs taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A page of the goods whose names contain `text` (the empty text matches every goods). */
export function searchPage(db: Db, text: string, page: Page, at: At): EntryPage {
  const matching = `FROM goods g WHERE g.on_sale = 1 AND g.name LIKE @pattern ESCAPE '\\'`;
  const query = { count: `SELECT COUNT(*) AS n ${matching}`, ids: `SELECT g.id ${matching} ORDER BY g.position LIMIT @limit OFFSET @offset` };
  return entryPage(db, query, { pattern: containsPattern(text) }, page, at);
}

export interface CategoryNode {
  id: number;
  name: string;
  icon: string;
  children: CategoryNode[];
}

/** The category tree: top-level categories in their order, each with its sub-categories. */
export function categoryTree(db: Db): CategoryNode[] {
  const rows = sql<[], { id: number; parent_id: number | null; name: string; icon: string }>(
    db,
    'SELECT id, parent_id, name, icon FROM categories ORDER BY parent_id IS NOT NULL, position, id',
  ).all();
  const tops = new Map<number, CategoryNode>();
  for (const row of rows) {
    const node: CategoryNode = { id: row.id, name: row.name, icon: row.icon, children: [] };
    if (row.parent_id === null) tops.set(row.id, node);
    else tops.get(row.parent_id)?.children.push(node);
  }
  return [...tops.values()];
}
