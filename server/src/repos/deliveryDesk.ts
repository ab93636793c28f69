// The delivery the back office keeps: home-delivery areas (the districts they serve, fee tiers by
// goods amount, daily slots) and pickup points (their districts and fee). Each is saved whole in
// one transaction; the delivery tables move the catalogue version, so a shopper's next read of
// the service range shows the change in every process.
import type { Queries, Tx } from '../db/access';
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

const districtsOf = async (db: Queries, table: 'scope_districts' | 'pickup_point_districts', owner: 'scope_id' | 'point_id', id: number) =>
  (await db.all<{ district: string }>(`SELECT district FROM ${table} WHERE ${owner} = ? ORDER BY district`, [id])).map((row) => row.district);

export async function scopeEntries(db: Queries): Promise<ScopeEntry[]> {
  const entries: ScopeEntry[] = [];
  for (const scope of await db.all<{ id: number; name: string }>('SELECT id, name FROM delivery_scopes ORDER BY position, id')) {
    entries.push({
      ...scope,
      districts: await districtsOf(db, 'scope_districts', 'scope_id', scope.id),
      tiers: await db.all<TierTerms>('SELECT low_fen AS lowFen, high_fen AS highFen, fee_fen AS feeFen FROM fee_tiers WHERE scope_id = ? ORDER BY low_fen, id', [scope.id]),
      slots: await db.all<SlotTerms>('SELECT time_range AS timeRange, days_ahead AS daysAhead FROM delivery_slots WHERE scope_id = ? ORDER BY position, id', [scope.id]),
    });
  }
  return entries;
}

export async function pointEntries(db: Queries): Promise<PointEntry[]> {
  const entries: PointEntry[] = [];
  for (const point of await db.all<Omit<PointEntry, 'districts'>>(
    'SELECT id, shop_name AS name, shop_address AS address, picture, fee_fen AS feeFen FROM pickup_points ORDER BY position, id',
  )) {
    entries.push({ ...point, districts: await districtsOf(db, 'pickup_point_districts', 'point_id', point.id) });
  }
  return entries;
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
async function districtsRefusal(db: Queries, id: number | undefined, districts: readonly string[]): Promise<string | null> {
  const others = (await scopeEntries(db)).filter((scope) => scope.id !== id);
  for (const district of districts) {
    const taken = others.find((scope) => scope.districts.some((other) => covers(district, other)));
    if (taken) return `${district} 已属于配送区域「${taken.name}」`;
  }
  return null;
}

async function nextPosition(db: Queries, table: 'delivery_scopes' | 'pickup_points'): Promise<number> {
  return (await db.value<number>(`SELECT COALESCE(MAX(position), -1) + 1 FROM ${table}`))!;
}

async function findScope(db: Queries, id: number): Promise<ScopeEntry> {
  const scope = (await scopeEntries(db)).find((s) => s.id === id);
  if (!scope) refuse('配送区域不存在');
  return scope;
}

async function findPoint(db: Queries, id: number): Promise<PointEntry> {
  const point = (await pointEntries(db)).find((p) => p.id === id);
  if (!point) refuse('自提点不存在');
  return point;
}

/**
 * Area saves run in turn (on PostgreSQL a lock of this number; SQLite's writer runs alone anyway):
 * the districts check reads every other area, so two saves at once could both claim one district.
 */
const AREA_SAVES_LOCK = 7_270_030;

/** Adds or replaces a home-delivery area with its districts, tiers and slots. */
export async function saveScope(tx: Tx, id: number | undefined, terms: ScopeTerms): Promise<{ before: ScopeEntry | null; after: ScopeEntry }> {
  await tx.value(tx.dialect.turnLock(AREA_SAVES_LOCK));
  const refusal = tiersRefusal(terms.tiers) ?? (await districtsRefusal(tx, id, terms.districts));
  if (refusal) refuse(refusal);
  const before = id === undefined ? null : await findScope(tx, id);
  let scopeId: number;
  if (id === undefined) {
    const position = await nextPosition(tx, 'delivery_scopes');
    scopeId = (await tx.value<number>('INSERT INTO delivery_scopes (name, position) VALUES (?, ?) RETURNING id', [terms.name, position]))!;
  } else {
    scopeId = id;
    await tx.run('UPDATE delivery_scopes SET name = ? WHERE id = ?', [terms.name, id]);
  }
  await clearScope(tx, scopeId);
  for (const district of new Set(terms.districts)) await tx.run('INSERT INTO scope_districts (scope_id, district) VALUES (?, ?)', [scopeId, district]);
  for (const [position, tier] of terms.tiers.entries()) {
    await tx.run('INSERT INTO fee_tiers (scope_id, low_fen, high_fen, fee_fen, position) VALUES (@scopeId, @lowFen, @highFen, @feeFen, @position)', {
      ...tier,
      scopeId,
      position,
    });
  }
  for (const [position, slot] of terms.slots.entries()) {
    await tx.run('INSERT INTO delivery_slots (scope_id, time_range, days_ahead, position) VALUES (@scopeId, @timeRange, @daysAhead, @position)', {
      ...slot,
      scopeId,
      position,
    });
  }
  return { before, after: await findScope(tx, scopeId) };
}

/** Takes a scope's districts, tiers and slots away. */
async function clearScope(db: Queries, scopeId: number): Promise<void> {
  for (const table of ['scope_districts', 'fee_tiers', 'delivery_slots']) await db.run(`DELETE FROM ${table} WHERE scope_id = ?`, [scopeId]);
}

export async function deleteScope(db: Queries, id: number): Promise<ScopeEntry> {
  const scope = await findScope(db, id);
  await clearScope(db, id);
  await db.run('DELETE FROM delivery_scopes WHERE id = ?', [id]);
  return scope;
}

/** Adds or replaces a pickup point with its districts. */
export async function savePoint(db: Queries, id: number | undefined, terms: PointTerms): Promise<{ before: PointEntry | null; after: PointEntry }> {
  const before = id === undefined ? null : await findPoint(db, id);
  let pointId: number;
  if (id === undefined) {
    const position = await nextPosition(db, 'pickup_points');
    pointId = (await db.value<number>(
      'INSERT INTO pickup_points (shop_name, shop_address, picture, fee_fen, position) VALUES (@name, @address, @picture, @feeFen, @position) RETURNING id',
      { ...terms, position },
    ))!;
  } else {
    pointId = id;
    await db.run('UPDATE pickup_points SET shop_name = @name, shop_address = @address, picture = @picture, fee_fen = @feeFen WHERE id = @id', { ...terms, id });
  }
  await db.run('DELETE FROM pickup_point_districts WHERE point_id = ?', [pointId]);
  for (const district of new Set(terms.districts)) await db.run('INSERT INTO pickup_point_districts (point_id, district) VALUES (?, ?)', [pointId, district]);
  return { before, after: await findPoint(db, pointId) };
}

/** Removes a pickup point no order names; one that orders name is taken out of service by clearing its districts. */
export async function deletePoint(db: Queries, id: number): Promise<PointEntry> {
  const point = await findPoint(db, id);
  if (await db.value<number>('SELECT 1 FROM orders WHERE pickup_point_id = ? LIMIT 1', [id])) {
    refuse('已有订单选择该自提点，不能删除；可清空其服务区县，使其不再向顾客显示');
  }
  await db.run('DELETE FROM pickup_point_districts WHERE point_id = ?', [id]);
  await db.run('DELETE FROM pickup_points WHERE id = ?', [id]);
  return point;
}

