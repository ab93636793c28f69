/*
 * Runs the browser in a Los Angeles time zone and compares what it shows with values worked out
 * independently of that zone. The countdown is checked against the end time in the database, the
 * weekly menu against the dates in the API reply.
 */
import { test, expect } from './fixtures';

// A phone set to another zone than the market's (+08:00) still counts to the market's times.
test.use({ timezoneId: 'America/Los_Angeles' });

/**
 * "1天2小时3分4秒" gives ((24 + 2) * 60 + 3) * 60 + 4 = 93784. Text that does not match gives 0.
 */
const secondsOf = (text: string): number => {
  const [days = 0, hours = 0, minutes = 0, seconds = 0] = (/(\d+)天(\d+)小时(\d+)分(\d+)秒/.exec(text) ?? []).slice(1).map(Number);
  return ((days * 24 + hours) * 60 + minutes) * 60 + seconds;
};

test.describe('market times on a phone in another zone', () => {
  test('should count an activity down to its end as the market sets it, and date the weekly menu by market days', async ({ app, page }) => {
    const now = Date.now();
    // The activity must have more than an hour left, so that it cannot end while the test runs.
    const running = (await app.withDb((db) =>
      db.get<{ goodsId: number; endAt: number }>(
        `SELECT ag.goods_id AS goodsId, a.end_at AS endAt FROM activity_goods ag JOIN activities a ON a.id = ag.activity_id
         JOIN goods g ON g.id = ag.goods_id WHERE g.on_sale = 1 AND a.start_at <= ? AND a.end_at > ? ORDER BY a.end_at, ag.id LIMIT 1`,
        [now, now + 3_600_000],
      ),
    ))!;

    await app.open(`/pages/goods/goods?spuid=${running.goodsId}`);
    // The offset is in minutes and negative east of UTC, so -480 is +08:00. This proves that the
    // zone setting took effect.
    expect(await page.evaluate(() => new Date().getTimezoneOffset())).not.toBe(-480);
    const countdown = app.top().locator('[data-test="countdown"]');
    await expect(countdown).toHaveText(/\d+天\d+小时\d+分\d+秒/);
    const left = secondsOf(await countdown.innerText());
    expect(Math.abs(left - (running.endAt - Date.now()) / 1000)).toBeLessThan(5);

    // Each dish under the weekday of its market date.
    const reply = await page.request.get(`${app.baseUrl}/api/get/week/WeekFoodMenu`);
    const menu = ((await reply.json()) as { data: { Name: string; time: string }[] }).data;
    const names = ['周日菜单', '周一菜单', '周二菜单', '周三菜单', '周四菜单', '周五菜单', '周六菜单'];
    const expected = new Map<string, string[]>();
    // Noon UTC keeps the date's own weekday. Adding 6 modulo 7 starts the week on Monday: Monday 1
    // becomes 0, Sunday 0 becomes 6.
    for (const dish of [...menu].sort((a, b) => ((new Date(`${a.time}T12:00:00Z`).getUTCDay() + 6) % 7) - ((new Date(`${b.time}T12:00:00Z`).getUTCDay() + 6) % 7))) {
      const day = names[new Date(`${dish.time}T12:00:00Z`).getUTCDay()]!;
      // A Map keeps insertion order, so the days stay sorted for the final comparison, and the
      // stable sort keeps dishes of one day in reply order.
      expected.set(day, [...(expected.get(day) ?? []), dish.Name]);
    }
    await app.open('/pages/home/bnsort_list');
    const days = app.top().locator('[data-test="menu-day"]');
    await expect(days.first()).toBeVisible();
    const shown = await days.evaluateAll((sections) =>
      sections.map((s) => [s.querySelector('[data-test="menu-day-name"]')!.textContent, [...s.querySelectorAll('.menu-card__name')].map((n) => n.textContent)]),
    );
    expect(shown).toEqual([...expected]);
  });
});
