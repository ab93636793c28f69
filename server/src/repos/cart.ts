import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { sqliteDialect } from '../db/dialect';
import { priceTier, shopperPrice } from '../rules/pricing';
import type { ActivityTerms } from './activities';
import { goodsEntriesById, type GoodsEntry } from './goodsNow';
import { LINE_STOCK_LEFT_SQL, lineSalesJoin } from './goodsStock';

export interface CartItem {
  id: number;
  goodsId: number;
  variantId: number | null;
  name: string;
  content: string;
  specs: string;
  pictures: string[];
  quantity: number;
  /** Pieces left today; 0 or less = sold out today. */
  stockLeft: number;
  unitFen: number;
  activity: ActivityTerms | null;
}

export interface NewCartLine {
  shopperId: number;
  goodsId: number;
  variantId: number | null;
  quantity: number;
}

/** Adds pieces to the shopper's line of that goods and variant, creating the line when there is none. */
export function addToCart(db: Db, line: NewCartLine, now = Date.now()): number {
  const row = sql<[object], { id: number }>(
    db,
    `INSERT INTO cart_lines (shopper_id, goods_id, variant_id, quantity, created_at)
     VALUES (@shopperId, @goodsId, @variantId, @quantity, @now)
     ON CONFLICT (shopper_id, goods_id, COALESCE(variant_id, 0)) DO UPDATE SET quantity = cart_lines.quantity + excluded.quantity
     RETURNING id`,
  ).get({ ...line, now });
  return row!.id;
}

interface CartRow {
  id: number;
  goods_id: number;
  variant_id: number | null;
  quantity: number;
  variant_specs: string | null;
  variant_picture: string | null;
  variant_price_fen: number | null;
  purchase_fen: number;
  stock_left: number;
  vip: number;
}

// Activity prices are set per goods: a variant line takes the activity's share of its own price,
// and the activity's daily limit covers the whole goods. A line at the purchase price shows no activity.
function toCartItem(row: CartRow, goods: GoodsEntry): CartItem {
  const price = shopperPrice(priceTier(row), {
    goodsFen: goods.regularFen,
    variantFen: row.variant_price_fen,
    activityFen: goods.activityFen,
    purchaseFen: row.purchase_fen,
  });
  return {
    id: row.id,
    goodsId: row.goods_id,
    variantId: row.variant_id,
    name: goods.name,
    content: goods.content,
    specs: row.variant_specs ?? goods.specs,
    pictures: row.variant_picture ? [row.variant_picture] : goods.pictures,
    quantity: row.quantity,
    stockLeft: row.stock_left,
    unitFen: price.unitFen,
    // A variant line shows its own price struck through.
    activity: price.atPurchasePrice || !goods.activity ? null : { ...goods.activity, regularFen: row.variant_price_fen ?? goods.activity.regularFen },
  };
}

/** The shopper's cart in the order the lines were first added, priced and stocked for `day` at `now`. */
export function listCart(db: Db, shopperId: number, at: { now: number; day: string }): CartItem[] {
  const rows = sql<[object], CartRow>(
    db,
    `SELECT c.id, c.goods_id, c.variant_id, c.quantity, v.specs AS variant_specs, v.picture AS variant_picture,
       v.price_shop_fen AS variant_price_fen, COALESCE(v.price_user_fen, g.price_user_fen) AS purchase_fen,
       ${LINE_STOCK_LEFT_SQL} AS stock_left, sh.vip
     FROM cart_lines c
     JOIN shoppers sh ON sh.id = c.shopper_id
     JOIN goods g ON g.id = c.goods_id
     LEFT JOIN goods_variants v ON v.id = c.variant_id
     ${lineSalesJoin('c.goods_id', 'c.variant_id')}
     WHERE c.shopper_id = @shopperId
     ORDER BY c.id`,
  ).all({ shopperId, day: at.day });
  const goods = goodsEntriesById(db, rows.map((row) => row.goods_id), at);
  return rows.map((row) => toCartItem(row, goods.get(row.goods_id)!));
}

/** Sets the quantity of one of the shopper's own lines; false when the line is not theirs. */
export function setCartQuantity(db: Db, shopperId: number, lineId: number, quantity: number): boolean {
  return sql<[object]>(db, 'UPDATE cart_lines SET quantity = @quantity WHERE id = @lineId AND shopper_id = @shopperId').run({ shopperId, lineId, quantity }).changes === 1;
}

export interface OwnCartLine {
  id: number;
  goodsId: number;
  variantId: number | null;
  quantity: number;
}

/** The shopper's own lines among `lineIds`, in cart order; a foreign or unknown id is simply absent. */
export function ownCartLines(db: Db, shopperId: number, lineIds: readonly number[]): OwnCartLine[] {
  return sql<[object], { id: number; goods_id: number; variant_id: number | null; quantity: number }>(
    db,
    `SELECT id, goods_id, variant_id, quantity FROM cart_lines
     WHERE shopper_id = @shopperId AND id IN (${sqliteDialect.ids('@ids')}) ORDER BY id`,
  )
    .all({ shopperId, ids: JSON.stringify(lineIds) })
    .map((row) => ({ id: row.id, goodsId: row.goods_id, variantId: row.variant_id, quantity: row.quantity }));
}

/** Of the given lines, those with stock left on market day `day`: sold-out lines stay in the cart when the others are ordered. */
export function linesInStock(db: Db, lines: readonly OwnCartLine[], day: string): OwnCartLine[] {
  const stockLeft = sql<[object], { left: number }>(
    db,
    `SELECT ${LINE_STOCK_LEFT_SQL} AS left
     FROM goods g LEFT JOIN goods_variants v ON v.id = @variantId
     ${lineSalesJoin('g.id', '@variantId')}
     WHERE g.id = @goodsId`,
  );
  return lines.filter((line) => (stockLeft.get({ goodsId: line.goodsId, variantId: line.variantId, day })?.left ?? 0) > 0);
}

/** Removes lines by id; callers pass only the shopper's own, inside their transaction. */
export function removeCartLines(db: Db, shopperId: number, lineIds: readonly number[]): number {
  return sql<[object]>(db, `DELETE FROM cart_lines WHERE shopper_id = @shopperId AND id IN (${sqliteDialect.ids('@ids')})`).run({
    shopperId,
    ids: JSON.stringify(lineIds),
  }).changes;
}
