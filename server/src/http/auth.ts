import { hash, randomBytes } from 'node:crypto';
import { commitWatchOf } from '../db/commitWatch';
import type { Db } from '../db/open';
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
  shopperId: number;
  expiresAt: number;
  /** The shopper as read at a commit generation (see commitWatch): current while it is. */
  shopper?: { row: Shopper; generation: number };
}

// Token hash → its live session, so a request finds its shopper without reading the session,
// and the shopper as last read, kept until any connection commits anything. Only this module
// starts and ends sessions, and it keeps the cache in step: a session ended here leaves the cache
// at once, an expired one on its next use. Unknown tokens are never remembered, so guessing
// cannot fill it.
const caches = new WeakMap<Db, Map<string, CachedSession>>();

function cacheOf(db: Db): Map<string, CachedSession> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  return cache;
}

function remember(db: Db, tokenHash: string, session: CachedSession): void {
  const cache = cacheOf(db);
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
export function issueToken(db: Db, shopperId: number, settings: SessionSettings, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  const session = { tokenHash: hashToken(token), shopperId, createdAt: now, expiresAt: now + settings.tokenDays * DAY_MS };
  const retired = db.transaction(() => {
    insertSession(db, session);
    return retireSessions(db, shopperId, settings.sessionsPerShopper, now);
  })();
  const cache = cacheOf(db);
  for (const tokenHash of retired) cache.delete(tokenHash);
  remember(db, session.tokenHash, { shopperId, expiresAt: session.expiresAt });
  return token;
}

/**
 * The shopper a token belongs to, or null for a missing, unknown, retired or expired token. A
 * caller that has looked at the commits for this request passes that generation.
 */
export function shopperForToken(db: Db, token: unknown, now = Date.now(), generation?: number): Shopper | null {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const cache = cacheOf(db);
  const cached = cache.get(tokenHash);
  const session = cached ?? liveSession(db, tokenHash, now);
  if (!session || session.expiresAt <= now) {
    cache.delete(tokenHash);
    return null;
  }
  // Looked at before the shopper is read, so the count names a state no older than the row.
  const seen = generation ?? commitWatchOf(db).generation();
  if (cached?.shopper?.generation === seen) return cached.shopper.row;
  const row = findShopper(db, session.shopperId);
  if (!row) return null;
  remember(db, tokenHash, { shopperId: session.shopperId, expiresAt: session.expiresAt, shopper: { row, generation: seen } });
  return row;
}
