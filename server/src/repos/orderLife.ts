// What the shopper and the market do with an order after it was made. Every change is one
// transaction and goes through moveOrder, so only the legal moves of an order's life happen.
import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { refuse } from '../common/refusal';
import type { Settings } from '../settings';
import { findOwnOrder, isUnpaid, moveOrder, ORDER_STATE, type OrderHead, type OrderState } from './orders';
import { orderLines } from './orderViews';
import { earnPointsOf } from './points';
import { voidUnpaid } from './unpaidOrders';

const NO_SUCH_ORDER = '订单不存在';

function ownOrder(db: Db, shopperId: number, number: string): OrderHead {
  const order = findOwnOrder(db, shopperId, number);
  if (!order) refuse(NO_SUCH_ORDER);
  return order;
}

function cancelUnpaid(db: Db, order: OrderHead, now: number): void {
  if (!voidUnpaid(db, order.id, now, { cancelled: true })) refuse('订单状态已变化，请刷新');
}

/** The shopper cancels an order not yet paid. */
export function cancelOrder(db: Db, shopperId: number, number: string, now: number): void {
  db.transaction(() => {
    const order = ownOrder(db, shopperId, number);
    if (!isUnpaid(order.state)) refuse('只能取消未支付的订单');
    cancelUnpaid(db, order, now);
  }).immediate();
}

// Paid orders that the market still has to sort, deliver or take back stay in the shopper's
// list until they are done; the others may be removed from it.
const DELETABLE: readonly OrderState[] = [ORDER_STATE.created, ORDER_STATE.awaitingPayment, ORDER_STATE.received, ORDER_STATE.timedOut, ORDER_STATE.reviewed];

/** The shopper removes an order from their lists; an unpaid one is cancelled first. */
export function deleteOrder(db: Db, shopperId: number, number: string, now: number): void {
  db.transaction(() => {
    const order = ownOrder(db, shopperId, number);
    if (!DELETABLE.includes(order.state)) refuse('订单正在处理中，不能删除');
    if (isUnpaid(order.state)) cancelUnpaid(db, order, now);
    sql<[object]>(db, 'UPDATE orders SET deleted_at = @now WHERE id = @id').run({ id: order.id, now });
  }).immediate();
}

/** The shopper confirms that an order out for delivery arrived; a money order earns its points now. */
export function confirmReceipt(db: Db, shopperId: number, number: string, now: number, settings: Pick<Settings, 'pointsPerYuan'>): void {
  db.transaction(() => {
    const order = ownOrder(db, shopperId, number);
    if (order.state !== ORDER_STATE.delivering || !moveOrder(db, order.id, ORDER_STATE.received, { received_at: now })) {
      refuse('订单尚未配送，不能确认收货');
    }
    earnPointsOf(db, order.id, settings.pointsPerYuan, now);
  }).immediate();
}

export const STAR_SCALE = { min: 1, max: 5 } as const;
export const REVIEW_MAX_LENGTH = 200;

export interface LineReview {
  goodsId: number;
  variantId: number | null;
  star: number;
  message: string;
}

/**
 * The shopper reviews a received order, once, at most one review per line of it. The reviews
 * of a verified buyer show on the goods pages at once.
 */
export function reviewOrder(db: Db, shopperId: number, number: string, reviews: readonly LineReview[], now: number): void {
  db.transaction(() => {
    const order = ownOrder(db, shopperId, number);
    if (order.state === ORDER_STATE.reviewed) refuse('订单已评价');
    if (order.state !== ORDER_STATE.received) refuse('订单收货后才能评价');
    if (reviews.length === 0) refuse('请填写评价');
    const open = orderLines(db, order.id).map((line) => `${line.goodsId}:${line.variantId ?? 0}`);
    for (const review of reviews) {
      const at = open.indexOf(`${review.goodsId}:${review.variantId ?? 0}`);
      if (at < 0) refuse('评价的商品不在此订单中');
      open.splice(at, 1);
      sql<[object]>(
        db,
        `INSERT INTO reviews (order_id, shopper_id, goods_id, variant_id, star, message, passed, created_at)
         VALUES (@orderId, @shopperId, @goodsId, @variantId, @star, @message, 1, @now)`,
      ).run({ orderId: order.id, shopperId, goodsId: review.goodsId, variantId: review.variantId, star: review.star, message: review.message, now });
    }
    if (!moveOrder(db, order.id, ORDER_STATE.reviewed)) refuse('订单已评价');
  }).immediate();
}

// ---- The market's side (the back office) ----

interface MarketOrder {
  id: number;
  state: OrderState;
}

function marketOrder(db: Db, number: string): MarketOrder {
  const order = sql<[string], MarketOrder>(db, 'SELECT id, state FROM orders WHERE number = ?').get(number);
  if (!order) refuse(NO_SUCH_ORDER);
  return order;
}

/** The moves the market makes itself: sorting a paid order, then sending it out. */
export const MARKET_MOVES: readonly OrderState[] = [ORDER_STATE.sorting, ORDER_STATE.delivering];

export function marketMove(db: Db, number: string, to: OrderState): void {
  db.transaction(() => {
    if (!MARKET_MOVES.includes(to)) refuse('市场只能开始分拣或开始配送');
    const order = marketOrder(db, number);
    if (!moveOrder(db, order.id, to)) refuse(`订单当前状态 ${order.state} 不能变为 ${to}`);
  }).immediate();
}

// Pieces come back by the rider once an order is being handled, and after it arrived.
const RETURNABLE: readonly OrderState[] = [ORDER_STATE.sorting, ORDER_STATE.delivering, ORDER_STATE.received, ORDER_STATE.reviewed];

/** Records how many pieces of an order's line (1-based, in line order) came back, in total. */
export function recordReturn(db: Db, number: string, lineNumber: number, pieces: number): void {
  db.transaction(() => {
    if (!Number.isInteger(lineNumber) || lineNumber < 1) refuse('订单没有这一行');
    const order = marketOrder(db, number);
    if (!RETURNABLE.includes(order.state)) refuse('此订单状态不能退货');
    const line = sql<[object], { id: number; quantity: number }>(
      db,
      'SELECT id, quantity FROM order_lines WHERE order_id = @orderId ORDER BY position LIMIT 1 OFFSET @offset',
    ).get({ orderId: order.id, offset: lineNumber - 1 });
    if (!line) refuse('订单没有这一行');
    if (!Number.isInteger(pieces) || pieces < 0 || pieces > line.quantity) refuse(`退货件数应在 0 到 ${line.quantity} 之间`);
    sql<[object]>(db, 'UPDATE order_lines SET return_sum = @pieces WHERE id = @id').run({ id: line.id, pieces });
  }).immediate();
}
