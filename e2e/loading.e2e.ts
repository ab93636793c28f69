/*
 * Freezes chosen API replies so that the loading state of a page can be looked at for as long as
 * needed. Each test sets the hold before the request goes out, checks the skeleton, releases the
 * replies and expects the skeleton to be gone.
 */
import type { Page } from '@playwright/test';
import { test, expect, type App } from './fixtures';

/** Holds the replies of the requests a pattern matches until released. */
async function holdReplies(page: Page, pattern: RegExp): Promise<() => void> {
  // The promise executor runs at once, so release is already the real resolver when it is
  // returned. After the release the gate stays open, and later matching requests pass without
  // delay.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

const skeleton = (app: App) => app.top().locator('[data-test="skeleton"]');

test.describe('pages while their first reply is on its way', () => {
  test('the goods page shows its shape and keeps its buttons inert until the goods come', async ({ app, page }) => {
    await app.open('/');
    const release = await holdReplies(page, /\/api\/select\/SPU\/SKU\/data/);
    await app.top().locator('.goods-card').first().click();
    await expect(page).toHaveURL(/\/pages\/goods\/goods\?spuid=\d+$/);
    await expect(skeleton(app).first()).toBeVisible();
    const buttons = app.top().locator('.goods-page__btn');
    // The count is awaited first because all() takes the buttons present at that moment; with
    // none, the loop would check nothing.
    await expect(buttons).toHaveCount(2);
    for (const button of await buttons.all()) await expect(button).toBeDisabled();
    await page.screenshot({ path: 'test-results/goods-loading.png' });
    release();
    await expect(app.top().locator('.goods-page__name')).toBeVisible();
    await expect(skeleton(app)).toHaveCount(0);
    for (const button of await buttons.all()) await expect(button).toBeEnabled();
  });

  // A page opened by its address: held from the start. The category tab: opened from the home tab,
  // whose replies the entry page carries, so only the tab's own requests are held.
  for (const { name, pattern, address, step } of [
    { name: "the category tab's goods pane", pattern: /\/api\/select\/Goods\/Border/, address: '/', step: (app: App) => app.tab('分类').click() },
    { name: 'the cart', pattern: /\/api\/GetUserShoppingCar/, address: '/pages/app/index?tabs=3' },
    { name: 'the order list', pattern: /\/api\/get\/user\/all\/data/, address: '/pages/order/list?tab_cur=0' },
  ]) {
    test(`${name} shows the shape of its rows until they come`, async ({ app, page }) => {
      await app.loginAsNewShopper();
      let release: () => void;
      // With a step, the home page loads unhindered and the hold is set just before the tap.
      // Without one, it must precede open, or the reply could arrive first.
      if (step) {
        await app.open(address);
        release = await holdReplies(page, pattern);
        await step(app);
      } else {
        release = await holdReplies(page, pattern);
        await app.open(address);
      }
      await expect(skeleton(app).first()).toBeVisible();
      release();
      await expect(skeleton(app)).toHaveCount(0);
    });
  }
});
