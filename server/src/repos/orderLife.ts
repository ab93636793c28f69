// What the shopper and the market do with an order after it was made. Every change is one
// transaction and goes through moveOrder, so only the legal moves of an order's life happen.
import type { Queries, Tx } from '../db/access';
import { refuse } from '../common/refusal';
import type { Settings } from '../settings';
import { findOwnOrder, isUnpaid, moveOrder, ORDER_STATE, orderState, type OrderHead, type OrderState } from './orders';
import { orderLines } from './orderViews';
import { earnPointsOf } from './points';
import { voidUnpaid } from './unpaidOrders';

const NO_SUCH_ORDER = '订单不存在';

/**
 * Runs a shopper's change of their own order in one transaction, under their row's lock: an order
 * read to decide a change is not changed meanwhile by another of their requests.
 */
function changeOwnOrder(db: Queries, shopperId: number, number: string, change: (tx: Tx, order: OrderHead) => Promise<void>): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.lock('shoppers', shopperId);
    const order = await findOwnOrder(tx, shopperId, number);
    if (!order) refuse(NO_SUCH_ORDER);
    await change(tx, order);
  });
}

async function cancelUnpaid(tx: Tx, order: OrderHead, now: number): Promise<void> {
  if (!(await voidUnpaid(tx, order.id, now, { cancelled: true }))) refuse('订单状态已变化，请刷新');
}

/** The shopper cancels an order not yet paid. */
export async function cancelOrder(db: Queries, shopperId: number, number: string, now: number): Promise<void> {
  await changeOwnOrder(db, shopperId, number, async (tx, order) => {
    if (!isUnpaid(order.state)) refuse('只能取消未支付的订单');
    await cancelUnpaid(tx, order, now);
  });
}

// Paid orders that the market still has to sort, deliver or take back stay in the shopper's
// list until they are done; the others may be removed from it.
const DELETABLE: readonly OrderState[] = [ORDER_STATE.created, ORDER_STATE.awaitingPayment, ORDER_STATE.received, ORDER_STATE.timedOut, ORDER_STATE.reviewed];

/** The shopper removes an order from their lists; an unpaid one is cancelled first. */
export async function deleteOrder(db: Queries, shopperId: number, number: string, now: number): Promise<void> {
  await changeOwnOrder(db, shopperId, number, async (tx, order) => {
    if (!DELETABLE.includes(order.state)) refuse('订单正在处理中，不能删除');
    if (isUnpaid(order.state)) await cancelUnpaid(tx, order, now);
    await tx.run('UPDATE orders SET deleted_at = @now WHERE id = @id', { id: order.id, now });
  });
}

/** The shopper confirms that an order out for delivery arrived; a money order earns its points now. */
export async function confirmReceipt(db: Queries, shopperId: number, number: string, now: number, settings: Pick<Settings, 'pointsPerYuan'>): Promise<void> {
  await changeOwnOrder(db, shopperId, number, async (tx, order) => {
    if (order.state !== ORDER_STATE.delivering || !(await moveOrder(tx, order.id, ORDER_STATE.received, { received_at: now }))) {
      refuse('订单尚未配送，不能确认收货');
    }
    await earnPointsOf(tx, order.id, settings.pointsPerYuan, now);
  });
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
export async function reviewOrder(db: Queries, shopperId: number, number: string, reviews: readonly LineReview[], now: number): Promise<void> {
  await changeOwnOrder(db, shopperId, number, async (tx, order) => {
    if (order.state === ORDER_STATE.reviewed) refuse('订单已评价');
    if (order.state !== ORDER_STATE.received) refuse('订单收货后才能评价');
    if (reviews.length === 0) refuse('请填写评价');
    const open = (await orderLines(tx, order.id)).map((line) => `${line.goodsId}:${line.variantId ?? 0}`);
    for (const review of reviews) {
      const at = open.indexOf(`${review.goodsId}:${review.variantId ?? 0}`);
      if (at < 0) refuse('评价的商品不在此订单中');
      open.splice(at, 1);
      await tx.run(
        `INSERT INTO reviews (order_id, shopper_id, goods_id, variant_id, star, message, passed, created_at)
         VALUES (@orderId, @shopperId, @goodsId, @variantId, @star, @message, 1, @now)`,
        { orderId: order.id, shopperId, goodsId: review.goodsId, variantId: review.variantId, star: review.star, message: review.message, now },
      );
    }
    if (!(await moveOrder(tx, order.id, ORDER_STATE.reviewed))) refuse('订单已评价');
  });
}

// ---- The market's side (the back office) ----

interface MarketOrder {
  id: number;
  state: OrderState;
}

/** The order of that number, locked for the rest of the transaction, as it stands once locked. */
export async function lockMarketOrder(tx: Tx, number: string): Promise<MarketOrder> {
  const id = await tx.value<number>('SELECT id FROM orders WHERE number = ?', [number]);
  if (id === undefined) refuse(NO_SUCH_ORDER);
  await tx.lock('orders', id);
  const state = await orderState(tx, id);
  if (state === undefined) refuse(NO_SUCH_ORDER);
  return { id, state };
}

/** The moves the market makes itself: sorting a paid order, then sending it out. */
export const MARKET_MOVES: readonly OrderState[] = [ORDER_STATE.sorting, ORDER_STATE.delivering];

export async function marketMove(db: Queries, number: string, to: OrderState): Promise<void> {
  await db.transaction(async (tx) => {
    if (!MARKET_MOVES.includes(to)) refuse('市场只能开始分拣或开始配送');
    const order = await lockMarketOrder(tx, number);
    if (!(await moveOrder(tx, order.id, to))) refuse(`订单当前状态 ${order.state} 不能变为 ${to}`);
  });
}

// Pieces come back by the rider once an order is being handled, and after it arrived.
const RETURNABLE: readonly OrderState[] = [ORDER_STATE.sorting, ORDER_STATE.delivering, ORDER_STATE.received, ORDER_STATE.reviewed];

/** Records how many pieces of an order's line (1-based, in line order) came back, in total; returns the total it replaced. */
export async function recordReturn(db: Queries, number: string, lineNumber: number, pieces: number): Promise<number> {
  return db.transaction(async (tx) => {
    if (!Number.isInteger(lineNumber) || lineNumber < 1) refuse('订单没有这一行');
    const order = await lockMarketOrder(tx, number);
    if (!RETURNABLE.includes(order.state)) refuse('此订单状态不能退货');
    const line = await tx.get<{ id: number; quantity: number; return_sum: number }>(
      'SELECT id, quantity, return_sum FROM order_lines WHERE order_id = @orderId ORDER BY position LIMIT 1 OFFSET @offset',
      { orderId: order.id, offset: lineNumber - 1 },
    );
    if (!line) refuse('订单没有这一行');
    if (!Number.isInteger(pieces) || pieces < 0 || pieces > line.quantity) refuse(`退货件数应在 0 到 ${line.quantity} 之间`);
    await tx.run('UPDATE order_lines SET return_sum = @pieces WHERE id = @id', { id: line.id, pieces });
    return line.return_sum;
  });
}
