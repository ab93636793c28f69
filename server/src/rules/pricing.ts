// Which price a shopper pays. Procurement accounts (tier 2) buy at the purchase price where it is
// the lower; everyone else at the shop price (the running activity's, else the goods'; a variant's
// own price, lowered by the activity in the proportion it lowers the goods'). The tier lives on the server only: nothing the app sends changes what a line costs.

export const PROCUREMENT_TIER = 2;

export type PriceTier = 'retail' | 'procurement';

/**
 * The price tier of a shopper (null: not logged in). Replies that differ by tier, such as the
 * purchase price in catalogue entries, must be cached under this value.
 */
export function priceTier(shopper: { readonly vip: number } | null | undefined): PriceTier {
  return shopper?.vip === PROCUREMENT_TIER ? 'procurement' : 'retail';
}

export interface UnitPrices {
  goodsFen: number;
  variantFen: number | null;
  activityFen: number | null;
  /** The variant's purchase price for a variant line, else the goods'; 0 = none. */
  purchaseFen: number;
}

export interface ShopperPrice {
  /** What one piece costs this shopper now. */
  unitFen: number;
  /** The purchase price applies: the line is not at an activity's price and shows no activity marks. */
  atPurchasePrice: boolean;
}

/**
 * The one price rule of every list, goods page, cart and order: a shopper of `tier` pays this
 * for a piece. A purchase price is one only while it is no more than what any shopper pays at
 * that moment (a variant's own price, else the running activity's, else the goods'), so a
 * procurement account never pays more than a regular shopper.
 */
export function shopperPrice(tier: PriceTier, prices: UnitPrices): ShopperPrice {
  const regularFen = prices.variantFen === null ? (prices.activityFen ?? prices.goodsFen) : variantPriceNow(prices.variantFen, prices.goodsFen, prices.activityFen);
  const atPurchasePrice = tier === 'procurement' && prices.purchaseFen > 0 && prices.purchaseFen <= regularFen;
  return { unitFen: atPurchasePrice ? prices.purchaseFen : regularFen, atPurchasePrice };
}

export const unitPriceFen = (tier: PriceTier, prices: UnitPrices): number => shopperPrice(tier, prices).unitFen;

/**
 * A variant's price while its goods' activity runs: an activity is priced on the goods, so a
 * variant takes the same share of its own price (a 7折 goods sells every variant at 7折).
 */
export function variantPriceNow(variantFen: number, goodsFen: number, activityFen: number | null): number {
  if (activityFen === null || goodsFen <= 0) return variantFen;
  return Math.round((variantFen * activityFen) / goodsFen);
}

/** A discount's price: `percent` of the price, to the fen (70 for 7折). */
export const discountedFen = (priceFen: number, percent: number): number => Math.round((priceFen * percent) / 100);
