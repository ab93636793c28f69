// Staff accounts as the back office and the staff command use them: first passwords, sign-in
// with its lockout, password changes, disabling. Every change is audited in its transaction.
import type { Db } from '../db/open';
import { refuse } from '../common/refusal';
import { recordChange, type Actor } from './audit';
import {
  addStaff,
  clearFailedTries,
  countFailedTry,
  disableStaff,
  enableStaff,
  findStaffByLogin,
  listStaff,
  LOGIN_PATTERN,
  member,
  setPassword,
  type StaffAccount,
  type StaffMember,
} from './staff';
import { endSessionsOf } from './staffSessions';
import { firstPassword, hashPassword, newPasswordRefusal, noPasswordHash, verifyPassword } from '../rules/passwords';
import type { Settings } from '../settings';
import type { StaffRole } from '../../../shared/staffRoles';

/** The one answer to every failed sign-in: it never tells a wrong login from a wrong password or a lock. */
export const SIGN_IN_REFUSED = '登录名或密码错误；多次输错后账号将暂时锁定';

function accountOf(db: Db, login: string): StaffAccount {
  const account = findStaffByLogin(db, login);
  if (!account) refuse(`没有登录名为 ${login} 的账号`);
  return account;
}

/** A new account with a one-time first password, returned once to be handed over. */
export async function createAccount(db: Db, actor: Actor, login: string, role: StaffRole, now: number): Promise<{ account: StaffMember; password: string }> {
  if (!LOGIN_PATTERN.test(login)) refuse('登录名应为 2 到 32 个字母、数字或 . _ -');
  const password = firstPassword();
  const passwordHash = await hashPassword(password);
  const account = db.transaction(() => {
    const added = addStaff(db, { login, role, passwordHash }, now);
    recordChange(db, actor, now, { action: 'staff.add', target: login, before: null, after: { role, mustChange: true } });
    return added;
  }).immediate();
  return { account: member(account), password };
}

/** A new one-time password: the account's sessions end and its lock is lifted. */
export async function resetAccount(db: Db, actor: Actor, login: string, now: number): Promise<string> {
  const password = firstPassword();
  const passwordHash = await hashPassword(password);
  db.transaction(() => {
    const account = accountOf(db, login);
    setPassword(db, account.id, passwordHash, true);
    endSessionsOf(db, account.id);
    recordChange(db, actor, now, { action: 'staff.reset', target: account.login, before: { mustChange: account.mustChange }, after: { mustChange: true } });
  }).immediate();
  return password;
}

/** Disables (or enables again) an account; a disabled one signs in no more and its sessions end. */
export function setAccountDisabled(db: Db, actor: Actor, login: string, disabled: boolean, now: number): void {
  db.transaction(() => {
    const account = accountOf(db, login);
    if (actor.staffId === account.id) refuse('不能停用自己的账号');
    if (disabled) {
      disableStaff(db, account.id, now);
      endSessionsOf(db, account.id);
    } else enableStaff(db, account.id);
    recordChange(db, actor, now, { action: disabled ? 'staff.disable' : 'staff.enable', target: account.login, before: { disabled: account.disabled }, after: { disabled } });
  }).immediate();
}

export const accountList = (db: Db): StaffMember[] => listStaff(db).map(member);

type LockSettings = Pick<Settings, 'staffMaxTries' | 'staffLockMinutes'>;

/**
 * The account a login and password open, or null. Unknown logins cost a hash too; a locked or
 * disabled account is refused before its password is looked at, and a wrong one counts a try.
 */
export async function signIn(db: Db, login: string, password: string, now: number, settings: LockSettings): Promise<StaffMember | null> {
  const account = findStaffByLogin(db, login);
  if (!account || account.disabled || account.lockedUntil > now) {
    await verifyPassword(password, await noPasswordHash());
    return null;
  }
  if (!(await verifyPassword(password, account.passwordHash))) {
    countFailedTry(db, account.id, settings.staffMaxTries, now + settings.staffLockMinutes * 60_000);
    return null;
  }
  if (account.failedTries > 0) clearFailedTries(db, account.id);
  return member(account);
}

/** The holder changes their password (the one-time one included); their other sessions end. */
export async function changePassword(
  db: Db,
  staff: StaffMember,
  change: { current: string; next: string; keepSession: string },
  now: number,
): Promise<void> {
  const account = findStaffByLogin(db, staff.login);
  if (!account || !(await verifyPassword(change.current, account.passwordHash))) refuse('当前密码不正确');
  const refusal = newPasswordRefusal(change.next, account.login);
  if (refusal) refuse(refusal);
  if (await verifyPassword(change.next, account.passwordHash)) refuse('新密码不能与当前密码相同');
  const passwordHash = await hashPassword(change.next);
  db.transaction(() => {
    setPassword(db, account.id, passwordHash, false);
    endSessionsOf(db, account.id, change.keepSession);
    recordChange(db, { staffId: account.id, login: account.login }, now, {
      action: 'staff.password',
      target: account.login,
      before: { mustChange: account.mustChange },
      after: { mustChange: false },
    });
  }).immediate();
}
