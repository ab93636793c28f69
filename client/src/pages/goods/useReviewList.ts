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
  const spuid = ref('');
  const commentList = ref<ReviewRecord[]>([]);
  // Until the first reply the page cannot tell "no reviews" from "not yet loaded".
  const answered = ref(false);
  // The window last asked for; a pull-down goes back to the first, so no window is skipped after it.
  const Start = ref(0);
  const End = ref(WINDOW - 1);

  function loadFirst(): void {
    requestReviews(spuid.value, 0, WINDOW - 1, (reviews) => {
      commentList.value = reviews ?? [];
      answered.value = true;
    });
  }

  onLoad((query) => {
    spuid.value = query.spuid ?? '';
    loadFirst();
  });

  onReadyDark();

  onPullDownRefresh(() => {
    Start.value = 0;
    End.value = WINDOW - 1;
    loadFirst();
    setTimeout(() => nav.stopPullDownRefresh(), REFRESH_STOP_MS);
  });

  onReachBottom(() => {
    Start.value = End.value + 1;
    End.value += WINDOW;
    requestReviews(spuid.value, Start.value, End.value, (reviews) => {
      if (reviews) commentList.value = [...commentList.value, ...reviews];
    });
  });

  return { commentList, answered };
}
