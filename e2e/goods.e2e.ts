/*
 * Covers the page of one product: choosing a variant, filling the cart, buying at once, paging
 * reviews, typing a quantity and being sold out. Each test first picks goods from the database by
 * what it needs, such as stock or variants, then opens their page. The first test is one long
 * journey in which later steps build on earlier ones: the purchase reuses the variant and quantity
 * chosen for the cart. Results are read from the database as well as the screen, so a toast alone
 * does not count as success.
 */
import { addToCart } from '../server/src/repos/cart';
import { test, expect } from './fixtures';

test.describe('one product', () => {
  test('should choose a variant and quantity, add it to the cart, buy it at once and page its reviews', async ({ app, page }) => {
    const { shopperId } = await app.loginAsNewShopper();
    const { goods, variant } = await app.withDb(async (db) => {
      const goods = (await db.get<{ id: number }>("SELECT id FROM goods WHERE name = '红富士苹果'"))!;
      // The last variant by position, so that where there are several, a dialog that ignored the
      // choice and took the first would be found out by the cart check.
      const variant = (await db.get<{ id: number; specs: string; price: number }>(
        'SELECT id, specs, price_shop_fen AS price FROM goods_variants WHERE goods_id = ? ORDER BY position DESC LIMIT 1',
        [goods.id],
      ))!;
      // One piece of something else already waits in the cart.
      const other = (await db.get<{ id: number }>(
        'SELECT id FROM goods WHERE daily_stock > 0 AND id <> ? AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = goods.id) ORDER BY id LIMIT 1',
        [goods.id],
      ))!;
      // Makes the cart badge start at 1, which shows later whether it counts pieces or lines.
      await addToCart(db, { shopperId, goodsId: other.id, variantId: null, quantity: 1 });
      return { goods, variant };
    });

    await app.open('/');
    await app.top().locator('.goods-card', { hasText: '红富士苹果' }).click();
    await expect(page).toHaveURL(new RegExp(`/pages/goods/goods\\?spuid=${goods.id}$`));
    const detail = app.top();
    await expect(detail.locator('.goods-page__name')).toContainText('红富士苹果');
    const badge = detail.locator('[data-test="goods-cart-badge"] .van-badge');
    await expect(badge).toHaveText('1');

    await detail.locator('.goods-page__btn', { hasText: '加入购物车' }).click();
    const dialog = page.locator('.goods-dialog');
    await dialog.getByRole('radio', { name: variant.specs }).click();
    // The quantity starts at 1, so one press gives 2.
    await dialog.getByRole('button', { name: '增加' }).click();
    await expect(dialog.locator('.yp-number-box__value')).toHaveText('2');
    await page.screenshot({ path: 'test-results/goods-dialog.png' });
    await dialog.locator('[data-test="dialog-action"]').click();
    await expect(page.getByText('加入购物车成功!')).toBeVisible();
    // One piece was waiting and two were added, so the badge counts pieces. Counting lines would
    // give 2.
    await expect(badge).toHaveText('3');
    // Looked up by variant as well as shopper, so the other goods in the cart cannot be taken for
    // this line.
    const cartLine = await app.withDb((db) => db.get('SELECT quantity FROM cart_lines WHERE shopper_id = ? AND variant_id = ?', [shopperId, variant.id]));
    expect(cartLine).toEqual({ quantity: 2 });

    // Buying keeps the chosen variant and quantity and creates the order on the server.
    await detail.locator('.goods-page__btn', { hasText: '立即购买' }).click();
    await expect(dialog.getByRole('radio', { name: variant.specs })).toHaveAttribute('aria-checked', 'true');
    await dialog.locator('[data-test="dialog-action"]').click();
    // The orders are read once, without retrying, so the purchase part of the dialog must be gone
    // first.
    await expect(dialog.locator('[data-test="purchase"]')).toHaveCount(0);
    const orders = await app.withDb((db) => db.all('SELECT o.state, o.goods_fen, l.variant_id, l.quantity FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.shopper_id = ?', [shopperId]));
    // Exactly one order with one line may exist, so the goods waiting in the cart must not be part
    // of it. The total is for two pieces: at 590 fen each, 1180.
    expect(orders).toEqual([{ state: 1, goods_fen: variant.price * 2, variant_id: variant.id, quantity: 2 }]);
    if (/settlement/.test(page.url())) await page.goBack();

    await app.top().getByRole('button', { name: /更多评论/ }).click();
    await expect(page).toHaveURL(new RegExp(`/pages/goods/pinglun\\?spuid=${goods.id}$`));
    const reviews = app.top().locator('.review-item');
    await expect(reviews).toHaveCount(10);
    // 23 reviews come as 10, 10 and 3. Each count is awaited before the next scroll, so that the
    // scroll goes to the new bottom.
    for (const count of [20, 23]) {
      // Straight to the new bottom: appended reviews make it a new arrival.
      await app.top().evaluate((frame) => frame.scrollTo(0, frame.scrollHeight));
      await expect(reviews).toHaveCount(count);
    }
    await page.screenshot({ path: 'test-results/goods-reviews.png' });
  });

  test('should take a typed quantity in the goods dialog, capped at 100', async ({ app, page }) => {
    // Goods without stock today offer no cart button, so the dialog could not be opened for them.
    const goods = (await app.withDb((db) => db.get<{ id: number }>('SELECT id FROM goods WHERE daily_stock > 0 ORDER BY id LIMIT 1')))!;
    await app.open(`/pages/goods/goods?spuid=${goods.id}`);
    await app.top().locator('.goods-page__btn', { hasText: '加入购物车' }).click();
    const dialog = page.locator('.goods-dialog');
    await dialog.getByRole('button', { name: '输入数量' }).click();
    // The quantity is typed in a second dialog, found by its own name, while the goods dialog
    // stays open behind it.
    const entry = page.getByRole('dialog', { name: '输入数量' });
    // Above the cap on purpose: 150 is not refused but cut to 100, with a toast, and the entry
    // dialog closes.
    await entry.locator('input').fill('150');
    await entry.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-toast')).toHaveText('积分不足!');
    await expect(entry).toBeHidden();
    await expect(dialog.locator('.yp-number-box__value')).toHaveText('100');
  });

  test('should offer only the sold-out button for goods without stock today', async ({ app }) => {
    // The data must hold at least one goods with a daily stock of exactly 0.
    const soldOut = (await app.withDb((db) => db.get<{ id: number }>('SELECT id FROM goods WHERE daily_stock = 0 ORDER BY id LIMIT 1')))!;
    await app.open(`/pages/goods/goods?spuid=${soldOut.id}`);
    const footer = app.top().locator('.goods-page__footer');
    await expect(footer.getByRole('button', { name: '该商品今日已售罄' })).toBeDisabled();
    // Checked after the sold-out button has been found, so the buy button is missing from a footer
    // that is drawn, not from one still loading.
    await expect(footer.getByRole('button', { name: '立即购买' })).toHaveCount(0);
  });
});
