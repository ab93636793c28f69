import { marketWeekday } from '../../../../shared/marketTime';
import { readPictures } from '@/components/typeList/recipes';
import { asList, asNumber, asRow, asText } from '@/core/guards';
import { readMaterials, type MaterialCell } from '@/pages/goods/recipeDetail';

export const DAY_NAMES = ['周一菜单', '周二菜单', '周三菜单', '周四菜单', '周五菜单', '周六菜单', '周日菜单'] as const;

/** One dish of the week's menu, read safely from a reply. */
export interface MenuEntry {
  recipeId: number;
  /** The day the dish is served, as the server writes it. */
  date: string;
  name: string;
  pictures: string[];
  mainMaterials: MaterialCell[];
  auxMaterials: MaterialCell[];
  difficulty: string;
  cookingTime: string;
}

export interface DayGroup {
  dayName: string;
  dishes: MenuEntry[];
}

function readMenuEntry(value: unknown): MenuEntry {
  const row = asRow(value);
  return {
    recipeId: asNumber(row.FoodMenuId),
    date: asText(row.time),
    name: asText(row.Name),
    pictures: readPictures(row.BigPictureList),
    mainMaterials: readMaterials(row.MainMaterialList),
    auxMaterials: readMaterials(row.FuLiaoList),
    difficulty: asText(row.Difficulty),
    cookingTime: asText(row.UserTime),
  };
}

export const readMenu = (data: unknown): MenuEntry[] => asList(data).map(readMenuEntry);

/** The seven day groups, Monday first, each with its dishes in reply order; undated dishes are left out. */
export function groupByWeekday(entries: readonly MenuEntry[]): DayGroup[] {
  const groups: DayGroup[] = DAY_NAMES.map((dayName) => ({ dayName, dishes: [] }));
  for (const entry of entries) {
    const weekday = marketWeekday(entry.date);
    if (weekday !== null) groups[weekday - 1]!.dishes.push(entry);
  }
  return groups;
}

/** A card's ingredient line: every ingredient as name, ":", amount and "、". */
export const materialLine = (cells: readonly MaterialCell[]): string => cells.map((c) => `${c.name}:${c.amount}、`).join('');
