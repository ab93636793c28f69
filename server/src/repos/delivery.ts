import type { Queries } from '../db/access';
import { addDays, marketDate, marketDateTime } from '../common/clock';

export interface FeeTier {
  lowFen: number;
  highFen: number;
  feeFen: number;
}

export interface DeliveryScope {
  id: number;
  name: string;
  tiers: FeeTier[];
  /** One group per market day, each slot as `YYYY-MM-DD HH:mm-HH:mm`. */
  slotDays: string[][];
}

export interface PickupPoint {
  id: number;
  name: string;
  address: string;
  picture: string;
  feeFen: number;
}

export interface ServiceRange {
  scopes: DeliveryScope[];
  pickupPoints: PickupPoint[];
}

// A district text covers an address that begins with it. Compared by prefix, not LIKE,
// so wildcard characters in an address mean nothing.
const COVERS = 'substr(@address, 1, length(d.district)) = d.district';

interface SlotRow {
  time_range: string;
  days_ahead: number;
}

/** Today's slots that have not started yet, then every slot of each following day the scope offers. */
function slotDays(slots: SlotRow[], now: number): string[][] {
  const today = marketDate(now);
  const clock = marketDateTime(now).slice(11, 16);
  const horizon = Math.max(0, ...slots.map((slot) => slot.days_ahead));
  const days: string[][] = [];
  for (let offset = 0; offset <= horizon; offset++) {
    const day = addDays(today, offset);
    const group = slots
      .filter((slot) => offset <= slot.days_ahead && (offset > 0 || slot.time_range.slice(0, 5) > clock))
      .map((slot) => `${day} ${slot.time_range}`);
    if (group.length > 0) days.push(group);
  }
  return days;
}

/** Whether any delivery scope or pickup point serves an address. */
export async function servesAddress(db: Queries, address: string): Promise<boolean> {
  const served = await db.value<number>(
    `SELECT CASE WHEN EXISTS (SELECT 1 FROM scope_districts d WHERE ${COVERS})
           OR EXISTS (SELECT 1 FROM pickup_point_districts d WHERE ${COVERS}) THEN 1 ELSE 0 END AS served`,
    { address },
  );
  return served === 1;
}

/** The delivery scopes and pickup points that serve an address, each in the market's order. */
export async function serviceRangeOf(db: Queries, address: string, now: number): Promise<ServiceRange> {
  const scopeRows = await db.all<{ id: number; name: string }>(
    `SELECT s.id, s.name FROM delivery_scopes s
     WHERE EXISTS (SELECT 1 FROM scope_districts d WHERE d.scope_id = s.id AND ${COVERS})
     ORDER BY s.position, s.id`,
    { address },
  );
  const scopes: DeliveryScope[] = [];
  for (const scope of scopeRows) {
    const tiers = await db.all<{ low_fen: number; high_fen: number; fee_fen: number }>(
      'SELECT low_fen, high_fen, fee_fen FROM fee_tiers WHERE scope_id = ? ORDER BY position, id',
      [scope.id],
    );
    const slots = await db.all<SlotRow>('SELECT time_range, days_ahead FROM delivery_slots WHERE scope_id = ? ORDER BY position, id', [scope.id]);
    scopes.push({
      id: scope.id,
      name: scope.name,
      tiers: tiers.map((t) => ({ lowFen: t.low_fen, highFen: t.high_fen, feeFen: t.fee_fen })),
      slotDays: slotDays(slots, now),
    });
  }
  const pickupRows = await db.all<{ id: number; shop_name: string; shop_address: string; picture: string; fee_fen: number }>(
    `SELECT p.id, p.shop_name, p.shop_address, p.picture, p.fee_fen FROM pickup_points p
     WHERE EXISTS (SELECT 1 FROM pickup_point_districts d WHERE d.point_id = p.id AND ${COVERS})
     ORDER BY p.position, p.id`,
    { address },
  );
  const pickupPoints = pickupRows.map((p) => ({ id: p.id, name: p.shop_name, address: p.shop_address, picture: p.picture, feeFen: p.fee_fen }));
  return { scopes, pickupPoints };
}
