/*
 * Lets an admin change one shopper's tier and points, then reads the effect in the audit log and
 * on the shopper's own pages. The phone number runs through all of it: it finds the shopper at the
 * desk, picks the log's entries and serves for the login at the end.
 */
import { openDesk, signIn, staffAccount } from './backOffice';
import { test, expect } from './fixtures';

test.describe('the back office: shoppers', () => {
  test('should let 管理员 make a shopper a procurement account and grant points, both of which the shopper sees', async ({ app, browser }) => {
    const { phone } = await app.loginAsNewShopper();
    const { login, password } = await staffAccount(app, 'admin');
    const desk = await openDesk(browser, app);
    const office = desk.page;
    await signIn(office, login, password);
    await office.getByRole('link', { name: '顾客' }).click();
    await office.getByLabel('顾客手机号').fill(phone);
    await office.getByRole('button', { name: '查找' }).click();
    await expect(office.locator('.el-descriptions')).toContainText(phone);

    // Element Plus draws its own button over the native radio, and force skips Playwright's check
    // that the input itself would receive the click.
    await office.getByRole('radio', { name: '后勤采购' }).click({ force: true });
    await office.getByRole('button', { name: '保存等级' }).click();
    await expect(office.getByText('等级已更新')).toBeVisible();
    await office.getByLabel('积分变动（负数为扣减）').fill('300');
    await office.getByLabel('原因').fill('老顾客回馈');
    await office.getByRole('button', { name: '发放积分' }).click();
    // A new shopper starts without points, so the grant of 300 is also the balance.
    await expect(office.getByText('积分已更新，当前 300 分')).toBeVisible();
    await office.getByRole('tab', { name: '积分明细' }).click();
    await expect(office.locator('.el-table__row', { hasText: '老顾客回馈' })).toContainText(login);

    // Both changes are in the audit log, with who made them and the values before and after.
    await office.getByRole('link', { name: '审计日志' }).click();
    const entries = office.locator('.el-table__row', { hasText: phone });
    // One entry for the tier and one for the points; looking the shopper up has added none.
    await expect(entries).toHaveCount(2);
    await expect(entries.filter({ hasText: '顾客等级' })).toContainText('等级：普通用户');
    await expect(entries.filter({ hasText: '顾客等级' })).toContainText('等级：后勤采购');
    await expect(entries.filter({ hasText: '发放积分' })).toContainText('积分：300');
    await desk.close();

    // The tier shows after the shopper's next login; the points at once.
    await app.logInByCode(phone);
    await expect(app.top().locator('[data-test="activity-entry"]', { hasText: '后勤采购' })).toBeVisible();
    await app.open('/pages/app/index?tabs=4');
    await expect(app.top().locator('.my-figures button', { hasText: '积分' }).locator('b')).toHaveText('300');
  });
});
