import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { addToCart } from './cart';
import { lineStockLeft, NO_VARIANT } from './goodsStock';
import { refuse, Refusal } from '../common/refusal';
import { inCart, refuseOverLimit } from './dailyLimits';
import { tierOfShopper } from './shoppers';

export const SOLD_OUT = '该商品今日已售馨!';

interface GoodsRow {
  on_sale: number;
  daily_stock: number;
  price_shop_fen: number;
}

interface VariantRow {
  id: number;
  daily_stock: number;
  price_shop_fen: number;
}

/** A line's stock left today: its day's stock (staff's, else the daily one) less what it sold. */
function leftToday(db: Db, goodsId: number, variantId: number | null, dailyStock: number, day: string): number {
  const row = sql<[number, number, string], { sold: number; stock: number | null }>(
    db,
    'SELECT sold, stock FROM daily_sales WHERE goods_id = ? AND variant_id = ? AND day = ?',
  ).get(goodsId, variantId ?? NO_VARIANT, day);
  return lineStockLeft(row?.stock ?? dailyStock, row?.sold ?? 0);
}

function inCartLine(db: Db, shopperId: number, goodsId: number, variantId: number | null): number {
  return sql<[number, number, number], { n: number }>(
    db,
    'SELECT COALESCE(SUM(quantity), 0) AS n FROM cart_lines WHERE shopper_id = ? AND goods_id = ? AND COALESCE(variant_id, 0) = ?',
  ).get(shopperId, goodsId, variantId ?? 0)!.n;
}

/**
 * The variant a line without a chosen variant stands for: lists add goods sold in variants
 * with one tap, so the variant at the goods' own price (else the first) is taken.
 */
function defaultVariant(variants: readonly VariantRow[], priceFen: number): VariantRow | undefined {
  return variants.find((v) => v.price_shop_fen === priceFen) ?? variants[0];
}

export interface CartAdd {
  shopperId: number;
  goodsId: number;
  variantId: number | null;
  quantity: number;
}

/**
 * Puts pieces into the cart in one transaction, after checking the goods, the variant,
 * today's stock (what the cart line would then hold) and the activity's daily limit
 * (cart and today's orders). Refuses with a message for the shopper.
 */
export function addGoodsToCart(db: Db, add: CartAdd, at: { now: number; day: string }): number {
  const run = db.transaction((): number => {
    const goods = sql<[object], GoodsRow>(
      db,
      'SELECT on_sale, daily_stock, price_shop_fen FROM goods WHERE id = @goodsId',
    ).get({ goodsId: add.goodsId });
    if (!goods || !goods.on_sale) refuse('商品不存在或已下架');

    const variants = sql<[number], VariantRow>(
      db,
      'SELECT id, daily_stock, price_shop_fen FROM goods_variants WHERE goods_id = ? ORDER BY position',
    ).all(add.goodsId);
    let variant: VariantRow | undefined;
    if (add.variantId !== null) {
      variant = variants.find((v) => v.id === add.variantId);
      if (!variant) refuse('商品规格不存在');
    } else {
      variant = defaultVariant(variants, goods.price_shop_fen);
    }
    const variantId = variant?.id ?? null;

    const stockLeft = leftToday(db, add.goodsId, variantId, variant?.daily_stock ?? goods.daily_stock, at.day);
    if (stockLeft <= 0) refuse(SOLD_OUT);
    if (inCartLine(db, add.shopperId, add.goodsId, variantId) + add.quantity > stockLeft) refuse('商品库存不足');

    const pieces = inCart(db, add.shopperId, add.goodsId) + add.quantity;
    refuseOverLimit(db, { shopperId: add.shopperId, tier: tierOfShopper(db, add.shopperId), goodsId: add.goodsId, pieces }, at);
    return addToCart(db, { shopperId: add.shopperId, goodsId: add.goodsId, variantId, quantity: add.quantity }, at.now);
  });
  return run.immediate();
}

/**
 * Puts several goods into the cart as one: each line is checked like a single add, with the
 * lines before it already counted; when one is refused nothing goes in, and the refusal names
 * the goods that stopped it.
 */
export function addAllToCart(db: Db, shopperId: number, lines: readonly Omit<CartAdd, 'shopperId'>[], at: { now: number; day: string }): void {
  db.transaction(() => {
    for (const line of lines) {
      try {
        addGoodsToCart(db, { ...line, shopperId }, at);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        const name = sql<[number], { name: string }>(db, 'SELECT name FROM goods WHERE id = ?').get(line.goodsId)?.name;
        refuse(name ? `${name}：${error.message}` : error.message);
      }
    }
  }).immediate();
}
