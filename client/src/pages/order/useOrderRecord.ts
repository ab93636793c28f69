import { ref } from 'vue';
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { usePlatform } from '@/platform';
import { readOrderRecord, type OrderRecordView } from '@/core/orderRecord';

/** Reads one order of the shopper for the details and review pages; a refusal leaves the page empty. */
export function useOrderRecord(onRead: (order: OrderRecordView) => void = () => {}) {
  const { feedback } = usePlatform();
  const order = ref<OrderRecordView | null>(null);

  function read(number: string): void {
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiusergetshoporderdata,
      data: { OrderNunber: number },
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 1) {
          order.value = readOrderRecord(reply.data);
          onRead(order.value);
        } else if (code === 2) feedback.showToast({ title: '查询订单失败!' });
      },
    });
  }

  return { order, read };
}
