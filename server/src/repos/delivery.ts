import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { addDays, marketDate } from '../clock';

// An address text starts with its province, city and district names; a scope or pickup point
// serves the addresses that start with one of its district texts.

export interface FeeTier {
  lowFen: number;
  highFen: number;
  feeFen: number;
}

export interface DeliveryScope {
  id: number;
  name: string;
  tiers: FeeTier[];
  /** One group per coming market day, each slot as `date time`. */
  slotGroups: string[][];
}

export interface PickupPoint {
  id: number;
  shopName: string;
  shopAddress: string;
  picture: string;
  feeFen: number;
}

const COVERS = (table: string, key: string) =>
  `EXISTS (SELECT 1 FROM ${table} d WHERE d.${key} = x.id AND substr(@address, 1, length(d.district)) = d.district)`;

function tiersOf(db: Db, scopeId: number): FeeTier[] {
  return sql<[number], FeeTier>(
    db,
    'SELECT low_fen AS lowFen, high_fen AS highFen, fee_fen AS feeFen FROM fee_tiers WHERE scope_id = ? ORDER BY position',
  ).all(scopeId);
}

/** Slots of a scope for the coming market days, starting tomorrow (today's rounds are already planned). */
function slotGroupsOf(db: Db, scopeId: number, now: number): string[][] {
  const slots = sql<[number], { time_range: string; days_ahead: number }>(
    db,
    'SELECT time_range, days_ahead FROM delivery_slots WHERE scope_id = ? ORDER BY position',
  ).all(scopeId);
  const days = Math.max(0, ...slots.map((s) => s.days_ahead));
  const today = marketDate(now);
  const groups: string[][] = [];
  for (let ahead = 1; ahead <= days; ahead++) {
    const date = addDays(today, ahead);
    const group = slots.filter((s) => s.days_ahead >= ahead).map((s) => `${date} ${s.time_range}`);
    if (group.length > 0) groups.push(group);
  }
  return groups;
}

/** The delivery scopes covering an address, in the market's order. */
export function scopesCovering(db: Db, address: string, now: number): DeliveryScope[] {
  const scopes = sql<[object], { id: number; name: string }>(
    db,
    `SELECT x.id, x.name FROM delivery_scopes x WHERE ${COVERS('scope_districts', 'scope_id')} ORDER BY x.position`,
  ).all({ address });
  return scopes.map((s) => ({ ...s, tiers: tiersOf(db, s.id), slotGroups: slotGroupsOf(db, s.id, now) }));
}

/** The pickup points serving an address, in the market's order. */
export function pickupPointsServing(db: Db, address: string): PickupPoint[] {
  return sql<[object], PickupPoint>(
    db,
    `SELECT x.id, x.shop_name AS shopName, x.shop_address AS shopAddress, x.picture, x.fee_fen AS feeFen
     FROM pickup_points x WHERE ${COVERS('pickup_point_districts', 'point_id')} ORDER BY x.position`,
  ).all({ address });
}

/**
 * Fees of the tiers a goods amount falls in. Bounds count by their whole yuan, both inclusive,
 * while the amount keeps its fen: 29.50 is outside a tier ending at 29.
 */
export function matchingTierFees(tiers: readonly FeeTier[], goodsFen: number): number[] {
  const whole = (fen: number) => Math.trunc(fen / 100) * 100;
  return tiers.filter((t) => whole(t.lowFen) <= goodsFen && goodsFen <= whole(t.highFen)).map((t) => t.feeFen);
}
