/*
 * Follows one goods through the shop as a procurement account and expects the same unit price at
 * every stop: category tab, goods page, cart, settlement, payment, order pages and invoice
 * request. The expected price is not written down but computed from the market's records with the
 * server's own pricing rule. Amounts are kept in fen, and each screen's text is derived from them
 * in that screen's format. The steps build on one another: the cart line becomes the order, whose
 * payment and later receipt the closing checks need.
 */
import { addAddress } from '../server/src/repos/addresses';
import { shopperPrice } from '../server/src/rules/pricing';
import { moveOrder, ORDER_STATE } from '../server/src/repos/orders';
import { test, expect } from './fixtures';

const ADDRESS = '广东省深圳市南山区科技园科苑路15号';

/** The price a procurement account pays now for a goods without variants, by the market's own records. */
const PRICES = `SELECT g.price_shop_fen AS goodsFen, g.price_user_fen AS purchaseFen,
  (SELECT ag.price_fen FROM activity_goods ag JOIN activities a ON a.id = ag.activity_id
   WHERE ag.goods_id = g.id AND a.start_at <= @now AND a.end_at > @now ORDER BY a.end_at, ag.id LIMIT 1) AS activityFen
  FROM goods g WHERE g.name = @name AND g.daily_stock > 0 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)`;

test.describe('one price for a procurement account', () => {
  test('should show the same price on the category tab, the goods page, the cart and the settlement, and charge it', async ({ app, page }) => {
    const { shopperId } = await app.loginAsNewShopper();
    // Both records are written before the first page opens, so the category tab is already drawn
    // for this account and settlement has an address to deliver to.
    await app.withDb(async (db) => {
      await db.run('UPDATE shoppers SET vip = 2 WHERE id = ?', [shopperId]);
      await addAddress(db, shopperId, { name: '陈晨', phone: '13912345678', address: ADDRESS });
    });
    await app.open('/pages/app/index?tabs=1');
    const rows = app.top().locator('[data-test="sort-row"]');
    await expect(rows.first()).toBeVisible();

    // The first goods of the tab, without variants, whose purchase price is what the account pays.
    const names = (await rows.locator('h3').allTextContents()).map((name) => name.trim());
    const [name, fen] = await app.withDb(async (db) => {
      for (const name of names) {
        const prices = await db.get<{ goodsFen: number; purchaseFen: number; activityFen: number | null }>(PRICES, { name, now: Date.now() });
        // No row means the goods has variants or no stock today, since the query leaves those out.
        if (!prices) continue;
        const price = shopperPrice('procurement', { ...prices, variantFen: null });
        // The price must also lie below the shop price. With equal figures, a screen showing the
        // wrong one of the two would still pass.
        if (price.atPurchasePrice && price.unitFen < prices.goodsFen) return [name, price.unitFen] as const;
      }
      // Failing here keeps the journey from passing without having compared a price.
      throw new Error('no goods at a purchase price on the tab');
    });
    // Division drops trailing zeros: 1990 fen reads ¥19.9 and 2000 fen reads ¥20.
    const yuan = `¥${fen / 100}`;
    // hasText matches part of a name, so several rows may qualify; first() leaves one, as
    // Playwright's strict locators demand.
    const row = rows.filter({ has: page.locator('h3', { hasText: name }) }).first();
    await expect(row.locator('.entry-price__now')).toHaveText(yuan);
    await expect(row.locator('.entry-price__was')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/prices-category.png' });

    await row.locator('[data-test="cart-button"]').click();
    await expect(page.getByText('加入购物车成功!')).toBeVisible();
    await row.locator('h3').click();
    await expect(page).toHaveURL(/\/pages\/goods\/goods\?spuid=\d+$/);
    await expect(app.top().locator('.goods-page__price')).toHaveText(yuan);
    await page.screenshot({ path: 'test-results/prices-goods.png' });

    await page.goBack();
    await app.tab('购物车').click();
    await expect(app.top().locator('.my-cart__price')).toHaveText(yuan);
    await app.top().locator('.my-cart__all').click();
    await app.top().getByRole('button', { name: '去结算(1)' }).click();
    await expect(page).toHaveURL(/\/pages\/goods\/settlement\?OrderNumber=\d+/);
    const settlement = app.top();
    await expect(settlement.locator('.price').first()).toHaveText(yuan);
    await settlement.getByRole('radio', { name: '配送到家' }).click();
    // Strips the sign and spaces, so "+ ￥6" becomes 6.
    const fee = Number(((await settlement.locator('[data-test="fee"]').textContent()) ?? '').replace(/[^\d.]/g, ''));
    // Adds in whole fen and divides once, which avoids the drift of adding decimals: 1990 fen and
    // a fee of 6 give 2590, then 25.9.
    const total = (fen + Math.round(fee * 100)) / 100;
    await expect(settlement.locator('[data-test="total"] .price')).toHaveText(`￥${total}`);
    await page.screenshot({ path: 'test-results/prices-settlement.png' });

    await settlement.getByRole('button', { name: '确认下单' }).click();
    const sheet = page.locator('.pay-sheet');
    await expect(sheet.locator('[data-test="pay-amount"]')).toHaveText(`¥${total.toFixed(2)}`);
    await sheet.getByRole('button', { name: '支付' }).click();
    await expect(page.getByText('支付成功!')).toBeVisible();
    // The shopper is new and has ordered once, so the shopper id is enough to find the order.
    // Without a payment in state 'paid' the join yields no row and the comparison fails.
    const paid = await app.withDb((db) =>
      db.get(`SELECT o.goods_fen AS goods, p.amount_fen AS paid FROM orders o JOIN payments p ON p.order_id = o.id AND p.state = 'paid' WHERE o.shopper_id = ?`, [shopperId]),
    );
    // The goods amount leaves the fee out while the payment includes it: 1990 against 2590 in the
    // example above.
    expect(paid).toEqual({ goods: fen, paid: Math.round(total * 100) });

    // The order as the shopper reads it afterwards: its details, the order list, and the invoice request once received.
    const number = (await app.withDb((db) => db.value<string>('SELECT number FROM orders WHERE shopper_id = ?', [shopperId])))!;
    // The order's details and the order list print two decimals, so 1990 fen is ¥19.90 there but
    // ¥19.9 on the earlier screens.
    const twoDecimals = (fen / 100).toFixed(2);
    await app.open(`/pages/order/details?OrderNumber=${number}`);
    await expect(app.top().locator('.goods-line .price')).toHaveText(`¥${twoDecimals}`);
    await expect(app.top().locator('.details-footer .price')).toHaveText(`￥${total.toFixed(2)}`);
    await page.screenshot({ path: 'test-results/prices-order.png' });
    await app.open('/pages/order/list?tab_cur=0');
    const card = app.top().locator(`.order-card[data-order="${number}"]`);
    await expect(card.locator('.order-line .price')).toHaveText(`¥${twoDecimals}`);
    await app.withDb(async (db) => {
      const id = (await db.value<number>('SELECT id FROM orders WHERE number = ?', [number]))!;
      // The payment above has already brought the order past the first states, so it moves on from
      // sorting, one state at a time. The last move stands apart because it also records the time
      // of receipt.
      for (const to of [ORDER_STATE.sorting, ORDER_STATE.delivering]) await moveOrder(db, id, to);
      await moveOrder(db, id, ORDER_STATE.received, { received_at: Date.now() });
    });
    await app.open('/pages/my/invoice');
    const invoiceCard = app.top().locator(`.order-card[data-order="${number}"]`);
    await expect(invoiceCard.locator('.order-line .price')).toHaveText(yuan);
    await invoiceCard.getByRole('button', { name: '申请开票' }).click();
    // The amount to invoice is the whole payment, fee included, as a bare number such as 25.9.
    await expect(app.top().locator('input[name="money"]')).toHaveValue(String(total));
    await page.screenshot({ path: 'test-results/prices-invoice.png' });
  });
});
