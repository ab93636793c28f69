import { PAY_TYPE_POINTS } from '@/core/orderRecord';

/**
 * The footer's figure: goods + fee − coupon as far as the coupon reaches. The amount charged is
 * always the server's; this only shows it.
 */
export function footerTotal(o: { payType: number; feeFen: number; money: number; couponMoney: number }): string {
  const fee = o.feeFen / 100;
  if (o.payType === PAY_TYPE_POINTS) return String(fee);
  if (o.couponMoney === 0) return String(fee + o.money);
  if (o.couponMoney < o.money) return (o.money + fee - o.couponMoney).toFixed(2);
  return String(fee);
}
