// The activity terms a goods carries while it is on a sale activity (`ActivityState` 2), as the
// lists, the cart and the goods page read them.
import { asNumber, asRow, asText } from './guards';

export const IN_ACTIVITY = 2;

export interface ActivityTerms {
  /** The picture on the entry picture's top-left corner. */
  cornerPicture: string;
  /** The picture along the entry picture's bottom. */
  stripPicture: string;
  /** The tag's two parts, e.g. "限时" and "8折". */
  title: string;
  discount: string;
  /** Daily pieces per shopper; 0 = no limit; NaN when the server sent none, which counts as neither. */
  dailyLimit: number;
  /** The tag shown when there is no daily limit, and the one shown when there is. */
  noLimitText: string;
  limitText: string;
  /** The price before the activity, shown as sent. */
  regularPrice: string;
  startTime: string;
  endTime: string;
}

export function readActivity(value: unknown): ActivityTerms | null {
  if (value === null || typeof value !== 'object') return null;
  const row = asRow(value);
  return {
    cornerPicture: asText(row.TopLeftImg),
    stripPicture: asText(row.BottomImg),
    title: asText(row.Lefttable),
    discount: asText(row.down),
    dailyLimit: asNumber(row.packagenumber, NaN),
    noLimitText: asText(row.rightlabel),
    limitText: asText(row.purchase),
    regularPrice: asText(row.pricemoney),
    startTime: asText(row.StartTime),
    endTime: asText(row.EndTime),
  };
}

/** The tag of the daily limit: the no-limit text at 0, the limit text above 0, none otherwise. */
export function limitTag(activity: Pick<ActivityTerms, 'dailyLimit' | 'noLimitText' | 'limitText'>): string | undefined {
  if (activity.dailyLimit === 0) return activity.noLimitText;
  if (activity.dailyLimit > 0) return activity.limitText;
  return undefined;
}
