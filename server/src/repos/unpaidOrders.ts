// How an unpaid order ends without payment: the shopper cancels it or its payment time runs
// out. Both go through voidUnpaid, so whatever an unpaid order holds is given back in one place.
import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { releaseCouponsOf } from './coupons';
import { findOwnOrder, giveBackStock, isUnpaid, moveOrder, ORDER_STATE, sqlStates, UNPAID_STATES, type OrderHead } from './orders';
import { giveBackHeldPoints } from './points';

export const ORDER_LAPSED = '订单已超时，请重新下单';

/**
 * The order's pending payments can no longer pay it. Their prepays may still be open at the
 * provider: they are marked to be closed, which closeOpenPrepays (payments.ts) does once the transaction is over.
 */
export function voidPendingPayments(db: Db, orderId: number): void {
  sql<[number]>(db, `UPDATE payments SET state = 'failed', close_due = 1 WHERE order_id = ? AND state = 'pending'`).run(orderId);
}

/**
 * Voids an unpaid order in one transaction: it can no longer be paid, its stock and held points go
 * back and a coupon it held is free for another order. False (and nothing changed) when it is not unpaid.
 */
export function voidUnpaid(db: Db, orderId: number, now: number, stamp: { cancelled?: boolean } = {}): boolean {
  return db
    .transaction((): boolean => {
      if (!moveOrder(db, orderId, ORDER_STATE.timedOut, { cancelled_at: stamp.cancelled ? now : undefined })) return false;
      giveBackStock(db, orderId);
      giveBackHeldPoints(db, orderId, now);
      voidPendingPayments(db, orderId);
      releaseCouponsOf(db, orderId);
      return true;
    })
    .immediate();
}

/** Voids an unpaid order whose payment time has run out; true when it lapsed now. */
export function lapseIfOverdue(db: Db, order: OrderHead, now: number): boolean {
  if (now <= order.payDeadline || !isUnpaid(order.state)) return false;
  return voidUnpaid(db, order.id, now);
}

// The unpaid condition's text is that of the partial indexes orders_unpaid and orders_unpaid_shopper,
// so the sweep reads only unpaid orders, however many finished ones the market holds.
const UNPAID = `state IN (${sqlStates(UNPAID_STATES)})`;

/** Voids every unpaid order of the shopper whose payment time has run out; returns how many lapsed. */
export function lapseOverdueOrders(db: Db, now: number, shopperId: number): number {
  const overdue = sql<[object], { id: number }>(
    db,
    `SELECT id FROM orders WHERE ${UNPAID} AND shopper_id = @shopperId AND pay_deadline < @now AND deleted_at IS NULL`,
  ).all({ now, shopperId });
  return overdue.filter((row) => voidUnpaid(db, row.id, now)).length;
}

/** The first instant at which an unpaid order of the shopper will have lapsed when read; Infinity when none can. */
export function nextLapseOf(db: Db, shopperId: number): number {
  const deadline = sql<[number], number | null>(db, `SELECT MIN(pay_deadline) FROM orders WHERE ${UNPAID} AND shopper_id = ? AND deleted_at IS NULL`)
    .pluck()
    .get(shopperId);
  // An order lapses once the clock is past its deadline, not at it.
  return deadline === null || deadline === undefined ? Infinity : deadline + 1;
}

/** Orders lapsed in one slice of a sweep: a few milliseconds of writing at most. */
export const SWEEP_SLICE = 32;

/**
 * A sweep of the orders overdue at `now`, a slice at a time in the order of their deadlines; each
 * slice lapses up to `size` of them in one transaction. The sweep goes on from where the last
 * slice stopped, so an order that cannot lapse is passed, never met again.
 */
export function overdueSweep(db: Db, now: number, size = SWEEP_SLICE): () => boolean {
  let after = { deadline: Number.MIN_SAFE_INTEGER, id: 0 };
  const next = sql<[object], { id: number; pay_deadline: number }>(
    db,
    `SELECT id, pay_deadline FROM orders WHERE ${UNPAID} AND pay_deadline < @now AND deleted_at IS NULL
       AND (pay_deadline > @deadline OR (pay_deadline = @deadline AND id > @id))
     ORDER BY pay_deadline, id LIMIT @size`,
  );
  const lapse = db.transaction((ids: number[]) => ids.forEach((id) => voidUnpaid(db, id, now)));
  return () => {
    const slice = next.all({ now, size, deadline: after.deadline, id: after.id });
    if (slice.length === 0) return false;
    lapse.immediate(slice.map((row) => row.id));
    const last = slice[slice.length - 1]!;
    after = { deadline: last.pay_deadline, id: last.id };
    return slice.length === size;
  };
}

/** The shopper's own order as it stands now: an overdue unpaid one has lapsed before it is read. */
export function currentOwnOrder(db: Db, shopperId: number, number: string, now: number): OrderHead | undefined {
  const order = findOwnOrder(db, shopperId, number);
  if (order && lapseIfOverdue(db, order, now)) return findOwnOrder(db, shopperId, number);
  return order;
}
