// How an unpaid order ends without payment: the shopper cancels it or its payment time runs
// out. Both go through voidUnpaid, so whatever an unpaid order holds is given back in one place.
import type { Queries, Tx } from '../db/access';
import { releaseCouponsOf } from './coupons';
import { findOwnOrder, giveBackStock, isUnpaid, moveOrder, ORDER_STATE, sqlStates, UNPAID_STATES, type OrderHead } from './orders';
import { giveBackHeldPoints } from './points';

export const ORDER_LAPSED = '订单已超时，请重新下单';

/**
 * The order's pending payments can no longer pay it. Their prepays may still be open at the
 * provider: they are marked to be closed, which closeOpenPrepays (payments.ts) does once the transaction is over.
 */
export async function voidPendingPayments(db: Queries, orderId: number): Promise<void> {
  await db.run(`UPDATE payments SET state = 'failed', close_due = 1 WHERE order_id = ? AND state = 'pending'`, [orderId]);
}

/**
 * Locks what voiding these orders changes: their shoppers' rows, then the rows of the goods whose
 * stock comes back, each by id, the order in which an order takes them. Whatever else takes them so
 * waits for the void, or the void for it; neither can hold one the other waits for.
 */
async function lockForVoiding(tx: Tx, orderIds: readonly number[]): Promise<void> {
  const ids = JSON.stringify(orderIds);
  const shoppers = await tx.all<{ id: number }>(`SELECT DISTINCT shopper_id AS id FROM orders WHERE id IN (${tx.dialect.ids('?')}) ORDER BY id`, [ids]);
  for (const { id } of shoppers) await tx.lock('shoppers', id);
  const goods = await tx.all<{ id: number }>(`SELECT DISTINCT goods_id AS id FROM order_lines WHERE order_id IN (${tx.dialect.ids('?')}) ORDER BY id`, [ids]);
  for (const { id } of goods) await tx.lock('goods', id);
}

/**
 * Voids an unpaid order in one transaction: it can no longer be paid, its stock and held points go
 * back and a coupon it held is free for another order. False (and nothing changed) when it is not unpaid.
 */
export async function voidUnpaid(db: Queries, orderId: number, now: number, stamp: { cancelled?: boolean } = {}): Promise<boolean> {
  return db.transaction(async (tx) => {
    await lockForVoiding(tx, [orderId]);
    if (!(await moveOrder(tx, orderId, ORDER_STATE.timedOut, { cancelled_at: stamp.cancelled ? now : undefined }))) return false;
    await giveBackStock(tx, orderId);
    await giveBackHeldPoints(tx, orderId, now);
    await voidPendingPayments(tx, orderId);
    await releaseCouponsOf(tx, orderId);
    return true;
  });
}

/** Voids an unpaid order whose payment time has run out; true when it lapsed now. */
export async function lapseIfOverdue(db: Queries, order: OrderHead, now: number): Promise<boolean> {
  if (now <= order.payDeadline || !isUnpaid(order.state)) return false;
  return voidUnpaid(db, order.id, now);
}

// The unpaid condition's text is that of the partial indexes orders_unpaid and orders_unpaid_shopper,
// so the sweep reads only unpaid orders, however many finished ones the market holds.
const UNPAID = `state IN (${sqlStates(UNPAID_STATES)})`;

/** Voids every unpaid order of the shopper whose payment time has run out; returns how many lapsed. */
export async function lapseOverdueOrders(db: Queries, now: number, shopperId: number): Promise<number> {
  const overdue = await db.all<{ id: number }>(
    `SELECT id FROM orders WHERE ${UNPAID} AND shopper_id = @shopperId AND pay_deadline < @now AND deleted_at IS NULL ORDER BY id`,
    { now, shopperId },
  );
  let lapsed = 0;
  for (const row of overdue) if (await voidUnpaid(db, row.id, now)) lapsed++;
  return lapsed;
}

/** The first instant at which an unpaid order of the shopper will have lapsed when read; Infinity when none can. */
export async function nextLapseOf(db: Queries, shopperId: number): Promise<number> {
  const deadline = await db.value<number | null>(`SELECT MIN(pay_deadline) AS deadline FROM orders WHERE ${UNPAID} AND shopper_id = ? AND deleted_at IS NULL`, [shopperId]);
  // An order lapses once the clock is past its deadline, not at it.
  return deadline === null || deadline === undefined ? Infinity : deadline + 1;
}

/** The most orders lapsed in one slice of a sweep. */
export const SWEEP_SLICE = 32;
/**
 * The most time a slice of a sweep lapses orders before it commits. On SQLite each statement holds
 * the thread, so no request waits longer behind a slice; on PostgreSQL the thread is free while the
 * database works, and the bound only keeps the rows a slice locks from being held long.
 */
export const SWEEP_SLICE_MS: Readonly<Record<Queries['dialect']['name'], number>> = { sqlite: 4, postgres: 50 };

// Without statistics SQLite reads every unpaid order by its state and sorts them, in each slice
// (6 ms a slice behind 70k): the partial index hands them over in deadline order.
const BY_DEADLINE = 'INDEXED BY orders_unpaid';

/**
 * A sweep of the orders overdue at `now`, a slice at a time in the order of their deadlines; each
 * slice lapses up to `size` of them in one transaction, stopping early once it has worked for
 * `ms` (however slow the disk or the machine, a slice stays short). The sweep goes on from where
 * the last slice stopped, so an order that cannot lapse is passed, never met again.
 */
export function overdueSweep(db: Queries, now: number, size = SWEEP_SLICE, ms = SWEEP_SLICE_MS[db.dialect.name]): () => Promise<boolean> {
  let after = { deadline: Number.MIN_SAFE_INTEGER, id: 0 };
  return async () => {
    const slice = await db.all<{ id: number; pay_deadline: number }>(
      `SELECT id, pay_deadline FROM orders ${db.dialect.name === 'sqlite' ? BY_DEADLINE : ''}
       WHERE ${UNPAID} AND pay_deadline < @now AND deleted_at IS NULL AND (pay_deadline, id) > (@deadline, @id)
       ORDER BY pay_deadline, id LIMIT @size`,
      { now, size, deadline: after.deadline, id: after.id },
    );
    if (slice.length === 0) return false;
    const start = performance.now();
    let done = 0;
    await db.transaction(async (tx) => {
      // All the slice's rows at once: taken one order after another, they would not be in id order.
      await lockForVoiding(tx, slice.map((row) => row.id));
      while (done < slice.length && (done === 0 || performance.now() - start < ms)) await voidUnpaid(tx, slice[done++]!.id, now);
    });
    const last = slice[done - 1]!;
    after = { deadline: last.pay_deadline, id: last.id };
    return done < slice.length || slice.length === size;
  };
}

/** The shopper's own order as it stands now: an overdue unpaid one has lapsed before it is read. */
export async function currentOwnOrder(db: Queries, shopperId: number, number: string, now: number): Promise<OrderHead | undefined> {
  const order = await findOwnOrder(db, shopperId, number);
  if (order && (await lapseIfOverdue(db, order, now))) return findOwnOrder(db, shopperId, number);
  return order;
}
