import { hash, randomBytes } from 'node:crypto';
import type { Db, Queries } from '../db/access';
import { insertSession, liveSession, retireSessions } from '../repos/sessions';
import { findShopper, type Shopper } from '../repos/shoppers';
import type { Settings } from '../settings';

/** The request header that carries the login token. */
export const TOKEN_HEADER = 'token';
export const LOGIN_REQUIRED = '请先登录';

const DAY_MS = 86_400_000;
/** Live sessions remembered in memory per database; beyond this the oldest remembered is dropped. */
const CACHE_SIZE = 50_000;

interface CachedSession {
  expiresAt: number;
  shopper: Shopper;
  /** The commit generation (see commitWatch) the session and the shopper were read at. */
  generation: number;
}

// Token hash → its session and shopper as read at a commit generation: current while no
// connection, of this process or another, has committed since. After any commit the session is
// read again, so a session retired, expired or replaced anywhere is refused at its next use.
// Unknown tokens are never remembered, so guessing cannot fill it.
const caches = new WeakMap<Db, Map<string, CachedSession>>();

function cacheOf(db: Db): Map<string, CachedSession> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  return cache;
}

function remember(cache: Map<string, CachedSession>, tokenHash: string, session: CachedSession): void {
  cache.delete(tokenHash);
  cache.set(tokenHash, session);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
}

function hashToken(token: string): string {
  return hash('sha256', token);
}

type SessionSettings = Pick<Settings, 'tokenDays' | 'sessionsPerShopper'>;

/**
 * A new login token for the shopper (256 random bits); only its hash is stored. A shopper keeps
 * at most `sessionsPerShopper` live sessions: the oldest beyond that end with this login.
 */
export async function issueToken(db: Queries, shopperId: number, settings: SessionSettings, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const session = { tokenHash: hashToken(token), shopperId, createdAt: now, expiresAt: now + settings.tokenDays * DAY_MS };
  await db.transaction(async (tx) => {
    // Two logins of one shopper at once would each count the other's session as kept.
    await tx.lock('shoppers', shopperId);
    await insertSession(tx, session);
    await retireSessions(tx, shopperId, session.tokenHash, settings.sessionsPerShopper, now);
  });
  return token;
}

/**
 * The shopper a token belongs to, or null for a missing, unknown, retired or expired token. A
 * caller that has looked at the commits for this request passes that generation.
 */
export async function shopperForToken(db: Db, token: unknown, now = Date.now(), generation?: number): Promise<Shopper | null> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const cache = cacheOf(db);
  // Looked at before anything is read, so the count names a state no older than the rows.
  const seen = generation ?? db.commits.generation();
  const cached = cache.get(tokenHash);
  if (cached?.generation === seen && cached.expiresAt > now) return cached.shopper;
  const session = await liveSession(db, tokenHash, now);
  const shopper = session && (await findShopper(db, session.shopperId));
  if (!session || !shopper) {
    cache.delete(tokenHash);
    return null;
  }
  remember(cache, tokenHash, { expiresAt: session.expiresAt, shopper, generation: seen });
  return shopper;
}
