import type { Db } from '../db/open';
import { sql } from '../db/statements';

export interface NewSession {
  tokenHash: string;
  shopperId: number;
  createdAt: number;
  expiresAt: number;
}

export function insertSession(db: Db, session: NewSession): void {
  sql<[NewSession]>(
    db,
    `INSERT INTO sessions (token_hash, shopper_id, created_at, expires_at)
     VALUES (@tokenHash, @shopperId, @createdAt, @expiresAt)`,
  ).run(session);
}

/** The shopper of a session that has not expired at `now`. */
export function liveSessionShopper(db: Db, tokenHash: string, now: number): number | undefined {
  const row = sql<[string, number], { shopper_id: number }>(
    db,
    'SELECT shopper_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  ).get(tokenHash, now);
  return row?.shopper_id;
}
