// The app's pages by route, and the one way to write a page address: the route must be in the
// table and the query must be the one that page reads, both checked when the app is built.

export const ROUTES = [
  'pages/app/index', // the main page: the tabs home, categories, cart and profile
  'pages/home/search', // search goods by name
  'pages/home/sort', // the category browser as a page of its own
  'pages/home/cgsort', // the procurement catalogue at purchase prices (procurement accounts)
  'pages/home/fenleisort', // a plain category list: the first goods of a sub-category
  'pages/home/sort_list', // a sorted goods list under a picture carousel
  'pages/home/znsort_list', // the goods group "助农扶贫", ten at a time
  'pages/home/bnsort_list', // the week's menu: dishes by weekday, each opening its recipe
  'pages/home/activity_list', // the goods of the running activities
  'pages/home/jfsort_list', // the points mall: goods bought with points
  'pages/goods/goods', // one goods: pictures, price, variants, reviews, add to cart or buy now
  'pages/goods/goodsjf', // one goods of the points mall, redeemed with points
  'pages/goods/pinglun', // all reviews of one goods
  'pages/goods/my_cart', // the cart as a page of its own
  'pages/goods/selldetail', // a recipe: its steps and the goods it needs
  'pages/goods/settlement', // settle an order: address or pickup, delivery time, coupon, pay
  'pages/my/login', // log in with a text-message code or WeChat
  'pages/my/xieyi', // the service agreement
  'pages/my/yinsi', // the privacy policy
  'pages/my/register', // log in with a text-message code, then the WeChat profile
  'pages/my/registerphone', // a second copy of the login page
  'pages/my/set-up', // more services: ask for an invoice, the invoices asked for
  'pages/my/invoice', // the orders an invoice can be asked for
  'pages/my/add_invoice', // ask for the invoice of one order
  'pages/my/record_invoice', // the invoices asked for and where they stand
  'pages/my/personal-data', // the shopper's name, sex, age and e-mail
  'pages/my/address', // the address book: show, make default, delete
  'pages/my/edit-address', // change a saved address
  'pages/my/add-address', // add an address to the address book
  'pages/my/add-address_gouwu', // add an address while shopping
  'pages/my/contact-cards', // a contact card (not kept yet)
  'pages/my/region', // a region chosen from an alphabetical index
  'pages/my/sponsored', // the coupons an order can use; one is chosen for the settlement
  'pages/my/sponsoredall', // all the shopper's coupons
  'pages/real_name/index', // binding a bank card (a fixed page)
  'pages/real_name/form', // verifying who the shopper is (a fixed page)
  'pages/order/list', // the shopper's orders by state
  'pages/order/whereabouts', // how the market pays out (a fixed page)
  'pages/order/details', // one order: its lines, delivery and state
  'pages/order/appraise', // choose the pickup point of an order
  'pages/order/view_appraise', // a sample review (a fixed page)
  'pages/order/add_appraise', // choose the default address, from the cart
  'pages/order/newadd-appraise', // save a new address and use it for the order being settled
  'pages/order/xuan_appraise', // choose a saved address for the order being settled
  'pages/order/xuanadd-address', // add an address and use it for the order being settled
  'pages/order/gouadd-address', // add an address, from the cart's address chooser
  'pages/order/editgou-address', // change a saved address and make it the default, from the cart
  'pages/order/editxuan-address', // change a saved address and use it for the order being settled
  'pages/order/pingjia', // review the goods of a received order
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
