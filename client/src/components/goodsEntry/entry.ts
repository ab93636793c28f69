import { IN_ACTIVITY, limitTag, readActivity, type ActivityData } from '@/core/activity';
import { asList, asNumber, asRow, asText } from '@/core/guards';
import { imageUrl } from '@/core/image';
import { pageUrl } from '@/core/pages';

const CARRIED_FIELDS = ['GoodsName', 'GoodsPriceShop', 'GoodsPriceUser', 'GoodsStockUnit'] as const;

/**
 * The goods fields a request sends back with a goods, exactly as the reply carried them: a
 * number stays a number and a field the reply left out stays out (the server prices every line itself).
 */
export type CarriedGoodsFields = Partial<Record<(typeof CARRIED_FIELDS)[number], unknown>>;

export function carriedGoodsFields(row: Record<string, unknown>): CarriedGoodsFields {
  return Object.fromEntries(CARRIED_FIELDS.filter((field) => row[field] !== undefined).map((field) => [field, row[field]]));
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
  carried: CarriedGoodsFields;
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
    carried: carriedGoodsFields(row),
  };
}

/** The entries of a catalogue reply's `data`; anything but a list reads as no entries. */
export function readEntries(data: unknown): GoodsEntry[] {
  return asList(data).map(readEntry);
}

export const isSoldOut = (entry: GoodsEntry): boolean => entry.GoodsSum <= 0;

/** The activity terms when the entry is in an activity, else null. */
export const activityOf = (entry: GoodsEntry): ActivityData | null => (entry.ActivityState === IN_ACTIVITY ? entry.ActivityData : null);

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
  const second = limitTag(activity);
  return second === undefined ? { first } : { first, second };
}

export const goodsPage = (entry: GoodsEntry): string => pageUrl('pages/goods/goods', { spuid: entry.Id });
