/*
 * Writes the nested region dataset to regionData.json beside this module, replacing its content.
 */
import { writeFileSync } from 'node:fs';
import { areaList } from '@vant/area-data';
import { toRegionData } from './toRegionData';

writeFileSync(new URL('./regionData.json', import.meta.url), JSON.stringify(toRegionData(areaList)));
