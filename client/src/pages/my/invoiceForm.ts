/*
 * Keeps one reactive set of invoice fields, fills two of them from the page query and posts them
 * all. `load` has to run before `submit`, or the order number and amount go out as empty strings.
 */
import { reactive } from 'vue';
import { ApiClient } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { pageUrl } from '@/core/pages';
import { usePlatform, type Query } from '@/platform';

/**
 * These names are also the keys of the request body, since `submit` spreads the fields unchanged;
 * renaming one changes what is sent.
 */
export interface InvoiceFields {
  OrderNunber: string;
  money: string;
  Email: string;
  InvoiceHeard: string;
  LdentificationNumber: string;
}

/** The invoice request form: prefilled from the query, sent as it stands; the server judges it. */
export function useInvoiceForm() {
  const { nav, feedback } = usePlatform();
  const fields = reactive<InvoiceFields>({ OrderNunber: '', money: '', Email: '', InvoiceHeard: '', LdentificationNumber: '' });

  function load(query: Query): void {
    fields.OrderNunber = query.OrderNunber ?? '';
    fields.money = query.money ?? '';
  }

  function submit(): void {
    void ApiClient.dispatch(
      { method: 'POST', url: EndpointTable.Apiuseruploadinvoicedata, data: { ...fields } },
      {
        1: () => {
          feedback.showToast({ title: '提交成功' });
          nav.navigateTo(pageUrl('pages/my/invoice'));
        },
        2: () => feedback.showToast({ title: '提交失败' }),
      },
    );
  }

  return { fields, load, submit };
}
