/*
 * Checks a refund from payment to the provider's record: an order is paid on the sandbox, one of
 * its two pieces is recorded as returned, and a finance account refunds that piece at the desk.
 * The payment goes through real requests, because the sandbox can only show a refund of a payment
 * it knows. The order number leads through the desk and the payment's out_trade_no to the
 * sandbox's refunds; the unit price is the amount both have to show.
 */
import { recordReturn } from '../server/src/repos/orderLife';
import { createOrder, moveOrder, ORDER_STATE } from '../server/src/repos/orders';
import { findOrder, openDesk, signIn, staffAccount } from './backOffice';
import { test, expect } from './fixtures';

test.describe('the back office: money', () => {
  test('should let 财务 refund a piece the rider took back, which the payment sandbox then shows refunded', async ({ app, browser }) => {
    const { shopperId, token } = await app.loginAsNewShopper();
    // Two pieces of a goods, paid on the sandbox pay sheet, sent out; the rider takes one back.
    const { number, unitFen } = await app.withDb(async (db) => {
      // Goods in an activity are left out so that a piece costs its shop price, which makes that
      // price the exact refund to expect.
      const goods = (await db.get<{ id: number; price: number }>(
        'SELECT id, price_shop_fen AS price FROM goods g WHERE on_sale = 1 AND daily_stock > 5 AND points_price IS NULL AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY id LIMIT 1',
      ))!;
      const order = await createOrder(db, { shopperId, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity: 2 }], payMinutes: 30 });
      // The fee of 600 fen is part of the order but not of the refund expected below, which covers
      // the returned piece alone.
      await db.run(`UPDATE orders SET send_type = '配送到家', fee_fen = 600, consignee_name = '林小满', consignee_phone = '13900001111', consignee_address = '广东省深圳市南山区科技园科苑路15号' WHERE id = ?`, [order.id]);
      return { number: order.number, unitFen: goods.price };
    });
    const asked = await app.page.request.post(`${app.baseUrl}/api/order/pay`, { headers: { token }, data: { OrderNunber: number, openid: '', access_type: 'App', CouponID: null } });
    const p = ((await asked.json()) as { data: Record<string, string> }).data;
    // The signed values are passed on unchanged under the pay sheet's field names: noncestr
    // becomes nonceStr, sign becomes paySign. A changed value would no longer fit the signature.
    const paid = await app.page.request.post(`${app.baseUrl}/sandbox/wechat-pay/pay`, { data: { timeStamp: p.timestamp, nonceStr: p.noncestr, package: p.package, signType: p.signType, paySign: p.sign, prepayId: p.prepayid } });
    expect(await paid.json()).toEqual({ ok: true });
    const outTradeNo = await app.withDb(async (db) => {
      const id = (await db.value<number>('SELECT id FROM orders WHERE number = ?', [number]))!;
      // The order passes through sorting to delivering before the return is recorded, as a rider
      // can only bring back what was sent out.
      await moveOrder(db, id, ORDER_STATE.sorting);
      await moveOrder(db, id, ORDER_STATE.delivering);
      await recordReturn(db, number, 1, 1);
      return (await db.value<string>(`SELECT out_trade_no FROM payments WHERE order_id = ? AND state = 'paid'`, [id]))!;
    });

    const { login, password } = await staffAccount(app, 'finance');
    const desk = await openDesk(browser, app);
    const office = desk.page;
    await signIn(office, login, password);
    await office.getByRole('link', { name: '订单看板' }).click();
    await office.getByRole('tab', { name: /^开始配送/ }).click();
    await findOrder(office, number);
    await office.getByRole('link', { name: number }).click();
    await expect(office.getByRole('heading', { name: `订单 ${number}` })).toBeVisible();
    const lines = office.locator('.detail__refund-lines');
    await expect(lines).toContainText('1 件');
    // The field is already filled with the returned quantity, so the refund needs no typing.
    await expect(lines.getByLabel(/退款件数$/)).toHaveValue('1');
    // 财务 reads the order but does not move it.
    await expect(office.getByRole('button', { name: '开始配送' })).toHaveCount(0);
    await office.getByRole('button', { name: '退回商品退款' }).click();
    // The price is in fen, so 1280 would read ¥12.80.
    await expect(office.getByText(`已退款 ¥${(unitFen / 100).toFixed(2)}`)).toBeVisible();
    await expect(office.locator('.el-table__row', { hasText: '第 1 行 × 1 件' })).toContainText('已退款');
    await expect(lines.getByLabel(/退款件数$/)).toBeDisabled();
    await office.screenshot({ path: 'test-results/back-office-refund.png', fullPage: true });
    await desk.close();

    // Comparing the whole list also catches a piece refunded twice, which would give a second
    // amount.
    const shown = await app.page.request.get(`${app.baseUrl}/sandbox/wechat-pay/refunds?out_trade_no=${outTradeNo}`);
    expect(((await shown.json()) as { refunds: { amountFen: number }[] }).refunds.map((r) => r.amountFen)).toEqual([unitFen]);
  });
});
