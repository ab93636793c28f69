/*
 * Walks a new shopper through the personal data form and then through one invoice, from request to
 * issue. The order is written straight into the market's database and its number and total are
 * handed to the browser steps, which find their cards by that number. Issuing is also done in the
 * database, between two looks at the same record, so the page has to reload to show it.
 */
import { createOrder, moveOrder, ORDER_STATE } from '../server/src/repos/orders';
import { issueInvoice } from '../server/src/repos/invoices';
import { pullDown, test, expect } from './fixtures';

test.describe('account pages and invoices', () => {
  test('should keep personal data, and follow an invoice for a received order from request to issued', async ({ app, page }) => {
    const { shopperId } = await app.loginAsNewShopper();
    // A received order: goods, a 5 yuan fee, delivered and confirmed today.
    const { number, moneyFen } = await app.withDb(async (db) => {
      // The goods must be plain: no points price, variants or activity, so that variantId null is
      // valid and the ordinary price applies. Stock above 5 covers the quantity of 2. Ordering by
      // id picks the same goods for the same data.
      const goods = (await db.get<{ id: number }>(
        `SELECT id FROM goods g WHERE on_sale = 1 AND daily_stock > 5 AND points_price IS NULL
         AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
         AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY id LIMIT 1`,
      ))!;
      const order = await createOrder(db, { shopperId, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity: 2 }], payMinutes: 30 });
      // The order is taken through the states one at a time, in the sequence a real one would
      // follow, before it is marked received.
      for (const to of [ORDER_STATE.awaitingPayment, ORDER_STATE.paid, ORDER_STATE.sorting, ORDER_STATE.delivering]) await moveOrder(db, order.id, to);
      await moveOrder(db, order.id, ORDER_STATE.received, { received_at: Date.now() });
      // The fee is written after the order exists, so the total is read back from the row: goods
      // of 1800 fen and this fee give 2300 fen, shown as 23 yuan.
      await db.run('UPDATE orders SET fee_fen = 500 WHERE id = ?', [order.id]);
      const fen = (await db.value<number>('SELECT goods_fen + fee_fen AS fen FROM orders WHERE id = ?', [order.id]))!;
      return { number: order.number, moneyFen: fen };
    });
    // A function, not a fixed locator, so that each step addresses whichever page is on top at
    // that moment.
    const top = () => app.top();
    const back = () => top().locator('.title-bar__back').click();
    const toast = (text: string) => expect(page.locator('.app-toast', { hasText: text })).toBeVisible();

    // Personal data, kept on the server and shown again on the next visit.
    await app.open('/pages/app/index?tabs=4');
    await top().locator('.my-grid__item', { hasText: '个人信息' }).click();
    await expect(top().locator('.title-bar__title')).toHaveText('个人资料');
    await expect(top().locator('[data-test="sex"]')).toHaveText('请选择');
    await top().locator('input[name="UserName"]').fill('林小满');
    await top().locator('[data-test="sex"]').click();
    // The picker is looked up on the whole page, as toasts are, not inside the top page.
    const picker = page.locator('.van-picker');
    await picker.locator('.van-picker-column__item', { hasText: '女' }).click();
    // Choosing a column item is followed by the confirm button; the field is checked only after
    // saving and coming back.
    await picker.locator('.van-picker__confirm').click();
    await top().locator('input[name="UserAge"]').fill('32');
    await top().locator('input[name="UserEmail"]').fill('xiaoman@example.com');
    await top().getByRole('button', { name: '保存信息' }).click();
    await toast('设置用户信息成功');
    await page.screenshot({ path: 'test-results/account-personal-data.png' });
    await back();
    // Opening the page anew makes the values come from what was saved, not from the form just
    // filled in.
    await top().locator('.my-grid__item', { hasText: '个人信息' }).click();
    await expect(top().locator('input[name="UserName"]')).toHaveValue('林小满');
    await expect(top().locator('[data-test="sex"]')).toHaveText('女');
    await expect(top().locator('input[name="UserEmail"]')).toHaveValue('xiaoman@example.com');
    await back();

    // The invoice request, from the services page.
    await top().locator('.my-grid__item', { hasText: '更多服务' }).click();
    await top().getByRole('button', { name: '申请发票' }).click();
    const card = top().locator(`.order-card[data-order="${number}"]`);
    await expect(card.locator('.order-card__state')).toHaveText('已收货');
    await expect(card.locator('.order-card__summary')).toContainText(`¥${moneyFen / 100}`);
    await page.screenshot({ path: 'test-results/invoice-orders.png' });
    await card.getByRole('button', { name: '申请开票' }).click();
    await expect(top().locator('input[name="OrderNunber"]')).toHaveValue(number);
    // Dividing fen by 100 drops trailing zeros: 2350 fen is expected as "23.5", not "23.50".
    await expect(top().locator('input[name="money"]')).toHaveValue(String(moneyFen / 100));
    await top().locator('input[name="Email"]').fill('caigou@example.com');
    await top().locator('input[name="InvoiceHeard"]').fill('上海绿野餐饮有限公司');
    // This number has 16 characters and is refused; the one filled in afterwards has 18 and is
    // accepted. The form stays open with its other fields kept, so only this one is filled again.
    await top().locator('input[name="LdentificationNumber"]').fill('91310115MA1K4ABC');
    await top().getByRole('button', { name: '提交' }).click();
    await toast('提交失败');
    await top().locator('input[name="LdentificationNumber"]').fill('91310115MA1K4ABC2X');
    await page.screenshot({ path: 'test-results/invoice-form.png' });
    await top().getByRole('button', { name: '提交' }).click();
    await toast('提交成功');
    // A fresh order list opens on top; the invoiced order is no longer offered.
    await expect(top().locator('.title-bar__title')).toHaveText('订单列表');
    await expect(top().getByText('您还没有相关订单哦！')).toBeVisible();

    // Three pages lie above the services page: the fresh order list, the invoice form and the
    // first order list.
    for (let i = 0; i < 3; i++) await back();
    await expect(top().locator('.title-bar__title')).toHaveText('服务');
    await top().getByRole('button', { name: '发票记录' }).click();
    const record = top().locator(`.invoice-card[data-order="${number}"]`);
    await expect(record.locator('.invoice-card__state')).toHaveText('发票状态:审核中');
    await expect(record).toContainText(`金额：${moneyFen / 100}元`);
    await expect(record).toContainText('纳税人识别号：91310115MA1K4ABC2X');

    // The market issues it; a pull-down shows it issued.
    await app.withDb((db) => issueInvoice(db, number));

    await pullDown(page);
    await expect(record.locator('.invoice-card__state')).toHaveText('发票状态:已开具');
    // A reload that added to the list instead of replacing it would leave two cards here.
    await expect(top().locator('.invoice-card')).toHaveCount(1);
    // The indicator is stopped: it slides back above the page.
    await expect.poll(async () => (await top().locator('.van-pull-refresh__head').boundingBox())?.y ?? 0).toBeLessThan(0);
    // The toast must be gone before the screenshot, or it would cover the record.
    await expect(page.locator('.app-toast')).toBeHidden();
    await page.screenshot({ path: 'test-results/invoice-record.png' });
  });
});
