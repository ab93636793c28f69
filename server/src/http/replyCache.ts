// Serialised replies, kept while nothing they are built from can have changed: the catalogue
// version is the one they were built under (triggers move it on every committed change of a
// catalogue or delivery table, by any connection), no activity has started or ended, no delivery
// slot of the day has begun and the market day has not turned since, and a shopper's reply was
// built at their current revision and holds yet by the clock (an order list until an order shown
// there runs out of time to pay). Whatever the operator moves, every kept reply goes at once.
// A goods' stock is not part of a kept reply: a reply keeps a hole where it shows one (see
// stockMarks), filled with the stock as it stands. A sale moves the stock version and names its
// goods in stock_moves; only those goods' stock is read again, and only the replies showing them
// are put together again from their kept parts. Both versions are read again only when some
// connection has committed since they were last read (see commitWatch).
import { addDays, marketDate, marketInstant } from '../common/clock';
import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { readGoodsStock, stockLeft, type GoodsStock } from '../repos/goodsStock';
import { markedJson, type StockHole } from './stockMarks';

/** Enough for every page of every list (in bytes); searches by arbitrary texts push out the oldest. */
const MAX_KEPT_LENGTH = 64 * 1024 * 1024;

interface Epoch {
  version: number;
  /** The market day the epoch's stock is of. */
  day: string;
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

/** A reply as built, and when it stops holding by the clock alone (if it does). */
export interface Built {
  reply: unknown;
  until?: number;
}

export interface ReplyCache {
  /**
   * The reply kept for the ask, else the one `build` makes (and keeps in its place), as UTF-8
   * bytes that go to the socket as they are.
   */
  reply(ask: KeptAsk, build: () => Built): Buffer;
}

function versions(db: Db): { version: number; stock_version: number } {
  return sql<[], { version: number; stock_version: number }>(db, 'SELECT version, stock_version FROM catalogue_version WHERE id = 1').get()!;
}

/** The goods whose stock moved after the stock version `seen`. */
function stockMovedSince(db: Db, seen: number): number[] {
  return sql<[number], number>(db, 'SELECT goods_id FROM stock_moves WHERE stock_version > ?').pluck().all(seen);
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
                          UNION ALL SELECT MIN(end_at) FROM activities WHERE end_at > @now) AS edges`,
  )
    .pluck()
    .get({ now });
  const nextDay = marketInstant(addDays(marketDate(now), 1));
  return Math.min(activity ?? nextDay, nextSlotStart(db, now, nextDay));
}

/** A reply as kept: its parts around the stock it shows, and the bytes last put together from them. */
interface Kept {
  revision: number;
  until: number;
  parts: Buffer[];
  holes: StockHole[];
  body: Buffer;
  /** The stock moves the body was put together after (see `moves`). */
  madeAt: number;
  length: number;
}

export function createReplyCache(db: Db): ReplyCache {
  const replies = new Map<string, Kept>();
  let keptLength = 0;
  let epoch: Epoch = { version: -1, day: '', since: 0, validUntil: 0 };
  let checkedAt = -1;
  // Stock as read in this epoch, by goods; `moves` counts the stock moves seen, and `movedAt`
  // says at which of them a goods' stock last moved.
  const stocks = new Map<number, GoodsStock>();
  const movedAt = new Map<number, number>();
  let moves = 0;
  let stockSeen = -1;

  function currentEpoch(now: number, generation: number): Epoch {
    // The generation was looked at before the versions are read: it names a state no older.
    const seen = generation === checkedAt ? null : versions(db);
    checkedAt = generation;
    const version = seen?.version ?? epoch.version;
    if (version !== epoch.version || now >= epoch.validUntil || now < epoch.since) {
      replies.clear();
      keptLength = 0;
      stocks.clear();
      movedAt.clear();
      stockSeen = seen?.stock_version ?? versions(db).stock_version;
      epoch = { version, day: marketDate(now), since: now, validUntil: nextChange(db, now) };
    } else if (seen && seen.stock_version !== stockSeen) {
      moves++;
      for (const goodsId of stockMovedSince(db, stockSeen)) {
        stocks.delete(goodsId);
        movedAt.set(goodsId, moves);
      }
      stockSeen = seen.stock_version;
    }
    return epoch;
  }

  function stockOf(goodsId: number): GoodsStock {
    let stock = stocks.get(goodsId);
    if (!stock) {
      stock = readGoodsStock(db, goodsId, epoch.day);
      stocks.set(goodsId, stock);
    }
    return stock;
  }

  /** The kept reply's bytes with the stock as it stands. */
  function served(kept: Kept): Buffer {
    if (kept.madeAt === moves) return kept.body;
    if (kept.holes.some((hole) => (movedAt.get(hole.goodsId) ?? 0) > kept.madeAt)) {
      const pieces: Buffer[] = [kept.parts[0]!];
      kept.holes.forEach((hole, at) => pieces.push(Buffer.from(String(stockLeft(stockOf(hole.goodsId), hole.form))), kept.parts[at + 1]!));
      kept.body = Buffer.concat(pieces);
    }
    kept.madeAt = moves;
    return kept.body;
  }

  function entryFor(ask: KeptAsk) {
    currentEpoch(ask.now, ask.generation);
    return replies.get(ask.key);
  }

  function keep(key: string, kept: Kept): void {
    if (kept.length > MAX_KEPT_LENGTH) return;
    for (const [oldest, { length }] of replies) {
      if (keptLength + kept.length <= MAX_KEPT_LENGTH) break;
      replies.delete(oldest);
      keptLength -= length;
    }
    replies.set(key, kept);
    keptLength += kept.length;
  }

  return {
    reply(ask, build) {
      const { key, revision } = ask;
      const kept = entryFor(ask);
      if (kept?.revision === revision && ask.now < kept.until) return served(kept);
      if (kept) {
        replies.delete(key);
        keptLength -= kept.length;
      }
      // Built synchronously: nothing can commit between reading the versions and building.
      const built = build();
      const { parts, holes } = markedJson(built.reply);
      const made: Kept = { revision, until: built.until ?? Infinity, parts: parts.map((part) => Buffer.from(part)), holes, body: Buffer.alloc(0), madeAt: -1, length: 0 };
      made.length = made.parts.reduce((sum, part) => sum + part.length, 0);
      // A reply with holes is put together on its first serving.
      if (holes.length === 0) made.body = made.parts[0]!;
      keep(key, made);
      return served(made);
    },
  };
}
