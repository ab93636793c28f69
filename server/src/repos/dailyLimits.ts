// An activity's daily limit: pieces of a goods one shopper may hold on a market day, over all its
// variants and lines, in the cart and in the day's orders together. It binds whoever buys at the
// activity's terms; an account buying at its purchase price does not (it sees no activity).
import type { Queries } from '../db/access';
import { marketDayBounds } from '../common/clock';
import { refuse } from '../common/refusal';
import { shopperPrice, type PriceTier } from '../rules/pricing';
import { RUNNING_ACTIVITY_OF_GOODS } from './activities';
import { ORDER_STATE } from '../../../shared/orderStates';

export const OVER_LIMIT = '已超出今日限购数量!';

export interface Window {
  from: number;
  to: number;
}

/**
 * Pieces of a goods in the shopper's live orders of market day `day`, only those made within
 * `window` when one is given (for daily limits). Lines are sold on the market day their order
 * was made, so the shopper's orders of that day are found by time through orders_shopper and
 * their lines by order (`+` keeps the planner off every line ever sold of the goods, which leaves
 * it that order).
 */
export async function piecesOrdered(db: Queries, shopperId: number, goodsId: number, day: string, window?: Window): Promise<number> {
  const bounds = marketDayBounds(day);
  const from = Math.max(bounds.from, window?.from ?? bounds.from);
  const to = Math.min(bounds.to, window?.to ?? bounds.to);
  const pieces = await db.value<number>(
    `SELECT COALESCE(SUM(l.quantity), 0) AS n FROM orders o JOIN order_lines l ON l.order_id = o.id
     WHERE o.shopper_id = @shopperId AND o.created_at BETWEEN @from AND @to AND o.state <> ${ORDER_STATE.timedOut} AND o.cancelled_at IS NULL
       AND +l.goods_id = @goodsId AND l.sale_day = @day`,
    { shopperId, goodsId, day, from, to },
  );
  return pieces ?? 0;
}

/** Pieces of a goods (all its variants) in the shopper's cart. */
export async function inCart(db: Queries, shopperId: number, goodsId: number): Promise<number> {
  return (await db.value<number>('SELECT COALESCE(SUM(quantity), 0) AS n FROM cart_lines WHERE shopper_id = ? AND goods_id = ?', [shopperId, goodsId])) ?? 0;
}

/** The daily limit of a goods for a shopper of `tier` at `now`; 0 = none. */
export async function dailyLimitOf(db: Queries, tier: PriceTier, goodsId: number, now: number): Promise<number> {
  const row = await db.get<{ limit: number; goodsFen: number; activityFen: number; purchaseFen: number }>(
    `SELECT ag.package_number AS "limit", g.price_shop_fen AS goodsFen, ag.price_fen AS activityFen, g.price_user_fen AS purchaseFen
     FROM goods g JOIN activity_goods ag ON ag.id = ${RUNNING_ACTIVITY_OF_GOODS} WHERE g.id = @goodsId`,
    { goodsId, now },
  );
  if (!row || row.limit <= 0) return 0;
  return shopperPrice(tier, { goodsFen: row.goodsFen, variantFen: null, activityFen: row.activityFen, purchaseFen: row.purchaseFen }).atPurchasePrice ? 0 : row.limit;
}

export interface LimitAsk {
  shopperId: number;
  tier: PriceTier;
  goodsId: number;
  /** Pieces of the goods the shopper would hold besides the day's orders: the cart after a change, or the order being made. */
  pieces: number;
}

/**
 * Refuses when the pieces asked for and those of the day's orders together pass the goods' daily limit.
 * A check before a write: callers hold the shopper's row, so two requests cannot both pass it.
 */
export async function refuseOverLimit(db: Queries, ask: LimitAsk, at: { now: number; day: string }): Promise<void> {
  const limit = await dailyLimitOf(db, ask.tier, ask.goodsId, at.now);
  if (limit > 0 && ask.pieces + (await piecesOrdered(db, ask.shopperId, ask.goodsId, at.day)) > limit) refuse(OVER_LIMIT);
}
