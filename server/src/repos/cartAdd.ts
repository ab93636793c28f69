import type { Queries, Tx } from '../db/access';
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
async function leftToday(db: Queries, goodsId: number, variantId: number | null, dailyStock: number, day: string): Promise<number> {
  const row = await db.get<{ sold: number; stock: number | null }>('SELECT sold, stock FROM daily_sales WHERE goods_id = ? AND variant_id = ? AND day = ?', [
    goodsId,
    variantId ?? NO_VARIANT,
    day,
  ]);
  return lineStockLeft(row?.stock ?? dailyStock, row?.sold ?? 0);
}

async function inCartLine(db: Queries, shopperId: number, goodsId: number, variantId: number | null): Promise<number> {
  const pieces = await db.value<number>(
    'SELECT COALESCE(SUM(quantity), 0) AS n FROM cart_lines WHERE shopper_id = ? AND goods_id = ? AND COALESCE(variant_id, 0) = ?',
    [shopperId, goodsId, variantId ?? 0],
  );
  return pieces ?? 0;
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
export async function addGoodsToCart(db: Queries, add: CartAdd, at: { now: number; day: string }): Promise<number> {
  return db.transaction(async (tx) => {
    // The checks read the shopper's cart and day: two adds at once must not both pass them.
    await tx.lock('shoppers', add.shopperId);
    return addChecked(tx, add, at);
  });
}

async function addChecked(tx: Tx, add: CartAdd, at: { now: number; day: string }): Promise<number> {
  const goods = await tx.get<GoodsRow>('SELECT on_sale, daily_stock, price_shop_fen FROM goods WHERE id = @goodsId', { goodsId: add.goodsId });
  if (!goods || !goods.on_sale) refuse('商品不存在或已下架');

  const variants = await tx.all<VariantRow>('SELECT id, daily_stock, price_shop_fen FROM goods_variants WHERE goods_id = ? ORDER BY position', [add.goodsId]);
  let variant: VariantRow | undefined;
  if (add.variantId !== null) {
    variant = variants.find((v) => v.id === add.variantId);
    if (!variant) refuse('商品规格不存在');
  } else {
    variant = defaultVariant(variants, goods.price_shop_fen);
  }
  const variantId = variant?.id ?? null;

  const stockLeft = await leftToday(tx, add.goodsId, variantId, variant?.daily_stock ?? goods.daily_stock, at.day);
  if (stockLeft <= 0) refuse(SOLD_OUT);
  if ((await inCartLine(tx, add.shopperId, add.goodsId, variantId)) + add.quantity > stockLeft) refuse('商品库存不足');

  const pieces = (await inCart(tx, add.shopperId, add.goodsId)) + add.quantity;
  await refuseOverLimit(tx, { shopperId: add.shopperId, tier: await tierOfShopper(tx, add.shopperId), goodsId: add.goodsId, pieces }, at);
  return addToCart(tx, { shopperId: add.shopperId, goodsId: add.goodsId, variantId, quantity: add.quantity }, at.now);
}

/**
 * Puts several goods into the cart as one: each line is checked like a single add, with the
 * lines before it already counted; when one is refused nothing goes in, and the refusal names
 * the goods that stopped it.
 */
export async function addAllToCart(db: Queries, shopperId: number, lines: readonly Omit<CartAdd, 'shopperId'>[], at: { now: number; day: string }): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.lock('shoppers', shopperId);
    for (const line of lines) {
      try {
        await addChecked(tx, { ...line, shopperId }, at);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        const name = await tx.value<string>('SELECT name FROM goods WHERE id = ?', [line.goodsId]);
        refuse(name ? `${name}：${error.message}` : error.message);
      }
    }
  });
}
