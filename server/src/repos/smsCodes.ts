import type { Db } from '../db/open';
import { sql } from '../db/statements';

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

/** Keeps a code's hash; returns its id. */
export function insertSmsCode(db: Db, code: { phone: string; client: string; codeHash: string; createdAt: number; expiresAt: number }): number {
  return sql<[object], { id: number }>(
    db,
    `INSERT INTO sms_codes (phone, client, code_hash, created_at, expires_at) VALUES (@phone, @client, @codeHash, @createdAt, @expiresAt) RETURNING id`,
  ).get(code)!.id;
}

/** Forgets a code the gateway never sent: it must count against no limit. */
export function deleteSmsCode(db: Db, id: number): void {
  sql<[number]>(db, 'DELETE FROM sms_codes WHERE id = ?').run(id);
}

/** The newest code sent to a number: a new code replaces every earlier one. */
export function latestSmsCode(db: Db, phone: string): SmsCode | undefined {
  const row = sql<[string], SmsCodeRow>(
    db,
    'SELECT id, code_hash, created_at, expires_at, tries, used_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  ).get(phone);
  return row && toSmsCode(row);
}

export function countSmsCodesSince(db: Db, phone: string, since: number): number {
  const row = sql<[string, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?').get(
    phone,
    since,
  );
  return row?.n ?? 0;
}

export function countClientSmsCodesSince(db: Db, client: string, since: number): number {
  return sql<[string, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at >= ?').get(client, since)!.n;
}

export function countAllSmsCodesSince(db: Db, since: number): number {
  return sql<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE created_at >= ?').get(since)!.n;
}

/** Counts a wrong try; returns the tries made so far. */
export function countWrongTry(db: Db, id: number): number {
  const row = sql<[number], { tries: number }>(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ? RETURNING tries').get(id);
  return row?.tries ?? 0;
}

/** Marks a code used; false when it was already used (a concurrent login won). */
export function useSmsCode(db: Db, id: number, now: number): boolean {
  return sql<[number, number]>(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1;
}
