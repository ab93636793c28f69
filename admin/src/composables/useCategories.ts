// Categories and sub-categories: the tree as the app shows it, a form for one, removing an empty one.
import { computed } from 'vue';
import { useEditList } from './useEditList';

export interface CategoryEntry {
  id: number;
  parentId: number | null;
  name: string;
  icon: string;
  position: number;
  goods: number;
}

export interface CategoryForm {
  id?: number;
  parentId: number | null;
  name: string;
  /** The icon as a picker holds it: none or one path. */
  icon: string[];
  position: number;
}

export const categoryForm = (entry: CategoryEntry): CategoryForm => ({ id: entry.id, parentId: entry.parentId, name: entry.name, icon: entry.icon ? [entry.icon] : [], position: entry.position });

export function useCategories() {
  const list = useEditList<CategoryEntry, CategoryForm>({
    list: '/categories',
    save: '/categories/save',
    blank: () => ({ parentId: null, name: '', icon: [], position: 0 }),
    draftOf: categoryForm,
    body: (draft) => ({ ...draft, icon: draft.icon[0] ?? '' }),
    saved: '分类已保存',
  });
  const tops = computed(() => list.rows.value.filter((entry) => entry.parentId === null));
  /** A new sub-category under a top one, after its last. */
  function addUnder(top: CategoryEntry): void {
    const subs = list.rows.value.filter((entry) => entry.parentId === top.id);
    list.draft.value = { parentId: top.id, name: '', icon: [], position: subs.length };
  }
  const remove = (entry: CategoryEntry) => list.act('/categories/remove', { id: entry.id }, '分类已删除');
  return { ...list, tops, addUnder, remove };
}
