// The audit log: who changed what in the back office, when, and the values before and after.
// Entries are written in the transaction of the change itself, and the database refuses to
// alter or remove them.
import type { Queries } from '../db/access';

/** Who made a change: a staff member, or the staff command on the server's own machine. */
export interface Actor {
  staffId: number | null;
  login: string;
}

export const COMMAND_LINE: Actor = { staffId: null, login: '命令行' };

export interface AuditChange {
  action: string;
  /** What was changed, as staff name it: an order number, a phone, a login. */
  target: string;
  before: unknown;
  after: unknown;
}

export async function recordChange(db: Queries, actor: Actor, now: number, change: AuditChange): Promise<void> {
  await db.run(
    `INSERT INTO audit_log (staff_id, actor, at, action, target, before_json, after_json)
     VALUES (@staffId, @login, @now, @action, @target, @before, @after)`,
    {
      ...actor,
      now,
      action: change.action,
      target: change.target,
      before: change.before === undefined ? null : JSON.stringify(change.before),
      after: change.after === undefined ? null : JSON.stringify(change.after),
    },
  );
}

export interface AuditEntry {
  id: number;
  actor: string;
  at: number;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export interface AuditFilter {
  action?: string;
  actor?: string;
  target?: string;
  /** Entries older than this id: the next page. */
  beforeId?: number;
  limit: number;
}

/**
 * Entries newest first, filtered by any of action, actor and target. A filter left out is a null,
 * whose type PostgreSQL cannot tell by itself: the casts give it.
 */
export async function auditEntries(db: Queries, filter: AuditFilter): Promise<AuditEntry[]> {
  const rows = await db.all<{ id: number; actor: string; at: number; action: string; target: string; before_json: string | null; after_json: string | null }>(
    `SELECT id, actor, at, action, target, before_json, after_json FROM audit_log
     WHERE (CAST(@action AS TEXT) IS NULL OR action = @action) AND (CAST(@actor AS TEXT) IS NULL OR actor = @actor)
       AND (CAST(@target AS TEXT) IS NULL OR target = @target) AND (CAST(@beforeId AS BIGINT) IS NULL OR id < @beforeId)
     ORDER BY id DESC LIMIT @limit`,
    { action: filter.action ?? null, actor: filter.actor ?? null, target: filter.target ?? null, beforeId: filter.beforeId ?? null, limit: filter.limit },
  );
  return rows.map((row) => ({
    id: row.id,
    actor: row.actor,
    at: row.at,
    action: row.action,
    target: row.target,
    before: row.before_json === null ? null : JSON.parse(row.before_json),
    after: row.after_json === null ? null : JSON.parse(row.after_json),
  }));
}

/**
 * The values of a record that a change moved, before and after (a new record: nothing before, all
 * after; a removed one: all before, nothing after), so an entry shows what was changed, not the
 * whole record twice.
 */
export function changedValues<T extends object>(before: T | null, after: T | null): { before: Partial<T> | null; after: Partial<T> | null } {
  if (before === null || after === null) return { before, after };
  const moved = (Object.keys({ ...before, ...after }) as (keyof T)[]).filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]));
  const pick = (record: T) => Object.fromEntries(moved.map((key) => [key, record[key]])) as Partial<T>;
  return { before: pick(before), after: pick(after) };
}
