// Staff sessions: the cookie's value is never stored, only its sha256.
import type { Db } from '../db/open';
import { sql } from '../db/statements';

export interface StaffSession {
  idHash: string;
  staffId: number;
  csrf: string;
  createdAt: number;
  seenAt: number;
}

export function insertStaffSession(db: Db, session: StaffSession): void {
  sql<[StaffSession]>(
    db,
    'INSERT INTO staff_sessions (id_hash, staff_id, csrf, created_at, seen_at) VALUES (@idHash, @staffId, @csrf, @createdAt, @seenAt)',
  ).run(session);
}

export function findStaffSession(db: Db, idHash: string): StaffSession | undefined {
  return sql<[string], StaffSession>(
    db,
    'SELECT id_hash AS idHash, staff_id AS staffId, csrf, created_at AS createdAt, seen_at AS seenAt FROM staff_sessions WHERE id_hash = ?',
  ).get(idHash);
}

export function touchStaffSession(db: Db, idHash: string, now: number): void {
  sql<[number, string]>(db, 'UPDATE staff_sessions SET seen_at = ? WHERE id_hash = ?').run(now, idHash);
}

export function endStaffSession(db: Db, idHash: string): void {
  sql<[string]>(db, 'DELETE FROM staff_sessions WHERE id_hash = ?').run(idHash);
}

/** Ends every session of an account (disabled, password reset or changed), but the one kept. */
export function endSessionsOf(db: Db, staffId: number, keep = ''): void {
  sql<[number, string]>(db, 'DELETE FROM staff_sessions WHERE staff_id = ? AND id_hash <> ?').run(staffId, keep);
}

/** Sessions that ran out, idle or too old; a sign-in sweeps them. */
export function endStaleSessions(db: Db, idleSince: number, createdSince: number): void {
  sql<[number, number]>(db, 'DELETE FROM staff_sessions WHERE seen_at <= ? OR created_at <= ?').run(idleSince, createdSince);
}
