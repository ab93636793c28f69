import type { Queries } from '../db/access';

// What the market keeps of its providers' messages: the nonces seen, where refunds ended, and
// which pending payments it has asked about.

/** Nonces are kept twice the signature window: an older message is refused by its time anyway. */
const NONCE_KEEP_MS = 10 * 60_000;

/** Remembers a nonce; false when it was seen before (a replay). Every process shares the table. */
export async function firstSightOfNonce(db: Queries, nonce: string, now: number): Promise<boolean> {
  await db.run('DELETE FROM provider_nonces WHERE seen_at < ?', [now - NONCE_KEEP_MS]);
  return (await db.run('INSERT INTO provider_nonces (nonce, seen_at) VALUES (?, ?) ON CONFLICT (nonce) DO NOTHING', [nonce, now])) === 1;
}

/** Where the provider says a refund ended: given back, or (closed, abnormal) not, for the operator to see. */
export async function settleRefund(db: Queries, outRefundNo: string, ending: { status: 'refunded' | 'rejected'; refundId: string }, now: number): Promise<void> {
  if (ending.status === 'refunded') {
    await db.run(
      `UPDATE refunds SET state = 'refunded', provider_refund_id = @refundId, refunded_at = COALESCE(refunded_at, @now) WHERE out_refund_no = @outRefundNo AND state <> 'failed'`,
      { outRefundNo, refundId: ending.refundId, now },
    );
    return;
  }
  await db.run(`UPDATE refunds SET state = 'failed', failure = '退款未成功，请联系支付服务商' WHERE out_refund_no = ?`, [outRefundNo]);
}

/**
 * Pending payments older than `ageMs` not asked about within `ageMs`, marked asked: at most
 * `limit`, of the last day (a prepay lives no longer). The mark is taken row by row, so two
 * processes sweeping at once do not both ask about one payment.
 */
export async function paymentsToQuery(db: Queries, ageMs: number, now: number, limit = 50): Promise<string[]> {
  const before = now - ageMs;
  return db.transaction(async (tx) => {
    const candidates = await tx.all<{ outTradeNo: string }>(
      `SELECT out_trade_no AS outTradeNo FROM payments
       WHERE state = 'pending' AND created_at < @before AND created_at > @dayAgo AND (queried_at IS NULL OR queried_at < @before)
       ORDER BY id LIMIT @limit`,
      { before, dayAgo: now - 86_400_000, limit },
    );
    const marked: string[] = [];
    for (const { outTradeNo } of candidates) {
      const changed = await tx.run('UPDATE payments SET queried_at = @now WHERE out_trade_no = @outTradeNo AND (queried_at IS NULL OR queried_at < @before)', {
        now,
        outTradeNo,
        before,
      });
      if (changed === 1) marked.push(outTradeNo);
    }
    return marked;
  });
}
