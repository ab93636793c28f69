import { reactive } from 'vue';
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { EndpointTable, type EndpointKey } from '@/core/endpoints';
import { asList, asNumber, asRow } from '@/core/guards';
import { avatarSrc, shownName } from '@/core/identity';
import { session } from '@/core/session';
import { usePlatform } from '@/platform';
import { pageUrl } from '@/core/pages';

export interface ToolEntry {
  id: number;
  icon: string;
  name: string;
}

/** The "推荐" grid; a tap is dispatched by the entry's name. */
export const TOOLS: readonly ToolEntry[] = [
  { id: 1, icon: 'profile', name: '个人信息' },
  { id: 2, icon: 'edit', name: '收货地址' },
  { id: 3, icon: 'settings', name: '更多服务' },
];

/**
 * The keys must equal the names in `TOOLS`: `openTool` looks the page up by name and does nothing
 * when there is no match.
 */
const TOOL_PAGES: Readonly<Record<string, string>> = {
  个人信息: pageUrl('pages/my/personal-data'),
  收货地址: pageUrl('pages/my/address'),
  更多服务: pageUrl('pages/my/set-up'),
};

export const GRID_MAX = 12;

export type OrderCountField = 'toPay' | 'toSend' | 'sent' | 'toReview' | 'returned';

/** The "我的订单" card: label, the order list tab it opens, and its badge count (none for all orders). */
export const ORDER_ITEMS: readonly { label: string; tab: number; count?: OrderCountField }[] = [
  { label: '全部订单', tab: 0 },
  { label: '待付款', tab: 1, count: 'toPay' },
  { label: '待配送', tab: 2, count: 'toSend' },
  { label: '待收货', tab: 3, count: 'sent' },
  { label: '待评价', tab: 4, count: 'toReview' },
  { label: '退款/售后', tab: 5, count: 'returned' },
];

const COUNTED_LISTS: readonly [EndpointKey, 'allOrders' | OrderCountField][] = [
  ['Apiusergetuseralldata', 'allOrders'],
  ['Apiusergetnopayorder', 'toPay'],
  ['Apiusergetnosendorder', 'toSend'],
  ['Apiusergetsendorder', 'sent'],
  ['Apiusernoassessorder', 'toReview'],
  ['Apiusergetreturnorder', 'returned'],
];

/** A badge shows only for a count above 0. */
export const badgeOf = (count: number | string): string => (asNumber(count) > 0 ? String(count) : '');

/** The profile tab: who is logged in, four figures and the order counts, all asked anew on creation. */
export function useProfileTab() {
  const { nav } = usePlatform();
  const state = reactive({
    avatar: avatarSrc(String(session.read('Hear'))),
    name: shownName(String(session.read('WxName')), String(session.read('phoneNumber'))),
    coupons: 0,
    points: 0 as unknown,
    cartPieces: 0 as number | string,
    allOrders: 0 as unknown,
    toPay: '' as unknown,
    toSend: '' as unknown,
    sent: '' as unknown,
    toReview: '' as unknown,
    returned: '' as unknown,
    tools: [] as ToolEntry[],
  });

  function loadFigures(): void {
    const get = (key: EndpointKey, success: (reply: ApiReply) => void, data: Record<string, number> = {}) => ApiClient.get<ApiReply>({ url: EndpointTable[key], data, success });
    get('Apiusershoppingcar', (reply) => {
      const code = replyCode(reply);
      if (code === 1) state.cartPieces = asList(reply.data).reduce((sum, line) => sum + asNumber(asRow(line).Sum), 0);
      else if (code === 2) state.cartPieces = '0';
    });
    // Counts only (`num`=1): the server answers how many, not the orders themselves.
    for (const [key, field] of COUNTED_LISTS) {
      get(
        key,
        (reply) => {
          if (replyCode(reply) === 1) state[field] = reply.num;
        },
        { num: 1 },
      );
    }
    // The balance is taken whatever the code, as long as the reply carries data.
    get('Apiusergetappdata', (reply) => {
      if (reply.data !== undefined && reply.data !== null) state.points = asRow(reply.data).UserPoint;
    });
    get('Apiusergetusercoupon', (reply) => {
      const code = replyCode(reply);
      if (code === 1) state.coupons = asList(reply.data).length;
      else if (code === 2) state.coupons = 0;
    });
  }

  function create(): void {
    loadFigures();
    state.tools = [...TOOLS];
  }

  const open = (url: string) => nav.navigateTo(url);
  const openTool = (entry: ToolEntry) => {
    const page = TOOL_PAGES[entry.name];
    if (page) open(page);
  };

  return {
    state,
    create,
    logout: () => open(pageUrl('pages/my/login')),
    openCoupons: () => open(pageUrl('pages/my/sponsoredall')),
    openPoints: () => open(pageUrl('pages/home/jfsort_list')),
    openCart: () => open(pageUrl('pages/app/index', { tabs: 3 })),
    openOrders: (tab: number) => open(pageUrl('pages/order/list', { tab_cur: tab })),
    openTool,
  };
}

/** A figure as shown: a number or numeric text, else 0. */
export const figure = (value: unknown): string => String(asNumber(value));
