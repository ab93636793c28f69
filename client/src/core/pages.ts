// The app's pages by route, and the one way to write a page address: the route must be in the
// table and the query must be the one that page reads, both checked when the app is built.

export const ROUTES = [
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

type Value = string | number;

/** The fields an address edit page is opened with. */
export interface AddressEditQuery {
  name: string;
  Phone: string;
  address_id: Value;
}

/** The query of each page that reads one; a page missing here is opened without a query. */
export interface PageQueries {
  'pages/app/index': { tabs?: Value };
  'pages/goods/goods': { spuid: Value };
  'pages/goods/goodsjf': { spuid: Value; integral: Value };
  'pages/goods/pinglun': { spuid: Value };
  'pages/goods/selldetail': { caipuid: Value };
  'pages/goods/settlement': { OrderNumber: string; couponid?: Value; couponmoney?: Value };
  'pages/my/sponsored': { OrderNunber: string; shangpinmoney: Value };
  'pages/my/add_invoice': { OrderNunber: string; money: Value };
  'pages/my/edit-address': AddressEditQuery;
  'pages/order/list': { tab_cur: Value };
  'pages/order/details': { OrderNumber: string };
  'pages/order/pingjia': { OrderNumber: string };
  'pages/order/appraise': { OrderNunber: string; OrderUserAdderss: string };
  'pages/order/xuan_appraise': { OrderNunber: string };
  'pages/order/newadd-appraise': { OrderNumber: string };
  'pages/order/xuanadd-address': { OrderNumber: string };
  'pages/order/editgou-address': AddressEditQuery;
  'pages/order/editxuan-address': AddressEditQuery & { OrderNunber: string };
}

/** The query argument of a route: required where the page needs fields, absent where it reads none. */
export type QueryOf<R extends Route> = R extends keyof PageQueries
  ? Partial<PageQueries[R]> extends PageQueries[R]
    ? [query?: PageQueries[R]]
    : [query: PageQueries[R]]
  : [];

/** `/route?field=value…`, every value encoded, so any name or number passes unchanged. */
export function pageUrl<R extends Route>(route: R, ...[query]: QueryOf<R>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries((query ?? {}) as Record<string, Value | undefined>)) {
    if (value !== undefined) params.append(key, String(value));
  }
  const search = params.toString();
  return `/${route}${search ? `?${search}` : ''}`;
}
