// The weekly menu as the back office keeps it: for each weekday (1 Monday .. 7 Sunday) its dishes
// in order. A weekday is saved whole, in the caller's transaction; the recipe tab reads it anew.
import type { Queries } from '../db/access';
import { refuse } from '../common/refusal';

export const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

export interface MenuDish {
  id: number;
  name: string;
}

export interface MenuDay {
  weekday: number;
  dishes: MenuDish[];
}

async function dishesOf(db: Queries, weekday: number): Promise<MenuDish[]> {
  return db.all<MenuDish>('SELECT r.id, r.name FROM weekly_menu m JOIN recipes r ON r.id = m.recipe_id WHERE m.weekday = ? ORDER BY m.position, m.id', [weekday]);
}

/** Every weekday, each with its dishes (none: an empty list). */
export async function weeklyMenuDays(db: Queries): Promise<MenuDay[]> {
  const days: MenuDay[] = [];
  for (const weekday of WEEKDAY_NAMES.keys()) days.push({ weekday: weekday + 1, dishes: await dishesOf(db, weekday + 1) });
  return days;
}

/** Replaces a weekday's dishes with `recipeIds` in that order; the dish names before and after. */
export async function saveMenuDay(db: Queries, weekday: number, recipeIds: readonly number[]): Promise<{ before: string[]; after: string[] }> {
  if (new Set(recipeIds).size !== recipeIds.length) refuse('同一天的菜单中菜谱不能重复');
  for (const id of recipeIds) {
    if (!(await db.value<number>('SELECT 1 FROM recipes WHERE id = ?', [id]))) refuse('菜谱不存在');
  }
  const names = async () => (await dishesOf(db, weekday)).map((dish) => dish.name);
  const before = await names();
  await db.run('DELETE FROM weekly_menu WHERE weekday = ?', [weekday]);
  for (const [position, id] of recipeIds.entries()) await db.run('INSERT INTO weekly_menu (weekday, recipe_id, position) VALUES (?, ?, ?)', [weekday, id, position]);
  return { before, after: await names() };
}
