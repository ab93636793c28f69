import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { LOGIN_REQUIRED, TOKEN_HEADER, shopperForToken } from './auth';
import { CATALOGUE_CACHE } from './cacheHeaders';
import type { Db } from '../db/access';
import { priceTier, type PriceTier } from '../rules/pricing';
import type { Built, KeptAsk, ReplyCache } from './replyCache';
import type { Shopper } from '../repos/shoppers';
import { answerRefusals, refusalAnswer } from '../common/refusal';
import { fail, ok, type Answer, type Envelope } from '../common/reply';
import { replyCheck, replyProblems } from './replyCheck';
import type { Settings } from '../settings';
import { compressedCopies, type CompressedCopies } from './encodings';

export const API_BASE = '/api';

export interface RouteContext<Input, Auth extends boolean> {
  input: Input;
  /** The logged-in shopper; on public routes null when the request carries no valid token. */
  shopper: Auth extends true ? Shopper : Shopper | null;
  db: Db;
  settings: Settings;
  /** One clock reading per request, so a handler sees a single "now". */
  now: number;
  request: FastifyRequest;
}

/** What a handler may answer: data its route's reply schema takes (as the handler gives it), or a refusal. */
export type ReplyOf<Reply extends z.ZodType> = Answer<z.input<Reply>>;

export interface RouteDef<Schema extends z.ZodType, Auth extends boolean, Reply extends z.ZodType> {
  method: 'GET' | 'POST';
  /** Path below the API base, e.g. `/GetUserShoppingCar`. */
  path: string;
  auth: Auth;
  /** Validates the query (GET) or the JSON body (POST). */
  input: Schema;
  /** What `data` holds in a code 1 reply; the API document shows it, the handler's answer is typed by it. */
  reply: Reply;
  /** Answers with an envelope; a thrown Refusal is answered as code 2 with its reason. */
  handler: (ctx: RouteContext<z.output<Schema>, Auth>) => ReplyOf<Reply> | Promise<ReplyOf<Reply>>;
  counts?: MarketEvent;
}

/**
 * A read whose serialised reply is kept and served again while nothing it is made of has moved:
 * the catalogue (for every kept read) and, for a shopper's own reads, their revision.
 */
interface KeptRead {
  /** Whom a kept reply is for: every shopper, everyone of a price tier, or one shopper. */
  owner: 'everyone' | 'tier' | 'shopper';
  read: (ctx: KeptContext<unknown, boolean>) => Envelope | Promise<Envelope>;
  /** When a reply stops holding by the clock alone, worked out after it is read. */
  heldUntil?: HeldUntil<KeptContext<unknown, boolean>>;
}

/** When a kept reply stops holding by the clock alone. */
type HeldUntil<Context> = (ctx: Context) => number | Promise<number>;

/** What a kept read may know: its reply is the same whatever request asked it. */
export type KeptContext<Input, Auth extends boolean> = Omit<RouteContext<Input, Auth>, 'request'>;

/** What the market's figures count: the answers of a route that places orders or sends codes, payments as notified, refunds. */
export type MarketEvent = 'order' | 'payment' | 'refund' | 'sms';

/** Counts one market event by its outcome in a word (`ok`, `refused`, `failed` for a route's). */
export type CountEvent = (event: MarketEvent, outcome: string) => void;

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  auth: boolean;
  input: z.ZodType;
  reply: z.ZodType;
  handler: (ctx: RouteContext<unknown, boolean>) => Envelope | Promise<Envelope>;
  kept?: KeptRead;
  /** The market event each answer of this route is (the answers to an invalid or logged-out request are not). */
  counts?: MarketEvent;
}

/** Declares a route; the types of the handler's input and shopper follow from the schema and `auth`. */
export function route<Schema extends z.ZodType, Auth extends boolean, Reply extends z.ZodType>(def: RouteDef<Schema, Auth, Reply>): Route {
  return def as unknown as Route;
}

export interface MarketContext<Input> {
  input: Input;
  db: Db;
  now: number;
}

export interface CatalogueContext<Input> extends MarketContext<Input> {
  /** All a catalogue reply may know of the shopper. */
  tier: PriceTier;
}

/** A kept read as declared: its handler's context says what its reply may depend on. */
interface KeptDef<Schema extends z.ZodType, Context, Reply extends z.ZodType> {
  path: string;
  input: Schema;
  reply: Reply;
  handler: (ctx: Context) => ReplyOf<Reply> | Promise<ReplyOf<Reply>>;
}

/** A kept GET; only replies kept per price tier are public, every other owner needs the login. */
function keptRoute(def: KeptDef<z.ZodType, never, z.ZodType>, owner: KeptRead['owner'], read: KeptRead['read'], heldUntil?: KeptRead['heldUntil']): Route {
  return { method: 'GET', path: def.path, auth: owner !== 'tier', input: def.input, reply: def.reply, kept: { owner, read, heldUntil }, handler: read };
}

/**
 * A public read of the catalogue. Its reply may depend on its input, the price tier, the
 * catalogue tables and the clock only (the handler never sees the shopper), so the serialised
 * reply is kept and served again until the catalogue moves.
 */
export function catalogueRoute<Schema extends z.ZodType, Reply extends z.ZodType>(def: KeptDef<Schema, CatalogueContext<z.output<Schema>>, Reply>): Route {
  const catalogue = def.handler as (ctx: CatalogueContext<unknown>) => Envelope | Promise<Envelope>;
  return keptRoute(def, 'tier', ({ input, db, now, shopper }) => catalogue({ input, db, now, tier: priceTier(shopper) }));
}

/**
 * A read behind the login whose reply is the same for every shopper: it may depend on its input,
 * the catalogue and delivery tables and the clock only (the handler never sees the shopper), so it
 * is kept as a catalogue reply is.
 */
export function marketRead<Schema extends z.ZodType, Reply extends z.ZodType>(def: KeptDef<Schema, MarketContext<z.output<Schema>>, Reply>): Route {
  const market = def.handler as (ctx: MarketContext<unknown>) => Envelope | Promise<Envelope>;
  return keptRoute(def, 'everyone', ({ input, db, now }) => market({ input, db, now }));
}

/**
 * A read of a shopper's own that may depend on its input, their cart lines, orders and tier, the
 * catalogue and the clock only: the reply is kept for that shopper until one of them moves, or
 * until the instant `heldUntil` gives (say, when an order shown as payable runs out of time).
 */
export function shopperRead<Schema extends z.ZodType, Reply extends z.ZodType>(
  def: KeptDef<Schema, KeptContext<z.output<Schema>, true>, Reply> & { heldUntil?: HeldUntil<KeptContext<z.output<Schema>, true>> },
): Route {
  return keptRoute(def, 'shopper', def.handler as KeptRead['read'], def.heldUntil as KeptRead['heldUntil']);
}

/** GET fields arrive as texts: these accept a number or its decimal text. */
export const queryInt = () =>
  z.union([z.number(), z.string().trim().regex(/^-?\d+$/).transform(Number)]).pipe(z.number().int().safe());
export const queryNumber = () =>
  z.union([z.number(), z.string().trim().regex(/^-?\d+(\.\d+)?$/).transform(Number)]).pipe(z.number());

export function invalidInputMessage(error: z.ZodError): string {
  const field = error.issues[0]?.path.map(String).join('.');
  return field ? `参数错误：${field}` : '参数错误';
}

export interface RouteDeps {
  db: Db;
  settings: Settings;
  replies: ReplyCache;
  countEvent?: CountEvent;
  /**
   * The write turns of this process when it is one of several (see processes/writeTurns): resolves
   * when it may write, to what says its writing is done.
   */
  writeTurns?: { take(): Promise<() => void> };
  /** Told of every reply that does not match its route's schema (the tests listen). */
  checkReplies?: (mismatch: string) => void;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export const BODY_NOT_OBJECT = '参数错误：请求内容有误';

/** A POST's fields come as one JSON object; a request without a body has none. */
export const isFieldsBody = (body: unknown): boolean => body === undefined || (typeof body === 'object' && body !== null && !Array.isArray(body));

function inputOf(def: Route, request: FastifyRequest): unknown {
  return def.method === 'GET' ? request.query : (request.body ?? {});
}

const OK_CODE = ok(null).code;

/** A route that works on every request: its input is checked, its refusals answered as code 2. */
function workingHandler(def: Route, deps: RouteDeps) {
  return async (request: FastifyRequest): Promise<Envelope> => {
    const now = Date.now();
    const shopper = await shopperForToken(deps.db, request.headers[TOKEN_HEADER], now);
    if (def.auth && !shopper) return fail(LOGIN_REQUIRED);
    if (def.method === 'POST' && !isFieldsBody(request.body)) return fail(BODY_NOT_OBJECT);
    const parsed = def.input.safeParse(inputOf(def, request));
    if (!parsed.success) return fail(invalidInputMessage(parsed.error));
    // The token and the input are checked before the turn: the turn holds every process's writes.
    const turnDone = def.method === 'GET' ? undefined : await deps.writeTurns?.take();
    const work = () => def.handler({ input: parsed.data, shopper, db: deps.db, settings: deps.settings, now, request });
    const { counts } = def;
    const count = counts === undefined ? undefined : deps.countEvent;
    try {
      const envelope = await answerRefusals(work);
      count?.(counts!, envelope.code === OK_CODE ? 'ok' : 'refused');
      return envelope;
    } catch (error) {
      count?.(counts!, 'failed');
      throw error;
    } finally {
      turnDone?.();
    }
  };
}

/** The answer of a kept read to its query, worked out as any route's would be. */
async function keptAnswer(def: Route, kept: KeptRead, deps: RouteDeps, query: unknown, shopper: Shopper | null, now: number): Promise<Built> {
  const parsed = def.input.safeParse(query);
  if (!parsed.success) return { reply: fail(invalidInputMessage(parsed.error)) };
  const ctx = { input: parsed.data, shopper, db: deps.db, settings: deps.settings, now };
  try {
    const reply = await kept.read(ctx);
    return { reply, until: await kept.heldUntil?.(ctx) };
  } catch (error) {
    return { reply: refusalAnswer(error) };
  }
}

/** What a kept read is asked for by, worked out from the request line and token alone. */
interface KeptLook {
  ask: KeptAsk;
  shopper: Shopper | null;
}

/** The look of a kept read, or null when it needs a login the request lacks. */
async function keptLook(def: Route, kept: KeptRead, db: Db, url: string, token: unknown, now = Date.now(), generation = db.commits.generation()): Promise<KeptLook | null> {
  // One look at the commits answers the whole request, as of that instant.
  const shopper = token === undefined ? null : await shopperForToken(db, token, now, generation);
  if (def.auth && !shopper) return null;
  const owner = kept.owner === 'everyone' ? '' : kept.owner === 'tier' ? priceTier(shopper) : `shopper ${shopper?.id}`;
  const revision = kept.owner === 'shopper' ? (shopper?.revision ?? 0) : 0;
  // Keyed by the query as sent: a kept reply is served without parsing it again.
  const query = url.indexOf('?');
  const key = `${def.path}\n${owner}\n${query < 0 ? '' : url.slice(query + 1)}`;
  return { ask: { key, now, revision, generation }, shopper };
}

/**
 * A kept read, answered from its kept reply while nothing it is made of has moved: a kept reply
 * costs no parsing and no query while no connection has committed since the version (and the
 * shopper) were last read.
 */
function keptHandler(def: Route, kept: KeptRead, deps: RouteDeps, encoded: CompressedCopies) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const look = await keptLook(def, kept, deps.db, request.url, request.headers[TOKEN_HEADER]);
    if (!look) return reply.send(fail(LOGIN_REQUIRED));
    const { ask, shopper } = look;
    const plain = await deps.replies.reply(ask, () => keptAnswer(def, kept, deps, request.query, shopper, ask.now));
    const { body, encoding } = await encoded(plain, request.headers['accept-encoding']);
    if (encoding) reply.header('content-encoding', encoding);
    // A large reply goes compressed to those who accept it: whatever keeps it keeps each form apart.
    reply.headers(kept.owner === 'tier' ? CATALOGUE_CACHE : { vary: 'accept-encoding' });
    return reply.type(JSON_TYPE).send(body);
  };
}

/**
 * The kept replies of kept GETs by their paths and queries as sent (null for no such read, or one
 * that needs a login): one look at the commits answers them all, as one page carries them.
 */
export type KeptReads = (urls: readonly string[]) => Promise<(Buffer | null)[]>;

/** Kept reads answered in this process without a request, as a visitor without a login asks them (the entry page carries them). */
export function keptReads(routes: readonly Route[], deps: RouteDeps): KeptReads {
  const byPath = new Map(routes.filter((def) => def.kept && def.method === 'GET').map((def) => [API_BASE + def.path, def]));
  async function keptRead(url: string, now: number, generation: number): Promise<Buffer | null> {
    const query = url.indexOf('?');
    const def = byPath.get(query < 0 ? url : url.slice(0, query));
    const look = def?.kept && (await keptLook(def, def.kept, deps.db, url, undefined, now, generation));
    if (!def?.kept || !look) return null;
    // The query is parsed only when the reply is built: a kept one is found by the query as sent.
    const asked = () => Object.fromEntries(new URLSearchParams(query < 0 ? '' : url.slice(query + 1)));
    return deps.replies.reply(look.ask, () => keptAnswer(def, def.kept!, deps, asked(), null, look.ask.now));
  }
  return (urls) => {
    const now = Date.now();
    const generation = deps.db.commits.generation();
    return Promise.all(urls.map((url) => keptRead(url, now, generation)));
  };
}

export function registerRoutes(app: FastifyInstance, routes: readonly Route[], deps: RouteDeps): void {
  const encoded = compressedCopies();
  for (const def of routes) {
    const handler = def.kept ? keptHandler(def, def.kept, deps, encoded) : workingHandler(def, deps);
    app.route({ method: def.method, url: API_BASE + def.path, handler, config: { takesWriteTurn: !def.kept && def.method !== 'GET' }, ...(deps.checkReplies ? { onSend: replyCheck(`${def.method} ${def.path}`, (sent) => replyProblems(sent, def.reply), deps.checkReplies) } : {}) });
  }
}
