import { asNumber, asRow, asText } from '@/core/guards';

export interface Coupon {
  Id: string;
  type: number;
  Name: string;
  /** Yuan, for type 1. */
  SurplusMoney: number;
  /** Yuan, for type 2. */
  Full: number;
  reduction: number;
  StartTime: string;
  EndTime: string;
}

export function readCoupon(value: unknown): Coupon {
  const row = asRow(value);
  const full = asRow(row.FullMoney);
  return {
    Id: asText(row.Id),
    type: asNumber(row.type),
    Name: asText(row.Name),
    SurplusMoney: asNumber(row.SurplusMoney),
    Full: asNumber(full.Full),
    reduction: asNumber(full.reduction),
    StartTime: asText(row.StartTime),
    EndTime: asText(row.EndTime),
  };
}

/** The coupon's amount in yuan: the voucher's value or the threshold discount; none for other types. */
export function couponAmount(coupon: Coupon): number | null {
  if (coupon.type === 1) return coupon.SurplusMoney;
  if (coupon.type === 2) return coupon.reduction;
  return null;
}
