/*
 * Checks the pages of the route table with axe and expects no violation of serious or critical
 * impact. The order and address that the pages are asked to show are created for a freshly
 * logged-in shopper before the first page opens, and their ids travel in a shared query string.
 * Each finding becomes one line of text per offending node. When AXE_DUMP is set, the same nodes
 * are also written as JSON to the path it holds.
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
    const points = db.prepare('SELECT id FROM goods WHERE on_sale = 1 AND points_price IS NOT NULL ORDER BY id LIMIT 1').pluck().get() as number | undefined;
    const recipe = db.prepare('SELECT id FROM recipes ORDER BY position LIMIT 1').pluck().get() as number;
    const { number } = createOrder(db, { shopperId, payType: 1, lines: [{ goodsId: goods, variantId: null, quantity: 1 }], payMinutes: 30 });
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

// Every page of the route table (the main page once per tab), so pages added later are checked too.
test.describe('accessibility', () => {
  test('should find no serious or critical axe violation on any page or tab', async ({ app, page }) => {
    test.setTimeout(300000);
    const { shopperId } = await app.loginAsNewShopper();
    const query = queryFor(app, shopperId);
    const addresses = ROUTES.flatMap((route) =>
      route === 'pages/app/index' ? [0, 1, 2, 3, 4].map((tab) => `/${route}?tabs=${tab}`) : [`/${route}?${query.toString()}`],
    );
    // Filled across all addresses and compared only after the loop, so the first bad page does not
    // hide the later ones.
    const found: string[] = [];
    const dump: unknown[] = [];
    for (const address of addresses) {
      await app.open(address);
      // Waits until the network has gone quiet, so axe sees the loaded records and not a
      // half-empty page.
      await page.waitForLoadState('networkidle');
      const { violations } = await new AxeBuilder({ page }).analyze();
      for (const violation of violations.filter((v) => SERIOUS.has(v.impact ?? ''))) {
        // Keeps the data of the first "any" check, if there is one, and cuts the markup to 150
        // characters to keep the dump readable.
        if (process.env.AXE_DUMP) for (const node of violation.nodes) dump.push({ address, id: violation.id, target: node.target.join(' '), data: node.any[0]?.data, html: node.html.slice(0, 150) });
        // Only the tab query is kept: /pages/app/index?tabs=2 stays whole, while other pages lose
        // their long query.
        for (const node of violation.nodes) found.push(`${address.split('?')[0]}${address.includes('tabs=') ? address.slice(address.indexOf('?')) : ''}: ${violation.id} ${node.target.join(' ')}`);
      }
    }
    // Written before the assertion, so the dump exists when the test fails, which is when it is
    // needed.
    if (process.env.AXE_DUMP) (await import('node:fs')).writeFileSync(process.env.AXE_DUMP, JSON.stringify(dump));
    console.log(`axe: ${found.length} serious or critical violations on ${addresses.length} pages and tabs`);
    expect(found).toEqual([]);
  });
});
