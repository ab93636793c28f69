// What the finance desk reads: payments with their orders, newest first.
import type { Queries } from '../db/access';
import type { OrderState } from './orders';

export interface PaymentEntry {
  id: number;
  orderNumber: string;
  orderState: OrderState;
  shopperPhone: string | null;
  outTradeNo: string;
  amountFen: number;
  state: string;
  createdAt: number;
  paidAt: number | null;
  /** Money that came after the order could take it, waiting to go back (待退款). */
  refundDue: boolean;
}

/** Payments newest first, or those of one order number or shopper phone; paid or owed back by default. */
export async function paymentEntries(db: Queries, filter: { search?: string; all?: boolean }): Promise<PaymentEntry[]> {
  const rows = await db.all<Omit<PaymentEntry, 'refundDue'> & { refundDue: number }>(
    `SELECT p.id, o.number AS orderNumber, o.state AS orderState, s.phone AS shopperPhone, p.out_trade_no AS outTradeNo,
       p.amount_fen AS amountFen, p.state, p.created_at AS createdAt, p.paid_at AS paidAt,
       CASE WHEN EXISTS (SELECT 1 FROM refunds_due r WHERE r.payment_id = p.id) THEN 1 ELSE 0 END AS refundDue
     FROM payments p JOIN orders o ON o.id = p.order_id JOIN shoppers s ON s.id = o.shopper_id
     WHERE (CAST(@search AS TEXT) IS NULL OR o.number = @search OR s.phone = @search)
       AND (@all = 1 OR p.state = 'paid' OR EXISTS (SELECT 1 FROM refunds_due r WHERE r.payment_id = p.id))
     ORDER BY p.id DESC LIMIT 100`,
    { search: filter.search?.trim() || null, all: filter.all ? 1 : 0 },
  );
  return rows.map((row) => ({ ...row, refundDue: row.refundDue === 1 }));
}
