// The province / city / district dataset the address forms pick from.
import data from './regionData.json';

export interface RegionCity {
  name: string;
  area: string[];
}

export interface RegionProvince {
  name: string;
  city: RegionCity[];
}

export const RegionData: readonly RegionProvince[] = data;
