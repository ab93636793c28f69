import { asNumber, asRow, asText } from '@/core/guards';

export interface Coupon {
  id: string;
  /** 1 a voucher, 2 a threshold coupon. */
  type: number;
  name: string;
  /** Yuan, for a voucher. */
  voucherAmount: number;
  /** Yuan, for a threshold coupon: what the goods must reach, and what comes off. */
  threshold: number;
  reduction: number;
  validFrom: string;
  validUntil: string;
}

export function readCoupon(value: unknown): Coupon {
  const row = asRow(value);
  const full = asRow(row.FullMoney);
  return {
    id: asText(row.Id),
    type: asNumber(row.type),
    name: asText(row.Name),
    voucherAmount: asNumber(row.SurplusMoney),
    threshold: asNumber(full.Full),
    reduction: asNumber(full.reduction),
    validFrom: asText(row.StartTime),
    validUntil: asText(row.EndTime),
  };
}

/** The coupon's amount in yuan: the voucher's value or the threshold discount; none for other types. */
export function couponAmount(coupon: Coupon): number | null {
  if (coupon.type === 1) return coupon.voucherAmount;
  if (coupon.type === 2) return coupon.reduction;
  return null;
}
