import { ref } from 'vue';
import { ApiClient, type ApiReply } from '@/core/api';
import { bannerPictures } from '@/core/banner';
import { EndpointTable } from '@/core/endpoints';
import { asList } from '@/core/guards';
import { onReadyDark } from '@/core/pageStart';
import { toRedeemItem, type RedeemItem } from '@/components/pointsMall/redemption';
import { useRedemption } from '@/components/pointsMall/useRedemption';
import { useSheet } from '@/core/sheet';
import { usePlatform } from '@/platform';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/pageEvents';

export const POINTS_PAGE_SIZE = 10;
export const POINTS_GROUP = '积分商城';
const POINTS_CAROUSEL = 5;
const REFRESH_STOP_MS = 1000;

/** Whether reaching the bottom may ask for another page: the page number is not past the last page of `sum`. */
export const hasNextPage = (page: number, sum: number | ''): boolean => page <= Math.ceil(Number(sum || 0) / POINTS_PAGE_SIZE);

/** The points mall: its carousel, the points goods page by page, and the redemption dialog. */
export function usePointsMall() {
  const { nav } = usePlatform();
  const Type = POINTS_CAROUSEL;
  const Pagination = ref(1);
  const list_datafenlei = ref<RedeemItem[]>([]);
  const sum = ref<number | ''>('');
  const swiperList = ref<string[]>([]);
  const swiperIndex = ref(0);
  const sheet = useSheet<'select' | ''>('');
  const redemption = useRedemption(sheet.open, (item) => item.integral);

  function loadPage(then: (items: RedeemItem[]) => void): void {
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiuserselectupintegral,
      data: { Pagesize: POINTS_PAGE_SIZE, Pagination: Pagination.value, SeeTypeAddress: POINTS_GROUP },
      success: (reply) => {
        const total = reply.sum ?? reply.num;
        if (typeof total === 'number') sum.value = total;
        then(asList(reply.data).map(toRedeemItem));
      },
    });
  }
  const append = (items: RedeemItem[]) => {
    list_datafenlei.value = [...list_datafenlei.value, ...items];
  };

  onLoad(() => {
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiuserselectimg,
      data: { Type },
      success: (reply) => {
        swiperList.value = bannerPictures(reply.data);
      },
    });
    redemption.loadBalance();
    loadPage(append);
  });

  onReadyDark();

  onReachBottom(() => {
    if (!hasNextPage(Pagination.value, sum.value)) return;
    Pagination.value += 1;
    loadPage(append);
  });

  onPullDownRefresh(() => {
    loadPage((items) => {
      list_datafenlei.value = items;
    });
    setTimeout(() => nav.stopPullDownRefresh(), REFRESH_STOP_MS);
  });

  return {
    list_datafenlei,
    swiperList,
    swiperIndex,
    sheet,
    ...redemption,
    openGoods: (item: RedeemItem) => nav.navigateTo(`/pages/goods/goodsjf?spuid=${item.Id}&integral=${item.integral}`),
  };
}
