import type { Queries } from '../db/access';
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
export async function addToCart(db: Queries, line: NewCartLine, now = Date.now()): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO cart_lines (shopper_id, goods_id, variant_id, quantity, created_at)
     VALUES (@shopperId, @goodsId, @variantId, @quantity, @now)
     ON CONFLICT (shopper_id, goods_id, COALESCE(variant_id, 0)) DO UPDATE SET quantity = cart_lines.quantity + excluded.quantity
     RETURNING id`,
    { ...line, now },
  );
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
export async function listCart(db: Queries, shopperId: number, at: { now: number; day: string }): Promise<CartItem[]> {
  const rows = await db.all<CartRow>(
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
    { shopperId, day: at.day },
  );
  const goods = await goodsEntriesById(db, rows.map((row) => row.goods_id), at);
  return rows.map((row) => toCartItem(row, goods.get(row.goods_id)!));
}

/** Sets the quantity of one of the shopper's own lines; false when the line is not theirs. */
export async function setCartQuantity(db: Queries, shopperId: number, lineId: number, quantity: number): Promise<boolean> {
  return (await db.run('UPDATE cart_lines SET quantity = @quantity WHERE id = @lineId AND shopper_id = @shopperId', { shopperId, lineId, quantity })) === 1;
}

export interface OwnCartLine {
  id: number;
  goodsId: number;
  variantId: number | null;
  quantity: number;
}

/** The shopper's own lines among `lineIds`, in cart order; a foreign or unknown id is simply absent. */
export async function ownCartLines(db: Queries, shopperId: number, lineIds: readonly number[]): Promise<OwnCartLine[]> {
  const rows = await db.all<{ id: number; goods_id: number; variant_id: number | null; quantity: number }>(
    `SELECT id, goods_id, variant_id, quantity FROM cart_lines
     WHERE shopper_id = @shopperId AND id IN (${db.dialect.ids('@ids')}) ORDER BY id`,
    { shopperId, ids: JSON.stringify(lineIds) },
  );
  return rows.map((row) => ({ id: row.id, goodsId: row.goods_id, variantId: row.variant_id, quantity: row.quantity }));
}

/** Of the given lines, those with stock left on market day `day`: sold-out lines stay in the cart when the others are ordered. */
export async function linesInStock(db: Queries, lines: readonly OwnCartLine[], day: string): Promise<OwnCartLine[]> {
  const inStock: OwnCartLine[] = [];
  for (const line of lines) {
    const left = await db.value<number>(
      `SELECT ${LINE_STOCK_LEFT_SQL} AS stock_left
       FROM goods g LEFT JOIN goods_variants v ON v.id = @variantId
       ${lineSalesJoin('g.id', '@variantId')}
       WHERE g.id = @goodsId`,
      { goodsId: line.goodsId, variantId: line.variantId, day },
    );
    if ((left ?? 0) > 0) inStock.push(line);
  }
  return inStock;
}

/** Removes lines by id; callers pass only the shopper's own, inside their transaction. */
export async function removeCartLines(db: Queries, shopperId: number, lineIds: readonly number[]): Promise<number> {
  return db.run(`DELETE FROM cart_lines WHERE shopper_id = @shopperId AND id IN (${db.dialect.ids('@ids')})`, { shopperId, ids: JSON.stringify(lineIds) });
}
