import { ref, shallowRef } from 'vue';
import { readCoupon, type Coupon } from '@/components/CouponCard/coupon';
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { asList } from '@/core/guards';
import { usePlatform } from '@/platform';
import { onLoad } from '@/platform/pageEvents';
import { onReadyDark } from '@/core/pageStart';
import { useLoginGate } from '@/core/loginGate';

/** The coupon list of a page: asked on load, `money` only when the page has an amount. */
export function useCouponList(fields: (query: Record<string, string>) => Record<string, unknown>) {
  const { nav } = usePlatform();
  const coupons = shallowRef<Coupon[]>([]);
  const query = ref<Record<string, string>>({});
  /** Whether the server has answered, so an empty list can say so. */
  const answered = ref(false);
  const gate = useLoginGate();

  onLoad((q) => {
    query.value = q;
    if (!gate.loggedIn) return;
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiusergetusercoupon,
      data: fields(q),
      success: (reply) => {
        answered.value = true;
        if (replyCode(reply) === 1) coupons.value = asList(reply.data).map(readCoupon);
      },
    });
  });
  onReadyDark();
  return { coupons, query, nav, answered, gate };
}
