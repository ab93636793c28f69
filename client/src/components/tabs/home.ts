import { reactive, ref, watch } from 'vue';
import type { TabViewProps } from './tabView';
import { ApiClient, type ApiReply } from '@/core/api';
import { bannerPictures, firstBanner } from '@/core/banner';
import { useCartStore } from '@/core/cart';
import { CATEGORY_ICONS, type CategoryIcon } from '@/core/categoryIcons';
import { EndpointTable } from '@/core/endpoints';
import { asList, asNumber, asRow, asText } from '@/core/guards';
import { session } from '@/core/session';
import { usePlatform } from '@/platform';
import { goodsPage, readEntries, type GoodsEntry } from '../goodsEntry/entry';
import { pageUrl } from '@/core/pages';

export interface GoodsTab {
  title: string;
  tag?: string;
  /** The goods group the tab shows, sent as `SeeTypeAddress`. */
  group: string;
}

export const GOODS_TABS: readonly GoodsTab[] = [
  { title: '人气单品', tag: '爆款', group: '人气单品' },
  { title: '生鲜', tag: '新鲜', group: '生鲜' },
  { title: '吃货', tag: '零食', group: '吃货' },
  { title: '实惠好货', tag: '低价', group: '实惠好货' },
  { title: '多买多省', tag: '囤货', group: '多买多省' },
];

export const GOODS_PAGE_SIZE = 20;
export const PROCUREMENT_VIP = 2;

/** The header's background opacity: transparent at the top, fully red after 100 px. */
export function headerOpacity(scrollY: number): number {
  return scrollY > 100 ? 1 : Math.max(0, scrollY) / 100;
}

export type ActivityTarget = { open: string } | { toast: string };

/** Where a tap on an activity entry leads: a page to open, or a toast when the shopper may not. */
export function activityTarget(name: string, userVip: unknown): ActivityTarget | undefined {
  switch (name) {
    case '后勤采购':
      return String(userVip) === String(PROCUREMENT_VIP) ? { open: pageUrl('pages/home/cgsort') } : { toast: '无法查看!' };
    case '积分商城':
      return { open: pageUrl('pages/home/jfsort_list') };
    case '助农扶贫':
      return { open: pageUrl('pages/home/znsort_list') };
    case '帮你配菜':
      return { open: pageUrl('pages/home/bnsort_list') };
    default:
      return undefined;
  }
}

/** The home tab's state and rules; home.vue only draws them. */
export function useHome(props: TabViewProps, emitSwitch: (name: string) => void) {
  const platform = usePlatform();
  const cart = useCartStore();

  // The carousel's pictures and, behind the header, the backdrops that follow its position.
  const carousel = reactive({ index: 0, show: true, backdrops: [] as unknown[], pictures: [] as string[] });
  const headInfo = reactive({ opacity: 0 });
  const gridMenuData = CATEGORY_ICONS;
  const goodsTabs = reactive({ current: 0, list: GOODS_TABS });
  const group = ref(GOODS_TABS[0]!.group);
  const page = ref(1);
  const goods = ref<GoodsEntry[]>([]);
  const goodsTotal = ref<number | ''>('');
  const township = ref('');
  const bannerPicture = ref('');
  // The activity banner's box stands while its picture is asked for, so nothing below it moves when it comes.
  const bannerPending = ref(true);

  function pictures(type: number, take: (data: unknown) => void): void {
    ApiClient.get<ApiReply>({ url: EndpointTable.Apiuserselectimg, data: { Type: type }, success: (reply) => take(reply.data) });
  }

  /** Page 1 replaces the grid; later pages extend it. A reply for a tab no longer selected is dropped. */
  function loadGoods(): void {
    const tab = goodsTabs.current;
    const asked = page.value;
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiselectonegood,
      data: { Pagesize: GOODS_PAGE_SIZE, Pagination: asked, SeeTypeAddress: group.value },
      success: (reply) => {
        if (tab !== goodsTabs.current || asked !== page.value) return;
        const entries = readEntries(reply.data);
        goods.value = asked === 1 ? entries : [...goods.value, ...entries];
        goodsTotal.value = asNumber(reply.sum, 0);
      },
    });
  }

  function locate(): void {
    platform.location
      .getLocation()
      .then(({ longitude, latitude }) => {
        ApiClient.get<unknown>({
          url: EndpointTable.Apiusernumbertoaddress,
          data: { location: `${longitude},${latitude}` },
          success: (reply) => {
            const found = asText(asRow(asRow(asRow(reply).regeocode).addressComponent).township);
            if (found !== '') township.value = found;
          },
        });
      })
      .catch(() => undefined);
  }

  function tabTap(position: number): void {
    const tab = GOODS_TABS[position];
    if (!tab) return;
    goodsTabs.current = position;
    page.value = 1;
    group.value = tab.group;
    loadGoods();
  }

  /** Further pages of the grid load only while the group has goods not yet shown. */
  function reachBottom(): void {
    const total = typeof goodsTotal.value === 'number' ? goodsTotal.value : 0;
    if (goods.value.length >= total) return;
    page.value += 1;
    loadGoods();
  }

  function categoryTap(icon: CategoryIcon): void {
    session.write('tubiaoname', icon.name);
    emitSwitch(icon.name);
  }

  function activityTap(name: string): void {
    const target = activityTarget(name, session.read('UserVIP'));
    if (!target) return;
    if ('open' in target) platform.nav.navigateTo(target.open);
    else platform.feedback.showToast({ title: target.toast, duration: 1500 });
  }

  watch(
    () => props.scrollY,
    (y) => {
      headInfo.opacity = headerOpacity(y);
    },
    { immediate: true },
  );

  // Created: the requests go out together; each reply fills its own field. The carousel and
  // its backdrop go first: they are the largest pictures of the first screen.
  pictures(1, (data) => (carousel.pictures = bannerPictures(data)));
  pictures(2, (data) => (carousel.backdrops = asList(data)));
  cart.load();
  loadGoods();
  locate();
  pictures(11, (data) => {
    bannerPending.value = false;
    bannerPicture.value = firstBanner(data);
  });

  return {
    carousel,
    headInfo,
    gridMenuData,
    goodsTabs,
    goods,
    township,
    bannerPicture,
    bannerPending,
    locate,
    tabTap,
    reachBottom,
    categoryTap,
    activityTap,
    openSearch: () => platform.nav.navigateTo(pageUrl('pages/home/search')),
    openGoods: (entry: GoodsEntry) => platform.nav.navigateTo(goodsPage(entry)),
    openActivityBanner: () => platform.nav.navigateTo(pageUrl('pages/home/activity_list')),
  };
}
