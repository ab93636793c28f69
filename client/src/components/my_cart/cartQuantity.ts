import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { useCartStore, type CartLine } from '@/core/cart';
import { EndpointTable } from '@/core/endpoints';
import { asNumber, asRow } from '@/core/guards';
import { pageUrl } from '@/core/pages';
import { usePlatform } from '@/platform';
import { activityTerms, afterLimitCheck, quantityStep } from './cartRules';

/** The cart tab of the main page, opened anew. */
export const CART_TAB = pageUrl('pages/app/index', { tabs: 3 });

/** A line's quantity changed in the cart: written, unless it falls below one or past the activity's daily limit. */
export function useCartQuantity() {
  const { nav, feedback } = usePlatform();
  const toast = (title: string) => feedback.showToast({ title });
  const store = useCartStore();

  function write(line: CartLine, quantity: number): void {
    ApiClient.post<ApiReply>({
      url: EndpointTable.Apiuserupshoppingcar,
      data: { Id: line.id, Sum: quantity },
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 1 || code === 2) store.load();
      },
    });
  }

  function writeOrRefuse(line: CartLine, quantity: number): void {
    if (quantity > 0) write(line, quantity);
    else toast('宝贝数量不能再少了!');
  }

  function changeQuantity(line: CartLine, quantity: number): void {
    const step = quantityStep(line, quantity);
    if (step === 'update' || step === 'tooFew') return writeOrRefuse(line, quantity);
    if (step !== 'askLimit') return;
    const terms = activityTerms(line);
    ApiClient.post<ApiReply>({
      url: EndpointTable.Apiuserpayxiangou,
      data: { StartTime: terms.startTime, EndTime: terms.endTime, SPUId: line.goodsId },
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 2) return toast('加入购物车失败!');
        if (code !== 1) return;
        const bought = asRow(reply.data);
        const outcome = afterLimitCheck(terms.dailyLimit, asNumber(bought.CarSum) + asNumber(bought.OrderSum), quantity);
        if (outcome === 'limitReached') {
          // The whole main page is built anew, so every stepper starts from the server's quantities.
          nav.redirectTo(CART_TAB);
          toast('已超出今日限购数量!');
        } else writeOrRefuse(line, quantity);
      },
    });
  }

  return { changeQuantity };
}
