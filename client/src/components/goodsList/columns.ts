import type { GoodsEntry } from '../goodsEntry/entry';

export interface Placed<T> {
  entry: T;
  /** Position in the host's list, reported with a tap. */
  index: number;
}

export type PlacedEntry = Placed<GoodsEntry>;

/**
 * Even positions fill the left column and odd ones the right, each in list order. Items
 * not kept are left out without moving the others to the other column.
 */
export function alternateColumns<T>(list: readonly T[], keep: (item: T) => boolean = () => true): [Placed<T>[], Placed<T>[]] {
  const left: Placed<T>[] = [];
  const right: Placed<T>[] = [];
  list.forEach((entry, index) => {
    if (!keep(entry)) return;
    (index % 2 === 0 ? left : right).push({ entry, index });
  });
  return [left, right];
}

/** The grid's columns: entries with a `type` are left out. */
export const splitColumns = (list: readonly GoodsEntry[]): [PlacedEntry[], PlacedEntry[]] => alternateColumns(list, (entry) => entry.type === '');
