// The order list's fixed rules: its tabs and which buttons an order gets.
import type { EndpointKey } from '@/core/endpoints';
import { ORDER_STATE } from '../../../../shared/orderStates';

export interface OrderTab {
  label: string;
  endpoint: EndpointKey;
}

/** The six lists, by `tab_cur`. */
export const ORDER_TABS: readonly OrderTab[] = [
  { label: '全部订单', endpoint: 'Apiusergetuseralldata' },
  { label: '待付款', endpoint: 'Apiusergetnopayorder' },
  { label: '待配送', endpoint: 'Apiusergetnosendorder' },
  { label: '待收货', endpoint: 'Apiusergetsendorder' },
  { label: '待评价', endpoint: 'Apiusernoassessorder' },
  { label: '退款/售后', endpoint: 'Apiusergetreturnorder' },
];

export const REFUND_TAB = 5;

export type OrderAction = 'delete' | 'cancel' | 'pay' | 'refund' | 'confirm' | 'review';

export const ACTION_TEXT: Readonly<Record<OrderAction, string>> = {
  delete: '删除订单',
  cancel: '订单取消',
  pay: '去支付',
  refund: '申请退款',
  confirm: '确定收货',
  review: '去评价',
};

/** Buttons show only where both the tab and the order's state match. */
export function orderActions(tab: number, state: number): OrderAction[] {
  if (tab === 0) return ['delete'];
  if (tab === 1 && state === ORDER_STATE.awaitingPayment) return ['cancel', 'pay'];
  if (tab === 2 && state === ORDER_STATE.sorting) return ['refund'];
  if (tab === 3 && state === ORDER_STATE.delivering) return ['refund', 'confirm'];
  if (tab === 4 && state === ORDER_STATE.received) return ['review'];
  return [];
}

/** Where the tab strip scrolls to when a tab is tapped. */
export function stripOffset(index: number): number {
  return index <= 0 ? 0 : 60 * (index - 1);
}

/** The tab of a `tab_cur` query value; undefined outside 0 to 5 (nothing is fetched then). */
export function tabFromQuery(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d$/.test(value.trim())) return undefined;
  const tab = Number(value);
  return tab < ORDER_TABS.length ? tab : undefined;
}
