// One order in full for the back office: its lines, pieces taken back, payments and refunds.
import { ref, shallowRef } from 'vue';
import type { OrderState } from '../../../shared/orderStates';
import { api } from '../core/api';
import { tell } from '../core/notice';
import type { BoardOrder, MoveOutcome } from './useBoard';

export interface OrderLine {
  id: number;
  name: string;
  spuSpecs: string;
  skuSpecs: string;
  quantity: number;
  unitFen: number;
  returnSum: number;
}

export interface OrderPayment {
  id: number;
  outTradeNo: string;
  amountFen: number;
  state: string;
  createdAt: number;
  paidAt: number | null;
}

export interface OrderRefund {
  amountFen: number;
  state: string;
  reason: string;
  createdAt: number;
}

export interface MarketOrder extends BoardOrder {
  couponName: string;
  pickupAddress: string;
  lines: OrderLine[];
  payments: OrderPayment[];
  refunds?: OrderRefund[];
  next: OrderState | null;
}

export const moneyOf = (order: Pick<MarketOrder, 'goodsFen' | 'feeFen' | 'discountFen'>) => order.goodsFen + order.feeFen - order.discountFen;

export function useOrder(number: string) {
  const order = shallowRef<MarketOrder | null>(null);
  const failure = ref('');
  /** Pieces taken back per line, as typed, by line id. */
  const returned = ref<Record<number, number>>({});

  async function load(): Promise<void> {
    const reply = await api.get<MarketOrder>('/orders/detail', { number });
    failure.value = reply.code === 1 ? '' : reply.msg;
    order.value = reply.data ?? null;
    returned.value = Object.fromEntries((order.value?.lines ?? []).map((line) => [line.id, line.returnSum]));
  }

  async function advance(): Promise<void> {
    if (!order.value) return;
    const reply = await api.post<MoveOutcome[]>('/orders/advance', { numbers: [number], from: order.value.state });
    const outcome = reply.data?.[0];
    tell(outcome && !outcome.moved ? { code: 2, msg: outcome.msg } : reply, '订单状态已更新');
    await load();
  }

  async function recordReturn(lineIndex: number): Promise<void> {
    const line = order.value?.lines[lineIndex];
    if (!line) return;
    const reply = await api.post('/orders/return', { number, line: lineIndex + 1, pieces: returned.value[line.id] ?? 0 });
    tell(reply, '已记录退回件数');
    await load();
  }

  return { order, failure, returned, load, advance, recordReturn };
}
