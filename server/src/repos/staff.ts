// Staff accounts of the back office. Passwords arrive here hashed; a sign-in's tries are counted
// in the row itself, so concurrent wrong tries cannot slip past the lockout.
import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { refuse } from '../common/refusal';
import type { StaffRole } from '../../../shared/staffRoles';

export interface StaffMember {
  id: number;
  login: string;
  role: StaffRole;
  mustChange: boolean;
  disabled: boolean;
}

export interface StaffAccount extends StaffMember {
  passwordHash: string;
  failedTries: number;
  lockedUntil: number;
  createdAt: number;
}

interface StaffRow {
  id: number;
  login: string;
  role: StaffRole;
  password_hash: string;
  must_change: number;
  failed_tries: number;
  locked_until: number;
  disabled_at: number | null;
  created_at: number;
}

const toAccount = (row: StaffRow): StaffAccount => ({
  id: row.id,
  login: row.login,
  role: row.role,
  mustChange: row.must_change === 1,
  disabled: row.disabled_at !== null,
  passwordHash: row.password_hash,
  failedTries: row.failed_tries,
  lockedUntil: row.locked_until,
  createdAt: row.created_at,
});

export const member = (account: StaffAccount): StaffMember => ({
  id: account.id,
  login: account.login,
  role: account.role,
  mustChange: account.mustChange,
  disabled: account.disabled,
});

/** A login: letters, digits and . _ -, as typed on a sign-in form. */
export const LOGIN_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{1,31}$/;

export function addStaff(db: Db, account: { login: string; role: StaffRole; passwordHash: string }, now: number): StaffAccount {
  const row = sql<[object], StaffRow>(
    db,
    `INSERT INTO staff (login, role, password_hash, must_change, created_at) VALUES (@login, @role, @passwordHash, 1, @now)
     ON CONFLICT (login) DO NOTHING RETURNING *`,
  ).get({ ...account, now });
  if (!row) refuse(`登录名 ${account.login} 已存在`);
  return toAccount(row);
}

export function findStaffByLogin(db: Db, login: string): StaffAccount | undefined {
  const row = sql<[string], StaffRow>(db, 'SELECT * FROM staff WHERE login = ?').get(login);
  return row && toAccount(row);
}

export function findStaff(db: Db, id: number): StaffAccount | undefined {
  const row = sql<[number], StaffRow>(db, 'SELECT * FROM staff WHERE id = ?').get(id);
  return row && toAccount(row);
}

export function listStaff(db: Db): StaffAccount[] {
  return sql<[], StaffRow>(db, 'SELECT * FROM staff ORDER BY id').all().map(toAccount);
}

/** Counts a wrong try; the last of `maxTries` locks the account until `lockUntil`. */
export function countFailedTry(db: Db, id: number, maxTries: number, lockUntil: number): void {
  sql<[object]>(
    db,
    `UPDATE staff SET failed_tries = failed_tries + 1,
       locked_until = CASE WHEN failed_tries + 1 >= @maxTries THEN @lockUntil ELSE locked_until END
     WHERE id = @id`,
  ).run({ id, maxTries, lockUntil });
}

/** A lock that ran out starts the count again. */
export function clearFailedTries(db: Db, id: number): void {
  sql<[number]>(db, 'UPDATE staff SET failed_tries = 0, locked_until = 0 WHERE id = ?').run(id);
}

/** A new password; `mustChange` for a one-time one that its holder must replace at sign-in. */
export function setPassword(db: Db, id: number, passwordHash: string, mustChange: boolean): void {
  sql<[object]>(
    db,
    'UPDATE staff SET password_hash = @passwordHash, must_change = @mustChange, failed_tries = 0, locked_until = 0 WHERE id = @id',
  ).run({ id, passwordHash, mustChange: mustChange ? 1 : 0 });
}

export function disableStaff(db: Db, id: number, now: number): void {
  sql<[object]>(db, 'UPDATE staff SET disabled_at = COALESCE(disabled_at, @now) WHERE id = @id').run({ id, now });
}

export function enableStaff(db: Db, id: number): void {
  sql<[number]>(db, 'UPDATE staff SET disabled_at = NULL WHERE id = ?').run(id);
}
