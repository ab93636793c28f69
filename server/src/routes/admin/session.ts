// Signing in and out of the back office, and changing one's password.
import { z } from 'zod';
import { ok, fail } from '../../common/reply';
import { adminRoute } from '../../http/adminRoute';
import { NO_DATA } from '../present';
import { staffRoleReply } from './shapes';
import { endVisit, startStaffSession } from '../../http/staffAuth';
import { changePassword, signIn, SIGN_IN_REFUSED } from '../../repos/staffAccounts';
import { endStaleSessions } from '../../repos/staffSessions';
import { PASSWORD_MAX } from '../../rules/passwords';
import { STAFF_ROLE_LABEL } from '../../../../shared/staffRoles';
import type { StaffMember } from '../../repos/staff';

/**
 * Sign-in is the one public route here: it checks the password, ends stale sessions and starts a
 * new one. The other three work on the staff member and visit that adminRoute hands them. whoIs
 * shapes the answer of every route but sign-out, so the client reads the same fields each time.
 */
const password = z.string().min(1).max(PASSWORD_MAX);

const whoIs = (staff: StaffMember, csrf: string) => ({ login: staff.login, role: staff.role, roleLabel: STAFF_ROLE_LABEL[staff.role], mustChange: staff.mustChange, csrf });

/** Who is signed in, and the token their changes carry. */
const staffVisitReply = z.object({ login: z.string(), role: staffRoleReply, roleLabel: z.string(), mustChange: z.boolean(), csrf: z.string() });

const signInRoute = adminRoute({
  method: 'POST',
  path: '/session/signin',
  access: 'public',
  reply: staffVisitReply,
  input: z.object({ login: z.string().trim().min(1).max(64), password }),
  handler: async ({ db, input, now, settings, request, reply }) => {
    const staff = await signIn(db, input.login, input.password, now, settings);
    // Whatever made signIn return nothing, the answer is this one message, and no session is
    // touched.
    if (!staff) return fail(SIGN_IN_REFUSED);
    // Both cut-offs are instants in milliseconds, counted back from now: 30 idle minutes would put
    // the first 1,800,000 ms ago, and 12 session hours the second 43,200,000 ms ago.
    await endStaleSessions(db, now - settings.staffIdleMinutes * 60_000, now - settings.staffSessionHours * 3_600_000);
    // startStaffSession resolves to the new session's csrf token, which whoIs puts in the reply.
    return ok(whoIs(staff, await startStaffSession(db, request, reply, staff.id, now, settings)));
  },
});

const currentRoute = adminRoute({
  method: 'GET',
  path: '/session',
  access: 'signed in',
  reply: staffVisitReply,
  input: z.object({}),
  handler: ({ staff, visit }) => ok(whoIs(staff, visit.csrf)),
});

const signOutRoute = adminRoute({
  method: 'POST',
  path: '/session/signout',
  access: 'signed in',
  reply: NO_DATA,
  input: z.object({}),
  handler: async ({ db, request, reply, visit }) => {
    await endVisit(db, request, reply, visit);
    return ok(null);
  },
});

const passwordRoute = adminRoute({
  method: 'POST',
  path: '/session/password',
  access: 'signed in',
  reply: staffVisitReply,
  input: z.object({ current: password, next: password }),
  handler: async ({ db, input, staff, visit, now }) => {
    // A wrong current password has to make changePassword throw, as its result is not looked at
    // here. visit.idHash tells it which session is the one making the change.
    await changePassword(db, staff, { current: input.current, next: input.next, keepSession: visit.idHash }, now);
    // `staff` was loaded before the change and may still say mustChange, so a copy with false is
    // sent instead of reading the row again.
    return ok(whoIs({ ...staff, mustChange: false }, visit.csrf));
  },
});

export const sessionRoutes = [signInRoute, currentRoute, signOutRoute, passwordRoute];
