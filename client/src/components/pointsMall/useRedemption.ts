import { ref, shallowRef } from 'vue';
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { pageUrl } from '@/core/pages';
import { asNumber, asRow, asText } from '@/core/guards';
import { usePlatform } from '@/platform';
import { redeemBody, redeemFigure, redeemRefusal, type RedeemItem } from './redemption';

/**
 * The redemption dialog's state and its redeem action: the shopper's balance (read once), the
 * item, the quantity and its points figure. `shownIntegral` gives the points per piece the
 * figure uses; the check before sending always uses the item's own.
 */
export function useRedemption(openSheet: (mode: 'quantity', title: string) => void, shownIntegral: (item: RedeemItem) => number) {
  const { feedback, nav } = usePlatform();
  const balance = ref<number | ''>('');
  const chosenItem = shallowRef<RedeemItem | null>(null);
  const quantity = ref(1);
  const figure = ref<number | ''>('');

  function loadBalance(): void {
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiusergetappdata,
      data: {},
      success: (reply) => {
        const sent = asRow(reply.data).UserPoint;
        if (sent !== undefined && sent !== null && sent !== '') balance.value = asNumber(sent);
      },
    });
  }

  /**
   * The quantity stays as the shopper left it, also from another item; the figure is that
   * quantity's cost in this item's points, so the button never shows a blank or another item's sum.
   */
  function open(item: RedeemItem): void {
    chosenItem.value = item;
    figure.value = redeemFigure(quantity.value, shownIntegral(item));
    openSheet('quantity', '填写数量');
  }

  function changeQuantity(value: number): void {
    quantity.value = value;
    figure.value = chosenItem.value ? redeemFigure(value, shownIntegral(chosenItem.value)) : 0;
    if (value <= 0) feedback.showToast({ title: '宝贝不能再减少了!' });
  }

  function redeem(): void {
    const item = chosenItem.value;
    if (!item) return;
    const refusal = redeemRefusal(quantity.value, item.pointsPrice, balance.value);
    if (refusal) {
      feedback.showToast({ title: refusal });
      return;
    }
    ApiClient.post<ApiReply>({
      url: EndpointTable.ApiusernowpayGoods,
      data: { ...redeemBody(item, quantity.value) },
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 1) nav.navigateTo(pageUrl('pages/goods/settlement', { OrderNumber: asText(asRow(reply.data).OrderNumber) }));
        else if (code === 2) feedback.showToast({ title: '提交订单失败!' });
      },
    });
  }

  return { balance, chosenItem, quantity, figure, loadBalance, open, changeQuantity, redeem };
}
