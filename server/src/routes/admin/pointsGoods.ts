// The points mall: goods exchanged for points, and how many each takes.
import { z } from 'zod';
import { ok } from '../../common/reply';
import { adminRoute } from '../../http/adminRoute';
import { NO_DATA } from '../present';
import { count, recordId } from '../../common/formFields';
import { pointsGoodsEntries, setGoodsPoints } from '../../repos/pointsGoodsDesk';

/**
 * Lists the goods with their points and sets the points of one, with the write and its audit entry
 * in one transaction.
 */
const list = adminRoute({
  method: 'GET',
  path: '/points-goods',
  access: 'catalogue',
  reply: z.array(z.object({ goodsId: z.number().int(), name: z.string(), picture: z.string().nullable(), points: z.number().int(), onSale: z.boolean() })),
  input: z.object({}),
  handler: async ({ db }) => ok(await pointsGoodsEntries(db)),
});

/**
 * 0 points are refused by min(1), while an explicit null passes the form and reaches
 * setGoodsPoints unchanged.
 */
const save = adminRoute({
  method: 'POST',
  path: '/points-goods/save',
  access: 'catalogue',
  reply: NO_DATA,
  input: z.object({ goodsId: recordId('商品'), points: count('所需积分').min(1, '所需积分须大于 0').nullable() }),
  handler: async ({ db, input, audit }) => {
    await db.transaction(async (tx) => {
      // The write itself returns the earlier points, so the audit entry needs no separate read,
      // and its target is the goods' name, not the id.
      const { name, before } = await setGoodsPoints(tx, input.goodsId, input.points);
      await audit(tx, { action: 'goods.points', target: name, before: { points: before }, after: { points: input.points } });
    });
    return ok(null);
  },
});

export const pointsGoodsRoutes = [list, save];
