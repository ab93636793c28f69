import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db/open';
import { insertSession, liveSessionShopper } from './repos/sessions';
import { findShopper, type Shopper } from './repos/shoppers';
import type { Settings } from './settings';

/** The request header that carries the login token. */
export const TOKEN_HEADER = 'token';
export const LOGIN_REQUIRED = '请先登录';

const DAY_MS = 86_400_000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new login token for the shopper (256 random bits); only its hash is stored. */
export function issueToken(db: Db, shopperId: number, settings: Pick<Settings, 'tokenDays'>, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  insertSession(db, {
    tokenHash: hashToken(token),
    shopperId,
    createdAt: now,
    expiresAt: now + settings.tokenDays * DAY_MS,
  });
  return token;
}

/** The shopper a token belongs to, or null for a missing, unknown or expired token. */
export function shopperForToken(db: Db, token: unknown, now = Date.now()): Shopper | null {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null;
  const shopperId = liveSessionShopper(db, hashToken(token), now);
  return (shopperId !== undefined && findShopper(db, shopperId)) || null;
}
