/*
 * Runs the purchase dialog of the goods page on top of `useGoodsShow`. `openPurchase` derives the
 * dialog mode from the goods and the tapped action, `choose` and `changeQuantity` fill in the
 * selection, and `submit` checks it and posts either a cart addition or a direct order. The mode
 * kept by the sheet ties these together, as it also decides whose price and specs the header
 * shows.
 */
import { computed, ref } from 'vue';
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { asRow, asText } from '@/core/guards';
import { useSheet } from '@/core/sheet';
import { usePlatform } from '@/platform';
import {
  NO_VARIANT,
  PURCHASE_MODES,
  actionRefusal,
  chooseVariant,
  isPurchaseMode,
  purchaseBody,
  purchaseMode,
  type ChosenVariant,
  type DialogMode,
  type VariantRecord,
} from '@/components/goodsDetail/goodsDetail';
import { pageUrl } from '@/core/pages';
import { useGoodsShow } from './useGoodsShow';

/** State and actions of the goods page. */
export function useGoodsDetail() {
  const { feedback, nav } = usePlatform();
  const variants = ref<VariantRecord[]>([]);
  const show = useGoodsShow((record) => {
    // A record without variants empties the list, so those of an earlier record don't linger.
    variants.value = record.variants ?? [];
  });
  const { goods, loadCartCount } = show;
  /** Id of the variant chosen in the choice control. */
  const value = ref<number | ''>('');
  const chosen = ref<ChosenVariant>(NO_VARIANT);
  /** The product's own specification option (goods without variants) is marked. */
  const specMarked = ref(false);
  const quantity = ref(1);
  // `promotion` is also the mode that closing the dialog returns to.
  const sheet = useSheet<DialogMode>('promotion');
  const { modalType } = sheet;
  /** The dialog's picture: the goods' first picture, or the chosen variant's. */
  const dialogPicture = ref('');

  const openDialog = sheet.open;
  const closeDialog = sheet.close;

  function openPurchase(action: 'add' | 'buy'): void {
    const mode = purchaseMode(goods.value, action);
    dialogPicture.value = goods.value?.pictures[0] ?? '';
    openDialog(mode, PURCHASE_MODES[mode].title);
  }

  function choose(id: number): void {
    value.value = id;
    chosen.value = chooseVariant(variants.value, id);
    dialogPicture.value = chosen.value.picture;
  }

  function changeQuantity(sum: number): void {
    // The quantity is stored even at 0 or below; the toast only informs, and `submit` passes the
    // number to `actionRefusal` before posting.
    quantity.value = sum;
    if (sum <= 0) feedback.showToast({ title: '宝贝不能再减少了!' });
  }

  function submit(): void {
    const mode = modalType.value;
    const record = goods.value;
    // Besides stopping without goods, this narrows `mode` so that it can index `PURCHASE_MODES`
    // below.
    if (!record || !isPurchaseMode(mode)) return;
    const refusal = actionRefusal(mode, chosen.value, quantity.value);
    if (refusal) {
      feedback.showToast({ title: refusal });
      return;
    }
    const data = { ...purchaseBody(mode, record, chosen.value, quantity.value) };
    if (PURCHASE_MODES[mode].action === 'add') {
      ApiClient.post<ApiReply>({
        url: EndpointTable.Apiuseraddshoppingcar,
        data,
        success: (reply) => {
          const code = replyCode(reply);
          // Only code 1 closes the dialog. After code 2 it stays open with its selection, so the
          // shopper can submit again.
          if (code === 1) {
            loadCartCount();
            feedback.showToast({ title: '加入购物车成功!' });
            closeDialog();
          } else if (code === 2) feedback.showToast({ title: '加入购物车失败!' });
        },
      });
      return;
    }
    ApiClient.post<ApiReply>({
      url: EndpointTable.ApiusernowpayGoods,
      data,
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 1) {
          closeDialog();
          loadCartCount();
          // The settlement page's `load` reads the new order's number from the `OrderNumber` query
          // key.
          nav.navigateTo(pageUrl('pages/goods/settlement', { OrderNumber: asText(asRow(reply.data).OrderNumber) }));
        } else if (code === 2) feedback.showToast({ title: '提交订单失败!' });
      },
    });
  }

  /** The dialog header's price: the chosen variant's in the variant modes. */
  const dialogPrice = computed(() => {
    const mode = modalType.value;
    // Until a variant is chosen, the variant modes read from `NO_VARIANT` and not from the goods'
    // own price.
    if (isPurchaseMode(mode) && PURCHASE_MODES[mode].variants) return chosen.value.price;
    return goods.value?.price ?? '';
  });
  const dialogSpecs = computed(() => {
    const mode = modalType.value;
    return isPurchaseMode(mode) && PURCHASE_MODES[mode].variants ? chosen.value.specs : (goods.value?.specs ?? '');
  });

  // Spread first, so a name listed below wins over the same name in `show`.
  return {
    ...show,
    variants,
    value,
    chosen,
    specMarked,
    quantity,
    bottomModal: sheet.bottomModal,
    modalTitle: sheet.modalTitle,
    modalType,
    dialogPicture,
    dialogPrice,
    dialogSpecs,
    openDialog,
    closeDialog,
    openPurchase,
    choose,
    changeQuantity,
    submit,
  };
}

export type GoodsDetailState = ReturnType<typeof useGoodsDetail>;
