// The states of an order's life, shared by the market server and the shopper app: one number
// per state on the wire and in the database, one label per state wherever it is shown.

export const ORDER_STATE = {
  created: 1, // created, not yet sent to payment
  paid: 2,
  sorting: 3,
  delivering: 4,
  received: 5,
  timedOut: 6, // void, stock given back
  reviewed: 7,
  awaitingPayment: 8, // payment asked for, not yet confirmed
} as const;

export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE];

/** How an order is paid: with money, or with points (a redemption). */
export const PAY_TYPE = { money: 1, points: 2 } as const;

export const ORDER_STATE_LABEL: Readonly<Record<OrderState, string>> = {
  [ORDER_STATE.created]: '未支付',
  [ORDER_STATE.paid]: '已支付',
  [ORDER_STATE.sorting]: '分拣开始',
  [ORDER_STATE.delivering]: '开始配送',
  [ORDER_STATE.received]: '已收货',
  [ORDER_STATE.timedOut]: '支付超时',
  [ORDER_STATE.reviewed]: '已评价',
  [ORDER_STATE.awaitingPayment]: '待付款',
};

/** The label of a state as read from a reply; empty for a number that is no state. */
export function orderStateLabel(state: number): string {
  return (ORDER_STATE_LABEL as Readonly<Record<number, string | undefined>>)[state] ?? '';
}
