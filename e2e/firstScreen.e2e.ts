/*
 * Checks what a visitor sees before the app has talked to the server: replies carried inside the
 * page, pictures drawn in the splash, and a second visit served from the service worker's cache.
 * The tests on carried data record matching requests from before the page opens, and expect none
 * once the content is visible. The splash test loads the same path with and without JavaScript and
 * compares where the pictures stand. The offline test uses a browser context of its own, because
 * it needs a service worker and a network it can switch off.
 */
import type { Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { ROOT } from './server';

/**
 * The `$` belongs to the picture requests only and keeps `Type=1` from matching a longer number
 * such as 12. The goods request matches whatever its query holds.
 */
const FIRST_REQUESTS = /\/api\/select\/(AppPicture\?Type=(1|2|11)$|up\/GoodsSeeTypeAddress\?)/;

test.describe('first screen', () => {
  test('should draw the home tab from the replies its page carries, asking the server for none of them', async ({ app, page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (FIRST_REQUESTS.test(request.url())) asked.push(request.url());
    });
    await app.open('/');
    const home = app.top();
    await expect(home.locator('[data-test="swiper-background"] img').first()).toHaveAttribute('src', /\/img\//);
    await expect(home.locator('[data-test="home-banner"]')).toBeVisible();
    await expect(home.locator('[data-test="goods-card"]').first()).toBeVisible();
    // Checked only after the background, banner and goods are drawn, so an empty list means they
    // were drawn without these requests.
    expect(asked).toEqual([]);

    // Coming back to the tab reads it from the server again.
    await app.tab('分类').click();
    await app.tab('首页').click();
    // This also proves that the pattern matches real requests, so the empty list above was not
    // empty by mistake.
    await expect.poll(() => asked.length).toBeGreaterThan(0);
  });

  test('should draw a goods page opened from a link from the record its page carries', async ({ app, page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/select/SPU/SKU/data')) asked.push(request.url());
    });
    await app.open('/pages/goods/goods?spuid=16');
    await expect(app.top().locator('.goods-page__name')).not.toBeEmpty();
    await expect(app.top().locator('.goods-page__banner-img').first()).toHaveAttribute('src', /\/img\/goods\/16\//);
    expect(asked).toEqual([]);
  });

  test('should open the category tab from a link with its tree and first goods carried', async ({ app, page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      // The `\?` straight after `GoodsSeeType` keeps the similarly named `GoodsSeeTypeAddress`
      // requests out.
      if (/\/api\/select\/(Goods\/Border|up\/GoodsSeeType\?.*Pagination=1)/.test(request.url())) asked.push(request.url());
    });
    await app.open('/pages/app/index?tabs=1');
    await expect(app.top().locator('[data-test="sort-row"]').first()).toBeVisible();
    expect(asked).toEqual([]);
  });

  for (const [name, path, appPictures] of [
    ['a goods page', '/pages/goods/goods?spuid=16', '.goods-page__banner-img'],
    ['the category tab', '/pages/app/index?tabs=1', '[data-test="sort-row"] .entry-picture__img'],
  ] as const) {
    test(`should draw the first pictures of ${name} in its splash where the page draws them`, async ({ browser, app }) => {
      // Source and position of the first four matches at most, in document order, so that the two
      // lists can be compared by index.
      const boxes = async (page: Page, selector: string) => {
        const shown = page.locator(selector);
        return Promise.all((await shown.all()).slice(0, 4).map(async (picture) => ({ src: await picture.getAttribute('src'), box: await picture.boundingBox() })));
      };
      // Without JavaScript the app never starts, so the splash stays and can be measured. The
      // viewport has to match that of the `app` page, or the positions could not be compared.
      const splashOnly = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 }, isMobile: true });
      const splash = await splashOnly.newPage();
      await splash.goto(app.baseUrl + path);
      const drawn = await boxes(splash, '#splash .splash-picture');
      await splashOnly.close();

      await app.open(path);
      await expect(app.top().locator(appPictures).first()).toHaveJSProperty('complete', true);
      const own = await boxes(app.page, appPictures);
      // With nothing drawn in the splash the loop below would check nothing and pass.
      expect(drawn.length).toBeGreaterThan(0);
      for (const [i, { src, box }] of drawn.entries()) {
        expect(own[i]?.src).toBe(src);
        // Less than half a pixel of difference is let through: 100.3 against 100 passes, 100.5
        // does not.
        for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(box![side] - own[i]!.box![side])).toBeLessThan(0.5);
      }
    });
  }

  test("should draw the view layer in the app's colours, its own styles coming with the app's code", async ({ app }) => {
    await app.open('/pages/order/list');
    const colours = await app.page.evaluate(() => {
      const root = getComputedStyle(document.documentElement);
      // A custom property is returned as it was written, so the values compare as hex colours and
      // not as `rgb(...)`.
      return ['--van-primary-color', '--van-success-color', '--van-danger-color', '--van-tag-primary-color'].map((name) => root.getPropertyValue(name));
    });
    expect(colours).toEqual(['#15803d', '#15803d', '#d4231a', '#15803d']);
  });

  test('should start a second visit without the network, from what the app keeps', async ({ browser, app }) => {
    const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.baseUrl + '/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // `ready` only says that a worker is active. The page must also be controlled by it, or the
    // reload without a network would not go through the worker.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The first visit keeps what the first screen loaded, not every built file.
    const kept = await page.evaluate(async () => {
      // The first cache whose name starts with `app-` is taken as the one holding the app's own
      // files.
      const names = (await caches.keys()).filter((name) => name.startsWith('app-'));
      const cache = await caches.open(names[0]!);
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
    expect(kept).toContain('/index.html');
    const built = readdirSync(join(ROOT, 'client/dist/assets')).filter((name) => /\.(js|css)$/.test(name));
    // Under a tenth of the built scripts and styles: with 200 built, at most 19 may be kept.
    expect(kept.filter((path) => path.startsWith('/assets/')).length).toBeLessThan(built.length / 10);
    expect(kept.some((path) => path.startsWith('/assets/settlement-'))).toBe(false);
    // Read while still online, to compare with what the reload draws. An empty list would make
    // that comparison worthless, so it is ruled out next.
    const shown = await page.locator('[data-test="goods-card"]').allTextContents();
    expect(shown.length).toBeGreaterThan(0);

    await context.setOffline(true);
    await page.reload();
    // An array checks the number of labels and their order as well as their text.
    await expect(page.locator('.footer-tabbar__label')).toHaveText(['首页', '分类', '吃什么', '购物车', '我的']);
    // The catalogue as last seen, said to be so; an order cannot leave the phone.
    await expect(page.locator('[data-test="goods-card"]')).toHaveText(shown);
    await expect(page.locator('[data-test="offline-notice"]')).toBeVisible();
    await page.screenshot({ path: 'test-results/offline-second-visit.png' });
    await context.setOffline(false);
    // The notice has to go away by itself when the network returns, without another reload.
    await expect(page.locator('[data-test="offline-notice"]')).toHaveCount(0);
    // The test made this context itself, so it also closes it.
    await context.close();
  });
});
