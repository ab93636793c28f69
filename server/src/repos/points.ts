// The points ledger: every change of a shopper's balance is one row, so the balance is always
// the sum of the ledger. A redemption takes its points off the balance when the order is made
// ('held'); the hold is settled once, either spent when the order is paid or given back when it
// is void. The database refuses a second settlement, a second earning and a balance below 0.
import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { PAY_TYPE } from '../../../shared/orderStates';

export const POINTS_REASON = {
  earned: 'earned',
  held: 'held',
  spent: 'spent',
  givenBack: 'given back',
  granted: 'granted',
} as const;

export type PointsReason = (typeof POINTS_REASON)[keyof typeof POINTS_REASON];

export function pointsBalance(db: Db, shopperId: number): number {
  return sql<[number], { n: number }>(db, 'SELECT IFNULL(SUM(delta), 0) AS n FROM points_ledger WHERE shopper_id = ?').get(shopperId)!.n;
}

function book(db: Db, entry: { shopperId: number; delta: number; reason: PointsReason; orderId: number | null; now: number }): void {
  sql<[object]>(
    db,
    `INSERT INTO points_ledger (shopper_id, delta, reason, order_id, created_at) VALUES (@shopperId, @delta, @reason, @orderId, @now)`,
  ).run(entry);
}

/** Takes an order's points off the balance; false (and nothing booked) when the balance is short. Call inside the order's transaction. */
export function holdPoints(db: Db, shopperId: number, orderId: number, points: number, now: number): boolean {
  if (pointsBalance(db, shopperId) < points) return false;
  book(db, { shopperId, delta: -points, reason: POINTS_REASON.held, orderId, now });
  return true;
}

/** The order's hold not yet settled, if it has one. */
function openHold(db: Db, orderId: number): { shopperId: number; points: number } | undefined {
  return sql<[number], { shopperId: number; points: number }>(
    db,
    `SELECT h.shopper_id AS shopperId, -h.delta AS points FROM points_ledger h
     WHERE h.order_id = ? AND h.reason = 'held'
       AND NOT EXISTS (SELECT 1 FROM points_ledger s WHERE s.order_id = h.order_id AND s.reason IN ('spent', 'given back'))`,
  ).get(orderId);
}

/** A paid order's held points become spent; the balance already lost them, so the row moves nothing. */
export function spendHeldPoints(db: Db, orderId: number, now: number): void {
  const hold = openHold(db, orderId);
  if (hold) book(db, { shopperId: hold.shopperId, delta: 0, reason: POINTS_REASON.spent, orderId, now });
}

/** A void order's held points return to the balance. */
export function giveBackHeldPoints(db: Db, orderId: number, now: number): void {
  const hold = openHold(db, orderId);
  if (hold) book(db, { shopperId: hold.shopperId, delta: hold.points, reason: POINTS_REASON.givenBack, orderId, now });
}

/** Credits a received money order: `perYuan` points for each whole yuan of goods paid (after its coupon), once. */
export function earnPointsOf(db: Db, orderId: number, perYuan: number, now: number): void {
  const order = sql<[number], { shopperId: number; payType: number; paidFen: number }>(
    db,
    'SELECT shopper_id AS shopperId, pay_type AS payType, MAX(0, goods_fen - discount_fen) AS paidFen FROM orders WHERE id = ?',
  ).get(orderId);
  if (!order || order.payType !== PAY_TYPE.money) return;
  const points = Math.floor(order.paidFen / 100) * perYuan;
  const earned = sql<[number], { n: number }>(db, `SELECT COUNT(*) AS n FROM points_ledger WHERE order_id = ? AND reason = 'earned'`).get(orderId)!.n;
  if (points > 0 && earned === 0) book(db, { shopperId: order.shopperId, delta: points, reason: POINTS_REASON.earned, orderId, now });
}

/** The operator credits a shopper; returns the new balance. */
export function grantPoints(db: Db, shopperId: number, points: number, now: number): number {
  return db
    .transaction(() => {
      book(db, { shopperId, delta: points, reason: POINTS_REASON.granted, orderId: null, now });
      return pointsBalance(db, shopperId);
    })
    .immediate();
}
