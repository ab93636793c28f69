import { asList, asNumber, asRow } from '@/core/guards';

/** A fee tier of a delivery scope: goods amounts from `low` to `hight` (yuan) pay `money` (yuan). */
export interface FeeTier {
  low: number;
  hight: number;
  money: number;
}

export function readFeeTiers(value: unknown): FeeTier[] {
  return asList(value).map((item) => {
    const row = asRow(item);
    return { low: asNumber(row.low), hight: asNumber(row.hight), money: asNumber(row.money) };
  });
}

/**
 * The tiers a goods amount falls in, in list order. Bounds count by their whole-number part and
 * both are inclusive; the amount keeps its decimals (with `hight` 29.9, 29.5 is outside).
 */
export function matchingTiers(tiers: readonly FeeTier[], amount: number): FeeTier[] {
  return tiers.filter((tier) => Math.trunc(tier.low) <= amount && amount <= Math.trunc(tier.hight));
}
