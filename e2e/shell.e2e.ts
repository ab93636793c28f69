/*
 * Checks the frame around the pages rather than any page's content: zooming, the tab bar, the
 * status-bar style that goes with a tab, and how an address is resolved on opening and reloading.
 * Each test opens its own address and stands alone.
 */
import { test, expect } from './fixtures';

test.describe('app shell', () => {
  test('should let two fingers zoom the page in', async ({ app, page }) => {
    await app.open('/');
    const cdp = await page.context().newCDPSession(page);
    // Places both fingers on one horizontal line around x = 195, the middle of the 390 px wide
    // viewport. The protocol wants an empty list of points on touchEnd, so the distance is ignored
    // there.
    const fingers = (type: 'touchStart' | 'touchMove' | 'touchEnd', apart: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 195 - apart, y: 400, id: 1 }, { x: 195 + apart, y: 400, id: 2 }],
      });
    await fingers('touchStart', 20);
    // Ten moves widen the gap between the fingers from 40 px to 240 px, so the limit of 1.5 below
    // leaves ample room.
    for (let apart = 30; apart <= 120; apart += 10) await fingers('touchMove', apart);
    await fingers('touchEnd', 120);
    await cdp.detach();
    await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.5);
  });

  test('should open on the home tab with the tab bar and switch tabs with their status-bar styles', async ({ app, page }) => {
    await app.open('/');
    await expect(page).toHaveURL(/\/pages\/app\/index$/);
    const items = app.top().locator('.footer-tabbar__label');
    await expect(items).toHaveText(['首页', '分类', '吃什么', '购物车', '我的']);
    await expect(app.tab('首页')).toHaveClass(/is-active/);
    expect(await app.statusBar()).toBe('dark');

    await app.tab('我的').click();
    await expect(app.tab('我的')).toHaveClass(/is-active/);
    expect(await app.statusBar()).toBe('light');
    await app.tab('购物车').click();
    expect(await app.statusBar()).toBe('dark');
    await expect(app.top().locator('[data-test="cart-badge"]')).toHaveText('0');
    await page.screenshot({ path: 'test-results/shell.png' });
  });

  test('should reopen the page of the address bar, with its query, on a reload', async ({ app, page }) => {
    await app.open('/pages/app/index?tabs=3');
    await expect(app.tab('购物车')).toHaveClass(/is-active/);
    await page.reload();
    await expect(page).toHaveURL(/\/pages\/app\/index\?tabs=3$/);
    await expect(app.tab('购物车')).toHaveClass(/is-active/);
  });

  test('should fall back to the entry page for an address that is no page', async ({ app, page }) => {
    await app.open('/pages/nowhere?x=1');
    await expect(page).toHaveURL(/\/pages\/app\/index$/);
    await expect(app.tab('首页')).toHaveClass(/is-active/);
  });
});
