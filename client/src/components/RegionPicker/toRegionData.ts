// Turns the code-keyed region tables (GB/T 2260) into the nested dataset of the picker.
// Run `npx tsx client/src/components/RegionPicker/toRegionData.ts` to regenerate regionData.json.
import type { RegionProvince } from './regionData';

export interface AreaTables {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

const byCode = (table: Record<string, string>) => Object.entries(table).sort(([a], [b]) => a.localeCompare(b));

/** Provinces in code order; a city without districts, or a province without cities, is left out. */
export function toRegionData(tables: AreaTables): RegionProvince[] {
  const counties = byCode(tables.county_list);
  const cities = byCode(tables.city_list);
  return byCode(tables.province_list)
    .map(([provinceCode, name]) => ({
      name,
      city: cities
        .filter(([code]) => code.slice(0, 2) === provinceCode.slice(0, 2))
        .map(([cityCode, cityName]) => ({
          name: cityName,
          area: counties.filter(([code]) => code.slice(0, 4) === cityCode.slice(0, 4)).map(([, area]) => area),
        }))
        .filter((city) => city.area.length > 0),
    }))
    .filter((province) => province.city.length > 0);
}
