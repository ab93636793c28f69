/*
 * Follows one product through both sides of the shop: an operations account creates it with a
 * picture and two variants and puts it into a 7折 activity, then a new shopper finds it, buys two
 * and is refused a third. The desk has its own page and is closed before the shopper's steps
 * begin. The generated goods name links the halves, as table rows, search and the SQL lookup all
 * go by it. Accessibility findings collect in one array along the way and are asserted once, after
 * the desk closes.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { emojiFile } from '../server/src/db/seed/art/emoji';
import { openDesk, signIn, staffAccount } from './backOffice';
import { test, expect } from './fixtures';

/**
 * Axe also grades findings minor and moderate; those are reported by it but do not fail the test.
 */
const SERIOUS = new Set(['serious', 'critical']);
/**
 * When this is unset the screenshots are skipped, and no assertion depends on them.
 */
const SHOTS = process.env.SHOTS_DIR;

/**
 * Runs axe on the page as it stands at the call, including a dialog open at that moment. The
 * result has one string per offending node, not per rule: a rule broken by three nodes gives three
 * entries, each with the given name, the rule's id and the node's selector. A finding without an
 * impact counts as '' and is dropped.
 */
async function seriousFindings(page: Page, name: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.filter((v) => SERIOUS.has(v.impact ?? '')).flatMap((v) => v.nodes.map((node) => `${name}: ${v.id} ${node.target.join(' ')}`));
}

/** Picks an option of an Element Plus select by its text. */
async function choose(page: Page, label: string, option: string | RegExp, typed?: string): Promise<void> {
  const select = page.getByRole('combobox', { name: label, exact: true });
  // The select's placeholder lies over its input: the click goes to the select itself.
  await page.locator('.el-select', { has: select }).click();
  // Without typed the list is used as it opens; with it, the text goes into the select's input
  // before an option is looked for.
  if (typed) await select.fill(typed);
  // Element Plus draws option lists outside the select and keeps closed ones in the DOM, so the
  // search starts from the page and takes visible items only. hasText matches part of the text;
  // first() settles several matches.
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click();
}

test.describe('the back office: the catalogue', () => {
  test('should let 运营 add goods in two variants with an uploaded picture to 今日特价 at 7折, two a day, which a shopper finds and buys twice, not thrice', async ({ app, browser, page }) => {
    // Two minutes cover both the desk's and the shopper's steps, with five axe runs among them.
    test.setTimeout(120_000);
    // Process 12345 gives 高山菠菜345.
    const name = `高山菠菜${process.pid % 1000}`;
    const { login, password } = await staffAccount(app, 'operations');
    const desk = await openDesk(browser, app);
    const office = desk.page;
    await signIn(office, login, password);
    const found: string[] = [];

    await office.getByRole('link', { name: '商品', exact: true }).click();
    await office.getByRole('button', { name: '新增商品' }).click();
    await expect(office.locator('.page-head h1')).toHaveText('新增商品');
    await choose(office, '分类', '新鲜蔬菜 / 时令蔬菜');
    await office.getByLabel('商品名称').fill(name);
    await office.getByLabel('商品描述').fill('海拔一千米的菜园，叶厚味甜');
    await office.getByLabel('规格说明').fill('两种份量');
    // A photo as a phone takes it: a JPEG larger than the app shows, and not square.
    const photo = await sharp(readFileSync(emojiFile('🥬'))).resize(1200, 900, { fit: 'contain', background: '#eef6e8' }).flatten({ background: '#eef6e8' }).jpeg().toBuffer();
    // The picture is handed over from memory, with no file on disk. It measures 1200 by 900:
    // contain keeps the whole emoji and pads the sides, and flatten removes the transparency a
    // JPEG cannot hold.
    await office.getByLabel('上传商品图').setInputFiles({ name: 'spinach.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(office.getByRole('img', { name: '商品图1' })).toBeVisible();
    // Element Plus hides the native checkbox, so the click goes to its wrapper while the state is
    // read from the input by role.
    await office.locator('.el-checkbox', { hasText: '今日特价' }).click();
    await expect(office.getByRole('checkbox', { name: '今日特价' })).toBeChecked();

    // Two variants, both with the uploaded picture; the second refused until it has a price.
    await office.getByRole('button', { name: '添加规格' }).click();
    await office.getByLabel('规格1名称').fill('小份 250g');
    await office.getByLabel('规格1售价（元）').fill('6');
    await office.getByRole('button', { name: '添加规格' }).click();
    await office.getByLabel('规格2名称').fill('大份 500g');
    // Variant 1 has its price by now, variant 2 only a name. The form keeps its entries after the
    // refusal, so just the missing price and a daily stock follow.
    await office.getByRole('button', { name: '保存商品' }).click();
    await expect(office.getByText('请填写规格售价')).toBeVisible();
    await office.getByLabel('规格2售价（元）').fill('10.5');
    await office.getByLabel('规格2每日库存').fill('30');
    // Clicking another field takes the focus out of the stock field, which lets its change event
    // fire before axe reads the form.
    await office.getByLabel('商品名称').click();
    found.push(...(await seriousFindings(office, '/admin/goods/edit')));
    if (SHOTS) await office.screenshot({ path: `${SHOTS}/goods-form.png`, fullPage: true });
    await office.getByRole('button', { name: '保存商品' }).click();
    await expect(office.getByText('商品已保存')).toBeVisible();
    // The list shows the lower of the two variant prices, 6 and 10.5.
    await expect(office.locator('.el-table__row', { hasText: name })).toContainText('¥6.00');

    await office.getByRole('link', { name: '活动' }).click();
    await office.getByRole('button', { name: '新增活动' }).click();
    const form = office.getByRole('dialog', { name: '新增活动' });
    await form.getByLabel('活动名称').fill('尝鲜七折');
    await form.getByLabel('限购说明').fill('每日限购2件');
    // This passes the page and not the dialog, because the option list is drawn outside the
    // dialog.
    await choose(office, '添加活动商品', name, name);
    await form.getByLabel(`${name}折扣（折）`).fill('7');
    await form.getByLabel(`${name}每日限购（0 为不限）`).fill('2');
    await form.getByLabel('活动名称').click();
    // At 7折 the shopper pays seven tenths: 6.00 × 0.7 = 4.20 for the small portion.
    await expect(form.locator('.el-table__row', { hasText: name })).toContainText('¥4.20');
    found.push(...(await seriousFindings(office, '/admin/activities (form)')));
    if (SHOTS) await office.screenshot({ path: `${SHOTS}/activity-form.png` });
    await form.getByRole('button', { name: '保存活动' }).click();
    await expect(office.getByText('活动已保存')).toBeVisible();
    await expect(office.locator('.el-table__row', { hasText: '尝鲜七折' })).toContainText('进行中');
    // Loading each list by its address clears away the dialogs and messages of the steps before,
    // so axe sees the plain pages.
    for (const address of ['/admin/categories', '/admin/goods', '/admin/activities']) {
      await office.goto(app.baseUrl + address);
      await expect(office.locator('.page-head h1')).toBeVisible();
      // The heading can show before the table has its data; this waits until the network has been
      // quiet for half a second.
      await office.waitForLoadState('networkidle');
      found.push(...(await seriousFindings(office, address)));
    }
    await desk.close();
    expect(found).toEqual([]);

    // The shopper finds it in 今日特价's search, at 7折 with the activity's countdown.
    const { shopperId, token } = await app.loginAsNewShopper();
    // The aliases SPUId and SKUId are the field names of the pay request at the end, so the row
    // can be spread into its body.
    const smallPortion = () =>
      app.withDb((db) => db.get<object>("SELECT goods_id AS SPUId, v.id AS SKUId FROM goods_variants v JOIN goods g ON g.id = v.goods_id WHERE g.name = ? AND v.specs = '小份 250g'", [name]));
    await app.open('/pages/home/search');
    await app.top().locator('[data-test="search-input"]').fill(name);
    await app.top().locator('[data-test="search-go"]').click();
    const row = app.top().locator('[data-test="search-row"]', { hasText: name });
    await expect(row).toContainText('4.2');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/shopper-search.png` });
    await row.click();
    const detail = app.top();
    await expect(detail.locator('.goods-page__name')).toContainText(name);
    await expect(detail.locator('[data-test="countdown"]')).toHaveText(/\d+天\d+小时\d+分\d+秒/);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/shopper-goods.png` });

    const dialog = page.locator('.goods-dialog');
    await detail.locator('.goods-page__btn', { hasText: '立即购买' }).click();
    await dialog.getByRole('radio', { name: '大份 500g' }).click();
    await dialog.getByRole('button', { name: '增加' }).click();
    await expect(dialog.locator('.yp-number-box__value')).toHaveText('2');
    await dialog.locator('[data-test="dialog-action"]').click();
    const ordered = () => app.withDb((db) => db.all('SELECT l.quantity, l.unit_fen AS unitFen FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.shopper_id = ?', [shopperId]));
    // 10.50 元 is 1050 fen, and 1050 × 0.7 = 735. Polling is needed because the order is written
    // some time after the tap.
    await expect.poll(ordered).toEqual([{ quantity: 2, unitFen: 735 }]);

    await expect(page).toHaveURL(/settlement/);
    // The settlement page shows the large portion's undiscounted price, although the order line
    // holds 735 fen.
    await expect(app.top().getByText('¥10.5')).toBeVisible();
    await page.goBack();
    await detail.locator('.goods-page__btn', { hasText: '立即购买' }).click();
    // The limit counts pieces across variants: after two large portions, one small portion is
    // already the third piece.
    await dialog.getByRole('radio', { name: '小份 250g' }).click();
    await dialog.locator('[data-test="dialog-action"]').click();
    // The goods page says only that the order failed (the server's reason: over the daily limit); no third piece is sold.
    await expect(page.locator('.van-toast:visible')).toHaveText('提交订单失败!');
    // One read is enough here, since the toast has shown that the attempt is over.
    expect(await ordered()).toEqual([{ quantity: 2, unitFen: 735 }]);
    // Asks the server directly for the same single piece, because its reason does not reach the
    // goods page.
    const reply = await page.request.post(`${app.baseUrl}/api/now/pay/Goods`, { headers: { token }, data: { ...(await smallPortion()), sum: 1, PayType: 1 } });
    expect(await reply.json()).toEqual({ code: 2, msg: '已超出今日限购数量!' });
  });
});
