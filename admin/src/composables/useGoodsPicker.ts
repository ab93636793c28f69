// Choosing a goods by a word of its name, for the desks that point at goods (the points mall,
// recipes): the goods desk's list, first page, read as the word is typed.
import { ref, shallowRef } from 'vue';
import { api } from '../core/api';

export interface GoodsChoice {
  id: number;
  name: string;
  category: string;
}

export function useGoodsPicker() {
  const choices = shallowRef<GoodsChoice[]>([]);
  const searching = ref(false);

  async function search(word: string): Promise<void> {
    searching.value = true;
    const reply = await api.get<{ rows: GoodsChoice[] }>('/goods', { word: word.trim() || undefined });
    searching.value = false;
    choices.value = reply.data?.rows ?? [];
  }

  return { choices, searching, search };
}
