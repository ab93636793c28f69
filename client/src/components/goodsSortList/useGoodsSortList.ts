import { ref } from 'vue';
import { ApiClient, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { session } from '@/core/session';
import { readEntries, type GoodsEntry } from '../goodsEntry/entry';

/** The category of the last tile tapped on the home tab, kept across restarts; '' before any tap. */
export const lastTappedCategory = (): string => String(session.read('tubiaoname'));

/** The first ten goods of the last tapped category, asked for once when the list is created. */
export function useGoodsSortList() {
  const entries = ref<GoodsEntry[]>([]);
  const loaded = ref(false);
  ApiClient.get<ApiReply>({
    url: EndpointTable.ApiselectGoodsSeeType,
    data: { Pagesize: 10, Pagination: 1, Category: lastTappedCategory() },
    success: (reply) => {
      loaded.value = true;
      if (Array.isArray(reply.data)) entries.value = readEntries(reply.data);
    },
  });
  return { entries, loaded };
}
