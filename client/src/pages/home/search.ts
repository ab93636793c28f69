import { computed, ref } from 'vue';
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { asNumber } from '@/core/guards';
import { usePlatform } from '@/platform';
import { readEntries, type GoodsEntry } from '@/components/goodsEntry/entry';

export const SEARCH_PAGE_SIZE = 10;

/** Whether page `page` lies beyond the last page of `matchCount` matches. */
export const beyondLastPage = (page: number, matchCount: number | ''): boolean => page > Math.ceil(Number(matchCount || 0) / SEARCH_PAGE_SIZE);

/** Search by name, one page of ten results on show at a time. */
export function useSearch() {
  const { feedback, nav } = usePlatform();
  const toast = (title: string) => feedback.showToast({ title, duration: 1500 });

  const searchText = ref('');
  const results = ref<GoodsEntry[]>([]);
  const page = ref(1);
  const matchCount = ref<number | ''>('');

  function request(): void {
    const asked = page.value;
    ApiClient.get<ApiReply>({
      url: EndpointTable.ApiuserselectallupGoodsSeeType,
      data: { Pagesize: SEARCH_PAGE_SIZE, Pagination: asked, SelectGoodsName: searchText.value },
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 1) {
          results.value = readEntries(reply.data);
          matchCount.value = asNumber(reply.num, 0);
          // A later page takes the place of the one on show: start reading it from its top.
          if (asked > 1) nav.pageScrollTo({ scrollTop: 0, duration: 0 });
        } else if (code === 2) {
          toast('查询失败!');
        }
      },
    });
  }

  return {
    searchText,
    results,
    page,
    matchCount,
    /** A search was answered and matched nothing. */
    noMatch: computed(() => matchCount.value === 0 && results.value.length === 0),
    search(): void {
      page.value = 1;
      request();
    },
    reachBottom(): void {
      page.value += 1;
      if (beyondLastPage(page.value, matchCount.value)) toast('已加载全部数据!');
      else request();
    },
  };
}
