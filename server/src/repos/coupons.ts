import type { Db } from '../db/open';
import { sql } from '../db/statements';

export const COUPON_TYPE = { voucher: 1, threshold: 2 } as const;

/** A coupon a shopper holds. */
export interface HeldCoupon {
  /** The shopper's own coupon (shopper_coupons.id): what the app sends back as `CouponID`. */
  id: number;
  type: 1 | 2;
  name: string;
  amountFen: number;
  thresholdFen: number;
  startAt: number;
  endAt: number;
  usedAt: number | null;
  /** The unpaid order the coupon is held for while its payment is out. */
  heldFor: number | null;
}

const HELD_COLUMNS = `sc.id, c.type, c.name, c.amount_fen AS amountFen, c.threshold_fen AS thresholdFen,
  c.start_at AS startAt, c.end_at AS endAt, sc.used_at AS usedAt, sc.order_id AS heldFor`;

export function hasHadCoupons(db: Db, shopperId: number): boolean {
  return sql<[number], { n: number }>(db, 'SELECT EXISTS (SELECT 1 FROM shopper_coupons WHERE shopper_id = ?) AS n').get(shopperId)!.n === 1;
}

/**
 * The shopper's unused coupons valid now, and for an amount only those it may use:
 * vouchers always, threshold coupons from their threshold on.
 */
export function usableCoupons(db: Db, shopperId: number, now: number, goodsFen: number | null): HeldCoupon[] {
  return sql<[object], HeldCoupon>(
    db,
    `SELECT ${HELD_COLUMNS} FROM shopper_coupons sc JOIN coupons c ON c.id = sc.coupon_id
     WHERE sc.shopper_id = @shopperId AND sc.used_at IS NULL AND c.start_at <= @now AND @now <= c.end_at
       AND (@goodsFen IS NULL OR c.type = 1 OR c.threshold_fen <= @goodsFen)
     ORDER BY c.end_at, sc.id`,
  ).all({ shopperId, now, goodsFen });
}

export function findHeldCoupon(db: Db, shopperId: number, id: number): HeldCoupon | undefined {
  return sql<[object], HeldCoupon>(
    db,
    `SELECT ${HELD_COLUMNS} FROM shopper_coupons sc JOIN coupons c ON c.id = sc.coupon_id WHERE sc.id = @id AND sc.shopper_id = @shopperId`,
  ).get({ id, shopperId });
}

/** Why a held coupon may not pay for an order, or null when it may. */
export function couponRefusal(coupon: HeldCoupon | undefined, order: { id: number; goodsFen: number }, now: number, orderIsLive: (orderId: number) => boolean): string | null {
  if (!coupon) return '优惠券不存在';
  if (coupon.usedAt !== null) return '优惠券已使用';
  if (now < coupon.startAt || now > coupon.endAt) return '优惠券不在有效期内';
  if (coupon.type === COUPON_TYPE.threshold && order.goodsFen < coupon.thresholdFen) return '订单金额未达到优惠券使用门槛';
  if (coupon.heldFor !== null && coupon.heldFor !== order.id && orderIsLive(coupon.heldFor)) return '优惠券正用于另一笔订单';
  return null;
}

/** Holds a coupon for an order's payment, releasing whatever the order held before. */
export function holdCoupon(db: Db, orderId: number, couponId: number | null): void {
  releaseCouponsOf(db, orderId);
  if (couponId !== null) sql<[object]>(db, 'UPDATE shopper_coupons SET order_id = @orderId WHERE id = @couponId AND used_at IS NULL').run({ orderId, couponId });
  sql<[object]>(db, 'UPDATE orders SET shopper_coupon_id = @couponId WHERE id = @orderId').run({ orderId, couponId });
}

export function releaseCouponsOf(db: Db, orderId: number): void {
  sql<[number]>(db, 'UPDATE shopper_coupons SET order_id = NULL WHERE order_id = ? AND used_at IS NULL').run(orderId);
}

/** Spends the coupon held for a paid order; a coupon is spent once only. */
export function spendCouponOf(db: Db, orderId: number, now: number): void {
  sql<[object]>(db, 'UPDATE shopper_coupons SET used_at = @now WHERE order_id = @orderId AND used_at IS NULL').run({ orderId, now });
}
