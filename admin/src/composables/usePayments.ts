// The finance desk: payments and their states, and the money owed back (待退款).
import { ref, shallowRef } from 'vue';
import type { OrderState } from '../../../shared/orderStates';
import { api } from '../core/api';

export interface PaymentEntry {
  id: number;
  orderNumber: string;
  orderState: OrderState;
  shopperPhone: string | null;
  outTradeNo: string;
  amountFen: number;
  state: string;
  createdAt: number;
  paidAt: number | null;
  refundDue: boolean;
}

export interface RefundDue {
  orderNumber: string;
  outTradeNo: string;
  transactionId: string;
  amountFen: number;
  receivedAt: number;
}

export function usePayments() {
  const search = ref('');
  const all = ref(false);
  const payments = shallowRef<PaymentEntry[]>([]);
  const due = shallowRef<RefundDue[]>([]);
  const failure = ref('');

  async function load(): Promise<void> {
    const [list, owed] = await Promise.all([
      api.get<PaymentEntry[]>('/payments', { search: search.value, all: all.value ? '1' : undefined }),
      api.get<RefundDue[]>('/refunds/due'),
    ]);
    failure.value = list.code === 1 ? '' : list.msg;
    payments.value = list.data ?? [];
    due.value = owed.data ?? [];
  }

  return { search, all, payments, due, failure, load };
}
