// The finance desk: payments and their states, and the money owed back (待退款).
import { ref, shallowRef } from 'vue';
import type { OrderState } from '../../../shared/orderStates';
import { api } from '../core/api';
import { tell } from '../core/notice';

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
  refund: 'due' | 'pending' | 'refunded' | 'failed';
}

export const DUE_STATE_LABEL: Record<RefundDue['refund'], string> = { due: '待退款', pending: '退款中', refunded: '已退款', failed: '退款失败' };

export function usePayments() {
  const search = ref('');
  const all = ref(false);
  const payments = shallowRef<PaymentEntry[]>([]);
  const due = shallowRef<RefundDue[]>([]);
  const failure = ref('');

  async function load(): Promise<void> {
    // The two lists do not depend on each other, so they are fetched together and the page changes
    // once both have answered.
    const [list, owed] = await Promise.all([
      api.get<PaymentEntry[]>('/payments', { search: search.value, all: all.value ? '1' : undefined }),
      api.get<RefundDue[]>('/refunds/due'),
    ]);
    failure.value = list.code === 1 ? '' : list.msg;
    payments.value = list.data ?? [];
    due.value = owed.data ?? [];
  }

  // Pays back one owed payment, named by its outTradeNo, then reloads both lists so that the
  // entry's new refund state shows.
  async function refundDue(entry: RefundDue): Promise<void> {
    const reply = await api.post<{ state: string; msg: string }>('/refunds/due', { outTradeNo: entry.outTradeNo });
    // Two levels are read in turn: the envelope's code says whether the request was accepted, and
    // the outcome's state says what became of the refund. A failed state inside an accepted reply
    // is therefore reported as code 2, and a pending one gets its own wording because the money is
    // not yet confirmed as returned.
    const outcome = reply.data;
    if (reply.code !== 1) tell(reply, '');
    else if (outcome?.state === 'failed') tell({ code: 2, msg: `退款失败：${outcome.msg}` }, '');
    else tell(reply, outcome?.state === 'pending' ? '已申请退款，支付服务暂未答复，将自动重试' : '已退款');
    await load();
  }

  return { search, all, payments, due, failure, load, refundDue };
}
