import { randomBytes } from 'node:crypto';
import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { spendCouponOf } from './coupons';
import { moveOrder, ORDER_STATE } from './orders';
import { spendHeldPoints } from './points';

export interface Payment {
  id: number;
  orderId: number;
  outTradeNo: string;
  amountFen: number;
  state: 'pending' | 'paid' | 'failed';
}

/** A new pending payment of an order; any earlier pending one is void, so only the latest amount can be paid. */
export function openPayment(db: Db, orderId: number, amountFen: number, now: number): Payment {
  voidPendingPayments(db, orderId);
  const outTradeNo = randomBytes(16).toString('hex');
  const row = sql<[object], { id: number }>(
    db,
    `INSERT INTO payments (order_id, out_trade_no, amount_fen, state, created_at) VALUES (@orderId, @outTradeNo, @amountFen, 'pending', @now) RETURNING id`,
  ).get({ orderId, outTradeNo, amountFen, now });
  return { id: row!.id, orderId, outTradeNo, amountFen, state: 'pending' };
}

export function voidPendingPayments(db: Db, orderId: number): void {
  sql<[number]>(db, `UPDATE payments SET state = 'failed' WHERE order_id = ? AND state = 'pending'`).run(orderId);
}

export function findPayment(db: Db, outTradeNo: string): Payment | undefined {
  return sql<[string], Payment>(
    db,
    'SELECT id, order_id AS orderId, out_trade_no AS outTradeNo, amount_fen AS amountFen, state FROM payments WHERE out_trade_no = ?',
  ).get(outTradeNo);
}

export type Confirmation = 'paid' | 'already paid' | 'refused';

/**
 * Records a confirmed payment: in one transaction the payment turns paid, the order moves to
 * paid and its coupon and held points are spent. A repeated confirmation changes nothing; a void payment, a
 * different amount or an order that can no longer be paid is refused.
 */
export function confirmPayment(db: Db, outTradeNo: string, amountFen: number, now: number): Confirmation {
  return db
    .transaction((): Confirmation => {
      const payment = findPayment(db, outTradeNo);
      if (!payment || payment.amountFen !== amountFen) return 'refused';
      if (payment.state === 'paid') return 'already paid';
      if (payment.state !== 'pending') return 'refused';
      if (!moveOrder(db, payment.orderId, ORDER_STATE.paid, { paid_at: now })) return 'refused';
      sql<[object]>(db, `UPDATE payments SET state = 'paid', paid_at = @now WHERE id = @id AND state = 'pending'`).run({ id: payment.id, now });
      spendCouponOf(db, payment.orderId, now);
      spendHeldPoints(db, payment.orderId, now);
      return 'paid';
    })
    .immediate();
}
