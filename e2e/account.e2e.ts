/*
 * Takes a shopper through signing in with an SMS code and the WeChat sheet, through a cancelled
 * and a refused attempt, and through the agreements linked from the login page. The tests act on
 * the page as a shopper would, then confirm the outcome in the browser's storage, in the requests
 * sent and in the cart the server returns. Each sign-in uses a fresh random phone number, so it
 * does not depend on shoppers left by other tests.
 */
import { randomInt } from 'node:crypto';
import type { Page } from '@playwright/test';
import { findShopperByPhone } from '../server/src/repos/shoppers';
import { addToCart } from '../server/src/repos/cart';
import { test, expect, type App } from './fixtures';

/**
 * Padding keeps the number at eleven digits: a draw of 42 gives 15800000042.
 */
const newPhone = () => `158${String(randomInt(1e8)).padStart(8, '0')}`;

/**
 * A key that is not stored reads as an empty string. The key is passed as an argument because the
 * function runs in the browser, where the test's variables do not exist.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(`lumaro:${k}`) ?? '""') as unknown, key);

async function requestCode(app: App, phone: string): Promise<void> {
  const form = app.top();
  await form.locator('[data-test="phone"]').fill(phone);
  await form.locator('[data-test="code-button"]').click();
  // Waiting for the button's new text ensures that the code has been sent before a caller looks
  // for it.
  await expect(form.locator('[data-test="code-button"]')).toHaveText('验证码已发送');
}

test.describe('account entry', () => {
  test('should sign a new shopper up with the SMS code and the WeChat sheet, and restart on the main page', async ({ app, page, context }) => {
    const phone = newPhone();
    await app.open('/pages/my/login');
    await expect(app.top().locator('.title-bar__title')).toHaveText('登录');
    await requestCode(app, phone);

    // The shopper reads the code on their phone: the sandbox outbox.
    const outbox = await context.newPage();
    await outbox.goto(`${app.baseUrl}/sandbox/sms?phone=${phone}`);
    const message = outbox.locator('.message .text').first();
    await expect(message).toContainText('验证码');
    const code = /\d{6}/.exec((await message.textContent()) ?? '')![0];
    await outbox.close();

    await app.top().locator('[data-test="check-data"]').fill(code);
    await app.top().locator('[data-test="login"]').click();
    const sheet = page.locator('[data-test="wechat-sheet"]');
    await expect(sheet).toContainText('Lumaro 申请');
    await page.screenshot({ path: 'test-results/account-wechat-sheet.png' });
    // The login waits on this sheet; only after it is allowed does the app move to the main page.
    await sheet.getByRole('button', { name: '允许' }).click();

    await expect(page).toHaveURL(/\/pages\/app\/index$/);
    await expect(app.tab('首页')).toHaveClass(/is-active/);
    const token = await stored(page, 'token');
    expect(token).toEqual(expect.stringMatching(/^[\w-]{43}$/));
    expect(await stored(page, 'openid')).toEqual(expect.stringMatching(/^o/));
    expect(await stored(page, 'UserVIP')).toBe(1);

    // Requests now carry the new token, and the cart is this shopper's own.
    const shopperId = (await app.withDb((db) => findShopperByPhone(db, phone)))!.id;
    // The token lives in the page's local storage, which requests made from the test do not add by
    // themselves, so it is set as a header here.
    const cart = async () => (await page.request.get(`${app.baseUrl}/api/GetUserShoppingCar`, { headers: { token: String(token) } })).json();
    expect(await cart()).toMatchObject({ code: 2, msg: '购物车为空' });
    // The goods are added straight to the database under the shopper found by phone, so seeing
    // them in the reply ties the token to that shopper.
    await app.withDb((db) => addToCart(db, { shopperId, goodsId: 1, variantId: null, quantity: 2 }));
    expect(await cart()).toMatchObject({ code: 1, data: [{ SPUId: 1, Sum: 2 }] });

    // No login page beneath the main page: back leaves the app.
    await page.goBack();
    // The tab's first entry is the blank page, so one step back reaches it only if the main page
    // took the login page's place in the history.
    await expect(page).toHaveURL('about:blank');
  });

  test('should send nothing when the WeChat sheet is cancelled, and show the server’s refusal', async ({ app, page }) => {
    const phone = newPhone();
    const logins: string[] = [];
    // The listener is set before the page opens, so no login request can slip by unrecorded.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/UserLogin')) logins.push(request.url());
    });
    await app.open('/pages/my/login');
    await requestCode(app, phone);
    const code = await app.readSmsCode(phone);
    // The wrong code must differ from the real one: it is 000000, unless that happens to be the
    // code sent, and then 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await app.top().locator('[data-test="check-data"]').fill(wrong);

    await app.top().locator('[data-test="login"]').click();
    await page.locator('[data-test="wechat-sheet"]').getByRole('button', { name: '取消' }).click();
    // The sheet has to be gone before the requests are counted, so that the cancellation has taken
    // effect.
    await expect(page.locator('[data-test="wechat-sheet"]')).toHaveCount(0);
    expect(logins).toEqual([]);

    // The same form is submitted again without retyping, so a cancelled sheet must leave it
    // usable.
    await app.top().locator('[data-test="login"]').click();
    await page.locator('[data-test="wechat-sheet"]').getByRole('button', { name: '允许' }).click();
    await expect(page.locator('.app-toast')).toHaveText('验证码错误');
    await expect(page).toHaveURL(/\/pages\/my\/login$/);
    await expect(app.top().locator('[data-test="check-data"]')).toHaveValue(wrong);
    // After the refusal the typed code is still in its field and no token is held; an absent key
    // also reads as an empty string.
    expect(await stored(page, 'token')).toBe('');
  });

  test('should open both agreements from the login page as text with their paragraphs', async ({ app, page }) => {
    await app.open('/pages/my/login');
    for (const [link, first] of [
      ['service-agreement', '欢迎使用'],
      ['privacy-agreement', '重视您的个人信息'],
    ] as const) {
      await app.top().locator(`[data-test="${link}"]`).click();
      const text = app.top().locator('[data-test="agreement"]');
      await expect(text).toContainText(first);
      // More than three pieces means at least three line breaks, which shows that the text kept
      // its paragraphs.
      expect(((await text.textContent()) ?? '').split('\n').length).toBeGreaterThan(3);
      await expect(app.top().locator('.title-bar__title')).toHaveText('协议内容');
      // Going back returns to the login page, where the next round looks for its link.
      await app.top().locator('.title-bar__back').click();
      await expect(page).toHaveURL(/\/pages\/my\/login$/);
    }
  });
});
