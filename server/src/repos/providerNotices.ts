import type { Db } from '../db/open';
import { sql } from '../db/statements';

// What the market keeps of its providers' messages: the nonces seen, where refunds ended, and
// which pending payments it has asked about.

/** Nonces are kept twice the signature window: an older message is refused by its time anyway. */
const NONCE_KEEP_MS = 10 * 60_000;

/** Remembers a nonce; false when it was seen before (a replay). Every process shares the table. */
export function firstSightOfNonce(db: Db, nonce: string, now: number): boolean {
  sql<[number]>(db, 'DELETE FROM provider_nonces WHERE seen_at < ?').run(now - NONCE_KEEP_MS);
  return sql<[string, number]>(db, 'INSERT INTO provider_nonces (nonce, seen_at) VALUES (?, ?) ON CONFLICT (nonce) DO NOTHING').run(nonce, now).changes === 1;
}

/** Where the provider says a refund ended: given back, or (closed, abnormal) not, for the operator to see. */
export function settleRefund(db: Db, outRefundNo: string, ending: { status: 'refunded' | 'rejected'; refundId: string }, now: number): void {
  if (ending.status === 'refunded') {
    sql<[object]>(
      db,
      `UPDATE refunds SET state = 'refunded', provider_refund_id = @refundId, refunded_at = COALESCE(refunded_at, @now) WHERE out_refund_no = @outRefundNo AND state <> 'failed'`,
    ).run({ outRefundNo, refundId: ending.refundId, now });
    return;
  }
  sql<[string]>(db, `UPDATE refunds SET state = 'failed', failure = '退款未成功，请联系支付服务商' WHERE out_refund_no = ?`).run(outRefundNo);
}

/**
 * Pending payments older than `ageMs` not asked about within `ageMs`, marked asked: at most
 * `limit`, of the last day (a prepay lives no longer).
 */
export function paymentsToQuery(db: Db, ageMs: number, now: number, limit = 50): string[] {
  return db
    .transaction(() => {
      const numbers = sql<[object], { outTradeNo: string }>(
        db,
        `SELECT out_trade_no AS outTradeNo FROM payments
         WHERE state = 'pending' AND created_at < @before AND created_at > @dayAgo AND (queried_at IS NULL OR queried_at < @before)
         ORDER BY id LIMIT @limit`,
      )
        .all({ before: now - ageMs, dayAgo: now - 86_400_000, limit })
        .map((row) => row.outTradeNo);
      for (const number of numbers) sql<[number, string]>(db, 'UPDATE payments SET queried_at = ? WHERE out_trade_no = ?').run(now, number);
      return numbers;
    })
    .immediate();
}
