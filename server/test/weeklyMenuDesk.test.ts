/*
 * Checks the back office's weekly menu from both ends: staff save a weekday through the admin
 * route, and the result is read back through the shopper's route, the admin list, the audit log or
 * the table itself. All tests share one market and one operations session. The saves that succeed
 * touch weekday 3 only, while the refusals work against weekday 1, which has to keep its dishes
 * for the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, callApi, type TestMarket } from './helpers';
import { callAdmin, lastAuditEntry, staffSession, type StaffSignIn } from './staffHelpers';

let market: TestMarket;
let desk: StaffSignIn;
beforeAll(async () => {
  market = await buildTestApp();
  desk = await staffSession(market, 'operations');
});
afterAll(() => market.close());

const recipes = () => market.db.all<{ id: number; name: string }>('SELECT id, name FROM recipes ORDER BY id LIMIT 3');
const heldMenu = () => market.db.all('SELECT weekday, recipe_id, position FROM weekly_menu ORDER BY id');
const save = (body: object, who: StaffSignIn = desk) => callAdmin(market, who, 'POST', '/weekly-menu/save', { body });
/** The recipe tab's dishes of one weekday, as a shopper reads them: ids in order. */
async function shownOn(weekday: number): Promise<number[]> {
  const { reply } = await callApi(market, 'GET', '/get/week/WeekFoodMenu');
  const entries = (reply.data as { FoodMenuId: number; time: string }[] | undefined) ?? [];
  // Noon UTC lies well inside the named day, and getUTCDay ignores the machine's own zone. Sunday
  // comes out as 0 and is turned into 7 to match the menu's numbering.
  const weekdayOf = (day: string) => new Date(`${day}T12:00:00Z`).getUTCDay() || 7;
  return entries.filter((e) => weekdayOf(e.time) === weekday).map((e) => e.FoodMenuId);
}

describe('the weekly menu desk', () => {
  it("should set, reorder and empty a weekday, each shown at the shopper's next read and audited in dish names", async () => {
    const [a, b, c] = await recipes();
    // Index 2 is weekday 3, as the list runs from 1 to 7. The names are read before the save
    // because the audit entry must show them as its earlier state.
    const before = (((await callAdmin(market, desk, 'GET', '/weekly-menu')).reply.data as { weekday: number; dishes: { name: string }[] }[])[2]!).dishes.map((d) => d.name);
    // The result is not used: this read comes first so that a reply held over from it would show
    // up as stale after the save.
    await shownOn(3);
    expect((await save({ weekday: 3, recipeIds: [a!.id, b!.id, c!.id] })).reply.code).toBe(1);
    expect(await shownOn(3)).toEqual([a!.id, b!.id, c!.id]);
    expect(await lastAuditEntry(market, 'menu.save')).toMatchObject({ target: '周三', before: { dishes: before }, after: { dishes: [a!.name, b!.name, c!.name] } });

    await save({ weekday: 3, recipeIds: [c!.id, a!.id] });
    expect(await shownOn(3)).toEqual([c!.id, a!.id]);
    // The earlier state must be the order of the first save, and leaving out the second dish must
    // show in the later one.
    expect(await lastAuditEntry(market, 'menu.save')).toMatchObject({ before: { dishes: [a!.name, b!.name, c!.name] }, after: { dishes: [c!.name, a!.name] } });

    await save({ weekday: 3, recipeIds: [] });
    expect(await shownOn(3)).toEqual([]);
    const days = (await callAdmin(market, desk, 'GET', '/weekly-menu')).reply.data as { weekday: number; dishes: unknown[] }[];
    // An emptied weekday keeps its place in the list with no dishes, so the index still matches
    // the weekday.
    expect(days.map((d) => d.weekday)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(days[2]!.dishes).toEqual([]);
  });

  it.each([
    ['a recipe the market has not', { weekday: 1, recipeIds: [999999] }, '菜谱不存在'],
    ['a recipe twice on one day', 'twice', '同一天的菜单中菜谱不能重复'],
    ['weekday 0', { weekday: 0, recipeIds: [] }, '星期有误'],
    ['weekday 8', { weekday: 8, recipeIds: [] }, '星期有误'],
    ['a weekday by name', { weekday: '周一', recipeIds: [] }, '请选择星期'],
    ['no weekday', { recipeIds: [] }, '请选择星期'],
    ['a recipe id that is no number', { weekday: 1, recipeIds: ['番茄炒蛋'] }, '缺少菜谱'],
    ['an unchanged day', 'unchanged', '菜单未变化'],
  ])('should refuse %s and keep the menu', async (_, body, msg) => {
    const held = await heldMenu();
    const monday = (await market.db.all<{ id: number }>('SELECT recipe_id AS id FROM weekly_menu WHERE weekday = 1 ORDER BY position')).map((r) => r.id);
    const [first] = await recipes();
    // The words twice and unchanged stand for bodies that need real recipe ids, which exist only
    // once the market is built, after the table of cases was made.
    const request = body === 'twice' ? { weekday: 1, recipeIds: [first!.id, first!.id] } : body === 'unchanged' ? { weekday: 1, recipeIds: monday } : (body as object);
    expect((await save(request)).reply).toEqual({ code: 2, msg });
    // Holds the whole table against the rows read before the request, so a change to any other
    // weekday is caught as well.
    expect(await heldMenu()).toEqual(held);
  });

  it('should be closed to staff without the catalogue desk', async () => {
    const driver = await staffSession(market, 'delivery');
    const { reply } = await save({ weekday: 1, recipeIds: [] }, driver);
    expect(reply.code).not.toBe(1);
    // Had the empty save gone through, weekday 1 would count 0 rows.
    expect(await market.db.value<number>('SELECT COUNT(*) AS n FROM weekly_menu WHERE weekday = 1')).toBeGreaterThan(0);
  });
});
