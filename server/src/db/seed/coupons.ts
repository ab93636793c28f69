import { fen, type SeedContext } from './context';

const DAY_MS = 86_400_000;

/** Coupon kinds the market hands out; shoppers receive them when they sign up. */
const coupons: [type: 1 | 2, name: string, amount: number, threshold: number][] = [
  [1, '新人无门槛券', 5, 0],
  [2, '生鲜满减券', 5, 30],
  [2, '周末满减券', 10, 68],
  [2, '大额满减券', 20, 99],
];

export async function seedCoupons(ctx: SeedContext): Promise<void> {
  for (const [type, name, amount, threshold] of coupons) {
    await ctx.db.run(
      'INSERT INTO coupons (type, name, amount_fen, threshold_fen, start_at, end_at) VALUES (?, ?, ?, ?, ?, ?)',
      [type, name, fen(amount), fen(threshold), ctx.now - DAY_MS, ctx.now + 90 * DAY_MS],
    );
  }
}
