/*
 * Checks that the region picker's three columns stay in step when the province changes, and that
 * confirming hands the shown region to the address form. It compares positions on the screen, so
 * it sees what a shopper sees in the frame and not merely what the picker holds as its value.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';

/** The entry each column shows in the picker's selection frame. */
async function shownEntries(columns: Locator, frame: Locator): Promise<string[]> {
  const box = (await frame.boundingBox())!;
  // Both this and getBoundingClientRect measure from the viewport. A frame at y 300 with height 44
  // gives 322, and the entry reaching from 300 to 344 is the one shown.
  const middle = box.y + box.height / 2;
  return columns.evaluateAll(
    (list, y) =>
      list.map((column) => {
        const entry = [...column.querySelectorAll('.van-picker-column__item')].find((item) => {
          const rect = item.getBoundingClientRect();
          return rect.top <= y && rect.bottom >= y;
        });
        // A column with no entry at that height gives an empty string, so the result keeps one
        // place per column.
        return entry?.textContent?.trim() ?? '';
      }),
    middle,
  );
}

test.describe('region picker', () => {
  test('should show in all three columns what is selected, province after province', async ({ app, page }) => {
    await app.open('/pages/my/add-address');
    await app.top().locator('.region-picker').click();
    const picker = page.locator('.van-picker');
    const columns = picker.locator('.van-picker-column');
    // Only the province is tapped; the city and district must follow by themselves.
    for (const [province, city, district] of [
      ['浙江省', '杭州市', '上城区'],
      ['广东省', '广州市', '荔湾区'],
      ['江苏省', '南京市', '玄武区'],
    ]) {
      // A tap focuses the entry before it selects it.
      const entry = columns.first().locator('.van-picker-column__item', { hasText: province! });
      await entry.focus();
      await entry.dispatchEvent('click');
      // Polled because the columns may still be moving after the tap.
      await expect.poll(() => shownEntries(columns, picker.locator('.van-picker__frame'))).toEqual([province, city, district]);
    }
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(app.top().locator('.region-picker__value')).toHaveText('江苏省--南京市--玄武区');
  });
});
