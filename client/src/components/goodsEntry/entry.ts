import { IN_ACTIVITY, limitTag, readActivity, type ActivityTerms } from '@/core/activity';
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
  id: number;
  name: string;
  label: string;
  /** The line under the name: weight, origin, a word on taste. */
  content: string;
  pictures: string[];
  /** Yuan, shown exactly as the server sends it. */
  price: string;
  /** Yuan, for procurement accounts only; empty for everyone else. */
  purchasePrice: string;
  unit: string;
  /** Pieces left today; 0 or less is sold out. */
  stockLeft: number;
  activityState: number;
  activity: ActivityTerms | null;
  type: string;
  carried: CarriedGoodsFields;
}

export function readEntry(value: unknown): GoodsEntry {
  const row = asRow(value);
  return {
    id: asNumber(row.Id),
    name: asText(row.GoodsName),
    label: asText(row.GoodsLabel),
    content: asText(row.GoodsContent),
    pictures: asList<unknown>(row.GoodsPicLarge).map((p) => asText(p)),
    price: asText(row.GoodsPriceShop),
    purchasePrice: asText(row.GoodsPriceUser),
    unit: asText(row.GoodsStockUnit),
    stockLeft: asNumber(row.GoodsSum),
    activityState: asNumber(row.ActivityState, 1),
    activity: readActivity(row.ActivityData),
    type: asText(row.type),
    carried: carriedGoodsFields(row),
  };
}

/** The entries of a catalogue reply's `data`; anything but a list reads as no entries. */
export function readEntries(data: unknown): GoodsEntry[] {
  return asList(data).map(readEntry);
}

export const isSoldOut = (entry: GoodsEntry): boolean => entry.stockLeft <= 0;

/** The activity terms when the entry is in an activity, else null. */
export const activityOf = (entry: GoodsEntry): ActivityTerms | null => (entry.activityState === IN_ACTIVITY ? entry.activity : null);

export const pictureOf = (entry: GoodsEntry): string => imageUrl(entry.pictures[0]);

export interface ActivityTags {
  first: string;
  /** Absent for a negative or missing limit. */
  second?: string;
}

/** The two activity tags of an entry in an activity, else null. */
export function activityTags(entry: GoodsEntry): ActivityTags | null {
  const activity = activityOf(entry);
  if (!activity) return null;
  const first = activity.title + activity.discount;
  const second = limitTag(activity);
  return second === undefined ? { first } : { first, second };
}

export const goodsPage = (entry: GoodsEntry): string => pageUrl('pages/goods/goods', { spuid: entry.id });
