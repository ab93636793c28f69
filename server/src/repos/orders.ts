import { randomInt } from 'node:crypto';
import type { Queries, Tx } from '../db/access';
import { marketDate } from '../common/clock';
import { shopperPrice } from '../rules/pricing';
import { refuseOverLimit } from './dailyLimits';
import { tierOfShopper } from './shoppers';
import { ACTIVITY_COLUMNS, RUNNING_ACTIVITY_OF_GOODS, type ActivityColumns } from './activities';
import { holdPoints } from './points';
import { defaultAddress } from './addresses';
import { servesAddress } from './delivery';
import { LINE_DAY_STOCK_SQL, lineSalesJoin, lineStockLeft } from './goodsStock';

import { ORDER_STATE, PAY_TYPE, type OrderState } from '../../../shared/orderStates';
import { refuse } from '../common/refusal';

export { ORDER_STATE, PAY_TYPE, type OrderState };

/** Legal moves of an order's life; anything else is refused. */
const NEXT_STATES: Record<OrderState, readonly OrderState[]> = {
  [ORDER_STATE.created]: [ORDER_STATE.awaitingPayment, ORDER_STATE.paid, ORDER_STATE.timedOut],
  [ORDER_STATE.awaitingPayment]: [ORDER_STATE.awaitingPayment, ORDER_STATE.paid, ORDER_STATE.timedOut],
  [ORDER_STATE.paid]: [ORDER_STATE.sorting],
  [ORDER_STATE.sorting]: [ORDER_STATE.delivering],
  [ORDER_STATE.delivering]: [ORDER_STATE.received],
  [ORDER_STATE.received]: [ORDER_STATE.reviewed],
  [ORDER_STATE.timedOut]: [],
  [ORDER_STATE.reviewed]: [],
};

/** States in which an order still waits for its money. */
export const UNPAID_STATES: readonly OrderState[] = [ORDER_STATE.created, ORDER_STATE.awaitingPayment];
export const isUnpaid = (state: OrderState): boolean => UNPAID_STATES.includes(state);

/** States of the orders the market works on or has delivered: what its back office's board lists. */
export const MARKET_VIEW_STATES: readonly OrderState[] = [
  ORDER_STATE.paid,
  ORDER_STATE.sorting,
  ORDER_STATE.delivering,
  ORDER_STATE.received,
  ORDER_STATE.reviewed,
];

/** A fixed list of states as SQL text (the values are this module's constants, never outside input). */
export const sqlStates = (states: readonly OrderState[]): string => states.join(', ');

export function canMove(from: OrderState, to: OrderState): boolean {
  return NEXT_STATES[from].includes(to);
}

export interface OrderLineRequest {
  goodsId: number;
  variantId: number | null;
  quantity: number;
}

export interface NewOrder {
  shopperId: number;
  payType: 1 | 2;
  lines: readonly OrderLineRequest[];
  /** Minutes the shopper has to pay before the order lapses. */
  payMinutes: number;
}

interface PricedRow extends ActivityColumns {
  goods_name: string;
  on_sale: number;
  goods_specs: string;
  variant_specs: string | null;
  has_variants: number;
  variant_of_goods: number | null;
  daily_stock: number;
  sold: number;
  goods_price_fen: number;
  variant_price_fen: number | null;
  activity_price_fen: number | null;
  purchase_fen: number;
  points_price: number | null;
}

function pricedLine(db: Queries, line: OrderLineRequest, at: { now: number; day: string }): Promise<PricedRow | undefined> {
  return db.get<PricedRow>(
    `SELECT g.name AS goods_name, g.on_sale, g.specs AS goods_specs, v.specs AS variant_specs,
       EXISTS (SELECT 1 FROM goods_variants x WHERE x.goods_id = g.id) AS has_variants,
       v.goods_id AS variant_of_goods,
       ${LINE_DAY_STOCK_SQL} AS daily_stock, COALESCE(s.sold, 0) AS sold,
       g.price_shop_fen AS goods_price_fen, v.price_shop_fen AS variant_price_fen, ag.price_fen AS activity_price_fen,
       COALESCE(v.price_user_fen, g.price_user_fen) AS purchase_fen, g.points_price, ${ACTIVITY_COLUMNS}
     FROM goods g
     LEFT JOIN goods_variants v ON v.id = @variantId
     ${lineSalesJoin('g.id', '@variantId')}
     LEFT JOIN activity_goods ag ON ag.id = ${RUNNING_ACTIVITY_OF_GOODS}
     LEFT JOIN activities a ON a.id = ag.activity_id
     WHERE g.id = @goodsId`,
    { goodsId: line.goodsId, variantId: line.variantId, now: at.now, day: at.day },
  );
}

/** Takes pieces of today's stock (`dailyStock`: the line's stock of the day); false (and nothing taken) when not enough is left. */
async function takeStock(db: Queries, goodsId: number, variantId: number | null, day: string, quantity: number, dailyStock: number): Promise<boolean> {
  const changed = await db.run(
    `INSERT INTO daily_sales (goods_id, variant_id, day, sold) SELECT @goodsId, @variantId, @day, @quantity WHERE @quantity <= @dailyStock
     ON CONFLICT (goods_id, variant_id, day) DO UPDATE SET sold = daily_sales.sold + excluded.sold WHERE daily_sales.sold + excluded.sold <= @dailyStock`,
    { goodsId, variantId: variantId ?? 0, day, quantity, dailyStock },
  );
  return changed === 1;
}

/** Gives an order's pieces back to the stock of the days they were taken from, row by row by key. */
export async function giveBackStock(db: Queries, orderId: number): Promise<void> {
  await db.run(
    `UPDATE daily_sales SET sold = CASE WHEN sold > back.pieces THEN sold - back.pieces ELSE 0 END
     FROM (SELECT goods_id, COALESCE(variant_id, 0) AS variant_id, sale_day, SUM(quantity) AS pieces
           FROM order_lines WHERE order_id = ? GROUP BY 1, 2, 3) AS back
     WHERE daily_sales.goods_id = back.goods_id AND daily_sales.variant_id = back.variant_id AND daily_sales.day = back.sale_day`,
    [orderId],
  );
}

/**
 * The piece a redemption takes: points are priced per goods, so a shopper cannot pick a larger
 * variant for the same points. Goods sold in variants give their base variant, the first one.
 */
async function redeemedLine(db: Queries, line: OrderLineRequest): Promise<OrderLineRequest> {
  if (line.variantId !== null) refuse('积分兑换商品无需选择规格');
  const base = await db.value<number>('SELECT id FROM goods_variants WHERE goods_id = ? ORDER BY position, id LIMIT 1', [line.goodsId]);
  return { ...line, variantId: base ?? null };
}

/** An order number: the market date, then 12 random digits, so numbers cannot be guessed from one another. */
function newOrderNumber(day: string): string {
  const random = Array.from({ length: 12 }, () => randomInt(10)).join('');
  return day.replaceAll('-', '') + random;
}

export interface CreatedOrder {
  id: number;
  number: string;
}

/** The consignee a new order starts with: the shopper's default address when the market serves it. */
async function startingConsignee(db: Queries, shopperId: number): Promise<{ name: string; phone: string; address: string | null }> {
  const home = await defaultAddress(db, shopperId);
  return home && (await servesAddress(db, home.address)) ? { name: home.name, phone: home.phone, address: home.address } : { name: '', phone: '', address: null };
}

/**
 * Creates an order in one transaction: prices from the market's own records, today's stock
 * reserved so the last piece is sold once, daily limits held, the default address as its
 * consignee when it is in range. Refuses with a message for the shopper when the order cannot be made.
 */
export async function createOrder(db: Queries, order: NewOrder, now = Date.now()): Promise<CreatedOrder> {
  return db.transaction((tx) => createLocked(tx, order, now));
}

async function createLocked(tx: Tx, order: NewOrder, now: number): Promise<CreatedOrder> {
  const day = marketDate(now);
  if (order.lines.length === 0) refuse('请选择商品');
  // The shopper's row first (daily limits, points), then the goods' rows in id order: orders
  // sharing goods take them in the same order, so one waits for the other and none deadlocks.
  await tx.lock('shoppers', order.shopperId);
  for (const goodsId of [...new Set(order.lines.map((line) => line.goodsId))].sort((a, b) => a - b)) await tx.lock('goods', goodsId);
  const tier = await tierOfShopper(tx, order.shopperId);
  let goodsFen = 0;
  let pointsTotal = 0;
  // Pieces of each goods in this order so far: a daily limit holds over all its lines and variants.
  const ordering = new Map<number, number>();
  const requested: OrderLineRequest[] = [];
  for (const line of order.lines) requested.push(order.payType === PAY_TYPE.points ? await redeemedLine(tx, line) : line);
  const lines: OrderLineToWrite[] = [];
  for (const line of requested) {
    if (!Number.isInteger(line.quantity) || line.quantity < 1) refuse('购买数量有误');
    const row = await pricedLine(tx, line, { now, day });
    if (!row || !row.on_sale) refuse('商品不存在或已下架');
    if (line.variantId !== null && row.variant_of_goods !== line.goodsId) refuse('商品规格不存在');
    if (line.variantId === null && row.has_variants) refuse('请选择商品规格');
    const pieces = (ordering.get(line.goodsId) ?? 0) + line.quantity;
    ordering.set(line.goodsId, pieces);
    await refuseOverLimit(tx, { shopperId: order.shopperId, tier, goodsId: line.goodsId, pieces }, { now, day });
    if (!(await takeStock(tx, line.goodsId, line.variantId, day, line.quantity, row.daily_stock))) {
      refuse(lineStockLeft(row.daily_stock, row.sold) <= 0 ? '该商品今日已售馨!' : '商品库存不足');
    }
    const price = shopperPrice(tier, {
      goodsFen: row.goods_price_fen,
      variantFen: row.variant_price_fen,
      activityFen: row.activity_price_fen,
      purchaseFen: row.purchase_fen,
    });
    const unitFen = price.unitFen;
    const atActivityPrice = row.activity_price_fen !== null && !price.atPurchasePrice;
    const unitPoints = order.payType === PAY_TYPE.points ? (row.points_price ?? 0) : 0;
    if (order.payType === PAY_TYPE.points && unitPoints === 0) refuse('该商品不支持积分兑换');
    goodsFen += order.payType === PAY_TYPE.points ? 0 : unitFen * line.quantity;
    pointsTotal += unitPoints * line.quantity;
    lines.push({
      ...line,
      name: row.goods_name,
      spuSpecs: row.goods_specs,
      skuSpecs: row.variant_specs ?? '',
      unitFen: order.payType === PAY_TYPE.points ? 0 : unitFen,
      unitPoints,
      regularFen: atActivityPrice ? (row.variant_price_fen ?? row.goods_price_fen) : null,
    });
  }
  const number = newOrderNumber(day);
  const orderId = (await tx.get<{ id: number }>(
    `INSERT INTO orders (number, shopper_id, state, pay_type, goods_fen, points_total, consignee_name, consignee_phone, consignee_address,
       created_at, pay_deadline)
     VALUES (@number, @shopperId, ${ORDER_STATE.created}, @payType, @goodsFen, @pointsTotal, @name, @phone, @address, @now, @deadline) RETURNING id`,
    {
      number, shopperId: order.shopperId, payType: order.payType, goodsFen, pointsTotal, ...(await startingConsignee(tx, order.shopperId)),
      now, deadline: now + order.payMinutes * 60_000,
    },
  ))!.id;
  for (const [position, line] of lines.entries()) {
    await tx.run(
      `INSERT INTO order_lines (order_id, goods_id, variant_id, goods_name, spu_specs, sku_specs, quantity, unit_fen, unit_points, regular_fen, sale_day, position)
       VALUES (@orderId, @goodsId, @variantId, @name, @spuSpecs, @skuSpecs, @quantity, @unitFen, @unitPoints, @regularFen, @day, @position)`,
      { ...line, orderId, day, position },
    );
  }
  // Checked and taken under the shopper's lock, so concurrent redemptions cannot spend a point twice.
  if (order.payType === PAY_TYPE.points && !(await holdPoints(tx, order.shopperId, orderId, pointsTotal, now))) refuse('积分不足');
  return { id: orderId, number };
}

/** A line as the order keeps it: what was asked, named and priced as it was sold. */
interface OrderLineToWrite extends OrderLineRequest {
  name: string;
  spuSpecs: string;
  skuSpecs: string;
  unitFen: number;
  unitPoints: number;
  regularFen: number | null;
}

export interface OrderHead {
  id: number;
  number: string;
  shopperId: number;
  state: OrderState;
  payType: 1 | 2;
  goodsFen: number;
  pointsTotal: number;
  feeFen: number;
  discountFen: number;
  createdAt: number;
  payDeadline: number;
}

interface OrderHeadRow {
  id: number;
  number: string;
  shopper_id: number;
  state: OrderState;
  pay_type: 1 | 2;
  goods_fen: number;
  points_total: number;
  fee_fen: number;
  discount_fen: number;
  created_at: number;
  pay_deadline: number;
}

/** The shopper's own live (not deleted) order of that number; another shopper's is never found. */
export async function findOwnOrder(db: Queries, shopperId: number, number: string): Promise<OrderHead | undefined> {
  const row = await db.get<OrderHeadRow>(
    `SELECT id, number, shopper_id, state, pay_type, goods_fen, points_total, fee_fen, discount_fen, created_at, pay_deadline
     FROM orders WHERE number = @number AND shopper_id = @shopperId AND deleted_at IS NULL`,
    { number, shopperId },
  );
  return (
    row && {
      id: row.id,
      number: row.number,
      shopperId: row.shopper_id,
      state: row.state,
      payType: row.pay_type,
      goodsFen: row.goods_fen,
      pointsTotal: row.points_total,
      feeFen: row.fee_fen,
      discountFen: row.discount_fen,
      createdAt: row.created_at,
      payDeadline: row.pay_deadline,
    }
  );
}

export async function orderState(db: Queries, orderId: number): Promise<OrderState | undefined> {
  return db.value<OrderState>('SELECT state FROM orders WHERE id = ?', [orderId]);
}

/** Moves an order to a state its life allows from the one it is in; false when it may not. */
export async function moveOrder(
  db: Queries,
  orderId: number,
  to: OrderState,
  stamp: Partial<Record<'paid_at' | 'received_at' | 'cancelled_at', number | undefined>> = {},
): Promise<boolean> {
  const from = await orderState(db, orderId);
  if (from === undefined || !canMove(from, to)) return false;
  // Only from the state read: a move made meanwhile by another leaves this one undone.
  const changed = await db.run(
    `UPDATE orders SET state = @to, paid_at = COALESCE(@paid_at, paid_at), received_at = COALESCE(@received_at, received_at),
       cancelled_at = COALESCE(@cancelled_at, cancelled_at) WHERE id = @orderId AND state = @from`,
    { orderId, to, from, paid_at: stamp.paid_at ?? null, received_at: stamp.received_at ?? null, cancelled_at: stamp.cancelled_at ?? null },
  );
  return changed === 1;
}
