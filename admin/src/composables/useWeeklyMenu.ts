// The weekly menu: each weekday's dishes in the order the recipe tab shows them, one weekday
// edited at a time: dishes added from the market's recipes, removed, moved up or down.
import { reactive, shallowRef } from 'vue';
import { api } from '../core/api';
import { useEditList } from './useEditList';

export const WEEKDAY_LABEL = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日'];

export interface MenuDish {
  id: number;
  name: string;
}

export interface MenuDay {
  weekday: number;
  dishes: MenuDish[];
}

/** Moves the dish at `index` by `step` places, staying inside the list. */
export function moveDish(dishes: MenuDish[], index: number, step: number): void {
  const to = index + step;
  if (to < 0 || to >= dishes.length) return;
  const [dish] = dishes.splice(index, 1);
  dishes.splice(to, 0, dish!);
}

export function useWeeklyMenu() {
  const desk = useEditList<MenuDay, MenuDay>({
    list: '/weekly-menu',
    save: '/weekly-menu/save',
    blank: () => ({ weekday: 1, dishes: [] }),
    draftOf: (day) => ({ weekday: day.weekday, dishes: [...day.dishes] }),
    body: ({ weekday, dishes }) => ({ weekday, recipeIds: dishes.map((dish) => dish.id) }),
    saved: '菜单已保存',
  });
  const recipes = shallowRef<MenuDish[]>([]);

  async function load(): Promise<void> {
    const [reply] = await Promise.all([api.get<{ recipes: MenuDish[] }>('/recipes'), desk.load()]);
    recipes.value = (reply.data?.recipes ?? []).map(({ id, name }) => ({ id, name }));
  }

  /** The recipes the draft's weekday does not hold yet. */
  const choices = () => recipes.value.filter((recipe) => !desk.draft.value?.dishes.some((dish) => dish.id === recipe.id));

  function add(id: number | undefined): void {
    const recipe = recipes.value.find((r) => r.id === id);
    if (recipe && desk.draft.value) desk.draft.value.dishes.push(recipe);
  }

  return reactive({ ...desk, load, recipes, choices, add });
}
