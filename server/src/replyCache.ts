// Serialised catalogue replies, kept while nothing they are built from can have changed: the
// catalogue version is the one they were built under (triggers move it on every committed change
// of a catalogue table, by any connection), and no activity has started or ended and the market
// day has not turned since. Whatever moves, every kept reply goes at once. The version is read
// again only when some connection has committed since it was last read (see commitWatch).
import { addDays, marketDate, marketInstant } from './clock';
import { commitWatchOf } from './db/commitWatch';
import type { Db } from './db/open';
import { sql } from './db/statements';

/** Enough for every page of every list (in bytes); searches by arbitrary texts push out the oldest. */
const MAX_KEPT_LENGTH = 64 * 1024 * 1024;

interface Epoch {
  version: number;
  /** When the epoch began: a clock set back begins a new one. */
  since: number;
  /** The next instant at which an activity starts or ends, or the market day turns. */
  validUntil: number;
}

export interface ReplyCache {
  /**
   * The reply of `key` kept at that revision of its owner, else the one `build` makes (and
   * keeps in its place). Kept as UTF-8 bytes, so a kept reply goes to the socket as it is.
   */
  reply(key: string, now: number, revision: number, build: () => string): Buffer;
}

function catalogueVersion(db: Db): number {
  return sql<[], number>(db, 'SELECT version FROM catalogue_version WHERE id = 1').pluck().get()!;
}

function nextChange(db: Db, now: number): number {
  const activity = sql<[object], number | null>(
    db,
    `SELECT MIN(at) FROM (SELECT MIN(start_at) AS at FROM activities WHERE start_at > @now
                          UNION ALL SELECT MIN(end_at) FROM activities WHERE end_at > @now)`,
  )
    .pluck()
    .get({ now });
  const nextDay = marketInstant(addDays(marketDate(now), 1));
  return Math.min(activity ?? nextDay, nextDay);
}

export function createReplyCache(db: Db): ReplyCache {
  const replies = new Map<string, { revision: number; body: Buffer }>();
  let keptLength = 0;
  let epoch: Epoch = { version: -1, since: 0, validUntil: 0 };
  const commits = commitWatchOf(db);
  let checkedAt = -1;

  function currentEpoch(now: number): Epoch {
    // Looked at before the version is read, so the count names a state no older than the version.
    const generation = commits.generation();
    const version = generation === checkedAt ? epoch.version : catalogueVersion(db);
    checkedAt = generation;
    if (version !== epoch.version || now >= epoch.validUntil || now < epoch.since) {
      replies.clear();
      keptLength = 0;
      epoch = { version, since: now, validUntil: nextChange(db, now) };
    }
    return epoch;
  }

  return {
    reply(key, now, revision, build) {
      currentEpoch(now);
      const kept = replies.get(key);
      if (kept?.revision === revision) return kept.body;
      // Built synchronously: nothing can commit between reading the version and building.
      const body = Buffer.from(build());
      if (kept) {
        replies.delete(key);
        keptLength -= kept.body.length;
      }
      if (body.length <= MAX_KEPT_LENGTH) {
        for (const [oldest, { body: old }] of replies) {
          if (keptLength + body.length <= MAX_KEPT_LENGTH) break;
          replies.delete(oldest);
          keptLength -= old.length;
        }
        replies.set(key, { revision, body });
        keptLength += body.length;
      }
      return body;
    },
  };
}
