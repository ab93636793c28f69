// The points ledger: every change of a shopper's balance is one row, so the balance is always
// the sum of the ledger. A redemption takes its points off the balance when the order is made
// ('held'); the hold is settled once, either spent when the order is paid or given back when it
// is void. The database refuses a second settlement, a second earning and a balance below 0;
// what spends points locks the shopper first, so two spends cannot both read the same balance.
import type { Queries, Tx } from '../db/access';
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

export async function pointsBalance(db: Queries, shopperId: number): Promise<number> {
  return (await db.value<number>('SELECT COALESCE(SUM(delta), 0) AS n FROM points_ledger WHERE shopper_id = ?', [shopperId]))!;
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

async function book(db: Queries, entry: LedgerEntry): Promise<void> {
  await db.run(
    `INSERT INTO points_ledger (shopper_id, delta, reason, order_id, created_at, note, staff_id)
     VALUES (@shopperId, @delta, @reason, @orderId, @now, @note, @staffId)`,
    { note: '', staffId: null, ...entry },
  );
}

/** Takes an order's points off the balance; false (and nothing booked) when the balance is short. Runs in the order's transaction. */
export async function holdPoints(tx: Tx, shopperId: number, orderId: number, points: number, now: number): Promise<boolean> {
  await tx.lock('shoppers', shopperId);
  if ((await pointsBalance(tx, shopperId)) < points) return false;
  await book(tx, { shopperId, delta: -points, reason: POINTS_REASON.held, orderId, now });
  return true;
}

/** The order's hold not yet settled, if it has one. */
function openHold(db: Queries, orderId: number): Promise<{ shopperId: number; points: number } | undefined> {
  return db.get<{ shopperId: number; points: number }>(
    `SELECT h.shopper_id AS shopperId, -h.delta AS points FROM points_ledger h
     WHERE h.order_id = ? AND h.reason = 'held'
       AND NOT EXISTS (SELECT 1 FROM points_ledger s WHERE s.order_id = h.order_id AND s.reason IN ('spent', 'given back'))`,
    [orderId],
  );
}

/** A paid order's held points become spent; the balance already lost them, so the row moves nothing. */
export async function spendHeldPoints(db: Queries, orderId: number, now: number): Promise<void> {
  const hold = await openHold(db, orderId);
  if (hold) await book(db, { shopperId: hold.shopperId, delta: 0, reason: POINTS_REASON.spent, orderId, now });
}

/** A void order's held points return to the balance. */
export async function giveBackHeldPoints(db: Queries, orderId: number, now: number): Promise<void> {
  const hold = await openHold(db, orderId);
  if (hold) await book(db, { shopperId: hold.shopperId, delta: hold.points, reason: POINTS_REASON.givenBack, orderId, now });
}

/** Credits a received money order: `perYuan` points for each whole yuan of goods paid (after its coupon), once. */
export async function earnPointsOf(db: Queries, orderId: number, perYuan: number, now: number): Promise<void> {
  const order = await db.get<{ shopperId: number; payType: number; paidFen: number }>(
    'SELECT shopper_id AS shopperId, pay_type AS payType, CASE WHEN goods_fen > discount_fen THEN goods_fen - discount_fen ELSE 0 END AS paidFen FROM orders WHERE id = ?',
    [orderId],
  );
  if (!order || order.payType !== PAY_TYPE.money) return;
  const points = Math.floor(order.paidFen / 100) * perYuan;
  const earned = await db.value<number>(`SELECT COUNT(*) AS n FROM points_ledger WHERE order_id = ? AND reason = 'earned'`, [orderId]);
  if (points > 0 && earned === 0) await book(db, { shopperId: order.shopperId, delta: points, reason: POINTS_REASON.earned, orderId, now });
}

export const BALANCE_TOO_LOW = '积分余额不足，不能扣减';

/**
 * Staff grant (a positive `points`) or take (negative) points with a reason; returns the new
 * balance. A take beyond the balance is refused: the ledger never goes below zero.
 */
export function grantPoints(
  db: Queries,
  shopperId: number,
  points: number,
  now: number,
  why: { note: string; staffId: number | null } = { note: '', staffId: null },
): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.lock('shoppers', shopperId);
    if (points < 0 && (await pointsBalance(tx, shopperId)) + points < 0) refuse(BALANCE_TOO_LOW);
    await book(tx, { shopperId, delta: points, reason: points < 0 ? POINTS_REASON.taken : POINTS_REASON.granted, orderId: null, now, ...why });
    return pointsBalance(tx, shopperId);
  });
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
export function pointsLedger(db: Queries, shopperId: number, limit = 100): Promise<LedgerRow[]> {
  return db.all<LedgerRow>(
    `SELECT p.delta, p.reason, p.note, o.number AS orderNumber, s.login AS staffLogin, p.created_at AS createdAt
     FROM points_ledger p LEFT JOIN orders o ON o.id = p.order_id LEFT JOIN staff s ON s.id = p.staff_id
     WHERE p.shopper_id = ? ORDER BY p.id DESC LIMIT ?`,
    [shopperId, limit],
  );
}
