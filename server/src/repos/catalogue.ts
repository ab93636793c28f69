import type { Queries } from '../db/access';
import { RUNNING_ACTIVITY_OF_GOODS } from './activities';
import { goodsEntries, type At, type GoodsEntry } from './goodsNow';

export interface Page {
  size: number;
  /** Counted from 1. */
  number: number;
}

export interface EntryPage {
  entries: GoodsEntry[];
  total: number;
}

const pageParams = (page: Page) => ({ limit: page.size, offset: (page.number - 1) * page.size });

// Every page picks its goods ids (and counts its matches) first and builds the entries of
// those ids only, so a page costs its ten entries, not every goods that matches.
async function entryPage(db: Queries, query: { count: string; ids: string }, params: Record<string, unknown>, page: Page, at: At): Promise<EntryPage> {
  const total = (await db.value<number>(query.count, params))!;
  const ids = (await db.all<{ id: number }>(query.ids, { ...params, ...pageParams(page) })).map((row) => row.id);
  return { entries: await goodsEntries(db, ids, at), total };
}

/** Name of the group that always holds the goods of the activities running now. */
export const ACTIVITY_GROUP = '活动商品';

/**
 * A page of a goods group in the group's order; undefined for a group the market does not have.
 * `redeemable` keeps only the goods that can be exchanged for points.
 */
export async function groupPage(
  db: Queries,
  group: string,
  page: Page,
  at: At,
  options: { redeemable?: boolean } = {},
): Promise<EntryPage | undefined> {
  if (group === ACTIVITY_GROUP && !options.redeemable) return activityGoodsPage(db, page, at);
  const found = await db.get<{ id: number }>('SELECT id FROM goods_groups WHERE name = ?', [group]);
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

function activityGoodsPage(db: Queries, page: Page, at: At): Promise<EntryPage> {
  const query = { count: `SELECT COUNT(*) AS n ${RUNNING_MEMBERS}`, ids: `SELECT g.id ${RUNNING_MEMBERS} ORDER BY a.end_at, ag.position LIMIT @limit OFFSET @offset` };
  return entryPage(db, query, { now: at.now }, page, at);
}

/**
 * A page of the goods of a category by name: a sub-category's own goods, or for a top-level
 * category the goods of all its sub-categories. Undefined when no category has that name.
 */
export async function categoryPage(db: Queries, name: string, page: Page, at: At): Promise<EntryPage | undefined> {
  const found = await db.all<{ id: number }>(
    `SELECT c.id FROM categories c WHERE c.name = ? AND c.parent_id IS NOT NULL
     UNION SELECT s.id FROM categories t JOIN categories s ON s.parent_id = t.id WHERE t.name = ? AND t.parent_id IS NULL`,
    [name, name],
  );
  const categories = found.map((r) => r.id);
  if (categories.length === 0) return undefined;
  // One sub-category reads its page off goods_category_sale in order; a top-level one merges its sub-categories.
  const inCategories =
    categories.length === 1
      ? 'FROM goods g WHERE g.category_id = @category AND g.on_sale = 1'
      : `FROM goods g WHERE g.on_sale = 1 AND g.category_id IN (${db.dialect.ids('@categories')})`;
  const query = { count: `SELECT COUNT(*) AS n ${inCategories}`, ids: `SELECT g.id ${inCategories} ORDER BY g.position LIMIT @limit OFFSET @offset` };
  const params = categories.length === 1 ? { category: categories[0] } : { categories: JSON.stringify(categories) };
  return entryPage(db, query, params, page, at);
}

/** LIKE pattern matching `text` anywhere, with the pattern's own signs taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
const SEPARATOR = '\n';

/** The names of the goods on sale in their order, ASCII letters in lower case as LIKE compares them. */
interface NamesOnSale {
  version: number;
  ids: number[];
  folded: string[];
  /** All folded names, one after another with a separator, and where each begins: one indexOf scan finds the matches. */
  joined: string;
  starts: number[];
}

// Kept per goods version (which sales do not move), so a search reads no table: it scans the
// names and builds the entries of its page only.
const namesOnSale = new WeakMap<Queries, NamesOnSale>();

async function goodsNames(db: Queries): Promise<NamesOnSale> {
  // Read before the names: names kept under a version are never older than it.
  const version = (await db.value<number>('SELECT goods_version FROM catalogue_version WHERE id = 1'))!;
  const kept = namesOnSale.get(db);
  if (kept?.version === version) return kept;
  const rows = await db.all<{ id: number; name: string }>('SELECT id, name FROM goods WHERE on_sale = 1 ORDER BY position, id');
  const folded = rows.map((row) => foldAscii(row.name));
  const starts: number[] = [];
  let at = 0;
  for (const name of folded) {
    starts.push(at);
    at += name.length + SEPARATOR.length;
  }
  const names = { version, ids: rows.map((row) => row.id), folded, joined: folded.join(SEPARATOR), starts };
  namesOnSale.set(db, names);
  return names;
}

/** Positions (in the names' order) of the names that contain `wanted`. */
function matchingNames(names: NamesOnSale, wanted: string): number[] {
  // A text with the separator could match across two names: such texts compare name by name.
  if (wanted === '' || wanted.includes(SEPARATOR)) return names.folded.flatMap((name, i) => (name.includes(wanted) ? [i] : []));
  const found: number[] = [];
  let name = 0;
  for (let at = names.joined.indexOf(wanted); at >= 0; at = names.joined.indexOf(wanted, names.starts[name] ?? names.joined.length)) {
    while (name + 1 < names.starts.length && names.starts[name + 1]! <= at) name++;
    found.push(name);
    name++;
  }
  return found;
}

/** A page of the goods whose names contain `text` (the empty text matches every goods), ASCII letters in either case. */
export async function searchPage(db: Queries, text: string, page: Page, at: At): Promise<EntryPage> {
  const names = await goodsNames(db);
  const matches = matchingNames(names, foldAscii(text));
  const from = (page.number - 1) * page.size;
  const ids = matches.slice(from, from + page.size).map((i) => names.ids[i]!);
  return { entries: await goodsEntries(db, ids, at), total: matches.length };
}

export interface CategoryNode {
  id: number;
  name: string;
  icon: string;
  children: CategoryNode[];
}

/** The category tree: top-level categories in their order, each with its sub-categories. */
export async function categoryTree(db: Queries): Promise<CategoryNode[]> {
  const rows = await db.all<{ id: number; parent_id: number | null; name: string; icon: string }>(
    'SELECT id, parent_id, name, icon FROM categories ORDER BY parent_id IS NOT NULL, position, id',
  );
  const tops = new Map<number, CategoryNode>();
  for (const row of rows) {
    const node: CategoryNode = { id: row.id, name: row.name, icon: row.icon, children: [] };
    if (row.parent_id === null) tops.set(row.id, node);
    else tops.get(row.parent_id)?.children.push(node);
  }
  return [...tops.values()];
}
