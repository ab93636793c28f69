/*
 * Walks through the recipe pages as a new shopper: filter the dishes by type, search for one, put
 * its goods into the cart, buy them at once, then open the weekly menu. What the screens should
 * show comes from the database: the dish is picked by a query, and its number of goods is the
 * figure expected on the cart badge and in the settlement. The search must leave that dish as the
 * first card, since the later steps tap the first card without naming it.
 */
import { test, expect } from './fixtures';

/**
 * The row of the query below. Its stock test takes the minimum over the dish's goods, so one
 * scarce goods rules the dish out; where a recipe names a variant, the variant's stock counts
 * instead of the goods'.
 */
interface Dish {
  id: number;
  name: string;
  /**
   * Counts recipe_goods rows, not quantities: a dish with four such rows should give a badge of 4
   * and four settlement lines.
   */
  pieces: number;
}

test.describe('recipe corner', () => {
  test('should find a dish, put all its goods into the cart, buy them at once and browse the week', async ({ app, page }) => {
    await app.loginAsNewShopper();
    // A dish whose goods are all in stock today, with the number of goods it takes.
    const dish = (await app.withDb((db) =>
      db.get<Dish>(
        `SELECT r.id, r.name, count(*) AS pieces FROM recipes r JOIN recipe_goods rg ON rg.recipe_id = r.id
         JOIN goods g ON g.id = rg.goods_id LEFT JOIN goods_variants v ON v.id = rg.variant_id
         WHERE r.type_id IS NOT NULL
         GROUP BY r.id, r.name, r.position HAVING min(COALESCE(v.daily_stock, g.daily_stock)) >= 20 ORDER BY r.position LIMIT 1`,
      ),
    ))!;

    await app.open('/');
    await app.tab('吃什么').click();
    const tab = app.top();
    await expect(tab.locator('.title-bar__title')).toHaveText('吃什么');
    await expect(tab.locator('[data-test="recipe-type"]')).toHaveText(['全部', '快手菜', '家常菜', '汤羹', '海鲜']);
    await expect(tab.locator('[data-test="recipe-card"]').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/recipes-tab.png' });

    const soups = (await app.withDb((db) => db.all<{ name: string }>("SELECT r.name FROM recipes r JOIN recipe_types t ON t.id = r.type_id WHERE t.name = '汤羹' ORDER BY r.name"))).map(
      (row) => row.name,
    );
    await tab.locator('[data-test="recipe-type"]', { hasText: '汤羹' }).click();
    // This check retries until the filter has taken effect; reading the names below does not wait.
    await expect(tab.locator('[data-test="recipe-card"]')).toHaveCount(soups.length);
    // Both sides are sorted, so the order of the cards on the page is not tested. sort() goes by
    // code units, and the query has to order the names the same way.
    expect((await tab.locator('[data-test="recipe-card"] h2').allTextContents()).sort()).toEqual(soups);
    // Clears the soup filter, so that it plays no part in the searches that follow.
    await tab.locator('[data-test="recipe-type"]', { hasText: '全部' }).click();
    await tab.locator('[data-test="search-input"]').fill('没有这道菜');
    await tab.locator('[data-test="search-go"]').click();
    await expect(tab.locator('[data-test="empty-note"]')).toHaveText('没有找到相关菜谱');
    await tab.locator('[data-test="search-input"]').fill(dish.name);
    await tab.locator('[data-test="search-go"]').click();
    await expect(tab.locator('[data-test="recipe-card"] h2').first()).toHaveText(dish.name);
    const badge = tab.locator('[data-test="cart-badge"]');
    await expect(badge).toHaveText('0');

    await tab.locator('[data-test="recipe-card"]').first().click();
    const recipe = app.top();
    await expect(recipe.locator('[data-test="recipe-name"]')).toHaveText(dish.name);
    await expect(recipe.locator('[data-test="recipe-goods-row"]').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/recipes-dish.png' });
    await recipe.locator('[data-test="add-all"]').click();
    await expect(page.locator('.van-toast')).toContainText('一键加入购物车成功!');
    await page.goBack();
    await expect(app.top().locator('[data-test="cart-badge"]')).toHaveText(String(dish.pieces));

    await app.top().locator('[data-test="recipe-card"]').first().click();
    await app.top().locator('[data-test="buy-all"]').click();
    await expect(page).toHaveURL(/\/pages\/goods\/settlement\?OrderNumber=\d+/);
    // The cart already holds these goods from the earlier tap, yet the order should have one line
    // for each.
    await expect(app.top().locator('.line')).toHaveCount(dish.pieces);
    await page.screenshot({ path: 'test-results/recipes-settlement.png' });

    await app.open('/');
    await app.top().locator('[data-test="activity-entry"]', { hasText: '帮你配菜' }).click();
    const menu = app.top();
    await expect(menu.locator('.title-bar__title')).toHaveText('帮你配菜');
    await expect(menu.locator('[data-test="menu-day-name"]')).toHaveText(['周一菜单', '周二菜单', '周三菜单', '周四菜单', '周五菜单', '周六菜单', '周日菜单']);
    await page.screenshot({ path: 'test-results/recipes-week.png' });
    await menu.locator('[data-test="menu-card"]').first().click();
    await expect(app.top().locator('[data-test="recipe-name"]')).not.toBeEmpty();
  });
});
