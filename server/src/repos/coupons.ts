import type { Queries } from '../db/access';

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

export async function hasHadCoupons(db: Queries, shopperId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM shopper_coupons WHERE shopper_id = ? LIMIT 1', [shopperId])) !== undefined;
}

/**
 * The shopper's unused coupons valid now, and for an amount only those it may use:
 * vouchers always, threshold coupons from their threshold on.
 */
export function usableCoupons(db: Queries, shopperId: number, now: number, goodsFen: number | null): Promise<HeldCoupon[]> {
  return db.all<HeldCoupon>(
    `SELECT ${HELD_COLUMNS} FROM shopper_coupons sc JOIN coupons c ON c.id = sc.coupon_id
     WHERE sc.shopper_id = @shopperId AND sc.used_at IS NULL AND c.start_at <= @now AND @now <= c.end_at
       AND (CAST(@goodsFen AS BIGINT) IS NULL OR c.type = 1 OR c.threshold_fen <= @goodsFen)
     ORDER BY c.end_at, sc.id`,
    { shopperId, now, goodsFen },
  );
}

export function findHeldCoupon(db: Queries, shopperId: number, id: number): Promise<HeldCoupon | undefined> {
  return db.get<HeldCoupon>(`SELECT ${HELD_COLUMNS} FROM shopper_coupons sc JOIN coupons c ON c.id = sc.coupon_id WHERE sc.id = @id AND sc.shopper_id = @shopperId`, {
    id,
    shopperId,
  });
}

/** Why a held coupon may not pay for an order, or null when it may. */
export async function couponRefusal(
  coupon: HeldCoupon | undefined,
  order: { id: number; goodsFen: number },
  now: number,
  orderIsLive: (orderId: number) => Promise<boolean>,
): Promise<string | null> {
  if (!coupon) return '优惠券不存在';
  if (coupon.usedAt !== null) return '优惠券已使用';
  if (now < coupon.startAt || now > coupon.endAt) return '优惠券不在有效期内';
  if (coupon.type === COUPON_TYPE.threshold && order.goodsFen < coupon.thresholdFen) return '订单金额未达到优惠券使用门槛';
  if (coupon.heldFor !== null && coupon.heldFor !== order.id && (await orderIsLive(coupon.heldFor))) return '优惠券正用于另一笔订单';
  return null;
}

/** Holds a coupon for an order's payment, releasing whatever the order held before. */
export async function holdCoupon(db: Queries, orderId: number, couponId: number | null): Promise<void> {
  await releaseCouponsOf(db, orderId);
  if (couponId !== null) await db.run('UPDATE shopper_coupons SET order_id = @orderId WHERE id = @couponId AND used_at IS NULL', { orderId, couponId });
  await db.run('UPDATE orders SET shopper_coupon_id = @couponId WHERE id = @orderId', { orderId, couponId });
}

export async function releaseCouponsOf(db: Queries, orderId: number): Promise<void> {
  await db.run('UPDATE shopper_coupons SET order_id = NULL WHERE order_id = ? AND used_at IS NULL', [orderId]);
}

/** Spends the coupon held for a paid order; a coupon is spent once only. */
export async function spendCouponOf(db: Queries, orderId: number, now: number): Promise<void> {
  await db.run('UPDATE shopper_coupons SET used_at = @now WHERE order_id = @orderId AND used_at IS NULL', { orderId, now });
}
