/*
 * Takes an unpaid order through the settlement page to payment, once delivered home with a coupon
 * and once collected at a pickup point. `orderFor` creates the order in the database, so each test
 * starts at settlement without going through the cart. `payInSheet` does the payment steps both
 * tests share and ends on the order list, after which `orderState` reads what was stored. The
 * pages show yuan while the database keeps fen, so a fee of ￥3 is checked as 300.
 */
import type { Db } from '../server/src/db/access';
import { createOrder } from '../server/src/repos/orders';
import { test, expect, type App } from './fixtures';

const ADDRESS = '广东省深圳市南山区科技园科苑路8号';

/** An order of a plain goods for the shopper, worth at least 30 yuan, with a consignee already set. */
async function orderFor(db: Db, shopperId: number): Promise<string> {
  // Goods with variants, a points price or a place in an activity are left out, so the price of
  // the order is simply price times quantity.
  const goods = (await db.get<{ id: number; price: number }>(
    `SELECT g.id, g.price_shop_fen AS price FROM goods g WHERE g.on_sale = 1 AND g.points_price IS NULL AND g.price_shop_fen BETWEEN 500 AND 3000
     AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
     AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY g.id LIMIT 1`,
  ))!;
  // Extra stock so the order is not refused for lack of it. The cheapest goods allowed, at 500
  // fen, needs 7 pieces.
  await db.run('UPDATE goods SET daily_stock = daily_stock + 100 WHERE id = ?', [goods.id]);
  // Rounds up to reach at least 3100 fen: at 500 fen, 6.2 becomes 7 pieces for 3500, and at 3000
  // fen, 1.03 becomes 2 for 6000.
  const quantity = Math.ceil(3100 / goods.price);
  const { number } = await createOrder(db, { shopperId, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity }], payMinutes: 30 });
  // Written straight to the order, so the settlement page can show an address without the test
  // having to enter one.
  await db.run(`UPDATE orders SET consignee_name = '陈晨', consignee_phone = '13912345678', consignee_address = ? WHERE number = ?`, [ADDRESS, number]);
  return number;
}

const orderState = (app: App, number: string) => app.withDb((db) => db.get<Record<string, unknown>>('SELECT state, fee_fen, discount_fen, send_type FROM orders WHERE number = ?', [number]));

/**
 * Expects the settlement page on top, with delivery already chosen. It returns only after the
 * order list has opened, so callers can read the paid order at once.
 */
async function payInSheet(app: App): Promise<void> {
  const { page } = app;
  await app.top().getByRole('button', { name: '确认下单' }).click();
  const sheet = page.locator('.pay-sheet');
  // Checks only the form of the amount, with two decimals. The fee and discount behind it are
  // checked on the stored order.
  await expect(sheet.locator('[data-test="pay-amount"]')).toHaveText(/^¥\d+\.\d{2}$/);
  await page.screenshot({ path: 'test-results/checkout-pay-sheet.png' });
  await sheet.getByRole('button', { name: '支付' }).click();
  await expect(page.getByText('支付成功!')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/order\/list\?tab_cur=2$/);
}

test.describe('checkout', () => {
  test('should deliver home in a chosen slot with a coupon and pay in the sandbox', async ({ app, page }) => {
    // The token goes into local storage through a script that runs when a page loads, so this must
    // come before `open`.
    const { shopperId } = await app.loginAsNewShopper();
    const number = await app.withDb((db) => orderFor(db, shopperId));
    await app.open(`/pages/goods/settlement?OrderNumber=${number}`);

    const top = app.top();
    await expect(top.getByText(`地址：${ADDRESS}`)).toBeVisible();
    await top.getByRole('radio', { name: '配送到家' }).click();
    await expect(top.locator('[data-test="fee"]')).toHaveText('+ ￥3');

    await top.locator('[data-test="appointment"]').click();
    const picker = page.locator('.van-cascader');
    // The first column of the cascade must be chosen before the times, which are then taken from
    // its last column.
    await picker.locator('.van-cascader__option').first().click();
    // A later time than the default one, so a default written over it would show.
    const times = picker.locator('.van-cascader__options').last().locator('.van-cascader__option');
    // Kept for later: the same text must show up here, on the settlement page opened after the
    // coupon, and in the stored order.
    const time = (await times.last().textContent())!.trim();
    await times.last().click();
    await expect(top.locator('[data-test="appointment"]')).toContainText(time);
    await page.screenshot({ path: 'test-results/checkout-settlement.png' });

    await expect(top.locator('[data-test="coupon-row"]')).toContainText('张可用');
    await top.locator('[data-test="coupon-row"]').click();
    await expect(page).toHaveURL(/\/pages\/my\/sponsored\?/);
    const voucher = app.top().locator('[data-test="coupon-card"]', { hasText: '无门槛' });
    await expect(voucher).toBeVisible();
    await page.screenshot({ path: 'test-results/checkout-coupons.png' });
    await voucher.getByRole('button', { name: '去使用' }).click();
    // Using a coupon opens settlement again with the coupon in its address. `couponmoney` is in
    // yuan, so 5 here is the `discount_fen` of 500 checked after payment.
    await expect(page).toHaveURL(/\/pages\/goods\/settlement\?OrderNumber=\d+&couponid=\d+&couponmoney=5$/);
    await expect(app.top().locator('[data-test="discount"]')).toHaveText('￥5');
    // The new settlement page keeps the slot chosen on the one before.
    await expect(app.top().locator('[data-test="appointment"]')).toContainText(time);
    // The slot must already be stored before payment. Only the time has to be part of the stored
    // text, as the rest of its form does not matter here.
    expect(await app.withDb((db) => db.get('SELECT appointment FROM orders WHERE number = ?', [number]))).toEqual({ appointment: expect.stringContaining(time) });

    await payInSheet(app);
    const paid = await orderState(app, number);
    expect(paid).toMatchObject({ state: 2, fee_fen: 300, discount_fen: 500, send_type: '配送到家' });
  });

  test('should pick a pickup point for the order and pay', async ({ app, page }) => {
    const { shopperId } = await app.loginAsNewShopper();
    const number = await app.withDb((db) => orderFor(db, shopperId));
    await app.open(`/pages/goods/settlement?OrderNumber=${number}`);

    // Choosing self-pickup leaves settlement for the list of pickup points, and choosing a point
    // there leads back to it.
    await app.top().getByRole('radio', { name: '门店自提' }).click();
    await expect(page).toHaveURL(/\/pages\/order\/appraise\?/);
    const point = app.top().locator('[data-test="pickup-point"]', { hasText: '福田车公庙自提点' });
    // `complete` turns true once the picture has finished loading, so the screenshot is not taken
    // halfway.
    await expect(point.locator('img')).toHaveJSProperty('complete', true);
    await page.screenshot({ path: 'test-results/checkout-pickup-points.png' });
    await point.click();
    // The `$` right after the order number means that no coupon parameters are on the address this
    // time.
    await expect(page).toHaveURL(/\/pages\/goods\/settlement\?OrderNumber=\d+$/);
    const pickupCard = app.top().locator('[data-test="pickup-card"]');
    await expect(pickupCard).toContainText('自提点：福田车公庙自提点');
    await expect(app.top().locator('[data-test="fee"]')).toHaveText('+ ￥1');

    await payInSheet(app);
    expect(await orderState(app, number)).toMatchObject({ state: 2, fee_fen: 100, send_type: '门店自提' });
  });
});
