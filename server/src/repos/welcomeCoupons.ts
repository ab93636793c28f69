import type { Queries } from '../db/access';
import { hasHadCoupons } from './coupons';

/** A new shopper receives one of every welcome coupon the market currently hands out. */
export async function grantWelcomeCoupons(db: Queries, shopperId: number, now: number): Promise<void> {
  await db.run(
    `INSERT INTO shopper_coupons (shopper_id, coupon_id, received_at)
     SELECT ?, id, ? FROM coupons WHERE welcome = 1 AND start_at <= ? AND end_at > ? ORDER BY id`,
    [shopperId, now, now, now],
  );
}

/**
 * Shoppers made before sign-up handed out coupons get theirs at their first look, once: the
 * check and the grant run under the shopper's lock, so two first looks at once grant one set.
 */
export async function grantMissedWelcomeCoupons(db: Queries, shopperId: number, now: number): Promise<void> {
  if (await hasHadCoupons(db, shopperId)) return;
  await db.transaction(async (tx) => {
    await tx.lock('shoppers', shopperId);
    if (!(await hasHadCoupons(tx, shopperId))) await grantWelcomeCoupons(tx, shopperId, now);
  });
}
