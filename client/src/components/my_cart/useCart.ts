/*
 * Turns the cart page's ticks, stepper changes, deletion and checkout into requests, with most
 * decisions taken by the functions of cartRules. The lines live in the cart store: ticks are
 * written straight onto them, and the count and amount come from the store's getters. Creating the
 * cart does not load it; start fetches the lines and the default address that checkout later
 * tests. Quantities are not edited locally: an answered update reloads the lines from the server.
 */
import { computed, ref } from 'vue';
import { storeToRefs } from 'pinia';
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { addressBook } from '@/core/addressBook';
import { useCartStore, type CartLine } from '@/core/cart';
import { EndpointTable } from '@/core/endpoints';
import { asNumber, asRow, asText } from '@/core/guards';
import { yuanToText } from '@/core/money';
import { usePlatform } from '@/platform';
import { NO_ADDRESS, activityTerms, afterLimitCheck, applyTicks, hasAddress, outOfRange, quantityStep, tickedIds, toggleAll } from './cartRules';
import { pageUrl } from '@/core/pages';
import { useLoginGate } from '@/core/loginGate';

const CART_TAB = pageUrl('pages/app/index', { tabs: 3 });
const CHOOSER = pageUrl('pages/order/add_appraise');
/**
 * Milliseconds between the refused-order toast and the move to the cart tab.
 */
const REFUSED_RETURN_MS = 2000;

export function useCart() {
  const { nav, feedback } = usePlatform();
  const toast = (title: string) => feedback.showToast({ title });
  const store = useCartStore();
  // storeToRefs keeps state and getters reactive; plain destructuring of the store would freeze
  // their current values.
  const { shopCar, loaded, getShopCarChecked, getShopCarCheckPrice } = storeToRefs(store);
  const gate = useLoginGate();
  /** What an empty cart says and where its button leads: to the login page while nobody is logged in. */
  const emptyNote = computed(() =>
    loaded.value && shopCar.value.length === 0
      ? gate.loggedIn
        ? { text: '购物车还是空的', action: '去逛逛', go: () => nav.reLaunch(pageUrl('pages/app/index', { tabs: 0 })) }
        : { text: '登录后查看购物车', action: '去登录', go: gate.toLogin }
      : null,
  );

  const checkAll = ref(false);
  // True between the arming tap on delete and the tap that sends it.
  const goods_checked = ref(false);
  // Starts empty and may become NO_ADDRESS; at 0 and 6 characters both fail hasAddress, which
  // needs more than 7, so checkout asks for an address.
  const dizhi = ref('');

  /** The tick group's value: the ticked lines that show a box. */
  const ticked = computed(() => shopCar.value.filter((line) => line.checked && line.GoodsSum > 0).map((line) => String(line.id)));

  function start(): void {
    store.getShopCar();
    addressBook.defaultAddress((code, address) => {
      if (code === 1) dizhi.value = address;
      else if (code === 2) dizhi.value = NO_ADDRESS;
    });
  }

  function tick(ids: string[]): void {
    checkAll.value = applyTicks(shopCar.value, ids);
  }

  function selectAll(): void {
    checkAll.value = toggleAll(shopCar.value, checkAll.value);
  }

  // The sum sent is the new total of the line, not a difference. Codes 1 and 2 both reload, so the
  // lines show the server's quantity whether or not it changed.
  function update(line: CartLine, sum: number): void {
    ApiClient.post<ApiReply>({
      url: EndpointTable.Apiuserupshoppingcar,
      data: { Id: line.id, Sum: sum },
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 1 || code === 2) store.getShopCar();
      },
    });
  }

  function updateOrRefuse(line: CartLine, v: number): void {
    if (v > 0) update(line, v);
    else toast('宝贝数量不能再少了!');
  }

  // Unlimited lines go straight to updateOrRefuse, which tests v again and so covers both 'update'
  // and 'tooFew'. Limited lines first ask the server for the pieces already used.
  function changeQuantity(line: CartLine, v: number): void {
    const step = quantityStep(line, v);
    if (step === 'update' || step === 'tooFew') return updateOrRefuse(line, v);
    if (step !== 'askLimit') return;
    const terms = activityTerms(line);
    ApiClient.post<ApiReply>({
      url: EndpointTable.Apiuserpayxiangou,
      data: { StartTime: terms.StartTime, EndTime: terms.EndTime, SPUId: line.SPUId },
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 2) return toast('加入购物车失败!');
        if (code !== 1) return;
        const data = asRow(reply.data);
        // With a limit of 5, CarSum 3 and OrderSum 2 make 5 used: a new value of 4 is below that
        // and is sent, while 6 gives 'limitReached'.
        const outcome = afterLimitCheck(terms.packagenumber, asNumber(data.CarSum) + asNumber(data.OrderSum), v);
        if (outcome === 'limitReached') {
          // The whole main page is built anew, so every stepper starts from the server's quantities.
          nav.redirectTo(CART_TAB);
          toast('已超出今日限购数量!');
        } else updateOrRefuse(line, v);
      },
    });
  }

  // The first tap only arms; the next one sends whatever is ticked at that moment.
  function deleteTap(): void {
    if (!goods_checked.value) {
      goods_checked.value = true;
      return;
    }
    // Disarmed before the request goes out, so a failed delete takes two taps to try again.
    goods_checked.value = false;
    ApiClient.post<ApiReply>({
      url: EndpointTable.Apiuserdelshoppingcar,
      data: { Id: tickedIds(shopCar.value) },
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 1) {
          store.getShopCar();
          toast('删除成功!');
          nav.reLaunch(CART_TAB);
        } else if (code === 2) toast('删除失败!');
      },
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

  // Checks run in order: an address must be present, then the service range must cover it, and
  // only then is the order placed.
  async function checkout(): Promise<void> {
    // Taken before the modal and the range request, so the order holds the lines ticked at the tap
    // even if ticks change meanwhile.
    const ids = tickedIds(shopCar.value);
    if (!hasAddress(dizhi.value)) {
      if (await feedback.showModal({ title: '请添加收货地址!', content: '' })) nav.navigateTo(CHOOSER);
      return;
    }
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiuserordernumbergetservice,
      data: { Address: dizhi.value },
      success: (reply) => {
        if (replyCode(reply) !== 1) return;
        if (outOfRange(reply.data)) toast('您的收货地址已超出服务范围!');
        else order(ids);
      },
    });
  }

  return {
    lines: shopCar,
    count: getShopCarChecked,
    amount: computed(() => yuanToText(getShopCarCheckPrice.value)),
    checkAll,
    dizhi,
    ticked,
    emptyNote,
    start,
    tick,
    selectAll,
    changeQuantity,
    deleteTap,
    checkout,
    openAddress: () => nav.navigateTo(CHOOSER),
    openGoods: (line: CartLine) => nav.navigateTo(pageUrl('pages/goods/goods', { spuid: String(line.SPUId) })),
  };
}
