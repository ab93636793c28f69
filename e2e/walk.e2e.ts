/*
 * Opens every route and every tab of the app twice, first logged out with placeholder ids, then as
 * a shopper with real records, and expects a visible header, something below it and no uncaught
 * page error. A table gives each route its query and title, and the walk turns it into a list of
 * addresses that it visits in order. Page errors are gathered per address and returned together,
 * whereas a missing header, a wrong title or a blank body ends the walk at once.
 */
import type { Db } from '../server/src/db/access';
import { createOrder, moveOrder, ORDER_STATE } from '../server/src/repos/orders';
import { ROUTES, type Route } from '../client/src/core/pages';
import { test, expect, type App } from './fixtures';

/** What the walk's queries point at: the shopper's own records where there are any. */
interface Records {
  unpaid: string;
  received: string;
  addressId: number;
  goodsId: number;
  /**
   * The points travel in the address next to the id, so both must come from the same goods.
   */
  pointsGoods: { id: number; points: number };
}

const ADDRESS = '广东省深圳市南山区科技园科苑路8号';
/**
 * The edit pages take the name and phone from the address, hence the encoding of the Chinese name.
 */
const EDIT = `name=${encodeURIComponent('陈晨')}&Phone=13912345678`;

// Every route with the query it is opened with, and the title its bar shows to a logged-in
// shopper; null where the page's header is a search bar or a coloured band instead of a title.
const STOPS: Record<Route, [query: (r: Records) => string, title: string | null]> = {
  'pages/app/index': [() => '', null],
  'pages/home/search': [() => '', '商品查询'],
  'pages/home/sort': [() => '', '分类'],
  'pages/home/cgsort': [() => '', '后勤采购'],
  'pages/home/fenleisort': [() => '', null],
  'pages/home/sort_list': [() => '', null],
  'pages/home/znsort_list': [() => '', '助农扶贫'],
  'pages/home/bnsort_list': [() => '', '帮你配菜'],
  'pages/home/activity_list': [() => '', '活动'],
  'pages/home/jfsort_list': [() => '', '积分商城'],
  'pages/goods/goods': [(r) => `spuid=${r.goodsId}`, '商品详情'],
  'pages/goods/goodsjf': [(r) => `spuid=${r.pointsGoods.id}&integral=${r.pointsGoods.points}`, '商品详情'],
  'pages/goods/pinglun': [(r) => `spuid=${r.goodsId}`, '商品评论'],
  'pages/goods/my_cart': [() => '', '购物车'],
  'pages/goods/selldetail': [() => 'caipuid=1', '菜谱详情'],
  // Settlement's bar carries the back arrow only.
  'pages/goods/settlement': [(r) => `OrderNumber=${r.unpaid}`, ''],
  'pages/my/login': [() => '', '登录'],
  'pages/my/xieyi': [() => '', '协议内容'],
  'pages/my/yinsi': [() => '', '协议内容'],
  'pages/my/register': [() => '', '登录'],
  'pages/my/registerphone': [() => '', '登录'],
  'pages/my/set-up': [() => '', '服务'],
  'pages/my/invoice': [() => '', '订单列表'],
  'pages/my/add_invoice': [(r) => `OrderNunber=${r.received}&money=10`, '开具发票'],
  'pages/my/record_invoice': [() => '', '发票记录'],
  'pages/my/personal-data': [() => '', '个人资料'],
  'pages/my/address': [() => '', '我的地址'],
  'pages/my/edit-address': [(r) => `${EDIT}&address_id=${r.addressId}`, '编辑地址'],
  'pages/my/add-address': [() => '', '新增地址'],
  'pages/my/add-address_gouwu': [() => '', '新增地址'],
  'pages/my/contact-cards': [() => '', '联系卡'],
  'pages/my/region': [() => '', '地区'],
  'pages/my/sponsored': [(r) => `OrderNunber=${r.unpaid}&shangpinmoney=50`, '可用优惠券'],
  'pages/my/sponsoredall': [() => '', '我的优惠券'],
  'pages/real_name/index': [() => '', '银行卡绑定'],
  'pages/real_name/form': [() => '', '实人认证'],
  'pages/order/list': [() => 'tab_cur=0', '订单列表'],
  'pages/order/whereabouts': [() => '', '平台交易打款提示'],
  'pages/order/details': [(r) => `OrderNumber=${r.received}`, '订单详情'],
  'pages/order/appraise': [(r) => `OrderNunber=${r.unpaid}&OrderUserAdderss=${encodeURIComponent(ADDRESS)}`, '选择自提门店'],
  'pages/order/view_appraise': [() => '', '评价详情'],
  'pages/order/add_appraise': [() => '', '选择地址'],
  'pages/order/newadd-appraise': [(r) => `OrderNumber=${r.unpaid}`, '新增地址'],
  'pages/order/xuan_appraise': [(r) => `OrderNunber=${r.unpaid}`, '选择地址'],
  'pages/order/xuanadd-address': [(r) => `OrderNumber=${r.unpaid}`, '新增地址'],
  'pages/order/gouadd-address': [() => '', '新增地址'],
  'pages/order/editgou-address': [(r) => `${EDIT}&address_id=${r.addressId}`, '编辑地址'],
  'pages/order/editxuan-address': [(r) => `${EDIT}&address_id=${r.addressId}&OrderNunber=${r.unpaid}`, '编辑地址'],
  'pages/order/pingjia': [(r) => `OrderNumber=${r.received}`, '评价'],
};

/**
 * A null title skips the title check alone; the header and the body are still required.
 */
const TABS: [tab: number, title: string | null][] = [[0, null], [1, '分类'], [2, '吃什么'], [3, '购物车'], [4, null]];

/**
 * Lists the kinds of header a page may have. It serves both as a Playwright locator and as a plain
 * selector inside the browser, so it must stay valid CSS.
 */
const HEADER = '.title-bar, .bar-search, .home-head, .my-head';

/** The shopper's address, an order waiting for payment at it, and an order received today. */
async function recordsOf(db: Db, shopperId: number): Promise<Records> {
  const addressId = (await db.value<number>("INSERT INTO addresses (shopper_id, name, phone, address, is_default, created_at) VALUES (?, '陈晨', '13912345678', ?, 1, 0) RETURNING id", [
    shopperId,
    ADDRESS,
  ]))!;
  // Stock above 5 covers the two orders of two pieces made below. Goods with variants are left out
  // because the order lines give none.
  const goodsId = (await db.value<number>(
    `SELECT id FROM goods g WHERE on_sale = 1 AND daily_stock > 5 AND points_price IS NULL
     AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) ORDER BY id LIMIT 1`,
  ))!;
  const pointsGoods = (await db.get<Records['pointsGoods']>('SELECT id, points_price AS points FROM goods WHERE points_price IS NOT NULL ORDER BY id LIMIT 1'))!;
  // A function, since two separate orders with the same content are needed.
  const order = () => createOrder(db, { shopperId, payType: 1, lines: [{ goodsId, variantId: null, quantity: 2 }], payMinutes: 30 });
  const unpaid = await order();
  const received = await order();
  // Walks the second order through the states one by one; the first stays as createOrder leaves
  // it, for the pages that need an unpaid order.
  for (const to of [ORDER_STATE.awaitingPayment, ORDER_STATE.paid, ORDER_STATE.sorting, ORDER_STATE.delivering]) await moveOrder(db, received.id, to);
  await moveOrder(db, received.id, ORDER_STATE.received, { received_at: Date.now() });
  await db.run('UPDATE orders SET consignee_name = ?, consignee_phone = ?, consignee_address = ? WHERE id IN (?, ?)', ['陈晨', '13912345678', ADDRESS, unpaid.id, received.id]);
  return { unpaid: unpaid.number, received: received.number, addressId, goodsId, pointsGoods };
}

/** Opens every page and tab; returns the addresses whose page showed a failure, with what failed. */
async function walk(app: App, records: Records, withTitles: boolean): Promise<string[]> {
  const stops: [path: string, title: string | null][] = [
    ...ROUTES.map((route): [string, string | null] => {
      // The table is typed by Route, so a route added without an entry fails type checking.
      const [query, title] = STOPS[route];
      // An empty query adds no question mark. With order number 1, settlement becomes
      // /pages/goods/settlement?OrderNumber=1.
      const search = query(records);
      return [`/${route}${search ? `?${search}` : ''}`, title];
    }),
    ...TABS.map(([tab, title]): [string, string | null] => [`/pages/app/index?tabs=${tab}`, title]),
  ];
  const failures: string[] = [];
  let errors: string[] = [];
  // Registered before the first page opens, to catch errors during loading. It reads the variable
  // on each event, so it writes into whichever array the current stop has set; an error arriving
  // late is counted for the next address.
  app.page.on('pageerror', (error) => errors.push(error.message));
  for (const [path, title] of stops) {
    errors = [];
    await app.open(path);
    const header = app.top().locator(HEADER).first();
    await expect(header, path).toBeVisible();
    if (withTitles && title !== null) await expect(app.top().locator('.title-bar__title'), path).toHaveText(title);
    // Something to read or look at below the header: a word, a picture or a field.
    await expect
      .poll(
        () =>
          app.top().evaluate((frame, selector) => {
            // This callback runs in the browser and cannot see the module's constants, which is
            // why the selector is passed in.
            const head = frame.querySelector(selector);
            return [...frame.querySelectorAll('*')].some((el) => {
              // The header and the tab bar have words of their own and would make an empty page
              // look filled.
              if (head?.contains(el) || el.closest('.footer-tabbar')) return false;
              const box = el.getBoundingClientRect();
              // An element without width or height shows nothing, so its text does not count.
              if (!box.width || !box.height) return false;
              // Looks at an element's own text nodes, so a wrapper does not count for what its
              // children say, and white space is ignored. A picture counts by the room it takes,
              // whether or not it has loaded.
              return ['IMG', 'INPUT', 'TEXTAREA'].includes(el.tagName) || [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
            });
          }, HEADER),
        { message: `${path} shows a blank body` },
      )
      .toBe(true);
    // Read after the body has appeared, which gives the page time to run its scripts.
    if (errors.length) failures.push(`${path}: ${errors.join('; ')}`);
  }
  return failures;
}

test.describe('a walk through every page', () => {
  test('should show every route and tab with its title bar and a body, logged out and logged in, without a page error', async ({ app }) => {
    // Two walks through all the addresses need more than the 60 seconds the configuration allows a
    // test.
    test.setTimeout(240000);
    // These ids belong to no one logged in; the pages must still draw a header and a body for
    // them.
    const nobody: Records = { unpaid: '1', received: '1', addressId: 1, goodsId: 1, pointsGoods: { id: 1, points: 1 } };
    // This walk has to come before the login below. Titles are skipped because the table holds
    // those a logged-in shopper sees.
    expect(await walk(app, nobody, false)).toEqual([]);

    const { shopperId } = await app.loginAsNewShopper();
    const records = await app.withDb((db) => recordsOf(db, shopperId));
    expect(await walk(app, records, true)).toEqual([]);
  });
});
