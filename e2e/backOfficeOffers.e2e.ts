/*
 * Opens home delivery to one district at the desk, changes its fee and removes it again, reading
 * the shopper's settlement page in between. An order addressed to that district is made in the
 * database first, and the same order is opened each time, so a different fee can only come from
 * the changed settings. The audit log is compared last, once the three changes are complete.
 */
import { createOrder } from '../server/src/repos/orders';
import { openDesk, signIn, staffAccount } from './backOffice';
import { test, expect } from './fixtures';

// A district no other journey serves or counts on being unserved.
const DISTRICT = '广东省深圳市光明区';
const ADDRESS = `${DISTRICT}光明大街1号`;

test.describe('the back office: offers', () => {
  test('should let 运营 open home delivery to a district and change its fee, which the shopper’s settlement shows at its next read', async ({ app, browser }) => {
    const { shopperId } = await app.loginAsNewShopper();
    const number = await app.withDb(async (db) => {
      const goods = (await db.value<number>(
        'SELECT id FROM goods g WHERE on_sale = 1 AND points_price IS NULL AND daily_stock > 5 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY id LIMIT 1',
      ))!;
      const order = await createOrder(db, { shopperId, payType: 1, lines: [{ goodsId: goods, variantId: null, quantity: 1 }], payMinutes: 30 });
      // Only the consignee is filled in; the way of delivery is left for the shopper to choose on
      // the page.
      await db.run(`UPDATE orders SET consignee_name = '陈晨', consignee_phone = '13912345678', consignee_address = ? WHERE id = ?`, [ADDRESS, order.id]);
      return order.number;
    });
    // Opens the settlement afresh at each call, so that the page reads the current fee, and picks
    // home delivery, to which the fee belongs. It returns the locator and not its text, so the
    // caller's toHaveText can wait for the value.
    const fee = async () => {
      await app.open(`/pages/goods/settlement?OrderNumber=${number}`);
      await app.top().getByRole('radio', { name: '配送到家' }).click();
      return app.top().locator('[data-test="fee"]');
    };
    await app.open(`/pages/goods/settlement?OrderNumber=${number}`);
    // Before the area exists the option is absent, so fee() cannot be used here: it would wait for
    // the very option that is missing.
    await expect(app.top().getByRole('radio', { name: '配送到家' })).toHaveCount(0);

    const { login, password } = await staffAccount(app, 'operations');
    const desk = await openDesk(browser, app);
    const office = desk.page;
    await signIn(office, login, password);
    await office.getByRole('link', { name: '配送与自提' }).click();
    await office.getByRole('button', { name: '新增配送区域' }).click();
    const form = office.getByRole('dialog', { name: '新增配送区域' });
    await form.getByLabel('配送区域名称').fill('光明配送区');
    await form.getByLabel('服务区县，每行一个').fill(DISTRICT);
    // The first tier keeps its preset bounds, which the refusal below names as 0–99999 元. The
    // second tier's 100 to 200 lies within them.
    await form.getByLabel('第1档运费（元）').fill('7');
    // A second tier overlapping the first is refused in words, and nothing is saved.
    await form.getByRole('button', { name: '添加一档' }).click();
    await form.getByLabel('第2档下限（元）').fill('100');
    await form.getByLabel('第2档上限（元）').fill('200');
    await form.getByRole('button', { name: '保存' }).click();
    await expect(office.getByText('运费档 100–200 元 与 0–99999 元重叠')).toBeVisible();
    // nth counts from zero, so this removes the second tier and leaves the valid one.
    await form.getByRole('button', { name: '删除' }).nth(1).click();
    await form.getByRole('button', { name: '保存' }).click();
    await expect(office.getByText('配送区域已保存')).toBeVisible();
    const row = office.locator('.el-table__row', { hasText: '光明配送区' });
    await expect(row).toContainText('运费 ¥7.00');

    // The settlement drops trailing zeros and uses the wide ￥, where the desk writes ¥7.00.
    await expect(await fee()).toHaveText('+ ￥7');

    await row.getByRole('button', { name: '编辑' }).click();
    // The dialog has another title when editing, so the locator used for adding does not match it.
    await office.getByRole('dialog', { name: '编辑配送区域' }).getByLabel('第1档运费（元）').fill('2.5');
    await office.getByRole('dialog', { name: '编辑配送区域' }).getByRole('button', { name: '保存' }).click();
    await expect(row).toContainText('运费 ¥2.50');
    await expect(await fee()).toHaveText('+ ￥2.5');

    // The area then goes, leaving the district unserved as before; each change is in the audit log under 运营's name.
    await row.getByRole('button', { name: '删除' }).click();
    await expect(office.getByText('配送区域已删除')).toBeVisible();
    await desk.close();
    // Filtering by this account's login leaves out other accounts' changes, and ordering by id
    // gives the sequence in which they were written.
    const audited = (await app.withDb((db) => db.all<{ action: string }>("SELECT action FROM audit_log WHERE actor = ? AND target LIKE '%光明配送区' ORDER BY id", [login]))).map((row) => row.action);
    // The save refused for overlapping tiers has left no entry, or the list would be longer.
    expect(audited).toEqual(['delivery.scope.add', 'delivery.scope.edit', 'delivery.scope.delete']);
  });
});
