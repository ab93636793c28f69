/*
 * Exercises the shopper's browsing: the home tab, the category pane, search and quick adds to the
 * cart. The first three tests run without a login, while the last logs in and picks its goods by
 * stock and daily limit, with the cart filled beforehand. Adds are judged by the toast and, on the
 * home tab, by the badge, which must stay put when one is refused.
 */
import { addToCart } from '../server/src/repos/cart';
import { test, expect, type App } from './fixtures';

/**
 * Vant can leave a closed toast hidden in the DOM; :visible keeps to the one on show.
 */
const toast = (app: App) => app.page.locator('.van-toast:visible');

test.describe('catalogue', () => {
  test('should load the home tab, fade the header in, and open the category tab on a tapped category', async ({ app, page }) => {
    await app.open('/');
    const home = app.top();
    await expect(home.locator('.home-carousel img').first()).toBeVisible();
    await expect(home.locator('[data-test="identify-card"]').first()).toBeVisible();
    await expect(home.locator('[data-test="goods-card"]')).toHaveCount(20);
    // The computed style gives the colour in rgba form, where a last value of 0 means fully
    // transparent.
    const headBackground = () => home.locator('[data-test="home-head"]').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await headBackground()).toBe('rgba(229, 77, 66, 0)');
    await page.screenshot({ path: 'test-results/home.png' });

    // The page element scrolls here, not the window.
    await home.evaluate((el) => el.scrollTo(0, 600));
    // At full opacity the browser writes the colour as rgb(), without the fourth value. The fade
    // follows the scrolling, so it is polled.
    await expect.poll(headBackground).toBe('rgb(229, 77, 66)');

    await home.locator('[data-test="grid-cell"]', { hasText: '海鲜水产' }).click();
    await expect(app.tab('分类')).toHaveClass(/is-active/);
    await expect(app.top().locator('.sort-icons__cell.is-on')).toHaveText('海鲜水产');
    // Only the category was tapped; its sub-category 鱼类 is selected without a tap.
    await expect(app.top().locator('.sort-rail__entry.is-on')).toHaveText('鱼类');
    await expect(app.top().locator('[data-test="sort-row"]').first()).toBeVisible();
  });

  test('should page the goods pane and move on to the next sub-category with a double swipe', async ({ app, page }) => {
    await app.open('/pages/app/index?tabs=1');
    const pane = app.top().locator('[data-test="sort-pane"]');
    const rows = pane.locator('[data-test="sort-row"]');
    await expect(rows.first()).toBeVisible();
    const railFirst = await app.top().locator('.sort-rail__entry').first().textContent();
    // Set up before the scrolling and awaited after it, because waitForRequest sees only requests
    // sent after its own call.
    const secondPage = page.waitForRequest((r) => r.url().includes('/select/up/GoodsSeeType?') && r.url().includes('Pagination=2'));
    // Scroll on in steps, as a finger does, until the sub-category is read to its end.
    await expect(async () => {
      await pane.evaluate(async (el) => {
        // scrollHeight is read again in each round, so the loop goes on when another page of goods
        // is appended. The one pixel of slack is for fractional scroll positions, which can end
        // just short of the full height.
        while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
          el.scrollBy(0, 80);
          await new Promise((r) => setTimeout(r, 30));
        }
      });
      // The short timeout ends a failed try early, and toPass then scrolls again. That covers
      // goods which arrive after the loop has reached the bottom.
      await expect(pane.locator('[data-test="sort-tip"]')).toHaveText(/上拉到下一分类/, { timeout: 500 });
    }).toPass();
    await secondPage;
    // Imitates a finger moving up by 150 pixels, from 600 to 450. At touchend the finger has left
    // the glass, so touches is empty and the end point is in changedTouches.
    const swipeUp = () =>
      pane.evaluate((el) => {
        const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
        el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(600)], changedTouches: [touch(600)] }));
        el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(450)] }));
      });
    await swipeUp();
    // The first swipe must leave the sub-category as it is; only the second moves on.
    await expect(app.top().locator('.sort-rail__entry.is-on')).toHaveText(railFirst!.trim());
    await swipeUp();
    await expect(app.top().locator('.sort-rail__entry.is-on')).not.toHaveText(railFirst!.trim());
    await expect(rows.first()).toBeVisible();
    await page.screenshot({ path: 'test-results/category.png' });
  });

  test('should find goods by name and go back to the home tab as it was', async ({ app, page }) => {
    await app.open('/');
    const home = app.top();
    await home.locator('.goods-tabs__tab', { hasText: '生鲜' }).click();
    await expect(home.locator('.goods-tabs__tab.is-on')).toHaveText(/生鲜/);
    await home.locator('[data-test="home-search"]').click();
    await expect(page).toHaveURL(/\/pages\/home\/search$/);
    await app.top().locator('[data-test="search-input"]').fill('苹果');
    await app.top().locator('[data-test="search-go"]').click();
    const rows = app.top().locator('[data-test="search-row"]');
    await expect(rows.first()).toContainText('苹果');
    // allTextContents does not wait for rows, so it relies on the check of the first row just
    // before.
    for (const name of await rows.locator('h3').allTextContents()) expect(name).toContain('苹果');
    await page.screenshot({ path: 'test-results/search.png' });

    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/app\/index$/);
    await expect(app.top().locator('.goods-tabs__tab.is-on')).toHaveText(/生鲜/);
  });

  test('should grow the badge on a quick add and refuse sold-out goods and goods at their daily limit', async ({ app }) => {
    const { shopperId } = await app.loginAsNewShopper();
    const { soldOut, limited } = await app.withDb(async (db) => {
      const soldOutName = (await db.value<string>('SELECT name FROM goods WHERE daily_stock = 0 ORDER BY id LIMIT 1'))!;
      // The goods must belong to 今日特价, as its card is tapped on the home tab, and have a limit
      // above 0, since 0 stands for unlimited.
      const goods = (await db.get<{ id: number; name: string; n: number }>(
        `SELECT g.id, g.name, ag.package_number AS n FROM goods_group_members m JOIN goods_groups gg ON gg.id = m.group_id AND gg.name = '今日特价'
         JOIN goods g ON g.id = m.goods_id JOIN activity_goods ag ON ag.goods_id = g.id WHERE ag.package_number > 0 ORDER BY m.position LIMIT 1`,
      ))!;
      // The cart starts with the full permitted quantity: with a limit of 2 it holds 2, and one
      // more add is over it.
      await addToCart(db, { shopperId, goodsId: goods.id, variantId: null, quantity: goods.n });
      return { soldOut: soldOutName, limited: goods };
    });
    await app.open('/');
    const home = app.top();
    const badge = home.locator('[data-test="cart-badge"]');
    // The badge counts pieces, so a single line of n pieces shows n.
    await expect(badge).toHaveText(String(limited.n));

    // Sold-out cards are passed over, because their add would be refused and the badge would not
    // grow.
    await home.locator('[data-test="goods-card"]').filter({ hasNotText: '今日已售罄' }).first().locator('[data-test="cart-button"]').click();
    await expect(toast(app)).toHaveText('加入购物车成功!');
    await expect(badge).toHaveText(String(limited.n + 1));

    await home.locator('[data-test="identify-card"]', { hasText: limited.name }).locator('[data-test="cart-button"]').click();
    await expect(toast(app)).toHaveText('已超出今日限购数量!');
    // Still n + 1: the refused piece has not been counted.
    await expect(badge).toHaveText(String(limited.n + 1));

    // The sold-out goods need not be among the home tab's cards, so they are looked up by name.
    await home.locator('[data-test="home-search"]').click();
    await app.top().locator('[data-test="search-input"]').fill(soldOut);
    await app.top().locator('[data-test="search-go"]').click();
    const row = app.top().locator('[data-test="search-row"]', { hasText: soldOut }).first();
    await expect(row).toContainText('今日已售罄');
    await row.locator('[data-test="cart-button"]').click();
    await expect(toast(app)).toHaveText('该商品今日已售馨!');
  });
});
