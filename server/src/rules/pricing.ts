// Which price a shopper pays. Procurement accounts (tier 2) buy at the purchase price; everyone
// else at the shop price (a variant's own, else the running activity's, else the goods'). The
// tier lives on the server only: nothing the app sends changes what a line costs.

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

/** Whether a shopper of `tier` pays the purchase price for a line with that purchase price. */
export const paysPurchasePrice = (tier: PriceTier, purchaseFen: number): boolean => tier === 'procurement' && purchaseFen > 0;

/** The unit price in fen that a shopper of `tier` pays for a line: the one price rule of carts and orders. */
export function unitPriceFen(tier: PriceTier, prices: UnitPrices): number {
  if (paysPurchasePrice(tier, prices.purchaseFen)) return prices.purchaseFen;
  return prices.variantFen ?? prices.activityFen ?? prices.goodsFen;
}
