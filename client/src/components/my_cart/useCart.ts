import { computed, ref } from 'vue';
import { storeToRefs } from 'pinia';
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { useCartStore, type CartLine } from '@/core/cart';
import { EndpointTable } from '@/core/endpoints';
import { useLoginGate } from '@/core/loginGate';
import { yuanToText } from '@/core/money';
import { pageUrl } from '@/core/pages';
import { usePlatform } from '@/platform';
import { useCartCheckout } from './cartCheckout';
import { CART_TAB, useCartQuantity } from './cartQuantity';
import { applyTicks, tickedIds, toggleAll } from './cartRules';

/** The cart view: its lines and their ticks, deleting the ticked ones, and what an empty cart says. */
export function useCart() {
  const { nav, feedback } = usePlatform();
  const store = useCartStore();
  const { lines, loaded, tickedPieces, tickedTotal } = storeToRefs(store);
  const gate = useLoginGate();
  const { changeQuantity } = useCartQuantity();
  const { defaultAddress, readDefaultAddress, checkout, openAddress } = useCartCheckout();

  /** What an empty cart says and where its button leads: to the login page while nobody is logged in. */
  const emptyNote = computed(() =>
    loaded.value && lines.value.length === 0
      ? gate.loggedIn
        ? { text: '购物车还是空的', action: '去逛逛', go: () => nav.reLaunch(pageUrl('pages/app/index', { tabs: 0 })) }
        : { text: '登录后查看购物车', action: '去登录', go: gate.toLogin }
      : null,
  );

  /** No reply has told yet what the cart holds: the lines' shape stands in for them. */
  const waiting = computed(() => !loaded.value && lines.value.length === 0);

  const allTicked = ref(false);
  /** A first tap on delete only arms it. */
  const deleteArmed = ref(false);

  /** The tick group's value: the ticked lines that show a box. */
  const ticked = computed(() => lines.value.filter((line) => line.checked && line.stockLeft > 0).map((line) => String(line.id)));

  function start(): void {
    store.load();
    readDefaultAddress();
  }

  function tick(ids: string[]): void {
    allTicked.value = applyTicks(lines.value, ids);
  }

  function selectAll(): void {
    allTicked.value = toggleAll(lines.value, allTicked.value);
  }

  // The first tap only arms; the next one sends whatever is ticked at that moment.
  function deleteTap(): void {
    if (!deleteArmed.value) {
      deleteArmed.value = true;
      return;
    }
    deleteArmed.value = false;
    ApiClient.post<ApiReply>({
      url: EndpointTable.Apiuserdelshoppingcar,
      data: { Id: tickedIds(lines.value) },
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 1) {
          store.load();
          feedback.showToast({ title: '删除成功!' });
          nav.reLaunch(CART_TAB);
        } else if (code === 2) feedback.showToast({ title: '删除失败!' });
      },
    });
  }

  return {
    lines,
    count: tickedPieces,
    amount: computed(() => yuanToText(tickedTotal.value)),
    allTicked,
    defaultAddress,
    ticked,
    emptyNote,
    waiting,
    start,
    tick,
    selectAll,
    changeQuantity,
    deleteTap,
    checkout,
    openAddress,
    openGoods: (line: CartLine) => nav.navigateTo(pageUrl('pages/goods/goods', { spuid: String(line.goodsId) })),
  };
}
