import { asList, asNumber, asRow, asText } from '@/core/guards';
import { imageUrl } from '@/core/image';
import { pageUrl } from '@/core/pages';

/** The activity terms of a goods entry; read only when `ActivityState` is 2. */
export interface ActivityData {
  TopLeftImg: string;
  BottomImg: string;
  Lefttable: string;
  down: string;
  /** Daily pieces per shopper; 0 = no limit; NaN when the server sent none. */
  packagenumber: number;
  rightlabel: string;
  purchase: string;
  pricemoney: string;
  StartTime: string;
  EndTime: string;
}

/** One goods of a catalogue list, read safely from a reply. */
export interface GoodsEntry {
  Id: number;
  GoodsName: string;
  GoodsLabel: string;
  GoodsContent: string;
  GoodsPicLarge: string[];
  GoodsPriceShop: string;
  GoodsPriceUser: string;
  GoodsStockUnit: string;
  GoodsSum: number;
  ActivityState: number;
  ActivityData: ActivityData | null;
  type: string;
}

function readActivity(value: unknown): ActivityData | null {
  if (value === null || typeof value !== 'object') return null;
  const row = asRow(value);
  return {
    TopLeftImg: asText(row.TopLeftImg),
    BottomImg: asText(row.BottomImg),
    Lefttable: asText(row.Lefttable),
    down: asText(row.down),
    packagenumber: asNumber(row.packagenumber, NaN),
    rightlabel: asText(row.rightlabel),
    purchase: asText(row.purchase),
    pricemoney: asText(row.pricemoney),
    StartTime: asText(row.StartTime),
    EndTime: asText(row.EndTime),
  };
}

export function readEntry(value: unknown): GoodsEntry {
  const row = asRow(value);
  return {
    Id: asNumber(row.Id),
    GoodsName: asText(row.GoodsName),
    GoodsLabel: asText(row.GoodsLabel),
    GoodsContent: asText(row.GoodsContent),
    GoodsPicLarge: asList<unknown>(row.GoodsPicLarge).map((p) => asText(p)),
    // Prices are shown exactly as the server sends them.
    GoodsPriceShop: asText(row.GoodsPriceShop),
    GoodsPriceUser: asText(row.GoodsPriceUser),
    GoodsStockUnit: asText(row.GoodsStockUnit),
    GoodsSum: asNumber(row.GoodsSum),
    ActivityState: asNumber(row.ActivityState, 1),
    ActivityData: readActivity(row.ActivityData),
    type: asText(row.type),
  };
}

/** The entries of a catalogue reply's `data`; anything but a list reads as no entries. */
export function readEntries(data: unknown): GoodsEntry[] {
  return asList(data).map(readEntry);
}

export const isSoldOut = (entry: GoodsEntry): boolean => entry.GoodsSum <= 0;

/** The activity terms when the entry is in an activity, else null. */
export const activityOf = (entry: GoodsEntry): ActivityData | null => (entry.ActivityState === 2 ? entry.ActivityData : null);

export const pictureOf = (entry: GoodsEntry): string => imageUrl(entry.GoodsPicLarge[0]);

export interface ActivityTags {
  first: string;
  /** Absent for a negative or missing limit. */
  second?: string;
}

/** The two activity tags of an entry in an activity, else null. */
export function activityTags(entry: GoodsEntry): ActivityTags | null {
  const activity = activityOf(entry);
  if (!activity) return null;
  const first = activity.Lefttable + activity.down;
  const limit = activity.packagenumber;
  if (limit === 0) return { first, second: activity.rightlabel };
  if (limit > 0) return { first, second: activity.purchase };
  return { first };
}

export const goodsPage = (entry: GoodsEntry): string => pageUrl('pages/goods/goods', { spuid: entry.Id });
