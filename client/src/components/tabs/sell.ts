import { computed, ref } from 'vue';
import { ApiClient, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { usePlatform } from '@/platform';
import { readRecipes, recipePage, recipeTypes, type RecipeCard } from '../typeList/recipes';

export const NOT_FOUND = '没有找到相关菜谱';
export const NO_RECIPES = '暂无菜谱';

/** The recipe tab: the dishes (all, or those a search found), their types, the type chosen. */
export function useRecipeTab() {
  const { nav } = usePlatform();

  const list = ref<RecipeCard[]>([]);
  /** The types of the whole list, kept while a search narrows it. */
  const types = ref<string[]>([]);
  /** The type on show; '' for every type. */
  const chosenType = ref('');
  const searched = ref('');
  const answered = ref(false);
  let asked = 0;

  /** The whole list without a text; with one, the dishes the server finds for it. Only the latest answer counts. */
  function load(text = ''): void {
    const ask = ++asked;
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiusergetfoodmenu,
      data: text ? { SelectFoodName: text } : {},
      success: (reply) => {
        if (ask !== asked) return;
        list.value = readRecipes(reply.data);
        searched.value = text;
        answered.value = true;
        if (!text) types.value = recipeTypes(list.value);
      },
    });
  }

  const shown = computed(() => (chosenType.value ? list.value.filter((r) => r.type === chosenType.value) : list.value));
  const emptyText = computed(() => (!answered.value ? '' : searched.value || chosenType.value ? NOT_FOUND : NO_RECIPES));

  return {
    types,
    chosenType,
    shown,
    emptyText,
    load,
    chooseType(type: string): void {
      chosenType.value = type;
    },
    open(recipe: RecipeCard): void {
      nav.navigateTo(recipePage(recipe.id));
    },
  };
}
