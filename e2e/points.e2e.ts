/*
 * Takes one redemption from start to finish in the browser: a new shopper gets 500 points straight
 * in the database, redeems two pieces of a points goods, pays the delivery fee and sees the
 * balance drop. The points ledger is compared twice, once after the order is made and once after
 * the payment. The cost of a piece is read off the page, so the expected dialog text, ledger rows
 * and final balance follow from that figure rather than from fixed data.
 */
import { grantPoints } from '../server/src/repos/points';
import { test, expect, type App } from './fixtures';

const ADDRESS = '广东省深圳市南山区科技园科苑路8号';

const pointsFigure = (app: App) => app.top().locator('.my-figures button', { hasText: '积分' }).locator('b');
/**
 * Ordered by id because the checks compare the whole array, so the sequence of the rows counts as
 * well as their content.
 */
const ledgerOf = (app: App, shopperId: number) =>
  app.withDb((db) => db.all('SELECT reason, delta FROM points_ledger WHERE shopper_id = ? ORDER BY id', [shopperId]));

test.describe('points mall', () => {
  test('should redeem goods with points granted by the market, pay the fee in the sandbox and spend the points once', async ({ app, page }) => {
    const { shopperId } = await app.loginAsNewShopper();

    // The market grants the shopper points (the back office's own journey does it by hand).
    await app.withDb((db) => grantPoints(db, shopperId, 500, Date.now()));

    await app.open('/pages/app/index?tabs=4');
    await expect(pointsFigure(app)).toHaveText('500');
    await app.top().locator('.my-figures button', { hasText: '积分' }).click();
    await expect(page).toHaveURL(/\/pages\/home\/jfsort_list$/);

    // From a row to the goods, and redeem two pieces there.
    const row = app.top().locator('[data-test="points-row"]').nth(2);
    // Keeps the first run of digits. Text without digits gives NaN, which the check against 500
    // below rejects before anything is redeemed.
    const cost = Number((await row.locator('.points-row__points').textContent())?.match(/\d+/)?.[0]);
    const name = (await row.locator('.points-row__name').textContent())?.trim() ?? '';
    expect(cost * 2).toBeLessThanOrEqual(500);
    await row.locator('.points-row__picture').click();
    await expect(page).toHaveURL(/\/pages\/goods\/goodsjf\?spuid=\d+&integral=\d+$/);
    await expect(app.top().locator('.goods-page__name')).toContainText(name);
    await app.top().locator('.goods-page__btn', { hasText: '立即兑换商品' }).click();
    const dialog = app.top().locator('[data-test="redeem"]');
    await expect(dialog).toContainText('您的总积分：500分');
    await dialog.getByRole('button', { name: '增加' }).click();
    await expect(dialog.locator('[data-test="redeem-action"]')).toHaveText(`立即兑换（ ${cost * 2} ）分`);
    await page.screenshot({ path: 'test-results/points-dialog.png' });
    await dialog.locator('[data-test="redeem-action"]').click();
    await expect(page).toHaveURL(/\/pages\/goods\/settlement\?OrderNumber=\d+$/);
    const number = new URL(page.url()).searchParams.get('OrderNumber')!;
    // The points are held as soon as the order exists, before the fee is paid: at a cost of 120
    // the ledger reads +500 and -240 here.
    expect(await ledgerOf(app, shopperId)).toEqual([{ reason: 'granted', delta: 500 }, { reason: 'held', delta: -cost * 2 }]);

    // The consignee is set as the address pages would, then the fee is paid.
    await app.withDb((db) => db.run(`UPDATE orders SET consignee_name = '陈晨', consignee_phone = '13912345678', consignee_address = ? WHERE number = ?`, [ADDRESS, number]));
    await page.reload();
    await app.top().getByRole('radio', { name: '配送到家' }).click();
    await expect(app.top().locator('[data-test="fee"]')).toHaveText('+ ￥6');
    await page.screenshot({ path: 'test-results/points-settlement.png' });
    await app.top().getByRole('button', { name: '确认下单' }).click();
    const sheet = page.locator('.pay-sheet');
    await expect(sheet.locator('[data-test="pay-amount"]')).toHaveText('¥6.00');
    await sheet.getByRole('button', { name: '支付' }).click();
    await expect(page.getByText('支付成功!')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/order\/list\?tab_cur=2$/);
    await expect(app.top().locator('.order-card', { hasText: number })).toContainText('积分兑换');

    await app.open('/pages/app/index?tabs=4');
    await expect(pointsFigure(app)).toHaveText(String(500 - cost * 2));
    // Payment adds a row of delta 0, since the hold already took the points: at a cost of 120 the
    // sum stays 500 - 240 + 0 = 260, the balance checked above.
    expect(await ledgerOf(app, shopperId)).toEqual([
      { reason: 'granted', delta: 500 },
      { reason: 'held', delta: -cost * 2 },
      { reason: 'spent', delta: 0 },
    ]);
  });
});
