// What a goods entry looks like now: today's stock left, the running activity and the pictures,
// kept per goods in goods_now and read by key. A row holds for its market day, from when it was
// built until the next start or end of one of its goods' activities; the triggers of goods_now drop it when anything
// it is made of changes, and the next read builds it again from the market's own tables.
import type { Queries } from '../db/access';
import { postgresDialect, sqliteDialect, type Dialect } from '../db/dialect';
import { addDays, marketInstant } from '../common/clock';
import { unlessStorageFails } from '../db/storageFaults';
import { ENTRY_STOCK_LEFT_SQL } from './goodsStock';
import { RUNNING_ACTIVITY_OF_GOODS, toActivityTerms, type ActivityColumns, type ActivityTerms } from './activities';

/** One goods as every catalogue list shows it, priced and stocked for a market day. */
export interface GoodsEntry {
  id: number;
  name: string;
  label: string;
  content: string;
  pictures: string[];
  /** The price shoppers pay now: the activity's when one runs. */
  priceShopFen: number;
  /** The goods' own price, before any activity. */
  regularFen: number;
  /** The activity's price while one runs. */
  activityFen: number | null;
  priceUserFen: number;
  stockUnit: string;
  /** Pieces left today; for goods sold in variants, those of all variants together. */
  stockLeft: number;
  activity: ActivityTerms | null;
  specs: string;
  /** Points one piece costs in the points mall; null when it cannot be redeemed. */
  pointsPrice: number | null;
}

export interface At {
  now: number;
  day: string;
}

interface NowRow extends ActivityColumns {
  goods_id: number;
  name: string;
  label: string;
  content: string;
  specs: string;
  points_price: number | null;
  stock_unit: string;
  price_shop_fen: number;
  price_user_fen: number;
  pictures_json: string;
  stock_left: number;
  activity_price_fen: number | null;
}

const toEntry = (row: NowRow): GoodsEntry => ({
  id: row.goods_id,
  name: row.name,
  label: row.label,
  content: row.content,
  pictures: JSON.parse(row.pictures_json) as string[],
  priceShopFen: row.activity_price_fen ?? row.price_shop_fen,
  regularFen: row.price_shop_fen,
  activityFen: row.activity_price_fen,
  priceUserFen: row.price_user_fen,
  stockUnit: row.stock_unit,
  stockLeft: row.stock_left,
  activity: toActivityTerms(row, row.price_shop_fen),
  specs: row.specs,
  pointsPrice: row.points_price,
});

// The texts in each database's spelling, made once: prepared statements are kept by their text.
function statementsIn(dialect: Dialect) {
  const fresh = `SELECT n.* FROM goods_now n WHERE n.goods_id IN (${dialect.ids('@ids')})
  AND n.day = @day AND n.valid_from <= @now AND @now < n.valid_until`;

  // Builds the rows of goods from the market's tables; every value goes in as a parameter.
  const built = `SELECT g.id AS goods_id, @day AS day, @now AS valid_from,
    COALESCE((SELECT MIN(edge) FROM
                (SELECT CASE WHEN a3.start_at > @now THEN a3.start_at ELSE a3.end_at END AS edge
                 FROM activity_goods x JOIN activities a3 ON a3.id = x.activity_id
                 WHERE x.goods_id = g.id AND a3.end_at > @now) AS edges
              WHERE edge < @dayEnd), @dayEnd) AS valid_until,
    g.name, g.label, g.content, g.specs, g.points_price, g.stock_unit, g.price_shop_fen, g.price_user_fen,
    ${dialect.jsonList('path', `FROM goods_pictures p WHERE p.goods_id = g.id AND p.kind = 'large'`, 'p.position')} AS pictures_json,
    ${ENTRY_STOCK_LEFT_SQL} AS stock_left,
    ag.price_fen AS activity_price_fen, ag.package_number AS act_package_number, ag.down_text AS act_down, ag.purchase_text AS act_purchase,
    a.left_table AS act_left_table, a.right_label AS act_right_label, a.top_left_img AS act_top_left_img, a.bottom_img AS act_bottom_img,
    a.start_at AS act_start_at, a.end_at AS act_end_at
  FROM goods g
  LEFT JOIN activity_goods ag ON ag.id = ${RUNNING_ACTIVITY_OF_GOODS}
  LEFT JOIN activities a ON a.id = ag.activity_id
  WHERE g.id IN (${dialect.ids('@ids')})`;

  const build = `INSERT INTO goods_now (goods_id, ${NOW_COLUMNS.join(', ')})
  ${built}
  ON CONFLICT (goods_id) DO UPDATE SET ${NOW_COLUMNS.map((column) => `${column} = excluded.${column}`).join(', ')}
  RETURNING *`;

  return { fresh, built, build };
}

const NOW_COLUMNS = ['day', 'valid_from', 'valid_until', 'name', 'label', 'content', 'specs', 'points_price', 'stock_unit',
  'price_shop_fen', 'price_user_fen', 'pictures_json', 'stock_left', 'activity_price_fen', 'act_package_number', 'act_down',
  'act_purchase', 'act_left_table', 'act_right_label', 'act_top_left_img', 'act_bottom_img', 'act_start_at', 'act_end_at'];

const STATEMENTS = { sqlite: statementsIn(sqliteDialect), postgres: statementsIn(postgresDialect) };

/**
 * The entries of goods by id, in the order of `ids` (unknown ids are left out): the kept rows
 * that hold at `at`, and the others built now and kept.
 */
export async function goodsEntries(db: Queries, ids: readonly number[], at: At): Promise<GoodsEntry[]> {
  if (ids.length === 0) return [];
  const statements = STATEMENTS[db.dialect.name];
  const rows = new Map<number, NowRow>();
  for (const row of await db.all<NowRow>(statements.fresh, { ids: JSON.stringify(ids), ...at })) rows.set(row.goods_id, row);
  const missing = ids.filter((id) => !rows.has(id));
  if (missing.length > 0) {
    const params = { ids: JSON.stringify(missing), ...at, dayEnd: marketInstant(addDays(at.day, 1)) };
    // Kept where the storage takes them: a full disk leaves them unkept, never the read unanswered.
    const built = await unlessStorageFails(
      db,
      () => keepRows(db, missing, statements.build, params),
      () => db.all<NowRow>(statements.built, params),
    );
    for (const row of built) rows.set(row.goods_id, row);
  }
  return ids.flatMap((id) => {
    const row = rows.get(id);
    return row ? [toEntry(row)] : [];
  });
}

// A sale (or an edit) drops the goods' kept row when it writes, before it commits. Under READ
// COMMITTED a row built meanwhile from what was committed before would outlive that drop and show
// the old stock until the next change; with the goods locked first, a writer holding them is waited
// for and one coming later drops the row this builds. (SQLite builds in one statement under its
// write lock.)
function keepRows(db: Queries, goodsIds: readonly number[], build: string, params: Record<string, unknown>): Promise<NowRow[]> {
  return db.transaction(async (tx) => {
    for (const goodsId of [...goodsIds].sort((a, b) => a - b)) await tx.lock('goods', goodsId);
    return tx.all<NowRow>(build, params);
  });
}

/** The entries of goods by id, by id. */
export async function goodsEntriesById(db: Queries, ids: readonly number[], at: At): Promise<Map<number, GoodsEntry>> {
  return new Map((await goodsEntries(db, [...new Set(ids)], at)).map((entry) => [entry.id, entry]));
}
