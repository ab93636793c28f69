import { ref } from 'vue';
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { usePlatform } from '@/platform';
import type { OrderRecordLine } from '@/core/orderRecord';
import { useOrderRecord } from './useOrderRecord';
import { pageUrl } from '@/core/pages';

export interface ReviewLine extends OrderRecordLine {
  /** The rating; unset until a star is tapped. */
  value?: number;
  /** The text; unset until the shopper types. */
  msg?: string;
}

/** One element per line, in line order; what the shopper never set travels without a value. */
export function reviewElements(lines: readonly ReviewLine[]) {
  return lines.map((line) => ({ msg: line.msg, Star: line.value, SPUID: line.spuId, SKUID: line.skuId }));
}

export function useOrderReview() {
  const { nav, feedback } = usePlatform();
  const number = ref('');
  const lines = ref<ReviewLine[]>([]);
  const record = useOrderRecord((order) => {
    lines.value = order.lines.map((line) => ({ ...line }));
  });

  function load(query: Record<string, string>): void {
    number.value = query.OrderNumber ?? '';
    record.read(number.value);
  }

  // Nothing is checked here: the server decides, and a refusal keeps what was entered.
  function submit(): void {
    ApiClient.post<ApiReply>({
      url: EndpointTable.Apiuserorderevaluate,
      data: { ordernumber: number.value, DataList: reviewElements(lines.value) },
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 1) {
          feedback.showToast({ title: '评价成功!' });
          nav.redirectTo(pageUrl('pages/order/list', { tab_cur: 0 }));
        } else if (code === 2) feedback.showToast({ title: '评价失败!' });
      },
    });
  }

  return { number, lines, load, submit };
}
