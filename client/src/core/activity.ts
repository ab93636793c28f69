// The activity terms a goods carries while it is on a sale activity (`ActivityState` 2), as the
// lists, the cart and the goods page read them.
import { asNumber, asRow, asText } from './guards';

export const IN_ACTIVITY = 2;

export interface ActivityData {
  TopLeftImg: string;
  BottomImg: string;
  Lefttable: string;
  down: string;
  /** Daily pieces per shopper; 0 = no limit; NaN when the server sent none, which counts as neither. */
  packagenumber: number;
  rightlabel: string;
  purchase: string;
  /** The price before the activity, shown as sent. */
  pricemoney: string;
  StartTime: string;
  EndTime: string;
}

export function readActivity(value: unknown): ActivityData | null {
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

/** The tag of the daily limit: the no-limit text at 0, the limit text above 0, none otherwise. */
export function limitTag(activity: Pick<ActivityData, 'packagenumber' | 'rightlabel' | 'purchase'>): string | undefined {
  if (activity.packagenumber === 0) return activity.rightlabel;
  if (activity.packagenumber > 0) return activity.purchase;
  return undefined;
}
