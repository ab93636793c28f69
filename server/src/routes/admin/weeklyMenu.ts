// The weekly menu: the dishes the recipe tab shows for each weekday, in order.
import { z } from 'zod';
import { ok } from '../../common/reply';
import { refuse } from '../../common/refusal';
import { recordId } from '../../common/formFields';
import { adminRoute } from '../../http/adminRoute';
import { NO_DATA } from '../present';
import { saveMenuDay, weeklyMenuDays, WEEKDAY_NAMES } from '../../repos/weeklyMenuDesk';

/**
 * Days count from 1 to 7, not from 0. The save handler subtracts 1 to index the weekday names, so
 * this range keeps that lookup inside the list.
 */
const weekday = z.number({ error: '请选择星期' }).int('星期有误').min(1, '星期有误').max(7, '星期有误');

/**
 * An empty list passes, since only the upper bound of 20 is set.
 */
export const menuDayForm = z.object({
  weekday,
  recipeIds: z.array(recordId('菜谱'), { error: '菜谱列表有误' }).max(20, '每天最多 20 道菜'),
});

const list = adminRoute({
  method: 'GET',
  path: '/weekly-menu',
  access: 'catalogue',
  reply: z.array(z.object({ weekday: z.number().int(), dishes: z.array(z.object({ id: z.number().int(), name: z.string() })) })),
  input: z.object({}),
  handler: async ({ db }) => ok(await weeklyMenuDays(db)),
});

const save = adminRoute({
  method: 'POST',
  path: '/weekly-menu/save',
  access: 'catalogue',
  reply: NO_DATA,
  input: menuDayForm,
  handler: async ({ db, input, audit }) => {
    await db.transaction(async (tx) => {
      // The day is saved first and compared afterwards. Refusing throws inside the transaction, so
      // an unchanged menu leaves neither a write nor an audit entry.
      const { before, after } = await saveMenuDay(tx, input.weekday, input.recipeIds);
      // Comparing the serialised lists makes order count: the same dishes rearranged are a change.
      if (JSON.stringify(before) === JSON.stringify(after)) refuse('菜单未变化');
      // Weekday 1 reads name 0 and weekday 7 reads name 6.
      await audit(tx, { action: 'menu.save', target: WEEKDAY_NAMES[input.weekday - 1]!, before: { dishes: before }, after: { dishes: after } });
    });
    return ok(null);
  },
});

export const weeklyMenuRoutes = [list, save];
