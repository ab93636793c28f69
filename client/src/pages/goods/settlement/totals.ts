import { fenToPlainYuan, fenToYuan, yuanToFen } from '@/core/money';
import { PAY_TYPE_POINTS } from '@/core/orderRecord';

/**
 * The footer's figure: goods + fee − coupon as far as the coupon reaches, added in fen. The amount
 * charged is always the server's; this only shows it.
 */
export function footerTotal(o: { payType: number; feeFen: number; money: number; couponMoney: number }): string {
  const goodsFen = yuanToFen(o.money);
  const couponFen = yuanToFen(o.couponMoney);
  if (o.payType === PAY_TYPE_POINTS) return fenToPlainYuan(o.feeFen);
  if (couponFen === 0) return fenToPlainYuan(o.feeFen + goodsFen);
  if (couponFen < goodsFen) return fenToYuan(goodsFen + o.feeFen - couponFen);
  return fenToPlainYuan(o.feeFen);
}
