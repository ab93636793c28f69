/*
 * Scrolls paged lists to their end, pulls down to reload and scrolls again, watching both the rows
 * shown and the page numbers requested. The same journey runs on three lists with their own row
 * selectors and page sizes.
 */
import { pullDown, test, expect, type App } from './fixtures';

const toBottom = (app: App) => app.top().evaluate((frame) => frame.scrollTo(0, frame.scrollHeight));

test.describe('paged goods lists', () => {
  for (const { route, row, pageSize } of [
    { route: 'pages/home/jfsort_list', row: '[data-test="points-row"]', pageSize: 10 },
    { route: 'pages/home/znsort_list', row: '[data-test="themed-row"]', pageSize: 10 },
    { route: 'pages/home/activity_list', row: '.goods-card', pageSize: 20 },
  ]) {
    test(`${route}: a pull-down after paging past the end shows page 1 again, and paging goes on from there`, async ({ app, page }) => {
      // Filled by the request listener, which must be attached before the page opens to catch its
      // first request.
      const pagesAsked: number[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith('/api/select/up/GoodsSeeTypeAddress')) pagesAsked.push(Number(url.searchParams.get('Pagination')));
      });
      await app.open(`/${route}`);
      const rows = app.top().locator(row);
      await expect(rows.first()).toBeVisible();
      // Down to the end, and one bottom past it (an empty page).
      let shown = -1;
      // Starting from -1 guarantees a first pass; the loop ends once a bottom adds no rows.
      // Waiting for the network to settle keeps the count from being taken too early.
      while ((await rows.count()) !== shown) {
        shown = await rows.count();
        const asked = pagesAsked.length;
        await toBottom(app);
        await expect.poll(() => pagesAsked.length).toBeGreaterThan(asked);
        await page.waitForLoadState('networkidle');
      }
      const lastPage = Math.max(...pagesAsked);
      // With 23 rows in pages of 10 there are 3 full or partial pages, so page 4 must have been
      // asked for.
      expect(lastPage).toBeGreaterThan(Math.ceil(shown / pageSize));

      await app.top().evaluate((frame) => frame.scrollTo(0, 0));
      await pullDown(page);
      await expect(rows).toHaveCount(Math.min(shown, pageSize));
      expect(pagesAsked.at(-1)).toBe(1);

      // For those 23 rows the counts expected are 20 and then 23, so a skipped or repeated page
      // shows up.
      for (let next = 2; next <= Math.ceil(shown / pageSize); next++) {
        await toBottom(app);
        await expect(rows).toHaveCount(Math.min(shown, next * pageSize));
      }
      await expect(rows).toHaveCount(shown);
    });
  }
});
