// With the sandbox, a market to try has a ready 管理员 account, `demo`: its password is the
// DEMO_STAFF_PASSWORD setting, or a first password printed once at the first start.
import type { Db } from '../db/open';
import { COMMAND_LINE } from './audit';
import { findStaffByLogin, setPassword } from './staff';
import { hashPassword } from '../rules/passwords';
import type { Settings } from '../settings';
import { createAccount } from './staffAccounts';

export const DEMO_LOGIN = 'demo';

/** Creates the demo account once; returns the first password to print, or null. */
export async function ensureDemoAccount(db: Db, settings: Pick<Settings, 'demoStaffPassword'>, now: number): Promise<string | null> {
  if (findStaffByLogin(db, DEMO_LOGIN)) return null;
  const made = await createAccount(db, COMMAND_LINE, DEMO_LOGIN, 'admin', now).catch(() => null);
  // Another process made it first.
  if (!made) return null;
  if (!settings.demoStaffPassword) return made.password;
  setPassword(db, made.account.id, await hashPassword(settings.demoStaffPassword), false);
  return null;
}
