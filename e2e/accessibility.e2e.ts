/*
 * Runs axe in a real browser over the route table and fails when it reports anything of serious or
 * critical impact. A new shopper is logged in first, then queryFor writes an order and an address
 * for that shopper and returns one query string holding the ids. That same string goes to each
 * route except the main page, which is opened by tab number instead. Findings pile up over the
 * whole loop and are judged once at the end, so a single run shows all of them.
 */
import AxeBuilder from '@axe-core/playwright';
import { ROUTES } from '../client/src/core/pages';
import { createOrder } from '../server/src/repos/orders';
import { test, expect, type App } from './fixtures';

const SERIOUS = new Set(['serious', 'critical']);
const ADDRESS = '广东省深圳市南山区科技园科苑路8号';

/** Real records for the pages' queries: a goods, a dish, an order of the shopper with an address, an address of the book. */
function queryFor(app: App, shopperId: number): URLSearchParams {
  return app.withDb((db) => {
    const goods = db.prepare('SELECT id FROM goods WHERE on_sale = 1 AND points_price IS NULL ORDER BY id LIMIT 1').pluck().get() as number;
    // May find nothing, in which case integral below falls back to the ordinary goods id.
    const points = db.prepare('SELECT id FROM goods WHERE on_sale = 1 AND points_price IS NOT NULL ORDER BY id LIMIT 1').pluck().get() as number | undefined;
    const recipe = db.prepare('SELECT id FROM recipes ORDER BY position LIMIT 1').pluck().get() as number;
    const { number } = createOrder(db, { shopperId, payType: 1, lines: [{ goodsId: goods, variantId: null, quantity: 1 }], payMinutes: 30 });
    // createOrder gets no consignee here, so the address fields are written straight into the row.
    db.prepare(`UPDATE orders SET consignee_name = '陈晨', consignee_phone = '13912345678', consignee_address = ? WHERE number = ?`).run(ADDRESS, number);
    const address = db
      .prepare("INSERT INTO addresses (shopper_id, name, phone, address, is_default, created_at) VALUES (?, '陈晨', '13912345678', ?, 1, 0) RETURNING id")
      .pluck()
      .get(shopperId, ADDRESS) as number;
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
    // Five minutes, because the whole loop of pages shares this one test's time.
    test.setTimeout(300000);
    const { shopperId } = await app.loginAsNewShopper();
    const query = queryFor(app, shopperId);
    // The main page expands to five addresses, so a table of 10 routes that includes it gives 14
    // addresses.
    const addresses = ROUTES.flatMap((route) =>
      route === 'pages/app/index' ? [0, 1, 2, 3, 4].map((tab) => `/${route}?tabs=${tab}`) : [`/${route}?${query.toString()}`],
    );
    const found: string[] = [];
    for (const address of addresses) {
      await app.open(address);
      await page.waitForLoadState('networkidle');
      const { violations } = await new AxeBuilder({ page }).analyze();
      // axe may give a null impact; the empty string is not in the set, so such a violation is
      // dropped.
      for (const violation of violations.filter((v) => SERIOUS.has(v.impact ?? ''))) {
        for (const node of violation.nodes) found.push(`${pageName(address)}: ${violation.id} ${node.target.join(' ')}`);
      }
    }
    console.log(`axe: ${found.length} serious or critical violations on ${ROUTES.length} pages (the main page on each of its 5 tabs)`);
    expect(found).toEqual([]);
  });
});
