// The delivery the back office keeps: home-delivery areas (the districts they serve, fee tiers by
// goods amount, daily slots) and pickup points (their districts and fee). Each is saved whole in
// one transaction; the delivery tables move the catalogue version, so a shopper's next read of
// the service range shows the change in every process.
import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { refuse } from '../common/refusal';

export interface TierTerms {
  /** Whole yuan in fen, both bounds inclusive. */
  lowFen: number;
  highFen: number;
  feeFen: number;
}

export interface SlotTerms {
  timeRange: string;
  daysAhead: number;
}

export interface ScopeTerms {
  name: string;
  districts: string[];
  tiers: TierTerms[];
  slots: SlotTerms[];
}

export interface PointTerms {
  name: string;
  address: string;
  picture: string;
  feeFen: number;
  districts: string[];
}

export type ScopeEntry = ScopeTerms & { id: number };
export type PointEntry = PointTerms & { id: number };

const districtsOf = (db: Db, table: 'scope_districts' | 'pickup_point_districts', owner: 'scope_id' | 'point_id', id: number) =>
  sql<[number], string>(db, `SELECT district FROM ${table} WHERE ${owner} = ? ORDER BY district`).pluck().all(id);

export function scopeEntries(db: Db): ScopeEntry[] {
  return sql<[], { id: number; name: string }>(db, 'SELECT id, name FROM delivery_scopes ORDER BY position, id')
    .all()
    .map((scope) => ({
      ...scope,
      districts: districtsOf(db, 'scope_districts', 'scope_id', scope.id),
      tiers: sql<[number], TierTerms>(db, 'SELECT low_fen AS lowFen, high_fen AS highFen, fee_fen AS feeFen FROM fee_tiers WHERE scope_id = ? ORDER BY low_fen, id').all(scope.id),
      slots: sql<[number], SlotTerms>(db, 'SELECT time_range AS timeRange, days_ahead AS daysAhead FROM delivery_slots WHERE scope_id = ? ORDER BY position, id').all(scope.id),
    }));
}

export function pointEntries(db: Db): PointEntry[] {
  return sql<[], Omit<PointEntry, 'districts'>>(
    db,
    'SELECT id, shop_name AS name, shop_address AS address, picture, fee_fen AS feeFen FROM pickup_points ORDER BY position, id',
  )
    .all()
    .map((point) => ({ ...point, districts: districtsOf(db, 'pickup_point_districts', 'point_id', point.id) }));
}

/** Why a scope's tiers cannot stand, or null: each low bound at most its high, no two overlapping. */
export function tiersRefusal(tiers: readonly TierTerms[]): string | null {
  const sorted = [...tiers].sort((a, b) => a.lowFen - b.lowFen);
  for (const [i, tier] of sorted.entries()) {
    const range = `${tier.lowFen / 100}–${tier.highFen / 100} 元`;
    if (tier.highFen < tier.lowFen) return `运费档 ${range} 的上限低于下限`;
    const previous = sorted[i - 1];
    if (previous && tier.lowFen <= previous.highFen) return `运费档 ${range} 与 ${previous.lowFen / 100}–${previous.highFen / 100} 元重叠`;
  }
  return null;
}

/** A district text covers another when one begins with the other (a city covers its districts). */
const covers = (a: string, b: string) => a.startsWith(b) || b.startsWith(a);

/** Why a scope's districts cannot stand: each district is served by one home-delivery area only. */
function districtsRefusal(db: Db, id: number | undefined, districts: readonly string[]): string | null {
  const others = scopeEntries(db).filter((scope) => scope.id !== id);
  for (const district of districts) {
    const taken = others.find((scope) => scope.districts.some((other) => covers(district, other)));
    if (taken) return `${district} 已属于配送区域「${taken.name}」`;
  }
  return null;
}

function nextPosition(db: Db, table: 'delivery_scopes' | 'pickup_points'): number {
  return sql<[], number>(db, `SELECT COALESCE(MAX(position), -1) + 1 FROM ${table}`).pluck().get()!;
}

function findScope(db: Db, id: number): ScopeEntry {
  const scope = scopeEntries(db).find((s) => s.id === id);
  if (!scope) refuse('配送区域不存在');
  return scope;
}

function findPoint(db: Db, id: number): PointEntry {
  const point = pointEntries(db).find((p) => p.id === id);
  if (!point) refuse('自提点不存在');
  return point;
}

/** Adds or replaces a home-delivery area with its districts, tiers and slots. */
export function saveScope(db: Db, id: number | undefined, terms: ScopeTerms): { before: ScopeEntry | null; after: ScopeEntry } {
  const refusal = tiersRefusal(terms.tiers) ?? districtsRefusal(db, id, terms.districts);
  if (refusal) refuse(refusal);
  const before = id === undefined ? null : findScope(db, id);
  const scopeId =
    id ??
    sql<[string, number], number>(db, 'INSERT INTO delivery_scopes (name, position) VALUES (?, ?) RETURNING id').pluck().get(terms.name, nextPosition(db, 'delivery_scopes'))!;
  if (id !== undefined) sql<[string, number]>(db, 'UPDATE delivery_scopes SET name = ? WHERE id = ?').run(terms.name, id);
  for (const table of ['scope_districts', 'fee_tiers', 'delivery_slots']) sql<[number]>(db, `DELETE FROM ${table} WHERE scope_id = ?`).run(scopeId);
  for (const district of new Set(terms.districts)) sql<[number, string]>(db, 'INSERT INTO scope_districts (scope_id, district) VALUES (?, ?)').run(scopeId, district);
  terms.tiers.forEach((tier, position) =>
    sql<[object]>(db, 'INSERT INTO fee_tiers (scope_id, low_fen, high_fen, fee_fen, position) VALUES (@scopeId, @lowFen, @highFen, @feeFen, @position)').run({ ...tier, scopeId, position }),
  );
  terms.slots.forEach((slot, position) =>
    sql<[object]>(db, 'INSERT INTO delivery_slots (scope_id, time_range, days_ahead, position) VALUES (@scopeId, @timeRange, @daysAhead, @position)').run({ ...slot, scopeId, position }),
  );
  return { before, after: findScope(db, scopeId) };
}

export function deleteScope(db: Db, id: number): ScopeEntry {
  const scope = findScope(db, id);
  for (const table of ['scope_districts', 'fee_tiers', 'delivery_slots']) sql<[number]>(db, `DELETE FROM ${table} WHERE scope_id = ?`).run(id);
  sql<[number]>(db, 'DELETE FROM delivery_scopes WHERE id = ?').run(id);
  return scope;
}

/** Adds or replaces a pickup point with its districts. */
export function savePoint(db: Db, id: number | undefined, terms: PointTerms): { before: PointEntry | null; after: PointEntry } {
  const before = id === undefined ? null : findPoint(db, id);
  let pointId = id;
  if (pointId === undefined) {
    pointId = sql<[object], number>(
      db,
      'INSERT INTO pickup_points (shop_name, shop_address, picture, fee_fen, position) VALUES (@name, @address, @picture, @feeFen, @position) RETURNING id',
    )
      .pluck()
      .get({ ...terms, position: nextPosition(db, 'pickup_points') })!;
  } else {
    sql<[object]>(db, 'UPDATE pickup_points SET shop_name = @name, shop_address = @address, picture = @picture, fee_fen = @feeFen WHERE id = @id').run({ ...terms, id: pointId });
  }
  sql<[number]>(db, 'DELETE FROM pickup_point_districts WHERE point_id = ?').run(pointId);
  for (const district of new Set(terms.districts)) sql<[number, string]>(db, 'INSERT INTO pickup_point_districts (point_id, district) VALUES (?, ?)').run(pointId, district);
  return { before, after: findPoint(db, pointId) };
}

/** Removes a pickup point no order names; one that orders name is taken out of service by clearing its districts. */
export function deletePoint(db: Db, id: number): PointEntry {
  const point = findPoint(db, id);
  if (sql<[number], number>(db, 'SELECT EXISTS (SELECT 1 FROM orders WHERE pickup_point_id = ?)').pluck().get(id) === 1) {
    refuse('已有订单选择该自提点，不能删除；可清空其服务区县，使其不再向顾客显示');
  }
  sql<[number]>(db, 'DELETE FROM pickup_point_districts WHERE point_id = ?').run(id);
  sql<[number]>(db, 'DELETE FROM pickup_points WHERE id = ?').run(id);
  return point;
}

