import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue';
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { asRow, asText } from '@/core/guards';
import { usePlatform } from '@/platform';
import { onLoad } from '@/platform/pageEvents';
import {
  NO_VARIANT,
  PURCHASE_MODES,
  actionRefusal,
  cartCount,
  chooseVariant,
  countdownText,
  isPurchaseMode,
  purchaseBody,
  purchaseMode,
  toGoodsRecord,
  type ChosenVariant,
  type DialogMode,
  type GoodsRecord,
  type VariantRecord,
} from '@/components/goodsDetail/goodsDetail';
import { requestReviews, type ReviewRecord } from '@/components/reviewItem/reviews';
import { onReadyDark } from '@/core/pageStart';
import { pageUrl } from '@/core/pages';

const COUNTDOWN_TICK_MS = 1000;

/** State and actions of the goods page. */
export function useGoodsDetail() {
  const { feedback, nav } = usePlatform();

  const spuid = ref('');
  const goods = shallowRef<GoodsRecord | null>(null);
  const bannerList = ref<string[]>([]);
  const bannerCur = ref(0);
  const guigelist = ref<VariantRecord[]>([]);
  /** Id of the variant chosen in the choice control. */
  const value = ref<number | ''>('');
  const chosen = ref<ChosenVariant>(NO_VARIANT);
  /** The product's own specification option (goods without variants) is marked. */
  const specMarked = ref(false);
  const ggsum = ref(1);
  const zongshuliang = ref<number | ''>('');
  const tiaokuanList = ref<Record<string, string> | null>(null);
  const commentList = ref<ReviewRecord[]>([]);
  const endTime = ref('');
  const activitytime = ref('');
  const bottomModal = ref(false);
  const modalTitle = ref('');
  const modalType = ref<DialogMode>('promotion');
  /** The dialog's picture: the goods' first picture, or the chosen variant's. */
  const dialogPicture = ref('');

  function tick(): void {
    activitytime.value = countdownText(endTime.value, Date.now());
  }

  function loadCartCount(): void {
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiusershoppingcar,
      data: {},
      success: (reply) => {
        const count = cartCount(reply.data);
        if (count !== undefined) zongshuliang.value = count;
      },
    });
  }

  function loadClauses(category: string): void {
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiusergetborderclause,
      data: { name: category },
      success: (reply) => {
        if (replyCode(reply) !== 1) {
          tiaokuanList.value = null;
          return;
        }
        const clause = asRow(asRow(reply.data).clause);
        const entries = Object.entries(clause).map(([title, text]) => [title, asText(text)] as const);
        tiaokuanList.value = entries.length ? Object.fromEntries(entries) : null;
      },
    });
  }

  function receiveGoods(record: GoodsRecord): void {
    goods.value = record;
    loadClauses(record.GoodsCategory);
    bannerList.value = record.GoodsPicLarge;
    guigelist.value = record.SKU ?? [];
    if (record.ActivityState === 2 && record.ActivityData) {
      endTime.value = record.ActivityData.EndTime;
      tick();
    }
  }

  onLoad((query) => {
    spuid.value = query.spuid ?? '';
    loadCartCount();
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiselectspusku,
      data: { id: spuid.value },
      success: (reply) => {
        const record = toGoodsRecord(reply.data);
        if (record) receiveGoods(record);
      },
    });
    requestReviews(spuid.value, 0, 1, (reviews) => {
      commentList.value = reviews ?? [];
    });
  });

  onReadyDark();

  let timer: ReturnType<typeof setInterval> | undefined;
  onMounted(() => {
    timer = setInterval(tick, COUNTDOWN_TICK_MS);
  });
  onBeforeUnmount(() => clearInterval(timer));

  function openDialog(mode: DialogMode, title: string): void {
    modalType.value = mode;
    modalTitle.value = title;
    bottomModal.value = true;
  }

  function closeDialog(): void {
    bottomModal.value = false;
    modalTitle.value = '';
    modalType.value = 'promotion';
  }

  function openPurchase(action: 'add' | 'buy'): void {
    const mode = purchaseMode(goods.value, action);
    dialogPicture.value = goods.value?.GoodsPicLarge[0] ?? '';
    openDialog(mode, PURCHASE_MODES[mode].title);
  }

  function choose(id: number): void {
    value.value = id;
    chosen.value = chooseVariant(guigelist.value, id);
    dialogPicture.value = chosen.value.picture;
  }

  function changeQuantity(sum: number): void {
    ggsum.value = sum;
    if (sum <= 0) feedback.showToast({ title: '宝贝不能再减少了!' });
  }

  function submit(): void {
    const mode = modalType.value;
    const record = goods.value;
    if (!record || !isPurchaseMode(mode)) return;
    const refusal = actionRefusal(mode, chosen.value, ggsum.value);
    if (refusal) {
      feedback.showToast({ title: refusal });
      return;
    }
    const data = { ...purchaseBody(mode, record, chosen.value, ggsum.value) };
    if (PURCHASE_MODES[mode].action === 'add') {
      ApiClient.post<ApiReply>({
        url: EndpointTable.Apiuseraddshoppingcar,
        data,
        success: (reply) => {
          const code = replyCode(reply);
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
          nav.navigateTo(pageUrl('pages/goods/settlement', { OrderNumber: asText(asRow(reply.data).OrderNumber) }));
        } else if (code === 2) feedback.showToast({ title: '提交订单失败!' });
      },
    });
  }

  const soldOut = computed(() => (goods.value?.GoodsSum ?? 0) <= 0);
  /** The dialog header's price: the chosen variant's in the variant modes. */
  const dialogPrice = computed(() => {
    const mode = modalType.value;
    if (isPurchaseMode(mode) && PURCHASE_MODES[mode].variants) return chosen.value.price;
    return goods.value?.GoodsPriceShop ?? '';
  });
  const dialogSpecs = computed(() => {
    const mode = modalType.value;
    return isPurchaseMode(mode) && PURCHASE_MODES[mode].variants ? chosen.value.specs : (goods.value?.GoodsSpecs ?? '');
  });

  return {
    spuid,
    goods,
    bannerList,
    bannerCur,
    guigelist,
    value,
    chosen,
    specMarked,
    ggsum,
    zongshuliang,
    tiaokuanList,
    commentList,
    activitytime,
    bottomModal,
    modalTitle,
    modalType,
    dialogPicture,
    dialogPrice,
    dialogSpecs,
    soldOut,
    openDialog,
    closeDialog,
    openPurchase,
    choose,
    changeQuantity,
    submit,
    goHome: () => nav.navigateTo(pageUrl('pages/app/index', { tabs: 0 })),
    goCart: () => nav.navigateTo(pageUrl('pages/app/index', { tabs: 3 })),
    moreReviews: () => nav.navigateTo(pageUrl('pages/goods/pinglun', { spuid: spuid.value })),
  };
}

export type GoodsDetailState = ReturnType<typeof useGoodsDetail>;
