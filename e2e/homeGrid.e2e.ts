/*
 * Checks the home grid in a real browser by where things are painted, not just by their presence
 * in the DOM. One test probes points inside each badge, the other compares the box of the chosen
 * category with that of its row.
 */
import { test, expect } from './fixtures';

test.describe('the home grid', () => {
  test('should show its badges whole', async ({ app }) => {
    await app.open('/');
    const badges = app.top().locator('[data-test="grid-block"]').first().locator('.grid-menu__badge');
    // The retrying assertion comes first because evaluateAll does not wait and would return an
    // empty list on a page still loading.
    await expect(badges).not.toHaveCount(0);
    // A clipped edge is painted by whatever stands under it, not by the badge (the corners are rounded: the middles are looked at).
    const whole = await badges.evaluateAll((all) =>
      all.map((badge) => {
        const box = badge.getBoundingClientRect();
        const middle = (box.left + box.right) / 2;
        // Each point lies 1 px inside an edge: a box from (10, 0) to (50, 20) is probed at (30,
        // 1), (30, 19), (11, 10) and (49, 10).
        const edges = [[middle, box.top + 1], [middle, box.bottom - 1], [box.left + 1, (box.top + box.bottom) / 2], [box.right - 1, (box.top + box.bottom) / 2]];
        return [badge.textContent, edges.every(([x, y]) => badge.contains(document.elementFromPoint(x!, y!)))];
      }),
    );
    expect(whole.length).toBeGreaterThan(0);
    for (const [name, shown] of whole) expect(shown, `badge ${name}`).toBe(true);
  });

  test('should open the category tab with the tapped category in view, also one far along the row', async ({ app }) => {
    await app.open('/');
    await app.top().locator('[data-test="grid-cell"]', { hasText: '日用百货' }).click();
    const row = app.top().locator('[data-test="sort-icons"]');
    const chosen = row.locator('.sort-icons__cell.is-on');
    await expect(chosen).toHaveText('日用百货');
    await expect
      .poll(async () => {
        // boundingBox gives null for an element that is not visible, which counts as not yet in
        // view. Polling leaves time for the row to scroll.
        const [rowBox, iconBox] = [await row.boundingBox(), await chosen.boundingBox()];
        return !!rowBox && !!iconBox && iconBox.x >= rowBox.x && iconBox.x + iconBox.width <= rowBox.x + rowBox.width;
      })
      .toBe(true);
  });
});
