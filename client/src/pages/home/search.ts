import { computed, ref } from 'vue';
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { asNumber } from '@/core/guards';
import { usePlatform } from '@/platform';
import { readEntries, type GoodsEntry } from '@/components/goodsEntry/entry';

export const SEARCH_PAGE_SIZE = 10;

/** Whether page `page` lies beyond the last page of `sum` matches. */
export const beyondLastPage = (page: number, sum: number | ''): boolean => page > Math.ceil(Number(sum || 0) / SEARCH_PAGE_SIZE);

/** Search by name, one page of ten results on show at a time. */
export function useSearch() {
  const { feedback, nav } = usePlatform();
  const toast = (title: string) => feedback.showToast({ title, duration: 1500 });

  const sousuo = ref('');
  const list_datafenlei = ref<GoodsEntry[]>([]);
  const Pagination = ref(1);
  const sum = ref<number | ''>('');

  function request(): void {
    const page = Pagination.value;
    ApiClient.get<ApiReply>({
      url: EndpointTable.ApiuserselectallupGoodsSeeType,
      data: { Pagesize: SEARCH_PAGE_SIZE, Pagination: page, SelectGoodsName: sousuo.value },
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 1) {
          list_datafenlei.value = readEntries(reply.data);
          sum.value = asNumber(reply.num, 0);
          // A later page takes the place of the one on show: start reading it from its top.
          if (page > 1) nav.pageScrollTo({ scrollTop: 0, duration: 0 });
        } else if (code === 2) {
          toast('查询失败!');
        }
      },
    });
  }

  return {
    sousuo,
    list_datafenlei,
    Pagination,
    sum,
    /** A search was answered and matched nothing. */
    noMatch: computed(() => sum.value === 0 && list_datafenlei.value.length === 0),
    search(): void {
      Pagination.value = 1;
      request();
    },
    reachBottom(): void {
      Pagination.value += 1;
      if (beyondLastPage(Pagination.value, sum.value)) toast('已加载全部数据!');
      else request();
    },
  };
}
