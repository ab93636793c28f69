import { z } from 'zod';
import type { Queries } from '../db/access';
import { NO_DATA, orderListData, orderListReply, orderRecordFields, orderRecordReply } from './present';
import { cancelOrder, confirmReceipt, deleteOrder, REVIEW_MAX_LENGTH, reviewOrder, STAR_SCALE, type LineReview } from '../repos/orderLife';
import { countOrders, listOrders, orderDetail, type OrderList } from '../repos/orderViews';
import { closeOwnOrderPrepays, PAY_MESSAGES } from '../repos/payments';
import { fail, ok } from '../common/reply';
import { route, shopperRead, type Route } from '../http/route';
import { nextLapseOf } from '../repos/unpaidOrders';
import type { Settings } from '../settings';

/**
 * Trimming runs before the length checks, so a number made only of spaces is refused as empty.
 */
const orderNumber = z.string().trim().min(1).max(40);

/**
 * Each pair becomes one GET route; a new list needs an entry here and a matching OrderList value.
 */
const LISTS: readonly [path: string, list: OrderList][] = [
  ['/get/user/all/data', 'all'],
  ['/get/NO/pay/order', 'toPay'],
  ['/get/No/send/order', 'toDeliver'],
  ['/get/send/order', 'toReceive'],
  ['/get/no/assess/order', 'toReview'],
  ['/get/return/order', 'returned'],
];

// Kept per shopper. The profile tab shows only how many each list holds: it asks with `num`=1
// and is answered the count alone, so a shopper of a thousand orders is not sent them to count.
const listRoutes: Route[] = LISTS.map(([path, list]) =>
  shopperRead({
    path,
    input: z.object({ num: z.enum(['1']).optional() }),
    reply: orderListReply,
    handler: async ({ db, shopper, now, input }) => {
      if (input.num) {
        const num = await countOrders(db, shopper.id, list, now);
        return num === 0 ? fail('暂无订单') : ok({}, { num });
      }
      const orders = await listOrders(db, shopper.id, list, now);
      if (orders.length === 0) return fail('暂无订单');
      return ok(orderListData(orders), { num: orders.length });
    },
    heldUntil: ({ db, shopper }) => nextLapseOf(db, shopper.id),
  }),
);

// The settlement page and the order details read the same record of one order.
const recordRoutes: Route[] = ['/get/Shopping/order/dataV2', '/get/Shopping/order/data'].map((path) =>
  route({
    method: 'GET',
    path,
    auth: true,
    input: z.object({ OrderNunber: orderNumber }),
    reply: orderRecordReply,
    handler: async ({ db, shopper, input, now }) => {
      const order = await orderDetail(db, shopper.id, input.OrderNunber, now);
      if (!order) return fail('订单不存在');
      return ok(orderRecordFields(order));
    },
  }),
);

// The shopper's changes of one order, each a move of its life; a refusal carries its reason.
type OrderChange = (db: Queries, shopperId: number, number: string, now: number, settings: Settings) => Promise<void>;
const CHANGES: readonly [path: string, change: OrderChange, voidsUnpaid: boolean][] = [
  ['/Delete/Order', deleteOrder, true],
  ['/del/shopping/order', cancelOrder, true],
  ['/sure/order/end', confirmReceipt, false],
];

const changeRoutes: Route[] = CHANGES.map(([path, change, voidsUnpaid]) =>
  route({
    method: 'POST',
    path,
    auth: true,
    input: z.object({ OrderNunber: orderNumber }),
    reply: NO_DATA,
    handler: async ({ db, shopper, input, now, settings, request }) => {
      const provider = request.server.gateways.pay;
      // An unpaid order's prepays close before it is voided, so no money can come for it after.
      if (voidsUnpaid && (await closeOwnOrderPrepays(db, provider, shopper.id, input.OrderNunber)) === 'paid') return fail(PAY_MESSAGES.paying);
      await change(db, shopper.id, input.OrderNunber, now, settings);
      if (voidsUnpaid) await closeOwnOrderPrepays(db, provider, shopper.id, input.OrderNunber);
      return ok(null);
    },
  }),
);

/**
 * Accepts 7 as well as ' 7 ', and refuses 0, negatives and fractions.
 */
const id = z.union([z.number(), z.string().trim().regex(/^\d+$/).transform(Number)]).pipe(z.number().int().positive());

// The review page sends what the shopper entered unchecked; these messages tell them what to fix.
const reviewElement = z.object({
  SPUID: id,
  SKUID: id.nullish().transform((v) => v ?? null),
  Star: z
    .number({ error: '请为每件商品打分' })
    .int('请为每件商品打分')
    .min(STAR_SCALE.min, '请为每件商品打分')
    .max(STAR_SCALE.max, '评分超出范围'),
  msg: z
    .string()
    .nullish()
    .transform((v) => (v ?? '').trim())
    .refine((v) => [...v].length <= REVIEW_MAX_LENGTH, `评价内容不能超过${REVIEW_MAX_LENGTH}字`),
});
/**
 * Between 1 and 100 entries. Within an entry, a missing variant becomes null and a missing text
 * becomes ''. The text limit counts code points, so an emoji stored as two UTF-16 units counts
 * once.
 */
const reviewList = z.array(reviewElement, { error: '请填写评价' }).min(1, '请填写评价').max(100);

const evaluateRoute = route({
  method: 'POST',
  path: '/order/evaluate',
  auth: true,
  input: z.object({ ordernumber: orderNumber, DataList: z.unknown() }),
  reply: NO_DATA,
  handler: async ({ db, shopper, input, now }) => {
    const parsed = reviewList.safeParse(input.DataList);
    if (!parsed.success) return fail(parsed.error.issues[0]?.message ?? '评价有误');
    const reviews: LineReview[] = parsed.data.map((e) => ({ goodsId: e.SPUID, variantId: e.SKUID, star: e.Star, message: e.msg }));
    await reviewOrder(db, shopper.id, input.ordernumber, reviews, now);
    return ok(null);
  },
});

export const orderRoutes: readonly Route[] = [...listRoutes, ...recordRoutes, ...changeRoutes, evaluateRoute];
