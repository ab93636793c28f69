import { reactive } from 'vue';
import { ApiClient } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { pageUrl } from '@/core/pages';
import { usePlatform, type Query } from '@/platform';

export interface InvoiceFields {
  orderNumber: string;
  /** Yuan, as typed. */
  amount: string;
  email: string;
  title: string;
  /** A company's taxpayer number; empty for a personal title. */
  taxNumber: string;
}

/** The invoice request form: prefilled from the query, sent as it stands; the server judges it. */
export function useInvoiceForm() {
  const { nav, feedback } = usePlatform();
  const fields = reactive<InvoiceFields>({ orderNumber: '', amount: '', email: '', title: '', taxNumber: '' });

  function load(query: Query): void {
    fields.orderNumber = query.OrderNunber ?? '';
    fields.amount = query.money ?? '';
  }

  function submit(): void {
    const request = { OrderNunber: fields.orderNumber, money: fields.amount, Email: fields.email, InvoiceHeard: fields.title, LdentificationNumber: fields.taxNumber };
    void ApiClient.dispatch(
      { method: 'POST', url: EndpointTable.Apiuseruploadinvoicedata, data: request },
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
