// Recipes: the dishes of the recipe tab, each edited whole: type, difficulty, time, pictures,
// ingredients with amounts, and the market's goods for them (a variant for goods sold in variants).
import { ref } from 'vue';
import { api } from '../core/api';
import { tell, warn } from '../core/notice';

export type Kind = 'main' | 'aux';
export const KIND_LABEL: Record<Kind, string> = { main: '主料', aux: '辅料' };
export const DIFFICULTIES = ['简单', '中等', '困难'];

export interface RecipeEntry {
  id: number;
  name: string;
  type: string;
  difficulty: string;
  useTime: string;
  picture: string | null;
  goods: number;
  onMenu: boolean;
}

export interface GoodsLine {
  kind: Kind;
  goodsId: number | null;
  variantId: number | null;
  /** The goods' name, as chosen or as the recipe holds it. */
  name: string;
  /** The goods' variants, read when it is chosen; empty for goods sold without. */
  variants: { id: number; specs: string }[];
}

export interface RecipeDraft {
  id?: number;
  name: string;
  type: string;
  difficulty: string;
  useTime: string;
  pictures: string[];
  steps: string[];
  ingredients: { kind: Kind; name: string; amount: string }[];
  goods: GoodsLine[];
}

interface RecipeRecord extends Omit<RecipeDraft, 'goods'> {
  id: number;
  goods: { kind: Kind; goodsId: number; variantId: number | null }[];
  goodsNames: string[];
}

export const blankRecipe = (): RecipeDraft => ({
  name: '',
  type: '',
  difficulty: '简单',
  useTime: '',
  pictures: [],
  steps: [],
  ingredients: [{ kind: 'main', name: '', amount: '' }],
  goods: [],
});

/** What the server is sent: each goods by id and variant, lines without a goods left out. */
export const recipeBody = ({ goods, ...draft }: RecipeDraft) => ({
  ...draft,
  goods: goods.filter((line) => line.goodsId !== null).map(({ kind, goodsId, variantId }) => ({ kind, goodsId, variantId })),
});

async function variantsOf(goodsId: number): Promise<{ id: number; specs: string }[]> {
  const reply = await api.get<{ variants: { id: number; specs: string }[] }>('/goods/one', { id: goodsId });
  return reply.data?.variants ?? [];
}

export function useRecipes() {
  const rows = ref<RecipeEntry[]>([]);
  const types = ref<string[]>([]);
  const failure = ref('');
  const draft = ref<RecipeDraft | null>(null);
  const saving = ref(false);

  async function load(): Promise<void> {
    const reply = await api.get<{ recipes: RecipeEntry[]; types: string[] }>('/recipes');
    failure.value = reply.code === 1 ? '' : reply.msg;
    rows.value = reply.data?.recipes ?? [];
    types.value = reply.data?.types ?? [];
  }

  /** A dish read whole into the form, each goods with its variants. */
  async function open(entry: RecipeEntry): Promise<void> {
    const reply = await api.get<RecipeRecord>('/recipes/one', { id: entry.id });
    if (reply.code !== 1) {
      warn(reply.msg);
      return;
    }
    const record = reply.data!;
    const goods = await Promise.all(record.goods.map(async (line, i) => ({ ...line, name: record.goodsNames[i] ?? '', variants: await variantsOf(line.goodsId) })));
    draft.value = { ...record, goods };
  }

  /** A goods chosen for a line: its variants read, the first taken when it has some. */
  async function chooseGoods(line: GoodsLine, goodsId: number, name: string): Promise<void> {
    line.goodsId = goodsId;
    line.name = name;
    line.variants = await variantsOf(goodsId);
    line.variantId = line.variants[0]?.id ?? null;
  }

  /** Saves the form; it stays open with the server's reason when refused. */
  async function save(): Promise<void> {
    if (!draft.value || saving.value) return;
    saving.value = true;
    const reply = await api.post('/recipes/save', recipeBody(draft.value));
    saving.value = false;
    if (!tell(reply, '菜谱已保存')) return;
    draft.value = null;
    await load();
  }

  async function remove(entry: RecipeEntry): Promise<void> {
    if (tell(await api.post('/recipes/delete', { id: entry.id }), '菜谱已删除')) await load();
  }

  return { rows, types, failure, draft, saving, load, edit: () => (draft.value = blankRecipe()), open, chooseGoods, save, remove };
}
