import type { GoodsEntry } from '../goodsEntry/entry';

export interface PlacedEntry {
  entry: GoodsEntry;
  /** Position in the host's list, reported with a tap. */
  index: number;
}

/**
 * Even positions fill the left column and odd ones the right, each in list order. Entries
 * with a `type` are left out without moving the others to the other column.
 */
export function splitColumns(list: readonly GoodsEntry[]): [PlacedEntry[], PlacedEntry[]] {
  const left: PlacedEntry[] = [];
  const right: PlacedEntry[] = [];
  list.forEach((entry, index) => {
    if (entry.type !== '') return;
    (index % 2 === 0 ? left : right).push({ entry, index });
  });
  return [left, right];
}
