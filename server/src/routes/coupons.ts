import { z } from 'zod';
import { marketDateTime } from '../common/clock';
import { yuan } from './present';
import { COUPON_TYPE, usableCoupons, type HeldCoupon } from '../repos/coupons';
import { grantMissedWelcomeCoupons } from '../repos/welcomeCoupons';
import { fail, ok } from '../common/reply';
import { queryNumber, route } from '../http/route';

/**
 * The type decides which field holds the amount: a voucher fills `SurplusMoney`, while a threshold
 * coupon leaves it 0 and fills `FullMoney`.
 */
export function couponView(coupon: HeldCoupon) {
  const amount = yuan(coupon.amountFen);
  return {
    Id: coupon.id,
    type: coupon.type,
    Name: coupon.name,
    SurplusMoney: coupon.type === COUPON_TYPE.voucher ? amount : 0,
    FullMoney: coupon.type === COUPON_TYPE.threshold ? { Full: yuan(coupon.thresholdFen), reduction: amount } : null,
    StartTime: marketDateTime(coupon.startAt),
    EndTime: marketDateTime(coupon.endAt),
  };
}

const couponReply = z.object({
  Id: z.number().int(),
  type: z.number().int(),
  Name: z.string(),
  /** A voucher's amount in yuan (0 for a threshold coupon). */
  SurplusMoney: z.number(),
  /** A threshold coupon's threshold and reduction in yuan (null for a voucher). */
  FullMoney: z.object({ Full: z.number(), reduction: z.number() }).nullable(),
  StartTime: z.string(),
  EndTime: z.string(),
});

const userCoupons = route({
  method: 'GET',
  path: '/get/user/coupon',
  auth: true,
  // Without `money`: all the shopper's coupons; with it: those usable for that goods amount (yuan).
  input: z.object({ money: queryNumber().pipe(z.number().nonnegative()).optional() }),
  reply: z.array(couponReply),
  handler: async ({ db, shopper, now, input }) => {
    await grantMissedWelcomeCoupons(db, shopper.id, now);
    const goodsFen = input.money === undefined ? null : Math.round(input.money * 100);
    const coupons = await usableCoupons(db, shopper.id, now, goodsFen);
    if (coupons.length === 0) return fail('暂无可用优惠券');
    return ok(coupons.map(couponView));
  },
});

export const couponRoutes = [userCoupons];
