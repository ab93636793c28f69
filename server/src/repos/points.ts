// The points ledger: every change of a shopper's balance is one row, so the balance is always
// the sum of the ledger. A redemption takes its points off the balance when the order is made
// ('held'); the hold is settled once, either spent when the order is paid or given back when it
// is void. The database refuses a second settlement, a second earning and a balance below 0.
import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { refuse } from '../common/refusal';
import { PAY_TYPE } from '../../../shared/orderStates';

export const POINTS_REASON = {
  earned: 'earned',
  held: 'held',
  spent: 'spent',
  givenBack: 'given back',
  granted: 'granted',
  taken: 'taken',
} as const;

export type PointsReason = (typeof POINTS_REASON)[keyof typeof POINTS_REASON];

export function pointsBalance(db: Db, shopperId: number): number {
  return sql<[number], { n: number }>(db, 'SELECT COALESCE(SUM(delta), 0) AS n FROM points_ledger WHERE shopper_id = ?').get(shopperId)!.n;
}

interface LedgerEntry {
  shopperId: number;
  delta: number;
  reason: PointsReason;
  orderId: number | null;
  now: number;
  /** Why staff granted or took points, and who. */
  note?: string;
  staffId?: number | null;
}

function book(db: Db, entry: LedgerEntry): void {
  sql<[object]>(
    db,
    `INSERT INTO points_ledger (shopper_id, delta, reason, order_id, created_at, note, staff_id)
     VALUES (@shopperId, @delta, @reason, @orderId, @now, @note, @staffId)`,
  ).run({ note: '', staffId: null, ...entry });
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
    'SELECT shopper_id AS shopperId, pay_type AS payType, CASE WHEN goods_fen > discount_fen THEN goods_fen - discount_fen ELSE 0 END AS paidFen FROM orders WHERE id = ?',
  ).get(orderId);
  if (!order || order.payType !== PAY_TYPE.money) return;
  const points = Math.floor(order.paidFen / 100) * perYuan;
  const earned = sql<[number], { n: number }>(db, `SELECT COUNT(*) AS n FROM points_ledger WHERE order_id = ? AND reason = 'earned'`).get(orderId)!.n;
  if (points > 0 && earned === 0) book(db, { shopperId: order.shopperId, delta: points, reason: POINTS_REASON.earned, orderId, now });
}

export const BALANCE_TOO_LOW = '积分余额不足，不能扣减';

/**
 * Staff grant (a positive `points`) or take (negative) points with a reason; returns the new
 * balance. A take beyond the balance is refused: the ledger never goes below zero.
 */
export function grantPoints(db: Db, shopperId: number, points: number, now: number, why: { note: string; staffId: number | null } = { note: '', staffId: null }): number {
  return db
    .transaction(() => {
      if (points < 0 && pointsBalance(db, shopperId) + points < 0) refuse(BALANCE_TOO_LOW);
      book(db, { shopperId, delta: points, reason: points < 0 ? POINTS_REASON.taken : POINTS_REASON.granted, orderId: null, now, ...why });
      return pointsBalance(db, shopperId);
    })
    .immediate();
}

export interface LedgerRow {
  delta: number;
  reason: string;
  note: string;
  orderNumber: string | null;
  staffLogin: string | null;
  createdAt: number;
}

/** A shopper's ledger, newest first. */
export function pointsLedger(db: Db, shopperId: number, limit = 100): LedgerRow[] {
  return sql<[number, number], LedgerRow>(
    db,
    `SELECT p.delta, p.reason, p.note, o.number AS orderNumber, s.login AS staffLogin, p.created_at AS createdAt
     FROM points_ledger p LEFT JOIN orders o ON o.id = p.order_id LEFT JOIN staff s ON s.id = p.staff_id
     WHERE p.shopper_id = ? ORDER BY p.id DESC LIMIT ?`,
  ).all(shopperId, limit);
}
