// With the sandbox, a market to try has a ready 管理员 account, `demo`: its password is the
// DEMO_STAFF_PASSWORD setting, or else a one-time password that `npm run staff -- reset demo`
// prints on the operator's terminal (never in the log, which may travel further).
import type { Queries } from '../db/access';
import { COMMAND_LINE } from './audit';
import { findStaffByLogin, setPassword } from './staff';
import { hashPassword } from '../rules/passwords';
import type { Settings } from '../settings';
import { createAccount } from './staffAccounts';

export const DEMO_LOGIN = 'demo';

/** Creates the demo account once; true when it was made without a password of its own (one must be reset for it). */
export async function ensureDemoAccount(db: Queries, settings: Pick<Settings, 'demoStaffPassword'>, now: number): Promise<boolean> {
  if (await findStaffByLogin(db, DEMO_LOGIN)) return false;
  const made = await createAccount(db, COMMAND_LINE, DEMO_LOGIN, 'admin', now).catch(() => null);
  // Another process made it first.
  if (!made) return false;
  if (!settings.demoStaffPassword) return true;
  await setPassword(db, made.account.id, await hashPassword(settings.demoStaffPassword), false);
  return false;
}
