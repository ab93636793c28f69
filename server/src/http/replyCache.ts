// Serialised replies, kept while nothing they are built from can have changed: the catalogue
// version is the one they were built under (triggers move it on every committed change of a
// catalogue or delivery table, by any connection), no activity has started or ended, no delivery
// slot of the day has begun and the market day has not turned since, and a shopper's reply was
// built at their current revision. Whatever moves in the market, every kept reply goes at once.
// The version is read again only when some connection has committed since it was last read (see
// commitWatch).
import { addDays, marketDate, marketInstant } from '../common/clock';
import type { Db } from '../db/open';
import { sql } from '../db/statements';

/** Enough for every page of every list (in bytes); searches by arbitrary texts push out the oldest. */
const MAX_KEPT_LENGTH = 64 * 1024 * 1024;

interface Epoch {
  version: number;
  /** When the epoch began: a clock set back begins a new one. */
  since: number;
  /** The next instant at which an activity starts or ends, a delivery slot begins, or the market day turns. */
  validUntil: number;
}

/** What a kept reply is asked for by. */
export interface KeptAsk {
  key: string;
  now: number;
  /** The revision of the reply's owner it must have been built at (0 for a price tier). */
  revision: number;
  /** The commit generation the request is answered at: one look per request (see commitWatch). */
  generation: number;
}

export interface ReplyCache {
  /**
   * The reply kept for the ask, else the one `build` makes (and keeps in its place). Kept as
   * UTF-8 bytes, so a kept reply goes to the socket as it is.
   */
  reply(ask: KeptAsk, build: () => string): Buffer;
  /** The reply kept for the ask, if any: nothing is built. */
  kept(ask: KeptAsk): Buffer | undefined;
}

function catalogueVersion(db: Db): number {
  return sql<[], number>(db, 'SELECT version FROM catalogue_version WHERE id = 1').pluck().get()!;
}

const WALL_MINUTE = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The next start of a delivery slot today: from then on the day no longer offers it. */
function nextSlotStart(db: Db, now: number, nextDay: number): number {
  const today = marketDate(now);
  const starts = sql<[], string>(db, 'SELECT DISTINCT substr(time_range, 1, 5) FROM delivery_slots').pluck().all();
  return starts
    .filter((start) => WALL_MINUTE.test(start))
    .map((start) => marketInstant(today, `${start}:00`))
    .reduce((next, at) => (at > now && at < next ? at : next), nextDay);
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
  return Math.min(activity ?? nextDay, nextSlotStart(db, now, nextDay));
}

export function createReplyCache(db: Db): ReplyCache {
  const replies = new Map<string, { revision: number; body: Buffer }>();
  let keptLength = 0;
  let epoch: Epoch = { version: -1, since: 0, validUntil: 0 };
  let checkedAt = -1;

  function currentEpoch(now: number, generation: number): Epoch {
    // The generation was looked at before the version is read: it names a state no older.
    const version = generation === checkedAt ? epoch.version : catalogueVersion(db);
    checkedAt = generation;
    if (version !== epoch.version || now >= epoch.validUntil || now < epoch.since) {
      replies.clear();
      keptLength = 0;
      epoch = { version, since: now, validUntil: nextChange(db, now) };
    }
    return epoch;
  }

  function entryFor(ask: KeptAsk) {
    currentEpoch(ask.now, ask.generation);
    return replies.get(ask.key);
  }

  return {
    kept(ask) {
      const kept = entryFor(ask);
      return kept?.revision === ask.revision ? kept.body : undefined;
    },
    reply(ask, build) {
      const { key, revision } = ask;
      const kept = entryFor(ask);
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
