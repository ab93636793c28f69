/*
 * Takes a paid order through sorting and dispatch at the desk and lets the shopper confirm its
 * arrival. The order is prepared in the database and the rider's account by the staff command;
 * from there both sides act in the browser. The order number links the steps, as the desk's row,
 * the shopper's card and the last query are all found by it.
 */
import { createOrder, moveOrder, ORDER_STATE } from '../server/src/repos/orders';
import { findOrder, openDesk, staffCommand } from './backOffice';
import { test, expect } from './fixtures';

test.describe('the back office: delivery', () => {
  test('should let 配送 sign in with a first password, sort and send a paid order the shopper then receives', async ({ app, page, browser }) => {
    const { shopperId } = await app.loginAsNewShopper();
    const number = await app.withDb(async (db) => {
      // Goods with variants are left out because the order line passes no variant, and a stock
      // above 5 covers the two pieces.
      const goods = (await db.value<number>('SELECT id FROM goods g WHERE on_sale = 1 AND daily_stock > 5 AND points_price IS NULL AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) ORDER BY id LIMIT 1'))!;
      const order = await createOrder(db, { shopperId, payType: 1, lines: [{ goodsId: goods, variantId: null, quantity: 2 }], payMinutes: 30 });
      await db.run(`UPDATE orders SET send_type = '配送到家', consignee_name = '林小满', consignee_phone = '13900001111', consignee_address = '广东省深圳市南山区科技园科苑路15号' WHERE id = ?`, [order.id]);
      // Paid is reached in two moves, by way of awaiting payment, and the second also hands over
      // the payment time.
      await moveOrder(db, order.id, ORDER_STATE.awaitingPayment);
      await moveOrder(db, order.id, ORDER_STATE.paid, { paid_at: Date.now() });
      return order.number;
    });
    const login = `rider${Date.now() % 100000}`;
    // The m flag lets $ match at the end of a line, so the password is found even if more output
    // follows. Without such a line the test stops here.
    const password = /first sign-in: (\S+)$/m.exec(staffCommand(app, 'add', login, 'delivery'))![1]!;

    const desk = await openDesk(browser, app);
    const office = desk.page;
    await office.getByLabel('登录名').fill(login);
    await office.getByLabel('密码', { exact: true }).fill(password);
    await office.getByRole('button', { name: '登录' }).click();
    // The one-time password opens nothing until it is changed.
    await expect(office.getByRole('heading', { name: '修改密码' })).toBeVisible();
    await office.getByLabel('当前密码').fill(password);
    // Exact, because 再次输入新密码 contains 新密码 and would match as well.
    await office.getByLabel('新密码', { exact: true }).fill('rider-own-password');
    await office.getByLabel('再次输入新密码').fill('rider-own-password');
    await office.getByRole('button', { name: '保存新密码' }).click();
    await expect(office.getByRole('heading', { name: '概览' })).toBeVisible();
    // 配送 sees the first page's figures, the board and pick lists only.
    await expect(office.getByRole('navigation', { name: '后台菜单' }).getByRole('link')).toHaveText(['概览', '订单看板', '拣货单']);
    await office.getByRole('link', { name: '订单看板' }).click();

    await findOrder(office, number);
    // A locator is resolved anew at each use, so this one finds the order in whichever tab is open
    // as it moves along.
    const row = office.locator('.board__table .el-table__row', { hasText: number });
    await row.locator('.el-checkbox').click();
    // The label carries the number of ticked orders, so finding the button also proves that just
    // one is ticked.
    await office.getByRole('button', { name: '开始分拣（已选 1 单）' }).click();
    await expect(office.getByText('已处理 1 单')).toBeVisible();
    await office.getByRole('tab', { name: /^分拣开始/ }).click();
    await row.getByRole('button', { name: '开始配送' }).click();
    await office.getByRole('tab', { name: /^开始配送/ }).click();
    await expect(row).toBeVisible();
    await desk.close();

    await app.open('/pages/order/list?tab_cur=3');
    const card = app.top().locator(`.order-card[data-order="${number}"]`);
    await expect(card.locator('.order-card__state')).toHaveText('开始配送');
    await card.getByRole('button', { name: '确定收货' }).click();
    await expect(page.getByText('确认收货成功!')).toBeVisible();
    // The message alone would not prove the change, so the stored state is read too.
    expect(await app.withDb((db) => db.value('SELECT state FROM orders WHERE number = ?', [number]))).toBe(ORDER_STATE.received);
  });
});
