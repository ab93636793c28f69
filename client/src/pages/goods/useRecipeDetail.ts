import { computed, ref, shallowRef } from 'vue';
import { goodsPage } from '@/components/goodsEntry/entry';
import { useQuickAdd } from '@/components/goodsEntry/quickAdd';
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { useCartStore } from '@/core/cart';
import { EndpointTable } from '@/core/endpoints';
import { asRow, asText } from '@/core/guards';
import { onReadyDark } from '@/core/pageStart';
import { usePlatform } from '@/platform';
import { onLoad } from '@/platform/pageEvents';
import { ingredientItems, initialFold, readRecipeDetail, toggleFold, type Fold, type IngredientGoods, type RecipeDetail } from './recipeDetail';
import { pageUrl } from '@/core/pages';

export const TOAST = {
  allAdded: '一键加入购物车成功!',
  allFailed: '一键加入购物车失败!',
  buyFailed: '一键购买失败!',
} as const;

/** State and actions of the recipe page: a dish, its two goods lists and the two one-tap actions. */
export function useRecipeDetail() {
  const { feedback, nav } = usePlatform();
  const cart = useCartStore();
  // The single add of a row is the plain quick add, without reloading the cart.
  const quickAdd = useQuickAdd({ reloadCart: false });
  const toast = (title: string) => feedback.showToast({ title, duration: 1500 });

  const recipeId = ref('');
  const recipe = shallowRef<RecipeDetail | null>(null);
  /** The reply came and held no dish. */
  const missing = ref(false);
  const mainFold = shallowRef<Fold<IngredientGoods>>(initialFold([]));
  const auxFold = shallowRef<Fold<IngredientGoods>>(initialFold([]));

  onLoad((query) => {
    recipeId.value = query.caipuid ?? '';
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiusergetfoodmenudata,
      data: { id: recipeId.value },
      success: (reply) => {
        const detail = readRecipeDetail(reply.data);
        recipe.value = detail;
        missing.value = detail === null;
        mainFold.value = initialFold(detail?.mainGoods ?? []);
        auxFold.value = initialFold(detail?.auxGoods ?? []);
      },
    });
  });
  onReadyDark();

  function addAll(): void {
    if (!recipe.value) return;
    ApiClient.post<ApiReply>({
      url: EndpointTable.Apiuserfoodmenuaddcar,
      data: { data: ingredientItems(recipe.value) },
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 1) {
          cart.load();
          toast(TOAST.allAdded);
        } else if (code === 2) {
          toast(TOAST.allFailed);
        }
      },
    });
  }

  function buyAll(): void {
    if (!recipe.value) return;
    ApiClient.post<ApiReply>({
      url: EndpointTable.Apiuserfoodmenupay,
      data: { ListData: ingredientItems(recipe.value), PayType: 1 },
      success: (reply) => {
        const code = replyCode(reply);
        const number = asText(asRow(reply.data).OrderNumber);
        if (code === 1 && number) nav.navigateTo(pageUrl('pages/goods/settlement', { OrderNumber: number }));
        else if (code === 2) toast(TOAST.buyFailed);
      },
    });
  }

  return {
    recipe,
    missing,
    mainShown: computed(() => mainFold.value.shown),
    mainExpanded: computed(() => mainFold.value.expanded),
    mainToggleText: computed(() => mainFold.value.word),
    auxShown: computed(() => auxFold.value.shown),
    auxExpanded: computed(() => auxFold.value.expanded),
    auxToggleText: computed(() => auxFold.value.word),
    toggleMain(): void {
      mainFold.value = toggleFold(recipe.value?.mainGoods ?? [], mainFold.value);
    },
    toggleAux(): void {
      auxFold.value = toggleFold(recipe.value?.auxGoods ?? [], auxFold.value);
    },
    addOne(goods: IngredientGoods): void {
      quickAdd.tap(goods.entry, 'plain');
    },
    open(goods: IngredientGoods): void {
      nav.navigateTo(goodsPage(goods.entry));
    },
    addAll,
    buyAll,
  };
}
