import { computed, ref } from 'vue';
import { ApiClient } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { asList, asNumber, asRow, asText } from '@/core/guards';
import { usePlatform } from '@/platform';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/pageEvents';
import { onReadyDark } from '@/core/pageStart';

export const PAGE_SIZE = 10;
const REFRESH_STOP_MS = 1000;

export const INVOICE_STATE_TEXT: Readonly<Record<number, string>> = { 1: '发票状态:审核中', 2: '发票状态:已开具' };

export interface InvoiceRecord {
  orderNumber: string;
  /** The request's state: 1 under review, 2 issued. */
  state: number;
  /** Yuan, as the server sends it. */
  amount: string;
  title: string;
  taxNumber: string;
  email: string;
  requestedAt: string;
}

export function invoiceRecords(data: unknown): InvoiceRecord[] {
  return asList(data).map((item) => {
    const row = asRow(item);
    return {
      orderNumber: asText(row.OrderNunber),
      state: asNumber(row.Type),
      amount: asText(row.money),
      title: asText(row.InvoiceHeard),
      taxNumber: asText(row.LdentificationNumber),
      email: asText(row.Email),
      requestedAt: asText(row.InTime),
    };
  });
}

export type RecordPages = ReadonlyMap<number, readonly InvoiceRecord[]>;

/** The pages after one arrives: a page loaded again takes its own place instead of being added twice. */
export function withPage(pages: RecordPages, page: number, records: readonly InvoiceRecord[]): RecordPages {
  return new Map(pages).set(page, records);
}

/**
 * The records shown: the pages in their order, each request once. A request made since an
 * earlier page was loaded moves the others down, so a reloaded page may repeat one shown above.
 */
export function shownRecords(pages: RecordPages): InvoiceRecord[] {
  const seen = new Set<string>();
  return [...pages.keys()]
    .sort((a, b) => a - b)
    .flatMap((page) => pages.get(page) ?? [])
    .filter((record) => {
      const key = `${record.orderNumber}\n${record.requestedAt}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
}

/** The invoice record: pages of ten, the next on reaching the bottom, the current one again on pull-down. */
export function useInvoiceRecord() {
  const { nav } = usePlatform();
  const pages = ref<RecordPages>(new Map());
  const records = computed(() => shownRecords(pages.value));
  const total = ref<number | ''>('');
  const page = ref(1);
  /** After a code 2 the list gives way to the empty state. */
  const empty = ref(false);

  function loadPage(asked: number): void {
    void ApiClient.dispatch(
      { method: 'GET', url: EndpointTable.Apiusergetallinvoicedata, data: { Pagesize: PAGE_SIZE, Pagination: asked } },
      {
        1: (reply) => {
          total.value = asNumber(reply.num);
          pages.value = withPage(pages.value, asked, invoiceRecords(reply.data));
          empty.value = false;
        },
        2: () => {
          pages.value = new Map();
          empty.value = true;
        },
      },
    );
  }

  onLoad(() => loadPage(1));
  onReadyDark();

  onReachBottom(() => {
    if (page.value > Math.ceil(asNumber(total.value) / PAGE_SIZE)) return;
    page.value += 1;
    loadPage(page.value);
  });

  onPullDownRefresh(() => {
    loadPage(page.value);
    setTimeout(() => nav.stopPullDownRefresh(), REFRESH_STOP_MS);
  });

  return { records, empty };
}
