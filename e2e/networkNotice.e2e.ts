import type { Route } from '@playwright/test';
import { test, expect, type App } from './fixtures';

const NOTICE = '网络异常，请稍后重试';

/** The toasts on screen: the client's notice and any page toast alike. */
const toasts = (app: App) => app.page.locator('.van-toast:visible');

// However the requests fail, the client says so once and the pages stay as they were.
test.describe('the network notice', () => {
  const failures: [string, (route: Route) => Promise<void>][] = [
    ['the network cut', (route) => route.abort('internetdisconnected')],
    ['HTML from a failing gateway', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' })],
    ['an HTML page answered as a success', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>登录</title>' })],
  ];
  for (const [failure, answer] of failures) {
    test(`should show one notice on ${failure}, the page keeping what it shows`, async ({ app, page }) => {
      await app.open('/');
      const cards = app.top().locator('[data-test="goods-card"]');
      await expect(cards.first()).toBeVisible();
      const shown = await cards.allTextContents();

      const badge = app.top().locator('[data-test="cart-badge"]');
      const count = await badge.textContent();

      await page.route('**/api/**', answer);
      await cards.first().locator('[data-test="cart-button"]').click();
      // The client's notice alone: no page toast, nothing added, the list as it was.
      await expect(toasts(app)).toHaveText([NOTICE]);
      await expect(badge).toHaveText(count ?? '');
      await expect(cards).toHaveText(shown);
      await page.screenshot({ path: `test-results/network-notice-${failures.findIndex(([f]) => f === failure)}.png` });
      await expect(toasts(app)).toHaveCount(0, { timeout: 4000 });

      // The category tab asks for its tree and its goods at once: they all fail together.
      await app.tab('分类').click();
      await expect(toasts(app)).toHaveText([NOTICE]);
    });
  }
});
