// Domain values in the shapes the app reads. Shared by every route that shows goods or orders.
import { marketDateTime } from '../common/clock';
import type { PriceTier } from '../rules/pricing';
import type { ActivityTerms } from '../repos/activities';
import type { OrderState } from '../repos/orders';
import type { OrderDetailView, OrderLineView, OrderSummaryView } from '../repos/orderViews';

/** Money is integer fen inside the server; the fields that travel in yuan pass through here. */
export function yuan(fen: number): number {
  return fen / 100;
}

/** The `GoodsPriceUser` field for a shopper of `tier`: present for procurement accounts only. */
export function purchasePrice(tier: PriceTier, fen: number): { GoodsPriceUser?: number } {
  return tier === 'procurement' ? { GoodsPriceUser: yuan(fen) } : {};
}

export const ACTIVITY_STATE = { regular: 1, activity: 2 } as const;

export function activityState(activity: ActivityTerms | null): number {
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
  const data: Record<string, unknown> = {};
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
