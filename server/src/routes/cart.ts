import { z } from 'zod';
import { marketDate, marketInstant } from '../common/clock';
import { activityData, activityState, NO_DATA, placedOrderReply, priceReply, yuan } from './present';
import { listCart } from '../repos/cart';
import { addGoodsToCart } from '../repos/cartAdd';
import { inCart, piecesOrdered, refuseOverLimit } from '../repos/dailyLimits';
import { priceTier } from '../rules/pricing';
import { fail, ok } from '../common/reply';
import { queryInt, route, shopperRead } from '../http/route';
import { stockLeftReply, stockMark } from '../http/stockMarks';
import type { Queries } from '../db/access';
import { linesInStock, ownCartLines, removeCartLines, setCartQuantity, type OwnCartLine } from '../repos/cart';
import { createOrder, PAY_TYPE } from '../repos/orders';
import { refuse } from '../common/refusal';

const shoppingCart = shopperRead({
  path: '/GetUserShoppingCar',
  input: z.object({}),
  reply: z.array(
    z.object({
      id: z.number().int(),
      SPUId: z.number().int(),
      SKUId: z.number().int().nullable(),
      GoodsName: z.string(),
      GoodsContent: z.string(),
      GoodsSpecs: z.string(),
      GoodsPicLarge: z.array(z.string().nullable()),
      Sum: z.number().int().positive(),
      GoodsSum: stockLeftReply,
      GoodsMoney: z.number(),
      ActivityState: priceReply.ActivityState,
      ActivityData: priceReply.ActivityData,
    }),
  ),
  handler: async ({ db, shopper, now }) => {
    const lines = await listCart(db, shopper.id, { now, day: marketDate(now) });
    if (lines.length === 0) return fail('购物车为空');
    return ok(
      lines.map((line) => ({
        id: line.id,
        SPUId: line.goodsId,
        SKUId: line.variantId,
        GoodsName: line.name,
        GoodsContent: line.content,
        GoodsSpecs: line.specs,
        GoodsPicLarge: line.pictures,
        Sum: line.quantity,
        GoodsSum: stockMark(line.goodsId, { variantId: line.variantId }, line.stockLeft),
        GoodsMoney: yuan(line.unitFen),
        ActivityState: activityState(line.activity),
        ActivityData: activityData(line.activity),
      })),
    );
  },
});

// The price and name fields a list sends are ignored: the market's own records price the line.
const addShoppingCar = route({
  method: 'POST',
  path: '/add/shopping/car',
  auth: true,
  input: z.object({
    SPUId: queryInt().pipe(z.number().min(1)),
    SKUId: queryInt().pipe(z.number().min(1)).nullable().default(null),
    sum: queryInt().pipe(z.number().min(1).max(999)),
  }),
  reply: NO_DATA,
  handler: async ({ db, shopper, input, now }) => {
    await addGoodsToCart(db, { shopperId: shopper.id, goodsId: input.SPUId, variantId: input.SKUId, quantity: input.sum }, { now, day: marketDate(now) });
    return ok(null);
  },
});

/** `YYYY-MM-DD HH:mm:ss` in market time, as activities send their window. */
const marketTime = z
  .string()
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  .transform((text) => marketInstant(text.slice(0, 10), text.slice(11)))
  .pipe(z.number().int());

// The activity's limit is daily, so only today's orders within the window count.
const purchaseQualification = route({
  method: 'POST',
  path: '/User/Pay/Qualifications',
  auth: true,
  input: z.object({ SPUId: queryInt().pipe(z.number().min(1)), StartTime: marketTime, EndTime: marketTime }),
  /** Pieces of the goods in the cart, and ordered today within the window. */
  reply: z.object({ CarSum: z.number().int(), OrderSum: z.number().int() }),
  handler: async ({ db, shopper, input, now }) => {
    const window = { from: input.StartTime, to: input.EndTime };
    return ok({ CarSum: await inCart(db, shopper.id, input.SPUId), OrderSum: await piecesOrdered(db, shopper.id, input.SPUId, marketDate(now), window) });
  },
});

export const cartRoutes = [shoppingCart, addShoppingCar, purchaseQualification];

// Changing, removing and ordering the shopper's own lines. A list naming any line that is not
// the caller's is refused as a whole, so nothing changes.

const lineId = queryInt().pipe(z.number().int().positive());
const lineIds = z.array(lineId).max(200);

const NO_SUCH_LINE = '购物车商品不存在';
const MAX_LINE_QUANTITY = 999;

/** The caller's own lines of a list of distinct ids, or null when the list is empty or names another's line. */
async function ownLinesOrNull(db: Queries, shopperId: number, ids: readonly number[]): Promise<OwnCartLine[] | null> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return null;
  const lines = await ownCartLines(db, shopperId, unique);
  return lines.length === unique.length ? lines : null;
}

const updateQuantity = route({
  method: 'POST',
  path: '/UpShoppingCar',
  auth: true,
  input: z.object({ Id: lineId, Sum: queryInt().pipe(z.number().int().min(1, '宝贝数量不能再少了!').max(MAX_LINE_QUANTITY, `每件商品最多${MAX_LINE_QUANTITY}份`)) }),
  reply: NO_DATA,
  handler: ({ db, shopper, input, now }) =>
    db.transaction(async (tx) => {
      // The limit is checked against the shopper's cart and day: two changes at once must not both pass it.
      await tx.lock('shoppers', shopper.id);
      const line = (await ownCartLines(tx, shopper.id, [input.Id]))[0];
      if (!line) return fail(NO_SUCH_LINE);
      // Fewer pieces are always taken, even past a limit lowered since they went in.
      if (input.Sum > line.quantity) {
        const pieces = (await inCart(tx, shopper.id, line.goodsId)) - line.quantity + input.Sum;
        await refuseOverLimit(tx, { shopperId: shopper.id, tier: priceTier(shopper), goodsId: line.goodsId, pieces }, { now, day: marketDate(now) });
      }
      await setCartQuantity(tx, shopper.id, line.id, input.Sum);
      return ok(null);
    }),
});

const deleteLines = route({
  method: 'POST',
  path: '/DelShoppingCar',
  auth: true,
  input: z.object({ Id: lineIds }),
  reply: NO_DATA,
  handler: ({ db, shopper, input }) =>
    db.transaction(async (tx) => {
      const lines = await ownLinesOrNull(tx, shopper.id, input.Id);
      if (!lines) return fail(input.Id.length === 0 ? '请选择要删除的商品' : NO_SUCH_LINE);
      await removeCartLines(tx, shopper.id, lines.map((line) => line.id));
      return ok(null);
    }),
});

// The order and the lines leaving the cart are one transaction: a refused order keeps the cart.
// Lines sold out today are left in the cart and out of the order, as the cart leaves them out of its count.
const orderFromCart = route({
  method: 'POST',
  path: '/add/Shopping/order',
  auth: true,
  counts: 'order',
  input: z.object({ ShoppingCarId: lineIds }),
  reply: placedOrderReply,
  handler: async ({ db, shopper, input, settings, now }) => {
    const number = await db.transaction(async (tx) => {
      // Before the lines are read: an order made meanwhile from the same lines would order them twice.
      await tx.lock('shoppers', shopper.id);
      const lines = await ownLinesOrNull(tx, shopper.id, input.ShoppingCarId);
      if (!lines) refuse(input.ShoppingCarId.length === 0 ? '请选择商品' : NO_SUCH_LINE);
      const inStock = await linesInStock(tx, lines, marketDate(now));
      if (inStock.length === 0) refuse('所选商品今日已售罄');
      const order = await createOrder(tx, { shopperId: shopper.id, payType: PAY_TYPE.money, lines: inStock, payMinutes: settings.payMinutes }, now);
      await removeCartLines(tx, shopper.id, inStock.map((line) => line.id));
      return order.number;
    });
    return ok({ OrderNumber: number });
  },
});

export const cartChangeRoutes = [updateQuantity, deleteLines, orderFromCart];
