/*
 * Drives an order list page: it keeps the selected tab, the tab strip's scroll offset and the
 * cards of the last list received, and carries out the order actions. A query or a tap picks a
 * tab, whose entry in ORDER_TABS names the endpoint to read. Cards are never edited in place:
 * after a successful delete, cancel or receipt, the affected list is fetched again from the
 * server.
 */
import { ref } from 'vue';
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { session } from '@/core/session';
import { SERVICE_PHONE } from '@/core/settings';
import { accessType, paymentParams } from '@/core/payment';
import { usePlatform } from '@/platform';
import { orderCards, type OrderCard } from '@/components/OrderCard/orderCard';
import { ORDER_TABS, stripOffset, tabFromQuery, type OrderAction } from './orderRules';
import { pageUrl } from '@/core/pages';

/**
 * Indexes into ORDER_TABS, so they must move with its order. Each is the tab where orderActions
 * offers the action that refetches it: delete on 0, cancel and pay on 1, confirm on 3.
 */
const ALL = 0;
const TO_PAY = 1;
const TO_RECEIVE = 3;

/** The order list page: six lists by tab, and the actions on an order. */
export function useOrderList() {
  const { nav, feedback, phone, wechat } = usePlatform();
  const currentTab = ref<number | undefined>(undefined);
  const stripScroll = ref(0);
  /** null until the first reply; empty after a code 2. */
  const cards = ref<OrderCard[] | null>(null);

  // The last reply to arrive fills the cards, whichever tab asked for it.
  function fetchList(tab: number): void {
    ApiClient.get<ApiReply>({
      url: EndpointTable[ORDER_TABS[tab]!.endpoint],
      data: {},
      success: (reply) => {
        // A code other than 1 or 2 leaves the cards as they were, so null stays null if no list
        // has come yet.
        const code = replyCode(reply);
        if (code === 1) cards.value = orderCards(reply.data);
        else if (code === 2) cards.value = [];
      },
    });
  }

  function load(query: Record<string, string>): void {
    // A tab_cur of "3" selects tab 3; "7", "abc" or a missing value gives undefined, and then no
    // request goes out and the cards stay null.
    currentTab.value = tabFromQuery(query.tab_cur);
    if (currentTab.value !== undefined) fetchList(currentTab.value);
  }

  function tapTab(index: number): void {
    currentTab.value = index;
    // Tab 3 scrolls the strip to 60 * (3 - 1) = 120, while tabs 0 and 1 both give 0.
    stripScroll.value = stripOffset(index);
    nav.pageScrollTo({ scrollTop: 0, duration: 0 });
    fetchList(index);
  }

  // Shared by the three actions that send nothing but the order number; the caller's callback
  // decides what each reply code means.
  function postOrder(endpoint: 'Apiuserdelorderdata' | 'Apiuserdelshoppingorder' | 'Apiusersureorder', number: string, done: (code: number | undefined) => void): void {
    ApiClient.post<ApiReply>({ url: EndpointTable[endpoint], data: { OrderNunber: number }, success: (reply) => done(replyCode(reply)) });
  }

  async function remove(number: string): Promise<void> {
    const confirmed = await feedback.showModal({ title: '提示', content: '是否确认删除此订单', showCancel: true });
    if (!confirmed) return;
    postOrder('Apiuserdelorderdata', number, (code) => {
      if (code === 1) fetchList(ALL);
      else if (code === 2) feedback.showToast({ title: '删除订单失败!' });
    });
  }

  function cancel(number: string): void {
    postOrder('Apiuserdelshoppingorder', number, (code) => {
      if (code === 1) {
        feedback.showToast({ title: '订单取消成功!' });
        fetchList(TO_PAY);
      } else if (code === 2) feedback.showToast({ title: '订单取消失败!' });
    });
  }

  function confirmReceipt(number: string): void {
    postOrder('Apiusersureorder', number, (code) => {
      if (code === 1) {
        feedback.showToast({ title: '确认收货成功!' });
        fetchList(TO_RECEIVE);
      } else if (code === 2) feedback.showToast({ title: '确认收货失败!' });
    });
  }

  function pay(number: string): void {
    ApiClient.post<ApiReply>({
      url: EndpointTable.Apiuserorderpay,
      data: { OrderNunber: number, openid: session.read('openid'), access_type: accessType() },
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 1) {
          // The rejection handler is the second argument of then, so it answers only a failed
          // payment, not an error thrown while handling a successful one.
          wechat.requestPayment(paymentParams(reply.data)).then(
            () => {
              feedback.showToast({ title: '支付成功!' });
              // Tab 2 is the list of orders awaiting delivery; it opens as a new page instead of
              // switching this one.
              nav.navigateTo(pageUrl('pages/order/list', { tab_cur: 2 }));
            },
            () => feedback.showToast({ title: '支付失败!' }),
          );
        } else if (code === 2) {
          feedback.showToast({ title: '支付失败!' });
        } else if (code === 3) {
          feedback.showToast({ title: '此订单支付超时已作废!' });
          // Reads the unpaid list again, since code 3 means the server has voided the order.
          fetchList(TO_PAY);
        }
      },
    });
  }

  /** "申请退款" and "售后咨询": the rider takes goods back; the shopper calls customer service. */
  async function afterSales(): Promise<void> {
    const confirmed = await feedback.showModal({ title: '提示', content: `请联系骑手上门取货${SERVICE_PHONE}`, showCancel: false });
    if (confirmed) phone.makePhoneCall(SERVICE_PHONE);
  }

  // The last branch takes whatever is not named above, today only 'review'; a new OrderAction
  // needs its own branch or it would open the review page.
  function act(action: OrderAction, number: string): void {
    if (action === 'delete') void remove(number);
    else if (action === 'cancel') cancel(number);
    else if (action === 'pay') pay(number);
    else if (action === 'refund') void afterSales();
    else if (action === 'confirm') confirmReceipt(number);
    else nav.navigateTo(pageUrl('pages/order/pingjia', { OrderNumber: number }));
  }

  const openDetails = (number: string) => nav.navigateTo(pageUrl('pages/order/details', { OrderNumber: number }));

  return { currentTab, stripScroll, cards, load, tapTab, act, afterSales, openDetails };
}
