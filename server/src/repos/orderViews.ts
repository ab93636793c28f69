// Reading a shopper's orders: the lists by state and one order with its lines.
import type { Queries } from '../db/access';
import type { Dialect } from '../db/dialect';
import { unlessStorageFails } from '../db/storageFaults';
import { readDelivery, type OrderDelivery } from './checkout';
import { findOwnOrder, ORDER_STATE, type OrderHead, type OrderState } from './orders';
import { currentOwnOrder, lapseOverdueOrders } from './unpaidOrders';

/** The six order lists of the app, by the tab index that shows them. */
export const ORDER_LISTS = ['all', 'toPay', 'toDeliver', 'toReceive', 'toReview', 'returned'] as const;
export type OrderList = (typeof ORDER_LISTS)[number];

// Each list is a fixed condition on o (orders); the text never takes outside input.
const LIST_CONDITION: Record<OrderList, string> = {
  all: '1 = 1',
  toPay: `o.state = ${ORDER_STATE.awaitingPayment}`,
  toDeliver: `o.state IN (${ORDER_STATE.paid}, ${ORDER_STATE.sorting})`,
  toReceive: `o.state = ${ORDER_STATE.delivering}`,
  toReview: `o.state = ${ORDER_STATE.received}`,
  returned: 'EXISTS (SELECT 1 FROM order_lines r WHERE r.order_id = o.id AND r.return_sum > 0)',
};

export interface OrderLineView {
  id: number;
  goodsId: number;
  variantId: number | null;
  name: string;
  spuSpecs: string;
  skuSpecs: string;
  pictures: string[];
  quantity: number;
  unitFen: number;
  regularFen: number | null;
  returnSum: number;
}

export interface OrderSummaryView {
  number: string;
  state: OrderState;
  payType: 1 | 2;
  goodsFen: number;
  lines: OrderLineView[];
}

interface LineRow {
  id: number;
  order_id: number;
  goods_id: number;
  variant_id: number | null;
  goods_name: string;
  spu_specs: string;
  sku_specs: string;
  variant_picture: string | null;
  pictures_json: string;
  quantity: number;
  unit_fen: number;
  regular_fen: number | null;
  return_sum: number;
}

const lineColumns = (dialect: Dialect) => `l.id, l.order_id, l.goods_id, l.variant_id, l.goods_name, l.spu_specs, l.sku_specs, v.picture AS variant_picture,
  ${dialect.jsonList('path', `FROM goods_pictures p WHERE p.goods_id = l.goods_id AND p.kind = 'large'`, 'p.position')} AS pictures_json,
  l.quantity, l.unit_fen, l.regular_fen, l.return_sum`;

const toLine = (row: LineRow): OrderLineView => ({
  id: row.id,
  goodsId: row.goods_id,
  variantId: row.variant_id,
  name: row.goods_name,
  spuSpecs: row.spu_specs,
  skuSpecs: row.sku_specs,
  pictures: row.variant_picture ? [row.variant_picture] : (JSON.parse(row.pictures_json) as string[]),
  quantity: row.quantity,
  unitFen: row.unit_fen,
  regularFen: row.regular_fen,
  returnSum: row.return_sum,
});

export async function orderLines(db: Queries, orderId: number): Promise<OrderLineView[]> {
  const rows = await db.all<LineRow>(
    `SELECT ${lineColumns(db.dialect)} FROM order_lines l LEFT JOIN goods_variants v ON v.id = l.variant_id WHERE l.order_id = ? ORDER BY l.position`,
    [orderId],
  );
  return rows.map(toLine);
}

/** One of the six lists of the shopper's live orders, newest first. */
export async function listOrders(db: Queries, shopperId: number, list: OrderList, now: number): Promise<OrderSummaryView[]> {
  await lapseOwnOverdue(db, shopperId, now);
  const heads = await db.all<{ id: number; number: string; state: OrderState; pay_type: 1 | 2; goods_fen: number }>(
    `SELECT o.id, o.number, o.state, o.pay_type, o.goods_fen FROM orders o
     WHERE o.shopper_id = @shopperId AND o.deleted_at IS NULL AND ${LIST_CONDITION[list]}
     ORDER BY o.created_at DESC, o.id DESC`,
    { shopperId },
  );
  const byOrder = await linesOfOrders(db, heads.map((h) => h.id));
  return heads.map((h) => ({ number: h.number, state: h.state, payType: h.pay_type, goodsFen: h.goods_fen, lines: byOrder.get(h.id) ?? [] }));
}

/** How many orders a list shows, counted without reading them. */
export async function countOrders(db: Queries, shopperId: number, list: OrderList, now: number): Promise<number> {
  await lapseOwnOverdue(db, shopperId, now);
  const count = await db.value<number>(`SELECT COUNT(*) AS n FROM orders o WHERE o.shopper_id = @shopperId AND o.deleted_at IS NULL AND ${LIST_CONDITION[list]}`, { shopperId });
  return count ?? 0;
}

// Unpaid orders whose time ran out are void before anyone reads them as payable (when the disk has room to record it).
async function lapseOwnOverdue(db: Queries, shopperId: number, now: number): Promise<void> {
  await unlessStorageFails(db, () => lapseOverdueOrders(db, now, shopperId), async () => 0);
}

/** The lines of several orders in one query, by order id. */
export async function linesOfOrders(db: Queries, orderIds: readonly number[]): Promise<Map<number, OrderLineView[]>> {
  const byOrder = new Map<number, OrderLineView[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const rows = await db.all<LineRow>(
    `SELECT ${lineColumns(db.dialect)} FROM order_lines l LEFT JOIN goods_variants v ON v.id = l.variant_id
     WHERE l.order_id IN (${db.dialect.ids('?')}) ORDER BY l.order_id, l.position`,
    [JSON.stringify(orderIds)],
  );
  for (const row of rows) byOrder.get(row.order_id)?.push(toLine(row));
  return byOrder;
}

export type OrderDetailView = OrderHead & OrderDelivery & { lines: OrderLineView[] };

/** The shopper's own order as it stands now, with everything the settlement and details pages show. */
export async function orderDetail(db: Queries, shopperId: number, number: string, now: number): Promise<OrderDetailView | undefined> {
  const head = await unlessStorageFails(db, () => currentOwnOrder(db, shopperId, number, now), () => findOwnOrder(db, shopperId, number));
  if (!head) return undefined;
  return { ...head, ...(await readDelivery(db, head.id)), lines: await orderLines(db, head.id) };
}
