// Domain values in the shapes the app reads. Shared by every route that shows goods.
import { marketDateTime } from './clock';
import type { PriceTier } from './pricing';
import type { ActivityTerms } from './repos/activities';

/** Money is integer fen inside the server; the fields that travel in yuan pass through here. */
export function yuan(fen: number): number {
  return fen / 100;
}

/** The `GoodsPriceUser` field for a shopper of `tier`: present for procurement accounts only. */
export function purchasePrice(tier: PriceTier, fen: number): { GoodsPriceUser?: number } {
  return tier === 'procurement' ? { GoodsPriceUser: yuan(fen) } : {};
}

export const ACTIVITY_STATE = { regular: 1, activity: 2 } as const;

export function activityState(activity: ActivityTerms | null): number {
  return activity ? ACTIVITY_STATE.activity : ACTIVITY_STATE.regular;
}

export function activityData(activity: ActivityTerms | null) {
  if (!activity) return null;
  return {
    TopLeftImg: activity.topLeftImg,
    BottomImg: activity.bottomImg,
    Lefttable: activity.leftTable,
    down: activity.down,
    packagenumber: activity.packageNumber,
    rightlabel: activity.rightLabel,
    purchase: activity.purchase,
    pricemoney: yuan(activity.regularFen),
    StartTime: marketDateTime(activity.startAt),
    EndTime: marketDateTime(activity.endAt),
  };
}
