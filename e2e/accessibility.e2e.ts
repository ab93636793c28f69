/*
 * Visits the shop's pages and then the back office's, runs axe on each, and fails if any finding
 * is serious or critical. Both tests first write real records to the database, so that pages have
 * content to check, and then walk a list of addresses taken from the route table or the menu.
 * Findings gather in one array that is compared with an empty one at the end, so a single run
 * reports every page instead of stopping at the first bad one.
 */
import AxeBuilder from '@axe-core/playwright';
import { ROUTES } from '../client/src/core/pages';
import { createOrder } from '../server/src/repos/orders';
import { COMMAND_LINE, recordChange } from '../server/src/repos/audit';
import { openDesk, signIn, staffAccount } from './backOffice';
import { test, expect, type App } from './fixtures';

/**
 * Findings of a lower impact are not counted.
 */
const SERIOUS = new Set(['serious', 'critical']);
const ADDRESS = '广东省深圳市南山区科技园科苑路8号';

/** Real records for the pages' queries: a goods, a dish, an order of the shopper with an address, an address of the book. */
function queryFor(app: App, shopperId: number): Promise<URLSearchParams> {
  return app.withDb(async (db) => {
    const goods = (await db.value<number>('SELECT id FROM goods WHERE on_sale = 1 AND points_price IS NULL ORDER BY id LIMIT 1'))!;
    // This may find nothing; `integral` then falls back to the ordinary goods, whereas the queries
    // marked with `!` rely on a row being there.
    const points = await db.value<number>('SELECT id FROM goods WHERE on_sale = 1 AND points_price IS NOT NULL ORDER BY id LIMIT 1');
    const recipe = (await db.value<number>('SELECT id FROM recipes ORDER BY position LIMIT 1'))!;
    const { number } = await createOrder(db, { shopperId, payType: 1, lines: [{ goodsId: goods, variantId: null, quantity: 1 }], payMinutes: 30 });
    // The order is created without a consignee, so the name, phone and address are written to its
    // row afterwards.
    await db.run(`UPDATE orders SET consignee_name = '陈晨', consignee_phone = '13912345678', consignee_address = ? WHERE number = ?`, [ADDRESS, number]);
    const address = (await db.value<number>("INSERT INTO addresses (shopper_id, name, phone, address, is_default, created_at) VALUES (?, '陈晨', '13912345678', ?, 1, 0) RETURNING id", [
      shopperId,
      ADDRESS,
    ]))!;
    // Every page except the main one gets this same query, so it holds the parameters of all of
    // them together.
    return new URLSearchParams({
      spuid: String(goods),
      integral: String(points ?? goods),
      caipuid: String(recipe),
      OrderNumber: number,
      OrderNunber: number,
      OrderUserAdderss: ADDRESS,
      shangpinmoney: '31',
      tab_cur: '0',
      address_id: String(address),
      name: '陈晨',
      Phone: '13912345678',
    });
  });
}

/** The route, and for the main page its tab. */
const pageName = (address: string) => (address.includes('tabs=') ? address : address.split('?')[0]!);

// Every page of the route table (the main page once per tab), so pages added later are checked too.
test.describe('accessibility', () => {
  test('should find no serious or critical axe violation on any page or tab', async ({ app, page }) => {
    // One test opens all the pages in turn, hence a limit of five minutes.
    test.setTimeout(300000);
    const { shopperId } = await app.loginAsNewShopper();
    const query = await queryFor(app, shopperId);
    // The main page becomes five addresses, `?tabs=0` to `?tabs=4`; any other route becomes one.
    const addresses = ROUTES.flatMap((route) =>
      route === 'pages/app/index' ? [0, 1, 2, 3, 4].map((tab) => `/${route}?tabs=${tab}`) : [`/${route}?${query.toString()}`],
    );
    const found: string[] = [];
    for (const address of addresses) {
      await app.open(address);
      // Axe judges only what is in the page at that moment, so the page's requests have to end
      // first.
      await page.waitForLoadState('networkidle');
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Axe may give no impact; the empty string is not in the set, so such a finding is skipped.
      for (const violation of violations.filter((v) => SERIOUS.has(v.impact ?? ''))) {
        // Each element gets its own line: one rule broken by three elements adds three.
        for (const node of violation.nodes) found.push(`${pageName(address)}: ${violation.id} ${node.target.join(' ')}`);
      }
    }
    console.log(`axe: ${found.length} serious or critical violations on ${ROUTES.length} pages (the main page on each of its 5 tabs)`);
    expect(found).toEqual([]);
  });
});

// Every page of the back office at 1280×800: the sign-in, each page of the menu (the menu of
// 管理员 lists them all, so pages added later are checked too), an order, and the password page.
test.describe('accessibility of the back office', () => {
  test('should find no serious or critical axe violation on any back-office page', async ({ app, browser }) => {
    test.setTimeout(180000);
    const { shopperId, phone } = await app.loginAsNewShopper();
    const number = await app.withDb(async (db) => {
      const goodsId = (await db.value<number>('SELECT id FROM goods WHERE on_sale = 1 AND points_price IS NULL ORDER BY id LIMIT 1'))!;
      const { number: made } = await createOrder(db, { shopperId, payType: 1, lines: [{ goodsId, variantId: null, quantity: 2 }], payMinutes: 30 });
      await db.run(`UPDATE orders SET consignee_name = '陈晨', consignee_phone = '13912345678', consignee_address = ?, send_type = '配送到家', state = 3, paid_at = ? WHERE number = ?`, [ADDRESS, Date.now(), made]);
      // The payment is selected from the order's own row, so its order id and amount agree with
      // the order; order 12 would get the trade number 'axe12'.
      await db.run(`INSERT INTO payments (order_id, out_trade_no, amount_fen, state, created_at, paid_at) SELECT id, 'axe' || CAST(id AS TEXT), goods_fen, 'paid', ?, ? FROM orders WHERE number = ?`, [Date.now(), Date.now(), made]);
      await recordChange(db, COMMAND_LINE, Date.now(), { action: 'shopper.tier', target: phone, before: { vip: 1 }, after: { vip: 2 } });
      return made;
    });
    const { login, password } = await staffAccount(app, 'admin');
    const desk = await openDesk(browser, app);
    const office = desk.page;
    const found: string[] = [];
    const check = async (name: string) => {
      await office.waitForLoadState('networkidle');
      const { violations } = await new AxeBuilder({ page: office }).analyze();
      for (const violation of violations.filter((v) => SERIOUS.has(v.impact ?? ''))) {
        for (const node of violation.nodes) found.push(`${name}: ${violation.id} ${node.target.join(' ')}`);
      }
    };
    // This has to come before signing in, while the desk still shows the page that `openDesk` left
    // it on.
    await check('/admin (sign-in)');
    await signIn(office, login, password);
    // The menu is read after signing in as `admin`, and its links are paths, to which the base
    // address is added below.
    const menu = await office.getByRole('navigation', { name: '后台菜单' }).getByRole('link').evaluateAll((links) => links.map((a) => a.getAttribute('href')!));
    // The shoppers page is opened with the new shopper's phone, so that it has someone to show.
    // The order and password pages are added by hand.
    const pages = [...menu.map((href) => (href.endsWith('/shoppers') ? `${href}?phone=${phone}` : href)), `/admin/order?number=${number}`, '/admin/password'];
    for (const address of pages) {
      await office.goto(app.baseUrl + address);
      // A finished navigation does not mean the view is drawn, so the heading is awaited before
      // axe runs.
      await expect(office.locator('.page-head h1')).toBeVisible();
      await check(address);
    }
    // Closing also fails the test on a content policy violation or a page error, ahead of the axe
    // result.
    await desk.close();
    // The added one is the sign-in page, which was checked outside the list.
    console.log(`axe: ${found.length} serious or critical violations on ${pages.length + 1} back-office pages`);
    expect(found).toEqual([]);
  });
});
