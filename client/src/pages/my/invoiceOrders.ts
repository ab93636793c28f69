import { ref } from 'vue';
import { orderCards, type OrderCard } from '@/components/OrderCard/orderCard';
import { ApiClient } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { fenToPlainYuan } from '@/core/money';
import { pageUrl } from '@/core/pages';
import { usePlatform } from '@/platform';

/** The invoice page: the orders the server offers for invoicing, each leading to the request form. */
export function useInvoiceOrders() {
  const { nav } = usePlatform();
  const cards = ref<OrderCard[]>([]);
  /** After a code 2 the list gives way to the empty state; an empty code 1 shows neither. */
  const empty = ref(false);

  function load(): void {
    void ApiClient.dispatch(
      { method: 'GET', url: EndpointTable.Apiusergetassessorder, data: {} },
      {
        1: (reply) => {
          cards.value = orderCards(reply.data);
          empty.value = false;
        },
        2: () => {
          cards.value = [];
          empty.value = true;
        },
      },
    );
  }

  function requestInvoice(card: OrderCard): void {
    nav.navigateTo(pageUrl('pages/my/add_invoice', { OrderNunber: card.number, money: fenToPlainYuan(card.totalFen) }));
  }

  return { cards, empty, load, requestInvoice };
}
