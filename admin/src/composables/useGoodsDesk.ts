// Goods: the desk's table (by category and name, a page at a time, on or off sale) and the form of
// one goods with its variants, pictures, lists and today's stock. Prices are typed in yuan.
import { reactive, ref, shallowRef } from 'vue';
import { api } from '../core/api';
import { fenAsYuan } from '../core/format';
import { tell } from '../core/notice';
import { navigate } from '../core/router';
import type { CategoryEntry } from './useCategories';

export interface GoodsListEntry {
  id: number;
  name: string;
  category: string;
  picture: string | null;
  priceShopFen: number;
  variants: number;
  onSale: boolean;
}

export function useGoodsList() {
  // Sent whole as the query, `page` included. Changing a filter loads nothing by itself; the
  // caller runs `search` for a new filter or `load` for another page.
  const filters = reactive({ categoryId: undefined as number | undefined, word: '', page: 1 });
  const rows = shallowRef<GoodsListEntry[]>([]);
  const total = ref(0);
  const failure = ref('');
  const categories = shallowRef<CategoryEntry[]>([]);

  async function load(): Promise<void> {
    const reply = await api.get<{ total: number; rows: GoodsListEntry[] }>('/goods', { ...filters });
    failure.value = reply.code === 1 ? '' : reply.msg;
    rows.value = reply.data?.rows ?? [];
    total.value = reply.data?.total ?? 0;
  }

  async function start(): Promise<void> {
    // Both requests run side by side. `load` stores its own result and failure, so its place in
    // the pair is skipped.
    const [, tree] = await Promise.all([load(), api.get<CategoryEntry[]>('/categories')]);
    categories.value = tree.data ?? [];
  }

  async function search(): Promise<void> {
    // Page 5 of the old filter may not exist under the new one, so the count starts over before
    // loading.
    filters.page = 1;
    await load();
  }

  async function setOnSale(entry: GoodsListEntry, onSale: boolean): Promise<void> {
    tell(await api.post('/goods/sale', { id: entry.id, onSale }), onSale ? '已上架' : '已下架');
    // Reloads after a refusal as well, so the row shows what the server holds and not what was
    // clicked.
    await load();
  }

  return { filters, rows, total, failure, categories, start, load, search, setOnSale };
}

/**
 * Prices here are in fen and `picture` is a single path; `goodsFormOf` turns them into yuan and a
 * list for the form.
 */
interface VariantRecord {
  id: number;
  specs: string;
  picture: string;
  stockUnit: string;
  priceShopFen: number;
  priceUserFen: number;
  dailyStock: number;
  todayLeft: number;
  sold: number;
}

interface GoodsRecord {
  id: number;
  categoryId: number;
  name: string;
  content: string;
  label: string;
  specs: string;
  stockUnit: string;
  priceShopFen: number;
  priceUserFen: number;
  startSum: number;
  dailyStock: number;
  todayLeft: number;
  sold: number;
  onSale: boolean;
  pictures: string[];
  details: string[];
  groups: number[];
  variants: VariantRecord[];
}

export interface VariantForm {
  /**
   * Undefined for a variant added in the form and not yet saved.
   */
  id?: number;
  specs: string;
  /** None or one path, as a picker holds it. */
  picture: string[];
  stockUnit: string;
  /** Yuan, as typed. */
  price: number | undefined;
  purchase: number | undefined;
  dailyStock: number;
  /** Pieces left today; null while the day's stock is the daily one. */
  todayLeft: number | null;
  sold: number;
}

export interface GoodsForm {
  id?: number;
  categoryId: number | undefined;
  name: string;
  content: string;
  label: string;
  specs: string;
  stockUnit: string;
  /**
   * Yuan, as typed. Once the goods has variants, `goodsBody` ignores this and `purchase` in favour
   * of the first variant's.
   */
  price: number | undefined;
  purchase: number | undefined;
  startSum: number;
  dailyStock: number;
  todayLeft: number | null;
  sold: number;
  onSale: boolean;
  pictures: string[];
  details: string[];
  groups: number[];
  variants: VariantForm[];
}

/**
 * A function and not a constant, so that forms don't share the same arrays, which are changed in
 * place.
 */
export const blankGoods = (): GoodsForm => ({
  categoryId: undefined, name: '', content: '', label: '', specs: '', stockUnit: '份', price: undefined, purchase: 0,
  startSum: 1, dailyStock: 50, todayLeft: null, sold: 0, onSale: true, pictures: [], details: [], groups: [], variants: [],
});

/**
 * Takes the goods' first picture and unit as they stand now; later changes to the goods don't
 * reach the variant. `slice` makes a new list, empty when the goods has no picture, so editing it
 * leaves the goods' own pictures alone.
 */
export const blankVariant = (goods: GoodsForm): VariantForm => ({
  specs: '', picture: goods.pictures.slice(0, 1), stockUnit: goods.stockUnit, price: undefined, purchase: 0, dailyStock: 20, todayLeft: null, sold: 0,
});

/**
 * The spread also carries the record's fen fields into the object at run time. They never reach
 * the server from there, because `goodsBody` names the fields it sends.
 */
export function goodsFormOf(record: GoodsRecord): GoodsForm {
  return {
    ...record,
    price: fenAsYuan(record.priceShopFen),
    purchase: fenAsYuan(record.priceUserFen),
    variants: record.variants.map((v) => ({ ...v, picture: [v.picture], price: fenAsYuan(v.priceShopFen), purchase: fenAsYuan(v.priceUserFen) })),
  };
}

/** What the server is sent: yuan as typed (it checks them and keeps fen), one picture per variant. */
export function goodsBody(form: GoodsForm) {
  // Fields are listed one by one, so a new form field has to be added here to be saved; `sold` is
  // left out. With variants priced 12 and 15, the goods itself is sent with 12. A missing purchase
  // price is sent as 0.
  return {
    id: form.id, categoryId: form.categoryId, name: form.name, content: form.content, label: form.label, specs: form.specs,
    // Goods sold in variants are priced by their first: its own missing price is what staff are told of.
    stockUnit: form.stockUnit, priceShopFen: form.variants.length ? (form.variants[0]!.price ?? 0) : form.price,
    priceUserFen: form.variants.length ? (form.variants[0]!.purchase ?? 0) : (form.purchase ?? 0),
    startSum: form.startSum, dailyStock: form.dailyStock, todayLeft: form.todayLeft, onSale: form.onSale,
    pictures: form.pictures, details: form.details, groups: form.groups,
    variants: form.variants.map((v) => ({
      id: v.id, specs: v.specs, picture: v.picture[0], stockUnit: v.stockUnit, priceShopFen: v.price, priceUserFen: v.purchase ?? 0,
      dailyStock: v.dailyStock, todayLeft: v.todayLeft,
    })),
  };
}

/**
 * A null id stands for new goods: the form keeps its blank values and `load` fetches just the
 * categories and groups.
 */
export function useGoodsForm(id: number | null) {
  const form = ref<GoodsForm>(blankGoods());
  const categories = shallowRef<CategoryEntry[]>([]);
  const groups = shallowRef<{ id: number; name: string }[]>([]);
  const failure = ref('');
  const saving = ref(false);

  async function load(): Promise<void> {
    // The null placeholder keeps the three results in their places when there is no record to
    // read.
    const [tree, lists, record] = await Promise.all([
      api.get<CategoryEntry[]>('/categories'),
      api.get<{ id: number; name: string }[]>('/groups'),
      id === null ? Promise.resolve(null) : api.get<GoodsRecord>('/goods/one', { id }),
    ]);
    categories.value = tree.data ?? [];
    groups.value = lists.data ?? [];
    // Shows the first failure in the order categories, groups, record; the null of new goods is
    // skipped.
    failure.value = [tree, lists, record].find((reply) => reply && reply.code !== 1)?.msg ?? '';
    // If the record can't be read, the form stays as it was, with the reason in `failure`.
    if (record?.data) form.value = goodsFormOf(record.data);
  }

  // The order of variants matters: the first one sets the goods' own price in `goodsBody`, so
  // removing it hands that role to the next.
  const addVariant = () => form.value.variants.push(blankVariant(form.value));
  const removeVariant = (index: number) => form.value.variants.splice(index, 1);

  async function save(): Promise<void> {
    // A second click while the first save is under way is dropped, so new goods aren't created
    // twice.
    if (saving.value) return;
    saving.value = true;
    try {
      // Leaves for the list after a success alone; a refused save keeps the form and what was
      // typed.
      if (tell(await api.post('/goods/save', goodsBody(form.value)), '商品已保存')) navigate('/goods');
    } finally {
      // In `finally`, so that a request that throws doesn't leave the form locked by the check
      // above.
      saving.value = false;
    }
  }

  return { form, categories, groups, failure, saving, load, addVariant, removeVariant, save };
}
