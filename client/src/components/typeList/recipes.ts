import { asList, asNumber, asRow, asText } from '@/core/guards';
import { imageUrl } from '@/core/image';
import { pageUrl } from '@/core/pages';

/** One dish of the recipe list, read safely from a reply. */
export interface RecipeCard {
  id: number;
  name: string;
  /** The recipe type the dish belongs to; '' for none. */
  type: string;
  pictures: string[];
  difficulty: string;
  cookingTime: string;
}

/** Picture paths of a reply field; anything but a list of texts reads as none. */
export const readPictures = (value: unknown): string[] => asList<unknown>(value).map((p) => asText(p)).filter(Boolean);

export function readRecipe(value: unknown): RecipeCard {
  const row = asRow(value);
  return {
    id: asNumber(row.Id),
    name: asText(row.Name),
    type: asText(row.Type),
    pictures: readPictures(row.BigPictureList),
    difficulty: asText(row.Difficulty),
    cookingTime: asText(row.UserTime),
  };
}

export const readRecipes = (data: unknown): RecipeCard[] => asList(data).map(readRecipe);

export const cardPicture = (recipe: { pictures: string[] }): string => imageUrl(recipe.pictures[0]);

/** The recipe types of a list, each once, in the order they first appear. */
export const recipeTypes = (list: readonly RecipeCard[]): string[] => [...new Set(list.map((r) => r.type).filter(Boolean))];

export const recipePage = (id: number): string => pageUrl('pages/goods/selldetail', { caipuid: id });
