// Invoice requests, newest first, and marking one issued.
import { ref, shallowRef } from 'vue';
import { api } from '../core/api';
import { tell } from '../core/notice';

export interface InvoiceRecord {
  orderNumber: string;
  state: 1 | 2;
  moneyFen: number;
  title: string;
  taxNumber: string;
  email: string;
  createdAt: number;
}

export const INVOICE_STATE_LABEL = { 1: '审核中', 2: '已开具' } as const;

export function useInvoices() {
  const invoices = shallowRef<InvoiceRecord[]>([]);
  const shown = ref<InvoiceRecord | null>(null);
  const failure = ref('');

  async function load(): Promise<void> {
    const reply = await api.get<InvoiceRecord[]>('/invoices');
    // When the reply fails, the reason goes to the page. A reply without data also empties the
    // list below.
    failure.value = reply.code === 1 ? '' : reply.msg;
    invoices.value = reply.data ?? [];
    // Loading replaces the record objects, so the open one is looked up again by order number and
    // shows its new state, for example 2 after issuing. It closes when the list no longer holds
    // it.
    if (shown.value) shown.value = invoices.value.find((i) => i.orderNumber === shown.value!.orderNumber) ?? null;
  }

  async function issue(record: InvoiceRecord): Promise<void> {
    tell(await api.post('/invoices/issue', { number: record.orderNumber }), '已标记为已开具');
    // Reloads whether or not the call succeeded, so the page shows the server's state.
    await load();
  }

  return { invoices, shown, failure, load, issue };
}
