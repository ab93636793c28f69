import { z } from 'zod';
import { marketDateTime } from '../clock';
import { ACTIVITY_STATE, yuan } from '../present';
import { cancelOrder, confirmReceipt, deleteOrder, REVIEW_MAX_LENGTH, reviewOrder, STAR_SCALE, type LineReview } from '../repos/orderLife';
import { OrderRefused } from '../repos/orders';
import { listOrders, orderDetail, type OrderLineView, type OrderList, type OrderSummaryView } from '../repos/orderViews';
import { fail, ok, type Envelope } from '../reply';
import { route, type Route } from '../route';

const orderNumber = z.string().trim().min(1).max(40);

/** Runs a change; a refusal of the order model becomes the shopper's code 2 with its reason. */
export function attempt(change: () => void): Envelope {
  try {
    change();
    return ok(null);
  } catch (error) {
    if (error instanceof OrderRefused) return fail(error.message);
    throw error;
  }
}

function lineFields(line: OrderLineView) {
  return {
    GoodsPicLarge: line.pictures,
    GoodsName: line.name,
    SKUGoodsSpecs: line.skuSpecs,
    SPUGoodsSpecs: line.spuSpecs,
    Sum: line.quantity,
    univalent: line.unitFen,
    ReturnSum: line.returnSum,
    SPUId: line.goodsId,
    SKUId: line.variantId,
  };
}

const LISTS: readonly [path: string, list: OrderList][] = [
  ['/get/user/all/data', 'all'],
  ['/get/NO/pay/order', 'toPay'],
  ['/get/No/send/order', 'toDeliver'],
  ['/get/send/order', 'toReceive'],
  ['/get/no/assess/order', 'toReview'],
  ['/get/return/order', 'returned'],
];

/**
 * A list of orders as the app reads it: keyed by order number in the order of the list. Order
 * numbers are not array-index keys, so the object keeps its insertion order through JSON.
 */
export function orderListData<O extends OrderSummaryView>(orders: readonly O[], totalFen: (order: O) => number = (order) => order.goodsFen) {
  const data: Record<string, unknown> = {};
  for (const order of orders) {
    data[order.number] = {
      list_data: order.lines.map((line) => ({ ...lineFields(line), OrderWeight: order.state })),
      PayType: order.payType,
      Sum: order.lines.reduce((sum, line) => sum + line.quantity, 0),
      univalent: totalFen(order),
    };
  }
  return data;
}

const listRoutes: Route[] = LISTS.map(([path, list]) =>
  route({
    method: 'GET',
    path,
    auth: true,
    input: z.object({}),
    handler: ({ db, shopper, now }) => {
      const orders = listOrders(db, shopper.id, list, now);
      if (orders.length === 0) return fail('暂无订单');
      return ok(orderListData(orders), { num: orders.length });
    },
  }),
);

const orderData = route({
  method: 'GET',
  path: '/get/Shopping/order/data',
  auth: true,
  input: z.object({ OrderNunber: orderNumber }),
  handler: ({ db, shopper, input, now }) => {
    const order = orderDetail(db, shopper.id, input.OrderNunber, now);
    if (!order) return fail('订单不存在');
    return ok({
      OrderData: {
        OrderNunber: order.number,
        OrderUserName: order.consigneeName,
        OrderUserTelephone: order.consigneePhone,
        OrderUserAdderss: order.consigneeAddress,
        ServiceName: order.pickupName,
        ShopAddress: order.pickupAddress,
        OrderGoodsSendType: order.sendType,
        Distribution: order.feeFen,
        DiscountMoney: order.discountFen,
        PayType: order.payType,
        money: yuan(order.goodsFen),
        OrderTime: marketDateTime(order.createdAt),
        AppointmentDelivery: order.appointment,
      },
      GoodsList: order.lines.map((line) => ({
        ...lineFields(line),
        OrderWeight: order.state,
        ActivityState: line.regularFen === null ? ACTIVITY_STATE.regular : ACTIVITY_STATE.activity,
        ActivityData: line.regularFen === null ? null : { pricemoney: yuan(line.regularFen) },
      })),
    });
  },
});

const byNumber = z.object({ OrderNunber: orderNumber });

const deleteRoute = route({
  method: 'POST',
  path: '/Delete/Order',
  auth: true,
  input: byNumber,
  handler: ({ db, shopper, input, now }) => attempt(() => deleteOrder(db, shopper.id, input.OrderNunber, now)),
});

const cancelRoute = route({
  method: 'POST',
  path: '/del/shopping/order',
  auth: true,
  input: byNumber,
  handler: ({ db, shopper, input, now }) => attempt(() => cancelOrder(db, shopper.id, input.OrderNunber, now)),
});

const confirmRoute = route({
  method: 'POST',
  path: '/sure/order/end',
  auth: true,
  input: byNumber,
  handler: ({ db, shopper, input, now }) => attempt(() => confirmReceipt(db, shopper.id, input.OrderNunber, now)),
});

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
const reviewList = z.array(reviewElement, { error: '请填写评价' }).min(1, '请填写评价').max(100);

const evaluateRoute = route({
  method: 'POST',
  path: '/order/evaluate',
  auth: true,
  input: z.object({ ordernumber: orderNumber, DataList: z.unknown() }),
  handler: ({ db, shopper, input, now }) => {
    const parsed = reviewList.safeParse(input.DataList);
    if (!parsed.success) return fail(parsed.error.issues[0]?.message ?? '评价有误');
    const reviews: LineReview[] = parsed.data.map((e) => ({ goodsId: e.SPUID, variantId: e.SKUID, star: e.Star, message: e.msg }));
    return attempt(() => reviewOrder(db, shopper.id, input.ordernumber, reviews, now));
  },
});

export const orderRoutes: readonly Route[] = [...listRoutes, orderData, deleteRoute, cancelRoute, confirmRoute, evaluateRoute];
