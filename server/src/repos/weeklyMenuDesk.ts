// The weekly menu as the back office keeps it: for each weekday (1 Monday .. 7 Sunday) its dishes
// in order. A weekday is saved whole, in the caller's transaction; the recipe tab reads it anew.
import type { Db } from '../db/open';
import { sql } from '../db/statements';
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

function dishesOf(db: Db, weekday: number): MenuDish[] {
  return sql<[number], MenuDish>(
    db,
    'SELECT r.id, r.name FROM weekly_menu m JOIN recipes r ON r.id = m.recipe_id WHERE m.weekday = ? ORDER BY m.position, m.id',
  ).all(weekday);
}

/** Every weekday, each with its dishes (none: an empty list). */
export function weeklyMenuDays(db: Db): MenuDay[] {
  return WEEKDAY_NAMES.map((_, i) => ({ weekday: i + 1, dishes: dishesOf(db, i + 1) }));
}

/** Replaces a weekday's dishes with `recipeIds` in that order; the dish names before and after. */
export function saveMenuDay(db: Db, weekday: number, recipeIds: readonly number[]): { before: string[]; after: string[] } {
  if (new Set(recipeIds).size !== recipeIds.length) refuse('同一天的菜单中菜谱不能重复');
  for (const id of recipeIds) {
    if (sql<[number], number>(db, 'SELECT EXISTS (SELECT 1 FROM recipes WHERE id = ?)').pluck().get(id) !== 1) refuse('菜谱不存在');
  }
  const before = dishesOf(db, weekday).map((dish) => dish.name);
  sql<[number]>(db, 'DELETE FROM weekly_menu WHERE weekday = ?').run(weekday);
  const insert = sql<[number, number, number]>(db, 'INSERT INTO weekly_menu (weekday, recipe_id, position) VALUES (?, ?, ?)');
  recipeIds.forEach((id, position) => insert.run(weekday, id, position));
  return { before, after: dishesOf(db, weekday).map((dish) => dish.name) };
}
