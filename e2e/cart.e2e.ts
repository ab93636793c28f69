/*
 * Covers the cart from a ticked line to the order it becomes, and the refusal for an address no
 * area serves. Both tests fill the cart through addToCart, work on the page and check the outcome
 * in the database. In the first, each step relies on the one before: checking out without an
 * address leads by way of a dialog to the form, and the cart shown after saving is where both
 * lines are ordered.
 */
import { test, expect } from './fixtures';
import { addToCart } from '../server/src/repos/cart';

interface GoodsRow {
  id: number;
  name: string;
}

test.describe('cart', () => {
  test('should tick, change a quantity, add a first address from the dialog, make it the default and check out', async ({ app, page }) => {
    const { shopperId } = await app.loginAsNewShopper();
    const goods = await app.withDb(async (db) => {
      // Goods without variants fit the null variantId below, and goods outside activities bring no
      // daily limit into play when the quantity rises to two.
      const rows = await db.all<GoodsRow>(
        `SELECT id, name FROM goods g WHERE daily_stock >= 5 AND on_sale = 1
         AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
         AND NOT EXISTS (SELECT 1 FROM activity_goods ag WHERE ag.goods_id = g.id) ORDER BY id LIMIT 2`,
      );
      for (const row of rows) await addToCart(db, { shopperId, goodsId: row.id, variantId: null, quantity: 1 });
      return rows;
    });
    // Ordered by id, the lines come in the sequence they were added, so index 0 is the first
    // goods.
    const cartLines = () => app.withDb((db) => db.all<{ goods_id: number; quantity: number }>('SELECT goods_id, quantity FROM cart_lines WHERE shopper_id = ? ORDER BY id', [shopperId]));

    await app.open('/');
    await app.tab('购物车').click();
    const cart = app.top().locator('.my-cart');
    await expect(cart.locator('.my-cart__name')).toHaveText(goods.map((g) => g.name));
    await expect(cart.locator('.my-cart__address-text')).toHaveText('新增地址 >');

    const first = cart.locator('.my-cart__line').first();
    await first.locator('.van-checkbox').click();
    // The number counts ticked pieces, not lines: 1 here, and 3 later for two lines of 2 and 1.
    await expect(cart.locator('.my-cart__checkout')).toHaveText('去结算(1)');
    await first.getByRole('button', { name: '增加' }).click();
    // The new quantity reaches the database some time after the press, hence the polling.
    await expect.poll(async () => (await cartLines())[0]?.quantity).toBe(2);
    // The reload after the change comes back unticked.
    await expect(cart.locator('.my-cart__checkout')).toHaveText('去结算(0)');
    await page.screenshot({ path: 'test-results/cart-lines.png' });

    // Nothing is ticked at this point, yet the answer is about the address: the missing address is
    // noticed before the empty selection.
    await cart.locator('.my-cart__checkout').click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('请添加收货地址!');
    await dialog.getByRole('button', { name: '确定' }).click();

    // No address yet: the chooser sends the shopper on to the form for a purchase.
    const form = app.top().locator('.address-form');
    await expect(form.locator('.title-bar__title')).toHaveText('新增地址');
    await form.locator('input[name="name"]').fill('王小明');
    // Fifteen digits go in and the first eleven stay, the length of a mainland mobile number.
    await form.locator('input[name="Phone"]').fill('138001380001234');
    await expect(form.locator('input[name="Phone"]')).toHaveValue('13800138000');
    await form.locator('.region-picker').click();
    const picker = page.locator('.van-picker');
    // The picker's columns move their items by a transform, so a name can lie outside the visible
    // strip. A dispatched click reaches it there, without scrolling or a visibility check.
    const choose = async (column: number, name: string) => {
      await picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: name }).first().dispatchEvent('click');
    };
    // The order matters: the cities offered depend on the province, and the districts on the city.
    await choose(0, '广东省');
    await choose(1, '深圳市');
    await choose(2, '南山区');
    await page.screenshot({ path: 'test-results/cart-region-picker.png' });
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(form.locator('.region-picker__value')).toHaveText('广东省--深圳市--南山区');
    await form.locator('input[name="Address"]').fill('科技园科苑路15号');
    await page.screenshot({ path: 'test-results/cart-address-form.png' });
    await form.getByRole('button', { name: '保存' }).click();

    // Back on a fresh cart tab; make the new address the default through the chooser.
    await expect(app.top().locator('.my-cart')).toBeVisible();
    await app.top().locator('.my-cart__address').click();
    const chooser = app.top().locator('.address-list');
    // The whole text is compared, so 默认 stands before the address even before the card is tapped.
    await expect(chooser.locator('.address-list__text')).toHaveText('默认广东省深圳市南山区科技园科苑路15号');
    await page.screenshot({ path: 'test-results/cart-chooser.png' });
    await chooser.locator('.address-list__card').first().click();

    const freshCart = app.top().locator('.my-cart');
    await expect(freshCart.locator('.my-cart__address-text')).toHaveText('广东省深圳市南山区科技园科苑路15号');
    // Ticks both lines at once: 2 + 1 = 3 pieces.
    await freshCart.locator('.my-cart__all').click();
    await expect(freshCart.locator('.my-cart__checkout')).toHaveText('去结算(3)');
    await page.screenshot({ path: 'test-results/cart-ready.png' });
    await freshCart.locator('.my-cart__checkout').click();

    // The number is not known beforehand, so only the state is compared, while the array still
    // demands exactly one order.
    await expect
      .poll(() => app.withDb((db) => db.all('SELECT state, number FROM orders WHERE shopper_id = ?', [shopperId])))
      .toEqual([expect.objectContaining({ state: 1 })]);
    const [order] = await app.withDb((db) => db.all<{ number: string }>('SELECT number FROM orders WHERE shopper_id = ?', [shopperId]));
    // The question mark is escaped, as it would otherwise make the t before it optional; $ allows
    // nothing after the number.
    await expect(page).toHaveURL(new RegExp(`/pages/goods/settlement\\?OrderNumber=${order!.number}$`));
    await expect(app.top().getByText(order!.number)).toBeVisible();
    // Both lines were ticked and went into the order, so none stays in the cart.
    expect(await cartLines()).toEqual([]);
  });

  test('should refuse to order for an address outside every service area', async ({ app, page }) => {
    const { shopperId } = await app.loginAsNewShopper();
    await app.withDb(async (db) => {
      const goods = (await db.get<GoodsRow>('SELECT id FROM goods g WHERE daily_stock > 0 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) ORDER BY id LIMIT 1'))!;
      await addToCart(db, { shopperId, goodsId: goods.id, variantId: null, quantity: 1 });
      // Stored as the default, the address is in the cart from the start and no chooser is needed.
      await db.run("INSERT INTO addresses (shopper_id, name, phone, address, is_default, created_at) VALUES (?, '赵六', '13800001234', '广东省深圳市盐田区海山路4号', 1, 0)", [shopperId]);
    });
    await app.open('/pages/app/index?tabs=3');
    const cart = app.top().locator('.my-cart');
    await expect(cart.locator('.my-cart__address-text')).toHaveText('广东省深圳市盐田区海山路4号');
    await cart.locator('.van-checkbox').first().click();
    await cart.locator('.my-cart__checkout').click();
    await expect(page.locator('.van-toast')).toHaveText('您的收货地址已超出服务范围!');
    // The refusal has to come before anything is written, so not even an unpaid order may exist.
    expect(await app.withDb((db) => db.get('SELECT COUNT(*) AS n FROM orders WHERE shopper_id = ?', [shopperId]))).toEqual({ n: 0 });
  });
});
