// The market's view of its orders: the board by state, one order in full, and the pick list of
// a delivery slot or pickup point. Filters go in as parameters; the state lists are constants.
import type { Queries } from '../db/access';
import type { Dialect } from '../db/dialect';
import { marketDate } from '../common/clock';
import { MARKET_VIEW_STATES, ORDER_STATE, sqlStates, type OrderState } from './orders';
import { orderLines, type OrderLineView } from './orderViews';

/** The states the market still works on: what a pick list packs. */
export const TO_PACK: readonly OrderState[] = [ORDER_STATE.paid, ORDER_STATE.sorting];

// The market day an order is for: its delivery slot's day, else the day it was paid (Shanghai, no summer time).
const workDay = (dialect: Dialect) => `COALESCE(substr(o.appointment, 1, 10), ${dialect.marketDay('COALESCE(o.paid_at, o.created_at)')})`;

export interface BoardFilter {
  state?: OrderState;
  /** An order number, a phone (the shopper's or the consignee's) or part of the consignee's name. */
  search?: string;
  sendType?: string;
  pickupPointId?: number;
  slot?: string;
  page: number;
  size: number;
}

export interface BoardOrder {
  number: string;
  state: OrderState;
  workDay: string;
  createdAt: number;
  paidAt: number | null;
  sendType: string;
  consigneeName: string;
  consigneePhone: string;
  consigneeAddress: string | null;
  pickupName: string;
  slot: string | null;
  payType: 1 | 2;
  goodsFen: number;
  feeFen: number;
  discountFen: number;
  pieces: number;
  shopperPhone: string | null;
}

const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

function filterParams(filter: BoardFilter) {
  const search = filter.search?.trim() || null;
  return {
    search,
    searchLike: search === null ? null : `%${likeText(search)}%`,
    sendType: filter.sendType || null,
    pickupPointId: filter.pickupPointId ?? null,
    slot: filter.slot || null,
  };
}

// A name is matched in letters of either case, as SQLite's LIKE compares them and PostgreSQL's would not.
const FILTERS = `o.state IN (${sqlStates(MARKET_VIEW_STATES)})
  AND (CAST(@search AS TEXT) IS NULL OR o.number = @search OR o.consignee_phone = @search OR s.phone = @search
    OR LOWER(o.consignee_name) LIKE LOWER(@searchLike) ESCAPE '\\')
  AND (CAST(@sendType AS TEXT) IS NULL OR o.send_type = @sendType)
  AND (CAST(@pickupPointId AS BIGINT) IS NULL OR o.pickup_point_id = @pickupPointId)
  AND (CAST(@slot AS TEXT) IS NULL OR o.appointment = @slot)`;

/** One page of the board, today's orders first, then the newest; with the count of each state under the same filters. */
export async function boardOrders(
  db: Queries,
  filter: BoardFilter,
  now: number,
): Promise<{ orders: BoardOrder[]; counts: Partial<Record<OrderState, number>>; total: number }> {
  const params = { ...filterParams(filter), today: marketDate(now) };
  const counted = await db.all<{ state: OrderState; n: number }>(
    `SELECT o.state, COUNT(*) AS n FROM orders o JOIN shoppers s ON s.id = o.shopper_id WHERE ${FILTERS} GROUP BY o.state`,
    params,
  );
  const counts = Object.fromEntries(counted.map((row) => [row.state, row.n])) as Partial<Record<OrderState, number>>;
  const workDayOf = workDay(db.dialect);
  const orders = await db.all<BoardOrder>(
    `SELECT o.number, o.state, ${workDayOf} AS workDay, o.created_at AS createdAt, o.paid_at AS paidAt, o.send_type AS sendType,
       o.consignee_name AS consigneeName, o.consignee_phone AS consigneePhone, o.consignee_address AS consigneeAddress,
       COALESCE(p.shop_name, '') AS pickupName, o.appointment AS slot, o.pay_type AS payType, o.goods_fen AS goodsFen,
       o.fee_fen AS feeFen, o.discount_fen AS discountFen,
       (SELECT SUM(l.quantity) FROM order_lines l WHERE l.order_id = o.id) AS pieces, s.phone AS shopperPhone
     FROM orders o JOIN shoppers s ON s.id = o.shopper_id LEFT JOIN pickup_points p ON p.id = o.pickup_point_id
     WHERE ${FILTERS} AND (CAST(@state AS BIGINT) IS NULL OR o.state = @state)
     ORDER BY ${workDayOf} = @today DESC, o.created_at DESC, o.id DESC LIMIT @size OFFSET @offset`,
    { ...params, state: filter.state ?? null, size: filter.size, offset: (filter.page - 1) * filter.size },
  );
  const total = filter.state === undefined ? Object.values(counts).reduce((a, b) => a + b, 0) : (counts[filter.state] ?? 0);
  return { orders, counts, total };
}

/** What the board's filters can choose from: the pickup points and the slots of orders still to pack. */
export async function boardChoices(db: Queries): Promise<{ pickupPoints: { id: number; name: string }[]; slots: string[] }> {
  const pickupPoints = await db.all<{ id: number; name: string }>('SELECT id, shop_name AS name FROM pickup_points ORDER BY position');
  const slots = await db.all<{ slot: string }>(
    `SELECT DISTINCT appointment AS slot FROM orders WHERE state IN (${sqlStates(TO_PACK)}) AND appointment IS NOT NULL ORDER BY appointment`,
  );
  return { pickupPoints, slots: slots.map((row) => row.slot) };
}

export interface OrderPayment {
  id: number;
  outTradeNo: string;
  amountFen: number;
  state: string;
  createdAt: number;
  paidAt: number | null;
}

export interface MarketOrderDetail extends BoardOrder {
  id: number;
  couponName: string;
  pickupAddress: string;
  lines: OrderLineView[];
  payments: OrderPayment[];
}

export async function marketOrderDetail(db: Queries, number: string): Promise<MarketOrderDetail | undefined> {
  const head = await db.get<BoardOrder & { id: number; couponName: string; pickupAddress: string }>(
    `SELECT o.id, o.number, o.state, ${workDay(db.dialect)} AS workDay, o.created_at AS createdAt, o.paid_at AS paidAt, o.send_type AS sendType,
       o.consignee_name AS consigneeName, o.consignee_phone AS consigneePhone, o.consignee_address AS consigneeAddress,
       COALESCE(p.shop_name, '') AS pickupName, COALESCE(p.shop_address, '') AS pickupAddress, o.appointment AS slot,
       o.pay_type AS payType, o.goods_fen AS goodsFen, o.fee_fen AS feeFen, o.discount_fen AS discountFen,
       (SELECT SUM(l.quantity) FROM order_lines l WHERE l.order_id = o.id) AS pieces, s.phone AS shopperPhone,
       COALESCE(c.name, '') AS couponName
     FROM orders o JOIN shoppers s ON s.id = o.shopper_id LEFT JOIN pickup_points p ON p.id = o.pickup_point_id
       LEFT JOIN shopper_coupons sc ON sc.id = o.shopper_coupon_id LEFT JOIN coupons c ON c.id = sc.coupon_id
     WHERE o.number = @number`,
    { number },
  );
  if (!head) return undefined;
  const payments = await db.all<OrderPayment>(
    `SELECT id, out_trade_no AS outTradeNo, amount_fen AS amountFen, state, created_at AS createdAt, paid_at AS paidAt
     FROM payments WHERE order_id = ? ORDER BY id`,
    [head.id],
  );
  return { ...head, lines: await orderLines(db, head.id), payments };
}

export interface PickLine {
  goodsId: number;
  variantId: number | null;
  name: string;
  specs: string;
  pieces: number;
  orders: number;
}

export interface PickList {
  lines: PickLine[];
  orders: { number: string; consigneeName: string; state: OrderState }[];
}

/** What to pack for a slot (or a pickup point): the orders still to pack, their pieces summed by goods. */
export async function pickList(db: Queries, choice: { slot?: string; pickupPointId?: number }): Promise<PickList> {
  const params = { slot: choice.slot ?? null, pickupPointId: choice.pickupPointId ?? null };
  const of = `o.state IN (${sqlStates(TO_PACK)}) AND (CAST(@slot AS TEXT) IS NULL OR o.appointment = @slot) AND (CAST(@pickupPointId AS BIGINT) IS NULL OR o.pickup_point_id = @pickupPointId)`;
  const lines = await db.all<PickLine>(
    `SELECT l.goods_id AS goodsId, l.variant_id AS variantId, MIN(l.goods_name) AS name,
       TRIM(MIN(l.spu_specs) || ' ' || MIN(l.sku_specs)) AS specs, SUM(l.quantity) AS pieces, COUNT(DISTINCT o.id) AS orders
     FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE ${of}
     GROUP BY l.goods_id, l.variant_id ORDER BY name, specs`,
    params,
  );
  const orders = await db.all<PickList['orders'][number]>(
    `SELECT o.number, o.consignee_name AS consigneeName, o.state FROM orders o WHERE ${of} ORDER BY o.created_at`,
    params,
  );
  return { lines, orders };
}
