import type { Queries, Tx } from '../db/access';

export interface SmsCode {
  id: number;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  tries: number;
  usedAt: number | null;
}

interface SmsCodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

const toSmsCode = (row: SmsCodeRow): SmsCode => ({
  id: row.id,
  codeHash: row.code_hash,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
  tries: row.tries,
  usedAt: row.used_at,
});

// The send caps are per number, per client and for the whole server, so no one row stands for
// what a send checks: sends take their turns under one lock instead (a send is rare and short).
const SENDS_LOCK = 7_270_028;

/** Holds every other code send until this transaction ends, so two cannot both pass the caps. */
export async function takeSendTurn(tx: Tx): Promise<void> {
  await tx.value(tx.dialect.turnLock(SENDS_LOCK));
}

/** Keeps a code's hash; returns its id. */
export async function insertSmsCode(db: Queries, code: { phone: string; client: string; codeHash: string; createdAt: number; expiresAt: number }): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO sms_codes (phone, client, code_hash, created_at, expires_at) VALUES (@phone, @client, @codeHash, @createdAt, @expiresAt) RETURNING id`,
    { ...code },
  );
  return row!.id;
}

/** Forgets a code the gateway never sent: it must count against no limit. */
export async function deleteSmsCode(db: Queries, id: number): Promise<void> {
  await db.run('DELETE FROM sms_codes WHERE id = ?', [id]);
}

/** The newest code sent to a number: a new code replaces every earlier one. */
export async function latestSmsCode(db: Queries, phone: string): Promise<SmsCode | undefined> {
  const row = await db.get<SmsCodeRow>(
    'SELECT id, code_hash, created_at, expires_at, tries, used_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    [phone],
  );
  return row && toSmsCode(row);
}

export async function countSmsCodesSince(db: Queries, phone: string, since: number): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?', [phone, since])) ?? 0;
}

export async function countClientSmsCodesSince(db: Queries, client: string, since: number): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at >= ?', [client, since])) ?? 0;
}

export async function countAllSmsCodesSince(db: Queries, since: number): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at >= ?', [since])) ?? 0;
}

/**
 * Takes one of a code's tries before it is compared, so concurrent guesses cannot all pass the
 * limit: the tries made so far, this one included, or null when none was left.
 */
export async function takeTry(db: Queries, id: number, maxTries: number): Promise<number | null> {
  const tries = await db.value<number>('UPDATE sms_codes SET tries = tries + 1 WHERE id = ? AND tries < ? RETURNING tries', [id, maxTries]);
  return tries ?? null;
}

/** Marks a code used; false when it was already used (a concurrent login won). */
export async function useSmsCode(db: Queries, id: number, now: number): Promise<boolean> {
  return (await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [now, id])) === 1;
}
