import type { RegionProvince } from './regionData';

export type RegionColumns = [provinces: string[], cities: string[], areas: string[]];
export type RegionIndex = [province: number, city: number, area: number];

export const NO_REGION = '选择省市区';

/** The three columns for a selection: every province, the cities of the chosen one, the districts of the chosen city. */
export function regionColumns(data: readonly RegionProvince[], [p, c]: RegionIndex): RegionColumns {
  const province = data[p];
  return [data.map((item) => item.name), province?.city.map((city) => city.name) ?? [], province?.city[c]?.area ?? []];
}

/** Moving one column resets every column below it to its first entry. */
export function moveColumn(index: RegionIndex, column: number, to: number): RegionIndex {
  if (column === 0) return [to, 0, 0];
  if (column === 1) return [index[0], to, 0];
  return [index[0], index[1], to];
}

export interface ConfirmedRegion {
  /** The names run together: what goes in front of the street address. */
  names: string;
  /** The names joined with "--": what the picker row shows. */
  shown: string;
}

export function confirmRegion(columns: RegionColumns, index: RegionIndex): ConfirmedRegion {
  const names = columns.map((column, i) => column[index[i]!] ?? '');
  return { names: names.join(''), shown: names.join('--') };
}
