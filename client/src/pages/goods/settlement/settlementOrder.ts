import { ref, shallowRef } from 'vue';
import { ApiClient } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { readOrderRecord, type OrderRecordView } from '@/core/orderRecord';
import { usePlatform } from '@/platform';

/** The order being settled, as last read from the server, and the figures the page keeps of it. */
export function useSettlementOrder() {
  const { feedback } = usePlatform();

  /** The order number the page was opened with. */
  const openedNumber = ref('');
  const order = shallowRef<OrderRecordView | null>(null);
  const feeFen = ref(0);
  const payType = ref<number | ''>('');
  const pieces = ref<number | ''>('');
  /** The slot the order holds: as last read, or as this page last wrote it. */
  const held = { slot: null as string | null };

  /** Keeps a read of the order; `withPayType` on full reads only. */
  function keep(record: OrderRecordView, withPayType: boolean): void {
    order.value = record;
    feeFen.value = record.feeFen;
    if (withPayType) payType.value = record.payType;
    pieces.value = record.pieces;
    held.slot = record.appointment;
  }

  /** The order as the server holds it; undefined when it was refused (with a toast) or no reply came. */
  function read(number: string): Promise<OrderRecordView | undefined> {
    return ApiClient.dispatch(
      { method: 'GET', url: EndpointTable.Apiusershoppingorder, data: { OrderNunber: number } },
      {
        1: (reply) => readOrderRecord(reply.data),
        2: () => void feedback.showToast({ title: '查询订单失败!' }),
      },
    );
  }

  /** The number of the order as last read (empty before the first read). */
  const readNumber = (): string => order.value?.number ?? '';

  return { openedNumber, order, feeFen, payType, pieces, held, keep, read, readNumber };
}

export type SettlementOrder = ReturnType<typeof useSettlementOrder>;
