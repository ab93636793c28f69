// Staff sessions: the cookie's value is never stored, only its sha256.
import type { Queries } from '../db/access';

export interface StaffSession {
  idHash: string;
  staffId: number;
  csrf: string;
  createdAt: number;
  seenAt: number;
}

export async function insertStaffSession(db: Queries, session: StaffSession): Promise<void> {
  await db.run('INSERT INTO staff_sessions (id_hash, staff_id, csrf, created_at, seen_at) VALUES (@idHash, @staffId, @csrf, @createdAt, @seenAt)', { ...session });
}

export async function findStaffSession(db: Queries, idHash: string): Promise<StaffSession | undefined> {
  return db.get<StaffSession>('SELECT id_hash AS idHash, staff_id AS staffId, csrf, created_at AS createdAt, seen_at AS seenAt FROM staff_sessions WHERE id_hash = ?', [idHash]);
}

export async function touchStaffSession(db: Queries, idHash: string, now: number): Promise<void> {
  await db.run('UPDATE staff_sessions SET seen_at = ? WHERE id_hash = ?', [now, idHash]);
}

export async function endStaffSession(db: Queries, idHash: string): Promise<void> {
  await db.run('DELETE FROM staff_sessions WHERE id_hash = ?', [idHash]);
}

/** Ends every session of an account (disabled, password reset or changed), but the one kept. */
export async function endSessionsOf(db: Queries, staffId: number, keep = ''): Promise<void> {
  await db.run('DELETE FROM staff_sessions WHERE staff_id = ? AND id_hash <> ?', [staffId, keep]);
}

/** Sessions that ran out, idle or too old; a sign-in sweeps them. */
export async function endStaleSessions(db: Queries, idleSince: number, createdSince: number): Promise<void> {
  await db.run('DELETE FROM staff_sessions WHERE seen_at <= ? OR created_at <= ?', [idleSince, createdSince]);
}
