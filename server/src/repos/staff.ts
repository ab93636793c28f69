// Staff accounts of the back office. Passwords arrive here hashed; a sign-in's tries are counted
// in the row itself, so concurrent wrong tries cannot slip past the lockout.
import type { Queries } from '../db/access';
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

export async function addStaff(db: Queries, account: { login: string; role: StaffRole; passwordHash: string }, now: number): Promise<StaffAccount> {
  const row = await db.get<StaffRow>(
    `INSERT INTO staff (login, role, password_hash, must_change, created_at) VALUES (@login, @role, @passwordHash, 1, @now)
     ON CONFLICT (login) DO NOTHING RETURNING *`,
    { ...account, now },
  );
  if (!row) refuse(`登录名 ${account.login} 已存在`);
  return toAccount(row);
}

export async function findStaffByLogin(db: Queries, login: string): Promise<StaffAccount | undefined> {
  const row = await db.get<StaffRow>('SELECT * FROM staff WHERE login = ?', [login]);
  return row && toAccount(row);
}

export async function findStaff(db: Queries, id: number): Promise<StaffAccount | undefined> {
  const row = await db.get<StaffRow>('SELECT * FROM staff WHERE id = ?', [id]);
  return row && toAccount(row);
}

export async function listStaff(db: Queries): Promise<StaffAccount[]> {
  return (await db.all<StaffRow>('SELECT * FROM staff ORDER BY id')).map(toAccount);
}

/**
 * Takes a sign-in try of an account that is neither disabled nor locked at `now`, before its
 * password is checked, so sign-ins at once get no more tries than one after another; the last
 * of `maxTries` locks the account until `lockUntil`. False when no try was to be had.
 */
export async function takeSignInTry(db: Queries, id: number, now: number, maxTries: number, lockUntil: number): Promise<boolean> {
  const taken = await db.run(
    `UPDATE staff SET failed_tries = failed_tries + 1,
       locked_until = CASE WHEN failed_tries + 1 >= @maxTries THEN @lockUntil ELSE locked_until END
     WHERE id = @id AND disabled_at IS NULL AND locked_until <= @now`,
    { id, now, maxTries, lockUntil },
  );
  return taken === 1;
}

/** A right password gives its try back, and a lock that ran out starts the count again. */
export async function clearFailedTries(db: Queries, id: number): Promise<void> {
  await db.run('UPDATE staff SET failed_tries = 0, locked_until = 0 WHERE id = ?', [id]);
}

/** A new password; `mustChange` for a one-time one that its holder must replace at sign-in. */
export async function setPassword(db: Queries, id: number, passwordHash: string, mustChange: boolean): Promise<void> {
  await db.run('UPDATE staff SET password_hash = @passwordHash, must_change = @mustChange, failed_tries = 0, locked_until = 0 WHERE id = @id', {
    id,
    passwordHash,
    mustChange: mustChange ? 1 : 0,
  });
}

export async function disableStaff(db: Queries, id: number, now: number): Promise<void> {
  await db.run('UPDATE staff SET disabled_at = COALESCE(disabled_at, @now) WHERE id = @id', { id, now });
}

export async function enableStaff(db: Queries, id: number): Promise<void> {
  await db.run('UPDATE staff SET disabled_at = NULL WHERE id = ?', [id]);
}
