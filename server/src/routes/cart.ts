import { z } from 'zod';
import { marketDate } from '../clock';
import { activityData, activityState, yuan } from '../present';
import { listCart } from '../repos/cart';
import { fail, ok } from '../reply';
import { route } from '../route';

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

export const cartRoutes = [shoppingCart];
