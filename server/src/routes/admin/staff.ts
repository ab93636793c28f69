// Staff accounts, for 管理员: the same work as the staff command, audited under their name.
import { z } from 'zod';
import { ok } from '../../common/reply';
import { adminRoute } from '../../http/adminRoute';
import { NO_DATA } from '../present';
import { staffMemberReply } from './shapes';
import { accountList, createAccount, resetAccount, setAccountDisabled } from '../../repos/staffAccounts';
import { STAFF_ROLES } from '../../../../shared/staffRoles';

/**
 * Trimmed before the length is checked, so a login of spaces alone is refused. All three changing
 * routes share this rule, so a login accepted when the account is added is also accepted for its
 * reset.
 */
const login = z.string().trim().min(1).max(64);

const list = adminRoute({
  method: 'GET',
  path: '/staff',
  access: 'staff',
  reply: z.array(staffMemberReply),
  input: z.object({}),
  handler: async ({ db }) => ok(await accountList(db)),
});

const add = adminRoute({
  method: 'POST',
  path: '/staff/add',
  access: 'staff',
  reply: z.object({ account: staffMemberReply, password: z.string() }),
  input: z.object({ login, role: z.enum(STAFF_ROLES) }),
  // The repository's result is the reply as it stands: the new account with its password. The
  // actor is handed down with the change.
  handler: async ({ db, input, actor, now }) => ok(await createAccount(db, actor, input.login, input.role, now)),
});

const reset = adminRoute({
  method: 'POST',
  path: '/staff/reset',
  access: 'staff',
  reply: z.object({ password: z.string() }),
  input: z.object({ login }),
  // The reset gives back the bare password, wrapped here into the object the reply schema asks
  // for.
  handler: async ({ db, input, actor, now }) => ok({ password: await resetAccount(db, actor, input.login, now) }),
});

const disable = adminRoute({
  method: 'POST',
  path: '/staff/disable',
  access: 'staff',
  reply: NO_DATA,
  input: z.object({ login, disabled: z.boolean() }),
  // One route works both ways: `disabled` true shuts the account and false opens it again.
  handler: async ({ db, input, actor, now }) => {
    await setAccountDisabled(db, actor, input.login, input.disabled, now);
    return ok(null);
  },
});

export const staffRoutes = [list, add, reset, disable];
