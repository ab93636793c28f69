import { computed, onBeforeUnmount, onMounted, reactive, ref, shallowRef } from 'vue';
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { asRow, asText } from '@/core/guards';
import { onReadyDark } from '@/core/pageStart';
import { onLoad } from '@/platform/pageEvents';
import { cartCount, countdownText, toGoodsRecord, type GoodsRecord, type ProductView } from '@/components/goodsDetail/goodsDetail';
import { requestReviews, type ReviewRecord } from '@/components/reviewItem/reviews';

const COUNTDOWN_TICK_MS = 1000;

/**
 * What a product page shows, for the goods page and the points goods page alike: the cart
 * count, the goods record with its clauses, the first two reviews and the activity countdown.
 */
export function useGoodsShow(receive: (record: GoodsRecord) => void = () => {}) {
  const goodsId = ref('');
  const goods = shallowRef<GoodsRecord | null>(null);
  const goodsPending = ref(true);
  const pictures = ref<string[]>([]);
  const cartPieces = ref<number | ''>('');
  const reviewsAnswered = ref(false);
  const clauses = ref<Record<string, string> | null>(null);
  const clausesPending = ref(false);
  const reviews = ref<ReviewRecord[]>([]);
  const endTime = ref('');
  const countdown = ref('');

  function tick(): void {
    countdown.value = countdownText(endTime.value, Date.now());
  }

  function loadCartCount(): void {
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiusershoppingcar,
      data: {},
      success: (reply) => {
        const count = cartCount(reply.data);
        if (count !== undefined) cartPieces.value = count;
      },
    });
  }

  function loadClauses(category: string): void {
    clausesPending.value = true;
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiusergetborderclause,
      data: { name: category },
      success: (reply) => {
        clausesPending.value = false;
        if (replyCode(reply) !== 1) {
          clauses.value = null;
          return;
        }
        const clause = asRow(asRow(reply.data).clause);
        const entries = Object.entries(clause).map(([title, text]) => [title, asText(text)] as const);
        clauses.value = entries.length ? Object.fromEntries(entries) : null;
      },
    });
  }

  function receiveGoods(record: GoodsRecord): void {
    goods.value = record;
    loadClauses(record.category);
    pictures.value = record.pictures;
    receive(record);
    if (record.activityState === 2 && record.activity) {
      endTime.value = record.activity.endTime;
      tick();
    }
  }

  onLoad((query) => {
    goodsId.value = query.spuid ?? '';
    loadCartCount();
    // Whatever the outcome, even no reply at all, the page stops showing its shape.
    void ApiClient.request({ method: 'GET', url: EndpointTable.Apiselectspusku, data: { id: goodsId.value } }).then((reply) => {
      goodsPending.value = false;
      const record = reply && toGoodsRecord(reply.data);
      if (record) receiveGoods(record);
    });
    requestReviews(goodsId.value, 0, 1, (first) => {
      reviews.value = first ?? [];
      reviewsAnswered.value = true;
    });
  });

  onReadyDark();

  let timer: ReturnType<typeof setInterval> | undefined;
  onMounted(() => {
    timer = setInterval(tick, COUNTDOWN_TICK_MS);
  });
  onBeforeUnmount(() => clearInterval(timer));

  const soldOut = computed(() => (goods.value?.stockLeft ?? 0) <= 0);
  const view: ProductView = reactive({ goodsId, goods, goodsPending, pictures, reviews, reviewsAnswered, clauses, clausesPending, countdown, cartPieces, soldOut });
  return { view, goods, loadCartCount };
}

export type GoodsShow = ReturnType<typeof useGoodsShow>;
