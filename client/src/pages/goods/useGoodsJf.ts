import { computed, ref } from 'vue';
import { redeemItemOf } from '@/components/pointsMall/redemption';
import { useRedemption } from '@/components/pointsMall/useRedemption';
import { asNumber } from '@/core/guards';
import { useSheet } from '@/core/sheet';
import { onLoad } from '@/platform/pageEvents';
import { useGoodsShow } from './useGoodsShow';

export type PointsDialogMode = 'quantity' | 'params' | 'guarantees' | '';

/**
 * The points goods page: the product as the goods page shows it, redeemed with points. The
 * figure uses the points the list showed (the query's `integral`); the check before sending
 * uses the goods record's own.
 */
export function useGoodsJf() {
  const show = useGoodsShow();
  const pointsPrice = ref<number | ''>('');
  const sheet = useSheet<PointsDialogMode>('');
  const redemption = useRedemption(sheet.open, () => asNumber(pointsPrice.value));

  onLoad((query) => {
    pointsPrice.value = query.integral === undefined || query.integral === '' ? '' : asNumber(query.integral);
    redemption.loadBalance();
  });

  /** The page's own record as the item being redeemed. */
  const item = computed(() => (show.goods.value ? redeemItemOf(show.goods.value) : null));

  return {
    ...show,
    ...redemption,
    pointsPrice,
    sheet,
    openRedeem(): void {
      if (item.value) redemption.open(item.value);
    },
  };
}
