// The back office's route language: every route says which desk it belongs to, so the role
// guard, the session and the CSRF check are applied in one place. Staff sessions live in their
// cookie only; a shopper's token opens nothing here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Db, Queries } from '../db/access';
import { answerRefusals } from '../common/refusal';
import { fail, type Envelope } from '../common/reply';
import { replyCheck, replyProblems } from './replyCheck';
import { recordChange, type Actor, type AuditChange } from '../repos/audit';
import type { StaffMember } from '../repos/staff';
import type { Gateways } from '../services/gateways';
import type { Settings } from '../settings';
import { mayOpen, type Desk } from '../../../shared/staffRoles';
import { formMessage } from '../common/formFields';
import { ADMIN_BASE, csrfHolds, sameOrigin, staffVisit, type StaffVisit } from './staffAuth';
import { BODY_NOT_OBJECT, isFieldsBody, type ReplyOf } from './route';

export const ADMIN_API = `${ADMIN_BASE}/api`;

export const ADMIN_REFUSALS = {
  signIn: '请先登录',
  role: '您的角色无权进行此操作',
  csrf: '页面已过期，请刷新后重试',
  mustChange: '请先修改初始密码',
} as const;

/** Who may call a route: anyone (sign-in), any signed-in staff member, or the roles of a desk. */
export type Access = 'public' | 'signed in' | Desk;

export interface AdminContext<Input> {
  input: Input;
  db: Db;
  settings: Settings;
  gateways: Gateways;
  now: number;
  request: FastifyRequest;
  reply: FastifyReply;
  visit: StaffVisit | null;
  /** Records a change in the audit log, in the caller's transaction (`tx`, the one the change is made in). */
  audit(tx: Queries, change: AuditChange): Promise<void>;
}

export interface StaffContext<Input> extends AdminContext<Input> {
  visit: StaffVisit;
  staff: StaffMember;
  actor: Actor;
}

interface AdminRouteDef<Schema extends z.ZodType, A extends Access, Reply extends z.ZodType> {
  method: 'GET' | 'POST';
  path: string;
  access: A;
  input: Schema;
  /** What `data` holds in a code 1 reply; the back office's API document shows it, the handler's answer is typed by it. */
  reply: Reply;
  /** A larger body than the server's default, for the routes that take files. */
  bodyLimit?: number;
  handler: (ctx: A extends 'public' ? AdminContext<z.output<Schema>> : StaffContext<z.output<Schema>>) => ReplyOf<Reply> | Promise<ReplyOf<Reply>>;
}

export interface AdminRoute {
  method: 'GET' | 'POST';
  path: string;
  access: Access;
  input: z.ZodType;
  reply: z.ZodType;
  bodyLimit?: number;
  handler: (ctx: StaffContext<unknown>) => Envelope | Promise<Envelope>;
}

export function adminRoute<Schema extends z.ZodType, A extends Access, Reply extends z.ZodType>(def: AdminRouteDef<Schema, A, Reply>): AdminRoute {
  return def as unknown as AdminRoute;
}

export interface AdminDeps {
  db: Db;
  settings: Settings;
  gateways: Gateways;
  /** Told of every reply that does not match its route's schema (the tests listen). */
  checkReplies?: (mismatch: string) => void;
}

/** Why a request may not reach its route, with its HTTP status, or null when it may. */
function guard(def: AdminRoute, request: FastifyRequest, visit: StaffVisit | null): [number, string] | null {
  if (def.access === 'public') return def.method === 'POST' && !sameOrigin(request) ? [403, ADMIN_REFUSALS.csrf] : null;
  if (!visit) return [401, ADMIN_REFUSALS.signIn];
  if (def.method === 'POST' && !csrfHolds(request, visit)) return [403, ADMIN_REFUSALS.csrf];
  if (def.access === 'signed in') return null;
  if (visit.staff.mustChange) return [403, ADMIN_REFUSALS.mustChange];
  return mayOpen(visit.staff.role, def.access) ? null : [403, ADMIN_REFUSALS.role];
}

function handlerOf(def: AdminRoute, deps: AdminDeps) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
    const now = Date.now();
    const visit = await staffVisit(deps.db, request, now, deps.settings);
    const refusal = guard(def, request, visit);
    if (refusal) {
      reply.status(refusal[0]);
      return fail(refusal[1]);
    }
    if (def.method === 'POST' && !isFieldsBody(request.body)) return fail(BODY_NOT_OBJECT);
    const parsed = def.input.safeParse(def.method === 'GET' ? request.query : (request.body ?? {}));
    if (!parsed.success) return fail(formMessage(parsed.error));
    const actor: Actor = visit ? { staffId: visit.staff.id, login: visit.staff.login } : { staffId: null, login: '' };
    const ctx: StaffContext<unknown> = {
      input: parsed.data,
      db: deps.db,
      settings: deps.settings,
      gateways: deps.gateways,
      now,
      request,
      reply,
      visit: visit!,
      staff: visit?.staff as StaffMember,
      actor,
      audit: (tx, change) => recordChange(tx, actor, now, change),
    };
    // Nothing of the back office is kept by a browser or a proxy.
    reply.header('cache-control', 'no-store');
    return answerRefusals(() => def.handler(ctx));
  };
}

export function registerAdminRoutes(app: FastifyInstance, routes: readonly AdminRoute[], deps: AdminDeps): void {
  const { checkReplies } = deps;
  for (const def of routes) {
    const onSend = checkReplies && replyCheck(`${def.method} ${ADMIN_API}${def.path}`, (sent) => replyProblems(sent, def.reply), checkReplies);
    app.route({ method: def.method, url: ADMIN_API + def.path, bodyLimit: def.bodyLimit, handler: handlerOf(def, deps), ...(onSend ? { onSend } : {}) });
  }
}
