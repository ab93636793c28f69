import { z } from 'zod';
// Domain values in the shapes the app reads. Shared by every route that shows goods or orders.
import { marketDateTime } from '../common/clock';
import { shopperPrice, type PriceTier, type UnitPrices } from '../rules/pricing';
import type { ActivityTerms } from '../repos/activities';
import type { OrderState } from '../repos/orders';
import type { OrderDetailView, OrderLineView, OrderSummaryView } from '../repos/orderViews';

/** Money is integer fen inside the server; the fields that travel in yuan pass through here. */
export function yuan(fen: number): number {
  return fen / 100;
}

export const ACTIVITY_STATE = { regular: 1, activity: 2 } as const;

/**
 * The price of a goods or variant as a shopper of `tier` sees it, the one they pay: both price
 * fields carry it (`GoodsPriceUser` for procurement accounts only).
 */
export function goodsPrice(tier: PriceTier, prices: UnitPrices): { GoodsPriceShop: number; GoodsPriceUser?: number } {
  const { unitFen } = shopperPrice(tier, prices);
  return tier === 'procurement' ? { GoodsPriceShop: yuan(unitFen), GoodsPriceUser: yuan(unitFen) } : { GoodsPriceShop: yuan(unitFen) };
}

/** The activity as a shopper sees it: none where the purchase price is the one paid. */
export const activityShown = (tier: PriceTier, prices: UnitPrices, activity: ActivityTerms | null): ActivityTerms | null =>
  shopperPrice(tier, prices).atPurchasePrice ? null : activity;

/** A goods' price with the activity's marks, only where the activity's price is the one paid. */
export function priceFields(tier: PriceTier, prices: UnitPrices, activity: ActivityTerms | null) {
  const shown = activityShown(tier, prices, activity);
  return { ...goodsPrice(tier, prices), ActivityState: activityState(shown), ActivityData: activityData(shown) };
}

/** The prices of a goods or variant priced at `shownFen` for everyone (an activity's, when one runs). */
export const pricesAt = (shownFen: number, purchaseFen: number): UnitPrices => ({ goodsFen: shownFen, variantFen: null, activityFen: null, purchaseFen });

export type ActivityState = (typeof ACTIVITY_STATE)[keyof typeof ACTIVITY_STATE];

export function activityState(activity: ActivityTerms | null): ActivityState {
  return activity ? ACTIVITY_STATE.activity : ACTIVITY_STATE.regular;
}

export function activityData(activity: ActivityTerms | null) {
  if (!activity) return null;
  return {
    TopLeftImg: activity.topLeftImg,
    BottomImg: activity.bottomImg,
    Lefttable: activity.leftTable,
    down: activity.down,
    packagenumber: activity.packageNumber,
    rightlabel: activity.rightLabel,
    purchase: activity.purchase,
    pricemoney: yuan(activity.regularFen),
    StartTime: marketDateTime(activity.startAt),
    EndTime: marketDateTime(activity.endAt),
  };
}

/** An order line as the order lists, the order details and the settlement page read it. */
export function orderLineFields(line: OrderLineView, state: OrderState) {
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
    OrderWeight: state,
    ActivityState: line.regularFen === null ? ACTIVITY_STATE.regular : ACTIVITY_STATE.activity,
    ActivityData: line.regularFen === null ? null : { pricemoney: yuan(line.regularFen) },
  };
}

/** One order with its lines, as the settlement page and the order details read it. */
export function orderRecordFields(order: OrderDetailView) {
  return {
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
      OrderState: order.state,
    },
    GoodsList: order.lines.map((line) => orderLineFields(line, order.state)),
  };
}

/**
 * A list of orders as the app reads it: keyed by order number in the order of the list. Order
 * numbers are not array-index keys, so the object keeps its insertion order through JSON.
 */
export function orderListData<O extends OrderSummaryView>(orders: readonly O[], totalFen: (order: O) => number = (order) => order.goodsFen) {
  const data: z.input<typeof orderListReply> = {};
  for (const order of orders) {
    data[order.number] = {
      list_data: order.lines.map((line) => orderLineFields(line, order.state)),
      PayType: order.payType,
      Sum: order.lines.reduce((sum, line) => sum + line.quantity, 0),
      univalent: totalFen(order),
    };
  }
  return data;
}

/** A running activity's marks as goods replies show them, its window in market time. */
export const activityDataReply = z.object({
  TopLeftImg: z.string(),
  BottomImg: z.string(),
  Lefttable: z.string(),
  down: z.string(),
  packagenumber: z.number().int(),
  rightlabel: z.string(),
  purchase: z.string(),
  pricemoney: z.number(),
  StartTime: z.string(),
  EndTime: z.string(),
});

const activityStateReply = z.union([z.literal(ACTIVITY_STATE.regular), z.literal(ACTIVITY_STATE.activity)]);

/** A price as every goods reply shows it, in yuan: the purchase price for procurement accounts only. */
export const priceReply = {
  GoodsPriceShop: z.number(),
  GoodsPriceUser: z.number().optional(),
  ActivityState: activityStateReply,
  ActivityData: activityDataReply.nullable(),
};

/** What a request that changes something answers on success: nothing. */
export const NO_DATA = z.null();

/** The order a purchase placed. */
export const placedOrderReply = z.object({ OrderNumber: z.string() });

/** An order line as orderLineFields writes it: its unit price in fen, its activity's regular price in yuan. */
export const orderLineReply = z.object({
  GoodsPicLarge: z.array(z.string()),
  GoodsName: z.string(),
  SKUGoodsSpecs: z.string(),
  SPUGoodsSpecs: z.string(),
  Sum: z.number().int(),
  univalent: z.number().int(),
  ReturnSum: z.number().int(),
  SPUId: z.number().int(),
  SKUId: z.number().int().nullable(),
  OrderWeight: z.number().int(),
  ActivityState: activityStateReply,
  ActivityData: z.object({ pricemoney: z.number() }).nullable(),
});

/** One order with its lines, as orderRecordFields writes it. */
export const orderRecordReply = z.object({
  OrderData: z.object({
    OrderNunber: z.string(),
    OrderUserName: z.string(),
    OrderUserTelephone: z.string(),
    OrderUserAdderss: z.string().nullable(),
    ServiceName: z.string(),
    ShopAddress: z.string(),
    OrderGoodsSendType: z.string(),
    /** Fen. */
    Distribution: z.number().int(),
    /** Fen. */
    DiscountMoney: z.number().int(),
    PayType: z.number().int(),
    money: z.number(),
    OrderTime: z.string(),
    AppointmentDelivery: z.string().nullable(),
    OrderState: z.number().int(),
  }),
  GoodsList: z.array(orderLineReply),
});

/** A list of orders as orderListData writes it, keyed by order number. */
export const orderListReply = z.record(
  z.string(),
  z.object({ list_data: z.array(orderLineReply), PayType: z.number().int(), Sum: z.number().int(), univalent: z.number().int() }),
);
