// Staff accounts as the back office and the staff command use them: first passwords, sign-in
// with its lockout, password changes, disabling. Every change is audited in its transaction.
import type { Queries } from '../db/access';
import { refuse } from '../common/refusal';
import { recordChange, type Actor } from './audit';
import {
  addStaff,
  clearFailedTries,
  disableStaff,
  enableStaff,
  findStaffByLogin,
  listStaff,
  LOGIN_PATTERN,
  member,
  setPassword,
  takeSignInTry,
  type StaffAccount,
  type StaffMember,
} from './staff';
import { endSessionsOf } from './staffSessions';
import { firstPassword, hashPassword, newPasswordRefusal, noPasswordHash, verifyPassword } from '../rules/passwords';
import type { Settings } from '../settings';
import type { StaffRole } from '../../../shared/staffRoles';

/** The one answer to every failed sign-in: it never tells a wrong login from a wrong password or a lock. */
export const SIGN_IN_REFUSED = '登录名或密码错误；多次输错后账号将暂时锁定';

async function accountOf(db: Queries, login: string): Promise<StaffAccount> {
  const account = await findStaffByLogin(db, login);
  if (!account) refuse(`没有登录名为 ${login} 的账号`);
  return account;
}

/** A new account with a one-time first password, returned once to be handed over. */
export async function createAccount(db: Queries, actor: Actor, login: string, role: StaffRole, now: number): Promise<{ account: StaffMember; password: string }> {
  if (!LOGIN_PATTERN.test(login)) refuse('登录名应为 2 到 32 个字母、数字或 . _ -');
  const password = firstPassword();
  const passwordHash = await hashPassword(password);
  const account = await db.transaction(async (tx) => {
    const added = await addStaff(tx, { login, role, passwordHash }, now);
    await recordChange(tx, actor, now, { action: 'staff.add', target: login, before: null, after: { role, mustChange: true } });
    return added;
  });
  return { account: member(account), password };
}

/** A new one-time password: the account's sessions end and its lock is lifted. */
export async function resetAccount(db: Queries, actor: Actor, login: string, now: number): Promise<string> {
  const password = firstPassword();
  const passwordHash = await hashPassword(password);
  await db.transaction(async (tx) => {
    const account = await accountOf(tx, login);
    await setPassword(tx, account.id, passwordHash, true);
    await endSessionsOf(tx, account.id);
    await recordChange(tx, actor, now, { action: 'staff.reset', target: account.login, before: { mustChange: account.mustChange }, after: { mustChange: true } });
  });
  return password;
}

/** Disables (or enables again) an account; a disabled one signs in no more and its sessions end. */
export async function setAccountDisabled(db: Queries, actor: Actor, login: string, disabled: boolean, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const account = await accountOf(tx, login);
    if (actor.staffId === account.id) refuse('不能停用自己的账号');
    if (disabled) {
      await disableStaff(tx, account.id, now);
      await endSessionsOf(tx, account.id);
    } else await enableStaff(tx, account.id);
    await recordChange(tx, actor, now, { action: disabled ? 'staff.disable' : 'staff.enable', target: account.login, before: { disabled: account.disabled }, after: { disabled } });
  });
}

export const accountList = async (db: Queries): Promise<StaffMember[]> => (await listStaff(db)).map(member);

type LockSettings = Pick<Settings, 'staffMaxTries' | 'staffLockMinutes'>;

/**
 * The account a login and password open, or null. Unknown logins cost a hash too; a locked or
 * disabled account is refused before its password is looked at. Every sign-in takes a try first
 * and a right password gives it back, so a burst of guesses cannot outrun the lockout.
 */
export async function signIn(db: Queries, login: string, password: string, now: number, settings: LockSettings): Promise<StaffMember | null> {
  const account = await findStaffByLogin(db, login);
  const tried = account !== undefined && (await takeSignInTry(db, account.id, now, settings.staffMaxTries, now + settings.staffLockMinutes * 60_000));
  if (!tried) {
    await verifyPassword(password, await noPasswordHash());
    return null;
  }
  if (!(await verifyPassword(password, account.passwordHash))) return null;
  await clearFailedTries(db, account.id);
  return member(account);
}

/** The holder changes their password (the one-time one included); their other sessions end. */
export async function changePassword(
  db: Queries,
  staff: StaffMember,
  change: { current: string; next: string; keepSession: string },
  now: number,
): Promise<void> {
  const account = await findStaffByLogin(db, staff.login);
  if (!account || !(await verifyPassword(change.current, account.passwordHash))) refuse('当前密码不正确');
  const refusal = newPasswordRefusal(change.next, account.login);
  if (refusal) refuse(refusal);
  if (await verifyPassword(change.next, account.passwordHash)) refuse('新密码不能与当前密码相同');
  const passwordHash = await hashPassword(change.next);
  await db.transaction(async (tx) => {
    await setPassword(tx, account.id, passwordHash, false);
    await endSessionsOf(tx, account.id, change.keepSession);
    await recordChange(tx, { staffId: account.id, login: account.login }, now, {
      action: 'staff.password',
      target: account.login,
      before: { mustChange: account.mustChange },
      after: { mustChange: false },
    });
  });
}
