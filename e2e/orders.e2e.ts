/*
 * Follows one order through its whole life on the shopper's side, with the market's moves made in
 * the database between the browser steps. The order number ties the parts together: the same card
 * is looked up by it in each tab of the list. Each action has to move the order on to the next
 * state, since the following step depends on it. The goods id serves at the end, to prove that the
 * link from the order leads to the goods bought.
 */
import { marketMove } from '../server/src/repos/orderLife';
import { createOrder, moveOrder, ORDER_STATE } from '../server/src/repos/orders';
import { test, expect } from './fixtures';

test.describe('following an order', () => {
  test('should take an order from the to-pay badge through payment, delivery and receipt to a review on its goods', async ({ app, page }) => {
    const { shopperId } = await app.loginAsNewShopper();
    // An order whose payment was asked for and not finished: address and delivery mode are set.
    const { number, goodsId, chargedFen } = await app.withDb(async (db) => {
      // Goods without variants, points price or activity cost their plain shop price, which the
      // expected total below relies on.
      const goods = (await db.get<{ id: number; price: number }>(
        `SELECT id, price_shop_fen AS price FROM goods g WHERE on_sale = 1 AND daily_stock > 5 AND points_price IS NULL
         AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
         AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY id LIMIT 1`,
      ))!;
      const order = await createOrder(db, { shopperId, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity: 2 }], payMinutes: 30 });
      await moveOrder(db, order.id, ORDER_STATE.awaitingPayment);
      await db.run(
        `UPDATE orders SET send_type = '配送到家', fee_fen = 500, consignee_name = '林小满', consignee_phone = '13900001111',
         consignee_address = '上海市浦东新区世纪大道 100 号' WHERE id = ?`,
        [order.id],
      );
      // At a price of 1280 fen this is 1280 * 2 + 500 = 3060, which the pay sheet must show as
      // ¥30.60.
      return { number: order.number, goodsId: goods.id, chargedFen: goods.price * 2 + 500 };
    });
    // Looked up afresh at each use, because the top page and the chosen tab change along the way.
    const card = () => app.top().locator(`.order-card[data-order="${number}"]`);
    const tabOfList = (label: string) => app.top().locator('.order-list__tab', { hasText: label });

    await app.open('/pages/app/index?tabs=4');
    const toPay = app.top().locator('.my-grid__item', { hasText: '待付款' });
    // The shopper is new, so this order is the only one that can be counted.
    await expect(toPay.locator('.van-badge')).toHaveText('1');
    await toPay.click();
    await expect(page).toHaveURL(/\/pages\/order\/list\?tab_cur=1$/);
    await expect(card().locator('.order-card__state')).toHaveText('待付款');

    await card().getByRole('button', { name: '去支付' }).click();
    const sheet = page.locator('.pay-sheet');
    await expect(sheet.locator('[data-test="pay-amount"]')).toHaveText(`¥${(chargedFen / 100).toFixed(2)}`);
    await sheet.getByRole('button', { name: '支付' }).click();
    await expect(page.getByText('支付成功!')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/order\/list\?tab_cur=2$/);
    await expect(card().locator('.order-card__state')).toHaveText('已支付');

    // The market sorts the order and sends it out (the back office's own journey does it by hand).
    await app.withDb(async (db) => {
      // Sorting comes before delivering, and both must be done before the tab for orders to
      // receive is opened, or the card would not be there.
      await marketMove(db, number, ORDER_STATE.sorting);
      await marketMove(db, number, ORDER_STATE.delivering);
    });

    await tabOfList('待收货').click();
    await card().getByRole('button', { name: '确定收货' }).click();
    await expect(page.getByText('确认收货成功!')).toBeVisible();
    // The shopper's only order has left this tab on receipt, so the list must be empty.
    await expect(app.top().getByText('您还没有相关订单哦')).toBeVisible();

    await tabOfList('待评价').click();
    await card().getByRole('button', { name: '去评价' }).click();
    await expect(page).toHaveURL(new RegExp(`/pages/order/pingjia\\?OrderNumber=${number}$`));
    // nth counts from 0, so this taps the fourth star.
    await app.top().locator('.van-rate__item').nth(3).click();
    await app.top().locator('textarea').fill('菜很新鲜，配送准时。');
    await page.screenshot({ path: 'test-results/orders-review.png' });
    await app.top().getByRole('button', { name: '提交评价' }).click();
    await expect(page.getByText('评价成功!')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/order\/list\?tab_cur=0$/);
    await expect(card().locator('.order-card__state')).toHaveText('已评价');
    await page.screenshot({ path: 'test-results/orders-list.png' });

    // From the order's details to its goods, where the review now shows.
    await card().click();
    await expect(app.top().locator('.state-banner')).toHaveText('拍下成功，订单已评价。');
    await app.top().locator('.goods-line__text').first().click();
    // The trailing $ keeps a longer id from passing: goods 1 must not match spuid=12.
    await expect(page).toHaveURL(new RegExp(`/pages/goods/goods\\?spuid=${goodsId}$`));
    await expect(app.top().locator('.review-item').first()).toContainText('菜很新鲜，配送准时。');
  });
});
