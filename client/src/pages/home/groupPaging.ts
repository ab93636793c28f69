import { ref, type Ref } from 'vue';
import { ApiClient, type ApiReply } from '@/core/api';
import { bannerPictures } from '@/core/banner';
import { EndpointTable } from '@/core/endpoints';
import { asNumber } from '@/core/guards';
import { readEntries, type GoodsEntry } from '@/components/goodsEntry/entry';
import { usePlatform } from '@/platform';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/pageEvents';

const REFRESH_STOP_MS = 1000;

export interface GroupPaging {
  /** The goods group, sent as `SeeTypeAddress`. */
  group: string;
  pageSize: number;
  /** The reply field that carries the group's total. */
  total: 'num' | 'sum';
}

/** Whether reaching the bottom may ask for another page: the page is not past the last one. */
export const mayPageOn = (page: number, total: number | '', pageSize: number): boolean =>
  page <= Math.ceil(Number(total || 0) / pageSize);

/** Where a group's pages come from, and how their rows read. */
export interface PagingSource<T> {
  url: string;
  read: (rows: unknown[]) => T[];
}

const GOODS_GROUPS: PagingSource<GoodsEntry> = { url: EndpointTable.Apiselectonegood, read: readEntries };

export interface GroupPages<T> {
  page: Ref<number>;
  list: Ref<T[]>;
  total: Ref<number | ''>;
}

/**
 * A goods group read page by page: reaching the bottom appends the next page while the total
 * allows; a pull-down starts again at page 1 (the current page alone would be an empty one once
 * the shopper paged past the end). A reply without a list changes no list.
 * The themed lists read goods entries; the points mall gives its own source.
 */
export function useGroupPaging(options: GroupPaging): GroupPages<GoodsEntry>;
export function useGroupPaging<T>(options: GroupPaging, source: PagingSource<T>): GroupPages<T>;
export function useGroupPaging(options: GroupPaging, source: PagingSource<unknown> = GOODS_GROUPS): GroupPages<unknown> {
  const { nav } = usePlatform();
  const page = ref(1);
  const list = ref<unknown[]>([]);
  const groupTotal = ref<number | ''>('');

  function request(mode: 'append' | 'replace'): void {
    ApiClient.get<ApiReply>({
      url: source.url,
      data: { Pagesize: options.pageSize, Pagination: page.value, SeeTypeAddress: options.group },
      success: (reply) => {
        const totalSent = reply[options.total];
        if (totalSent !== undefined) groupTotal.value = asNumber(totalSent, Number(groupTotal.value || 0));
        if (!Array.isArray(reply.data)) return;
        const entries = source.read(reply.data);
        list.value = mode === 'append' ? [...list.value, ...entries] : entries;
      },
    });
  }

  onLoad(() => request('append'));
  onReachBottom(() => {
    if (!mayPageOn(page.value, groupTotal.value, options.pageSize)) return;
    page.value += 1;
    request('append');
  });
  onPullDownRefresh(() => {
    page.value = 1;
    request('replace');
    setTimeout(() => nav.stopPullDownRefresh(), REFRESH_STOP_MS);
  });

  return { page, list, total: groupTotal };
}

/** The pictures of one `Type`, read once when the page loads. */
export function usePagePictures(type: number) {
  const pictures = ref<string[]>([]);
  onLoad(() =>
    ApiClient.get<ApiReply>({ url: EndpointTable.Apiuserselectimg, data: { Type: type }, success: (reply) => (pictures.value = bannerPictures(reply.data)) }),
  );
  return pictures;
}
