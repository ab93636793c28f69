// The page registry in its fixed order; the first route is the entry page.
export interface RouteEntry {
  route: string;
  pullDownRefresh: boolean;
  /** The app's exit page: the system back action on it leaves the app. */
  isQuit?: boolean;
}

const PULL_DOWN = new Set([
  'pages/home/znsort_list',
  'pages/home/activity_list',
  'pages/home/jfsort_list',
  'pages/goods/pinglun',
  'pages/my/record_invoice',
]);

const ROUTES = [
  'pages/app/index',
  'pages/home/search',
  'pages/home/sort',
  'pages/home/cgsort',
  'pages/home/fenleisort',
  'pages/home/sort_list',
  'pages/home/znsort_list',
  'pages/home/bnsort_list',
  'pages/home/activity_list',
  'pages/home/jfsort_list',
  'pages/goods/goods',
  'pages/goods/goodsjf',
  'pages/goods/pinglun',
  'pages/goods/my_cart',
  'pages/goods/selldetail',
  'pages/goods/settlement',
  'pages/my/login',
  'pages/my/xieyi',
  'pages/my/yinsi',
  'pages/my/register',
  'pages/my/registerphone',
  'pages/my/set-up',
  'pages/my/invoice',
  'pages/my/add_invoice',
  'pages/my/record_invoice',
  'pages/my/personal-data',
  'pages/my/address',
  'pages/my/edit-address',
  'pages/my/add-address',
  'pages/my/add-address_gouwu',
  'pages/my/contact-cards',
  'pages/my/region',
  'pages/my/sponsored',
  'pages/my/sponsoredall',
  'pages/real_name/index',
  'pages/real_name/form',
  'pages/order/list',
  'pages/order/whereabouts',
  'pages/order/details',
  'pages/order/appraise',
  'pages/order/view_appraise',
  'pages/order/add_appraise',
  'pages/order/newadd-appraise',
  'pages/order/xuan_appraise',
  'pages/order/xuanadd-address',
  'pages/order/gouadd-address',
  'pages/order/editgou-address',
  'pages/order/editxuan-address',
  'pages/order/pingjia',
] as const;

export type Route = (typeof ROUTES)[number];

export const ROUTE_TABLE: readonly RouteEntry[] = ROUTES.map((route, index) => ({
  route,
  pullDownRefresh: PULL_DOWN.has(route),
  ...(index === 0 ? { isQuit: true } : {}),
}));
