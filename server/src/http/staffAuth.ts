// Staff sessions at the HTTP edge: an HttpOnly, SameSite=Strict cookie scoped to the back office
// (Secure behind TLS), idle and absolute expiry, and the CSRF defence of every change: a token of
// the session sent back in a header, and the request's origin when the browser names it.
import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Queries } from '../db/access';
import { findStaff, member, type StaffMember } from '../repos/staff';
import { endStaffSession, findStaffSession, insertStaffSession, touchStaffSession } from '../repos/staffSessions';
import type { Settings } from '../settings';

export const ADMIN_BASE = '/admin';
export const STAFF_COOKIE = 'lumaro_staff';
export const CSRF_HEADER = 'x-csrf-token';

/** Writing the last-seen time on every request would make every read a write. */
const TOUCH_EVERY_MS = 30_000;

export type SessionSettings = Pick<Settings, 'staffIdleMinutes' | 'staffSessionHours'>;

const hashId = (id: string) => hash('sha256', id);

export function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** Behind TLS (directly or through a proxy that says so) the cookie travels only over it. */
function overTls(request: FastifyRequest): boolean {
  return request.protocol === 'https' || request.headers['x-forwarded-proto'] === 'https';
}

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, value: string, maxAgeSeconds: number): void {
  const secure = overTls(request) ? '; Secure' : '';
  reply.header('set-cookie', `${STAFF_COOKIE}=${value}; Path=${ADMIN_BASE}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`);
}

export interface StaffVisit {
  staff: StaffMember;
  idHash: string;
  csrf: string;
}

/** Starts a session for a signed-in account and sets its cookie; the reply carries the CSRF token. */
export async function startStaffSession(db: Queries, request: FastifyRequest, reply: FastifyReply, staffId: number, now: number, settings: SessionSettings): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  const csrf = randomBytes(32).toString('base64url');
  await insertStaffSession(db, { idHash: hashId(id), staffId, csrf, createdAt: now, seenAt: now });
  setSessionCookie(request, reply, id, settings.staffSessionHours * 3600);
  return csrf;
}

export async function endVisit(db: Queries, request: FastifyRequest, reply: FastifyReply, visit: StaffVisit | null): Promise<void> {
  if (visit) await endStaffSession(db, visit.idHash);
  setSessionCookie(request, reply, '', 0);
}

/** The signed-in staff member of a request, or null: no cookie, unknown, idle or too old, or the account disabled. */
export async function staffVisit(db: Queries, request: FastifyRequest, now: number, settings: SessionSettings): Promise<StaffVisit | null> {
  const id = readCookie(request.headers.cookie, STAFF_COOKIE);
  if (!id || id.length > 100) return null;
  const idHash = hashId(id);
  const session = await findStaffSession(db, idHash);
  if (!session) return null;
  const account = await findStaff(db, session.staffId);
  const idle = now - session.seenAt >= settings.staffIdleMinutes * 60_000;
  const old = now - session.createdAt >= settings.staffSessionHours * 3_600_000;
  if (!account || account.disabled || idle || old) {
    await endStaffSession(db, idHash);
    return null;
  }
  if (now - session.seenAt >= TOUCH_EVERY_MS) await touchStaffSession(db, idHash, now);
  return { staff: member(account), idHash, csrf: session.csrf };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Whether a change may come from this page: the browser's own word on where it comes from (when
 * it gives one) must be this site. Sign-in has no session yet, so this is its whole defence.
 */
export function sameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const host = request.headers.host;
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

/** A change carries the session's token in its header and comes from this site. */
export function csrfHolds(request: FastifyRequest, visit: StaffVisit): boolean {
  const sent = request.headers[CSRF_HEADER];
  return typeof sent === 'string' && sameText(sent, visit.csrf) && sameOrigin(request);
}
