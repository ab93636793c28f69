import type { Db } from '../db/open';
import { sql } from '../db/statements';

/** A new shopper receives one of every welcome coupon the market currently hands out. */
export function grantWelcomeCoupons(db: Db, shopperId: number, now: number): void {
  sql<[number, number, number, number]>(
    db,
    `INSERT INTO shopper_coupons (shopper_id, coupon_id, received_at)
     SELECT ?, id, ? FROM coupons WHERE welcome = 1 AND start_at <= ? AND end_at > ? ORDER BY id`,
  ).run(shopperId, now, now, now);
}
