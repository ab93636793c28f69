import { z } from 'zod';
import { marketDate, marketInstant } from '../clock';
import { activityData, activityState, yuan } from '../present';
import { listCart } from '../repos/cart';
import { addGoodsToCart, CartRefused, inCart, orderedWithin } from '../repos/cartAdd';
import { fail, ok } from '../reply';
import { queryInt, route } from '../route';

const shoppingCart = route({
  method: 'GET',
  path: '/GetUserShoppingCar',
  auth: true,
  input: z.object({}),
  handler: ({ db, shopper, now }) => {
    const lines = listCart(db, shopper.id, { now, day: marketDate(now) });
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
        GoodsSum: line.stockLeft,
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
  handler: ({ db, shopper, input, now }) => {
    try {
      addGoodsToCart(db, { shopperId: shopper.id, goodsId: input.SPUId, variantId: input.SKUId, quantity: input.sum }, { now, day: marketDate(now) });
      return ok(null);
    } catch (error) {
      if (error instanceof CartRefused) return fail(error.message);
      throw error;
    }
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
  handler: ({ db, shopper, input, now }) => {
    const window = { from: input.StartTime, to: input.EndTime, day: marketDate(now) };
    return ok({ CarSum: inCart(db, shopper.id, input.SPUId), OrderSum: orderedWithin(db, shopper.id, input.SPUId, window) });
  },
});

export const cartRoutes = [shoppingCart, addShoppingCar, purchaseQualification];
