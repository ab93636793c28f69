import type { Page } from '@playwright/test';
import { addToCart } from '../server/src/repos/cart';
import { test, expect } from './fixtures';

const MIN = 44;

/**
 * Every control the shopper can tap on the page on top whose hit area is less than 44 × 44 CSS px:
 * along the lines through its middle, the points that hit it (kept inside the screen) must span
 * 44 px each way. A control is what the browser takes for one, or an element the app listens to
 * taps on; a field is tapped through its label too.
 */
function shortTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((f) => getComputedStyle(f).display !== 'none');
    if (!frame) return ['no page on top'];
    const tappable = (el: Element) =>
      el.matches('button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="radio"], [role="checkbox"]') ||
      typeof (el as unknown as { _vei?: { onClick?: unknown } })._vei?.onClick === 'function';
    const short: string[] = [];
    for (const control of [...frame.querySelectorAll('*')].filter(tappable) as HTMLElement[]) {
      if (getComputedStyle(control).visibility === 'hidden' || control.getClientRects().length === 0) continue;
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const parts = [control, ...((control as HTMLInputElement).labels ?? [])];
      const hits = (x: number, y: number) => {
        const at = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? document.elementFromPoint(x, y) : null;
        return at !== null && parts.some((part) => part.contains(at));
      };
      const [x, y] = [(box.left + box.right) / 2, (box.top + box.bottom) / 2];
      // The span of hitting points from the middle along one axis, looked at 1 px apart.
      const span = (dx: number, dy: number) => {
        let reach = 0;
        for (const sign of [-1, 1]) for (let d = 1; d <= min && hits(x + sign * d * dx, y + sign * d * dy); d++) reach++;
        return reach + 1;
      };
      const [width, height] = [span(1, 0), span(0, 1)];
      if (width < min || height < min) {
        const name = `${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${(control.textContent ?? '').trim().slice(0, 12)}"`;
        short.push(`${name} drawn ${Math.round(box.width)}×${Math.round(box.height)} at ${Math.round(box.left)},${Math.round(box.top)}, hit ${width}×${height}`);
      }
    }
    return short;
  }, MIN);
}

const TABS = ['首页', '分类', '吃什么', '购物车', '我的'];

test.describe('tap targets', () => {
  for (const tab of TABS) {
    test(`every control of the ${tab} tab has a hit area of 44 × 44 px at least`, async ({ app, page }) => {
      // A line in the cart, so the cart tab shows its ticks and steppers too.
      const { shopperId } = await app.loginAsNewShopper();
      await app.withDb(async (db) => {
        const goods = (await db.get<{ id: number }>('SELECT id FROM goods g WHERE daily_stock > 0 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) ORDER BY id LIMIT 1'))!;
        await addToCart(db, { shopperId, goodsId: goods.id, variantId: null, quantity: 1 });
      });
      await app.open('/');
      await app.tab(tab).click();
      await expect(app.tab(tab)).toHaveClass(/is-active/);
      await page.waitForLoadState('networkidle');
      expect(await shortTargets(page)).toEqual([]);
    });
  }

  test('every control of the goods page has a hit area of 44 × 44 px at least', async ({ app, page }) => {
    await app.open('/');
    await app.top().locator('.goods-card').first().click();
    await expect(app.top().locator('.goods-page__name')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(await shortTargets(page)).toEqual([]);
  });
});
