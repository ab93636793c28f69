import { ref } from 'vue';
import { ApiClient } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { asList, asNumber } from '@/core/guards';
import { pageUrl } from '@/core/pages';
import { usePlatform, type Query } from '@/platform';
import type { SettlementOrder } from './settlementOrder';

/** The coupon of the settlement: the one chosen on the coupon page, and whether any can be used. */
export function useCouponChoice(settled: SettlementOrder) {
  const { nav, feedback } = usePlatform();

  /** The coupon chosen on the coupon page ('' for none) and its amount in yuan. */
  const chosenId = ref('');
  const amountYuan = ref(0);
  /** Whether the shopper holds a coupon the order can use; null until asked. */
  const usable = ref<boolean | null>(null);
  const label = ref('');

  function takeChosen(query: Query): void {
    chosenId.value = query.couponid ?? '';
    amountYuan.value = asNumber(query.couponmoney, 0);
  }

  async function askCoupons(): Promise<void> {
    await ApiClient.dispatch(
      { method: 'GET', url: EndpointTable.Apiusergetusercoupon, data: { money: settled.order.value?.money ?? 0 } },
      {
        1: (reply) => {
          usable.value = true;
          label.value = `${asList(reply.data).length}张可用`;
        },
        2: () => {
          usable.value = false;
          label.value = '暂无可用';
        },
      },
    );
  }

  function tapCoupon(): void {
    const order = settled.order.value;
    if (!order) return;
    const payType = settled.payType.value;
    if (payType === 2 || (payType === 1 && usable.value === false)) {
      feedback.showToast({ title: '暂无商家优惠券可使用!' });
    } else if (payType === 1 && usable.value === true) {
      nav.navigateTo(pageUrl('pages/my/sponsored', { OrderNunber: order.number, shangpinmoney: order.money }));
    }
  }

  return { chosenId, amountYuan, label, takeChosen, askCoupons, tapCoupon };
}
