import { ref } from 'vue';
import { usePlatform } from '@/platform';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/pageEvents';
import { requestReviews, type ReviewRecord } from '@/components/reviewItem/reviews';
import { onReadyDark } from '@/core/pageStart';

const WINDOW = 10;
const REFRESH_STOP_MS = 1000;

/** The reviews list: windows of ten, appended on reaching the bottom; a pull-down starts again at the first. */
export function useReviewList() {
  const { nav } = usePlatform();
  const goodsId = ref('');
  const reviews = ref<ReviewRecord[]>([]);
  // Until the first reply the page cannot tell "no reviews" from "not yet loaded".
  const answered = ref(false);
  // The window last asked for; a pull-down goes back to the first, so no window is skipped after it.
  const windowStart = ref(0);
  const windowEnd = ref(WINDOW - 1);

  function loadFirst(): void {
    requestReviews(goodsId.value, 0, WINDOW - 1, (first) => {
      reviews.value = first ?? [];
      answered.value = true;
    });
  }

  onLoad((query) => {
    goodsId.value = query.spuid ?? '';
    loadFirst();
  });

  onReadyDark();

  onPullDownRefresh(() => {
    windowStart.value = 0;
    windowEnd.value = WINDOW - 1;
    loadFirst();
    setTimeout(() => nav.stopPullDownRefresh(), REFRESH_STOP_MS);
  });

  onReachBottom(() => {
    windowStart.value = windowEnd.value + 1;
    windowEnd.value += WINDOW;
    requestReviews(goodsId.value, windowStart.value, windowEnd.value, (more) => {
      if (more) reviews.value = [...reviews.value, ...more];
    });
  });

  return { reviews, answered };
}
