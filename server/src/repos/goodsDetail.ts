import type { Queries } from '../db/access';
import type { ActivityTerms } from './activities';
import { goodsEntries, type At } from './goodsNow';
import { goodsStockLeft, LINE_STOCK_LEFT_SQL, lineSalesJoin } from './goodsStock';
import { variantPriceNow } from '../rules/pricing';

export interface Variant {
  id: number;
  specs: string;
  picture: string;
  stockUnit: string;
  priceShopFen: number;
  priceUserFen: number;
  /** Pieces of this variant left today. */
  stockLeft: number;
}

export interface GoodsDetail {
  id: number;
  name: string;
  content: string;
  label: string;
  /** Top-level category name: the key of the guarantee clauses. */
  category: string;
  largePictures: string[];
  smallPictures: string[];
  /** The price shoppers pay today: the activity's when one runs. */
  priceShopFen: number;
  priceUserFen: number;
  stockUnit: string;
  specs: string;
  startSum: number;
  /** Pieces left today; for goods with variants, over all variants. */
  stockLeft: number;
  params: Record<string, string>;
  variants: Variant[] | null;
  activity: ActivityTerms | null;
  /** Points one piece costs in the points mall; null when it cannot be redeemed. */
  pointsPrice: number | null;
}

interface GoodsRow {
  category: string;
  start_sum: number;
  params_json: string;
}

interface VariantRow {
  id: number;
  specs: string;
  picture: string;
  stock_unit: string;
  price_shop_fen: number;
  price_user_fen: number;
  stock_left: number;
}

function parseParams(json: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(json);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, String(v)]));
  } catch {
    return {};
  }
}

/** One goods on sale with everything its page shows, priced and stocked for `day` at `now`; undefined when unknown. */
export async function findGoodsDetail(db: Queries, goodsId: number, at: At): Promise<GoodsDetail | undefined> {
  const row = await db.get<GoodsRow>(
    `SELECT COALESCE(top.name, c.name) AS category, g.start_sum, g.params_json
     FROM goods g
     JOIN categories c ON c.id = g.category_id
     LEFT JOIN categories top ON top.id = c.parent_id
     WHERE g.id = ? AND g.on_sale = 1`,
    [goodsId],
  );
  const [entry] = row ? await goodsEntries(db, [goodsId], at) : [];
  if (!row || !entry) return undefined;

  const variantRows = await db.all<VariantRow>(
    `SELECT v.id, v.specs, v.picture, v.stock_unit, v.price_shop_fen, v.price_user_fen,
       ${LINE_STOCK_LEFT_SQL} AS stock_left
     FROM goods_variants v
     JOIN goods g ON g.id = v.goods_id
     ${lineSalesJoin('v.goods_id', 'v.id')}
     WHERE v.goods_id = @goodsId ORDER BY v.position, v.id`,
    { goodsId, day: at.day },
  );
  const variants = variantRows.length
    ? variantRows.map((v) => ({
        id: v.id,
        specs: v.specs,
        picture: v.picture,
        stockUnit: v.stock_unit,
        priceShopFen: variantPriceNow(v.price_shop_fen, entry.regularFen, entry.activityFen),
        priceUserFen: v.price_user_fen,
        stockLeft: v.stock_left,
      }))
    : null;
  const smallPictures = await db.all<{ path: string }>("SELECT path FROM goods_pictures WHERE goods_id = ? AND kind = 'small' ORDER BY position", [goodsId]);

  return {
    id: entry.id,
    name: entry.name,
    content: entry.content,
    label: entry.label,
    category: row.category,
    largePictures: entry.pictures,
    smallPictures: smallPictures.map((picture) => picture.path),
    priceShopFen: entry.priceShopFen,
    priceUserFen: entry.priceUserFen,
    stockUnit: entry.stockUnit,
    specs: entry.specs,
    startSum: row.start_sum,
    stockLeft: goodsStockLeft('page', entry.stockLeft, variants && variants.map((v) => v.stockLeft)),
    params: parseParams(row.params_json),
    variants,
    activity: entry.activity,
    pointsPrice: entry.pointsPrice,
  };
}

/**
 * Guarantee clauses of a category, by its name: a subcategory has those of its top-level
 * category. Empty when the name is unknown or the category has none.
 */
export async function clausesOfCategory(db: Queries, name: string): Promise<[title: string, body: string][]> {
  const clauses = await db.all<{ title: string; body: string }>(
    `SELECT cl.title, cl.body FROM category_clauses cl
     WHERE cl.category_id = (SELECT COALESCE(c.parent_id, c.id) FROM categories c WHERE c.name = ? ORDER BY c.parent_id IS NOT NULL, c.id LIMIT 1)
     ORDER BY cl.position`,
    [name],
  );
  return clauses.map((c) => [c.title, c.body]);
}
