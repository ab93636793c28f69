import type { Db } from '../db/open';
import { sql } from '../db/statements';

export interface Session {
  tokenHash: string;
  shopperId: number;
  createdAt: number;
  expiresAt: number;
}

export function insertSession(db: Db, session: Session): void {
  sql<[Session]>(
    db,
    `INSERT INTO sessions (token_hash, shopper_id, created_at, expires_at)
     VALUES (@tokenHash, @shopperId, @createdAt, @expiresAt)`,
  ).run(session);
}

/** The session of a token hash that has not expired at `now`. */
export function liveSession(db: Db, tokenHash: string, now: number): Session | undefined {
  return sql<[string, number], Session>(
    db,
    `SELECT token_hash AS tokenHash, shopper_id AS shopperId, created_at AS createdAt, expires_at AS expiresAt
     FROM sessions WHERE token_hash = ? AND expires_at > ?`,
  ).get(tokenHash, now);
}

/**
 * Ends the shopper's expired sessions and, of the live ones, all but the `keep` newest, the one
 * just made (`current`) always among them: two logins within one millisecond tie on their time;
 * returns the token hashes it ended.
 */
export function retireSessions(db: Db, shopperId: number, current: string, keep: number, now: number): string[] {
  return sql<[object], { token_hash: string }>(
    db,
    `DELETE FROM sessions WHERE shopper_id = @shopperId AND (expires_at <= @now OR token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE shopper_id = @shopperId AND expires_at > @now
       ORDER BY CASE WHEN token_hash = @current THEN 0 ELSE 1 END, created_at DESC, token_hash LIMIT @keep))
     RETURNING token_hash`,
  )
    .all({ shopperId, current, keep, now })
    .map((row) => row.token_hash);
}
