/*
 * Walks the catalogue pages in a browser: the home tab's entries, the themed list, the procurement
 * list and the activity list. The `app` fixture opens a path and finds the page on top, so the
 * checks after a click look at whatever that click opened. Where a test needs a certain account or
 * cart, it writes that straight to the market's database before the page under test is opened.
 * Paging is judged by the requests the browser sends as well as by the rows drawn.
 */
import { addToCart } from '../server/src/repos/cart';
import { setTier } from '../server/src/repos/shoppers';
import { test, expect, type App } from './fixtures';

/**
 * Looked up from the whole page rather than from `app.top()`. The `:visible` part leaves out a
 * toast that is still in the document but hidden.
 */
const toast = (app: App) => app.page.locator('.van-toast:visible');

/** Scrolls the page on top to its bottom once, so the page hears it reach the bottom once. */
const scrollToBottom = (app: App) => app.top().evaluate((el) => el.scrollTo(0, el.scrollHeight));

test.describe('catalogue pages', () => {
  test('should open a page from every tile and banner of the home tab', async ({ app, page }) => {
    // Waits for the home address before returning, so the next click cannot land on the page being
    // left.
    const back = async () => {
      await page.goBack();
      await expect(page).toHaveURL(/\/pages\/app\/index$/);
    };
    await app.open('/');
    // A locator is looked up again at each use, so `home` means whichever page is visible at that
    // moment. It stands for the home tab only once `back` has finished.
    const home = app.top();
    await home.locator('[data-test="home-search"]').click();
    await expect(app.top().locator('[data-test="search-input"]')).toBeVisible();
    await back();

    await home.locator('[data-test="home-banner"]').click();
    await expect(app.top().locator('.title-bar__title')).toHaveText('活动');
    await expect(app.top().locator('[data-test="goods-card"]').first()).toBeVisible();
    await back();

    await home.locator('[data-test="activity-entry"]', { hasText: '助农扶贫' }).click();
    await expect(app.top().locator('.title-bar__title')).toHaveText('助农扶贫');
    await expect(app.top().locator('[data-test="themed-row"]').first()).toBeVisible();
    await back();

    await home.locator('[data-test="activity-entry"]', { hasText: '积分商城' }).click();
    await expect(app.top().locator('.title-bar__title')).toHaveText('积分商城');
    await expect(app.top().locator('[data-test="points-row"]').first()).toBeVisible();
    await back();

    await home.locator('[data-test="activity-entry"]', { hasText: '帮你配菜' }).click();
    await expect(app.top().locator('.title-bar__title')).toHaveText('帮你配菜');
    await expect(app.top().locator('[data-test="menu-card"]').first()).toBeVisible();
    await back();

    // Without a procurement account the entry says so and opens nothing.
    await home.locator('[data-test="activity-entry"]', { hasText: '后勤采购' }).click();
    await expect(toast(app)).toHaveText('无法查看!');
    await expect(page).toHaveURL(/\/pages\/app\/index$/);

    // A grid cell switches to the 分类 tab with that category selected, so each round loads the home
    // tab afresh instead of calling `back`.
    for (const name of ['新鲜蔬菜', '日用百货']) {
      await app.open('/');
      await app.top().locator('[data-test="grid-cell"]', { hasText: name }).click();
      await expect(app.tab('分类')).toHaveClass(/is-active/);
      await expect(app.top().locator('.sort-icons__cell.is-on')).toHaveText(name);
    }
  });

  test('should page 助农扶贫 by ten to its 25 goods, and then ask for nothing more', async ({ app, page }) => {
    // The page number of each list request, in the order sent. The listener is added before
    // `open`, otherwise the request for page 1 would be missed.
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/select/up/GoodsSeeTypeAddress')) asked.push(url.searchParams.get('Pagination')!);
    });
    await app.open('/pages/home/znsort_list');
    const rows = app.top().locator('[data-test="themed-row"]');
    await expect(rows).toHaveCount(10);
    await expect(app.top().locator('[data-test="picture-carousel"] img').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/znsort_list.png' });
    // 25 goods arrive as 10, 10 and 5. Waiting for the count before the next scroll matters,
    // because `scrollHeight` grows only when the new rows are in.
    for (const count of [20, 25]) {
      await scrollToBottom(app);
      await expect(rows).toHaveCount(count);
    }
    // The last page had only 5 rows, yet one more scroll still asks for page 4. Its reply adds
    // nothing, and after it the list must stop asking.
    await scrollToBottom(app);
    await expect.poll(() => asked.length).toBe(4);
    // A scroll to the bottom while already there moves nothing and fires no event, so each round
    // goes to the top first. The 300 ms leave time for an unwanted request to show up.
    for (let i = 0; i < 2; i++) {
      await app.top().evaluate((el) => el.scrollTo(0, 0));
      await scrollToBottom(app);
      await page.waitForTimeout(300);
    }
    // Comparing the whole list also catches a page asked for twice or out of order, which a count
    // would not.
    expect(asked).toEqual(['1', '2', '3', '4']);
    await expect(rows).toHaveCount(25);
  });

  test('should open 后勤采购 for an account made procurement by the market, with purchase prices', async ({ app, page }) => {
    const { phone, shopperId } = await app.loginAsNewShopper();
    // The tier is set before the login page is used, so the shopper who logs in already has it
    // when the home tab opens.
    await app.withDb((db) => setTier(db, shopperId, 2));

    await app.logInByCode(phone);
    await app.top().locator('[data-test="activity-entry"]', { hasText: '后勤采购' }).click();
    await expect(app.top().locator('.title-bar__title')).toHaveText('后勤采购');
    const first = app.top().locator('[data-test="sort-row"]').first();
    await expect(first).toBeVisible();
    const name = (await first.locator('h3').textContent())!.trim();
    // The row on screen gives only a name, so the name is the key for finding the stored price in
    // fen.
    const purchase = (await app.withDb((db) => db.value<number>('SELECT price_user_fen AS fen FROM goods WHERE name = ?', [name])))!;
    // Dividing prints no trailing zeros: 1250 fen reads ¥12.5 and 1200 fen reads ¥12.
    await expect(first.locator('[data-test="purchase-price"]')).toHaveText(`采购价：¥${purchase / 100}`);
    await page.screenshot({ path: 'test-results/cgsort.png' });

    // Rows marked as sold out today are passed over, since the step needs goods that can go into
    // the cart.
    await app.top().locator('[data-test="sort-row"]').filter({ hasNotText: '今日已售罄' }).first().locator('[data-test="cart-button"]').click();
    await expect(toast(app)).toHaveText('加入购物车成功!');
  });

  test('should hold the daily limit on the activity list', async ({ app, page }) => {
    const { shopperId } = await app.loginAsNewShopper();
    // Fills the cart exactly to the limit of one goods in a running activity. With a limit of 3
    // the cart starts at 3, and the click on the card's cart button is the one that goes over.
    const limited = await app.withDb(async (db) => {
      // An activity runs from `start_at` inclusive to `end_at` exclusive, and a `package_number`
      // of 0 is left out. The data must hold at least one match for the test to run.
      const goods = (await db.get<{ id: number; name: string; n: number }>(
        `SELECT g.id, g.name, ag.package_number AS n FROM activity_goods ag JOIN activities a ON a.id = ag.activity_id JOIN goods g ON g.id = ag.goods_id
         WHERE a.start_at <= ? AND a.end_at > ? AND ag.package_number > 0 ORDER BY a.end_at, ag.position LIMIT 1`,
        [Date.now(), Date.now()],
      ))!;
      await addToCart(db, { shopperId, goodsId: goods.id, variantId: null, quantity: goods.n });
      return goods;
    });
    await app.open('/pages/home/activity_list');
    await expect(app.top().locator('[data-test="activity-banner"]')).toBeVisible();
    const card = app.top().locator('[data-test="goods-card"]', { hasText: limited.name });
    await card.locator('[data-test="cart-button"]').click();
    await expect(toast(app)).toHaveText('已超出今日限购数量!');
    await page.screenshot({ path: 'test-results/activity_list.png' });
    await card.click();
    // The closing `$` keeps an id such as 1 from matching an address that ends in 16.
    await expect(page).toHaveURL(new RegExp(`/pages/goods/goods\\?spuid=${limited.id}$`));
  });
});
