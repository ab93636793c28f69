/*
 * Turns the ticked cart lines into an order through a chain of requests, each sent from the
 * success callback of the one before. The address text that `readDefaultAddress` stores is shared
 * state: `checkout` tests it, sends it to the range check, and then posts the line ids. Until that
 * address has been answered, `checkout` ends at the add-address prompt.
 */
import { ref } from 'vue';
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { addressBook } from '@/core/addressBook';
import { useCartStore, type CartLine } from '@/core/cart';
import { EndpointTable } from '@/core/endpoints';
import { asRow, asText } from '@/core/guards';
import { pageUrl } from '@/core/pages';
import { usePlatform } from '@/platform';
import { CART_TAB } from './cartQuantity';
import { NO_ADDRESS, hasAddress, outOfRange, tickedIds } from './cartRules';

const CHOOSER = pageUrl('pages/order/add_appraise');
const REFUSED_RETURN_MS = 2000;

/** From the cart to an order: the default address it is sent to, checked against the service range first. */
export function useCartCheckout() {
  const { nav, feedback } = usePlatform();
  const toast = (title: string) => feedback.showToast({ title });
  const store = useCartStore();

  /** The default address as the address row shows it, or the prompt to add one. */
  const defaultAddress = ref('');

  // Any other code leaves the text as it was, so it stays empty if nothing was loaded before.
  function readDefaultAddress(): void {
    addressBook.defaultAddress((code, address) => {
      if (code === 1) defaultAddress.value = address;
      else if (code === 2) defaultAddress.value = NO_ADDRESS;
    });
  }

  function order(ids: CartLine['id'][]): void {
    ApiClient.post<ApiReply>({
      url: EndpointTable.Apiuseraddshoppingorder,
      data: { ShoppingCarId: ids },
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 1) {
          nav.navigateTo(pageUrl('pages/goods/settlement', { OrderNumber: asText(asRow(reply.data).OrderNumber) }));
        } else if (code === 2) {
          toast('提交订单失败!');
          setTimeout(() => nav.navigateTo(CART_TAB), REFUSED_RETURN_MS);
        }
      },
    });
  }

  async function checkout(): Promise<void> {
    // Taken before any waiting, so ticks changed while the requests run do not alter this order.
    const ids = tickedIds(store.lines);
    // Both the initial empty text (length 0) and `NO_ADDRESS` (length 6) fail the more-than-7 test
    // and lead to the prompt.
    if (!hasAddress(defaultAddress.value)) {
      if (await feedback.showModal({ title: '请添加收货地址!', content: '' })) nav.navigateTo(CHOOSER);
      return;
    }
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiuserordernumbergetservice,
      data: { Address: defaultAddress.value },
      success: (reply) => {
        if (replyCode(reply) !== 1) return;
        // One non-empty list, delivery or pickup, is enough to go on.
        if (outOfRange(reply.data)) toast('您的收货地址已超出服务范围!');
        else order(ids);
      },
    });
  }

  return { defaultAddress, readDefaultAddress, checkout, openAddress: () => nav.navigateTo(CHOOSER) };
}
