/*
 * Gives tests signed-in staff and a way to call the back office as them. staffSession creates an
 * account, signs in over HTTP and returns the cookie together with the CSRF token; callAdmin then
 * sends both with each request. lastAuditEntry reads the audit table directly to show what such a
 * call recorded. A counter shared by the whole module keeps the logins apart.
 */
import type { Envelope } from '../src/common/reply';
import { addStaff, setPassword } from '../src/repos/staff';
import { hashPassword } from '../src/rules/passwords';
import type { StaffRole } from '../../shared/staffRoles';
import type { TestMarket } from './helpers';

/**
 * The cookie and the CSRF token come from the same sign-in reply and belong together.
 */
export interface StaffSignIn {
  login: string;
  password: string;
  cookie: string;
  csrf: string;
}

/**
 * Raised before each account and shared by all roles: an operations account followed by a delivery
 * one gives operations1 and delivery2.
 */
let loginCounter = 0;

/** A new staff account with a password already its own (no first password to change). */
export async function createTestStaff(market: TestMarket, role: StaffRole, options: { mustChange?: boolean } = {}): Promise<{ login: string; password: string; id: number }> {
  loginCounter++;
  const login = `${role}${loginCounter}`;
  const password = `pw-${role}-${loginCounter}-long`;
  const passwordHash = await hashPassword(password);
  const account = await addStaff(market.db, { login, role, passwordHash }, Date.now());
  // The hash is the one just stored; this second write is there for its last argument, which
  // settles whether the password must be changed.
  await setPassword(market.db, account.id, passwordHash, options.mustChange ?? false);
  return { login, password, id: account.id };
}

/** The session cookie a reply set, as a browser sends it back. */
export const cookieOf = (setCookie: string | string[] | undefined) => String(setCookie ?? '').split(';')[0]!;

export async function signIn(market: TestMarket, login: string, password: string) {
  const response = await market.app.inject({ method: 'POST', url: '/admin/api/session/signin', payload: { login, password } });
  return { response, reply: response.json<Envelope>() };
}

/** A signed-in staff member of that role. */
export async function staffSession(market: TestMarket, role: StaffRole, options: { mustChange?: boolean } = {}): Promise<StaffSignIn & { id: number }> {
  const account = await createTestStaff(market, role, options);
  const { response, reply } = await signIn(market, account.login, account.password);
  // Stops at the cause: a refused sign-in would otherwise surface later as a missing token or a
  // refused call.
  if (reply.code !== 1) throw new Error(`sign-in failed: ${reply.msg}`);
  return { ...account, cookie: cookieOf(response.headers['set-cookie']), csrf: (reply.data as { csrf: string }).csrf };
}

export interface AdminCall {
  query?: Record<string, string>;
  body?: unknown;
  headers?: Record<string, string>;
}

/** Calls a back-office route (path below `/admin/api`) as a signed-in staff member, CSRF token and all. */
export async function callAdmin(market: TestMarket, who: Pick<StaffSignIn, 'cookie' | 'csrf'> | null, method: 'GET' | 'POST', path: string, call: AdminCall = {}) {
  // The caller's headers are spread last, so a test can replace the cookie or the token. A null
  // staff member sends neither. Only a POST carries a payload, an empty object when no body is
  // given.
  const response = await market.app.inject({
    method,
    url: `/admin/api${path}`,
    query: call.query,
    headers: { ...(who ? { cookie: who.cookie, 'x-csrf-token': who.csrf } : {}), ...call.headers },
    ...(method === 'POST' ? { payload: (call.body ?? {}) as object } : {}),
  });
  return { status: response.statusCode, reply: response.json<Envelope>() };
}

export interface AuditRecord {
  action: string;
  target: string;
  actor: string;
  before: unknown;
  after: unknown;
}

/** The newest audit entry (of one action, when given), its values read back. */
export async function lastAuditEntry(market: TestMarket, action?: string): Promise<AuditRecord> {
  // The cast gives the parameter a type, which PostgreSQL cannot work out from a bare IS NULL
  // test. A null action matches every row, and the highest id is the newest. With no matching
  // entry the next statement throws.
  const row = (await market.db.get<{ action: string; target: string; actor: string; before_json: string | null; after_json: string | null }>(
    'SELECT action, target, actor, before_json, after_json FROM audit_log WHERE (CAST(@action AS TEXT) IS NULL OR action = @action) ORDER BY id DESC LIMIT 1',
    { action: action ?? null },
  ))!;
  // A NULL column is parsed as the text null, so a missing side comes back as null and does not
  // throw.
  return { action: row.action, target: row.target, actor: row.actor, before: JSON.parse(row.before_json ?? 'null'), after: JSON.parse(row.after_json ?? 'null') };
}
