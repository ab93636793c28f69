import type { Queries } from '../db/access';

export interface Session {
  tokenHash: string;
  shopperId: number;
  createdAt: number;
  expiresAt: number;
}

export async function insertSession(db: Queries, session: Session): Promise<void> {
  await db.run(
    `INSERT INTO sessions (token_hash, shopper_id, created_at, expires_at)
     VALUES (@tokenHash, @shopperId, @createdAt, @expiresAt)`,
    { ...session },
  );
}

/** The session of a token hash that has not expired at `now`. */
export async function liveSession(db: Queries, tokenHash: string, now: number): Promise<Session | undefined> {
  return db.get<Session>(
    `SELECT token_hash AS tokenHash, shopper_id AS shopperId, created_at AS createdAt, expires_at AS expiresAt
     FROM sessions WHERE token_hash = ? AND expires_at > ?`,
    [tokenHash, now],
  );
}

/**
 * Ends the shopper's expired sessions and, of the live ones, all but the `keep` newest, the one
 * just made (`current`) always among them: two logins within one millisecond tie on their time;
 * returns the token hashes it ended.
 */
export async function retireSessions(db: Queries, shopperId: number, current: string, keep: number, now: number): Promise<string[]> {
  const ended = await db.all<{ token_hash: string }>(
    `DELETE FROM sessions WHERE shopper_id = @shopperId AND (expires_at <= @now OR token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE shopper_id = @shopperId AND expires_at > @now
       ORDER BY CASE WHEN token_hash = @current THEN 0 ELSE 1 END, created_at DESC, token_hash LIMIT @keep))
     RETURNING token_hash`,
    { shopperId, current, keep, now },
  );
  return ended.map((row) => row.token_hash);
}
