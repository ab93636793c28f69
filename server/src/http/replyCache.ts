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
// Builds and reads are awaited, so other requests run meanwhile: what was read under an epoch
// is kept only while that epoch is still the current one, and asks of one reply at once wait
// for one build.
import { addDays, marketDate, marketInstant } from '../common/clock';
import type { Db, Queries } from '../db/access';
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
  reply(ask: KeptAsk, build: () => Promise<Built>): Promise<Buffer>;
}

interface Versions {
  version: number;
  stockVersion: number;
}

function versions(db: Queries): Promise<Versions | undefined> {
  return db.get<Versions>('SELECT version, stock_version AS stockVersion FROM catalogue_version WHERE id = 1');
}

/** The goods whose stock moved after the stock version `seen`. */
async function stockMovedSince(db: Queries, seen: number): Promise<number[]> {
  const rows = await db.all<{ goodsId: number }>('SELECT goods_id AS goodsId FROM stock_moves WHERE stock_version > ?', [seen]);
  return rows.map((row) => row.goodsId);
}

const WALL_MINUTE = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The next start of a delivery slot today: from then on the day no longer offers it. */
async function nextSlotStart(db: Queries, now: number, nextDay: number): Promise<number> {
  const today = marketDate(now);
  const rows = await db.all<{ start: string }>('SELECT DISTINCT substr(time_range, 1, 5) AS start FROM delivery_slots');
  return rows
    .map((row) => row.start)
    .filter((start) => WALL_MINUTE.test(start))
    .map((start) => marketInstant(today, `${start}:00`))
    .reduce((next, at) => (at > now && at < next ? at : next), nextDay);
}

async function nextChange(db: Queries, now: number): Promise<number> {
  const activity = await db.value<number | null>(
    `SELECT MIN(at) FROM (SELECT MIN(start_at) AS at FROM activities WHERE start_at > @now
                          UNION ALL SELECT MIN(end_at) FROM activities WHERE end_at > @now) AS edges`,
    { now },
  );
  const nextDay = marketInstant(addDays(marketDate(now), 1));
  return Math.min(activity ?? nextDay, await nextSlotStart(db, now, nextDay));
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

/** A build under way, which asks of the same reply wait for instead of building again. */
interface Building {
  epoch: Epoch;
  revision: number;
  /** The commit generation its ask was looked at: it shows all committed by then. */
  generation: number;
  kept: Promise<Kept>;
}

function keptOf(built: Built, revision: number): Kept {
  const { parts, holes } = markedJson(built.reply);
  const made: Kept = { revision, until: built.until ?? Infinity, parts: parts.map((part) => Buffer.from(part)), holes, body: Buffer.alloc(0), madeAt: -1, length: 0 };
  made.length = made.parts.reduce((sum, part) => sum + part.length, 0);
  // A reply with holes is put together on its first serving.
  if (holes.length === 0) made.body = made.parts[0]!;
  return made;
}

export function createReplyCache(db: Db): ReplyCache {
  const replies = new Map<string, Kept>();
  const building = new Map<string, Building>();
  let keptLength = 0;
  let epoch: Epoch = { version: -1, day: '', since: 0, validUntil: 0 };
  let checkedAt = -1;
  // Stock as read in this epoch, by goods; `moves` counts the stock moves seen, and `movedAt`
  // says at which of them a goods' stock last moved. A read under way stands in the map, so a
  // move noticed meanwhile drops it as it drops a finished one.
  const stocks = new Map<number, Promise<GoodsStock>>();
  const movedAt = new Map<number, number>();
  let moves = 0;
  let stockSeen = -1;
  // The versions are read and the epoch moved one request at a time.
  let turn: Promise<unknown> = Promise.resolve();

  const holds = (now: number, generation: number): boolean => generation <= checkedAt && now < epoch.validUntil && now >= epoch.since;

  /**
   * Reads what moved, then moves the epoch in one synchronous step: a request served meanwhile
   * finds the epoch it looked at whole, and the generation counts as looked at only once it has.
   */
  async function lookAgain(now: number, generation: number): Promise<void> {
    if (holds(now, generation)) return;
    // Looked at again just before the versions are read, so one read answers every ask that
    // waited meanwhile: the generation names a state no newer than what is read.
    const looked = generation > checkedAt ? Math.max(generation, db.commits.generation()) : checkedAt;
    const seen = looked > checkedAt ? await versions(db) : undefined;
    const version = seen?.version ?? epoch.version;
    if (version !== epoch.version || now >= epoch.validUntil || now < epoch.since) {
      const stockVersion = seen?.stockVersion ?? (await versions(db))?.stockVersion ?? 0;
      const validUntil = await nextChange(db, now);
      replies.clear();
      keptLength = 0;
      stocks.clear();
      movedAt.clear();
      stockSeen = stockVersion;
      epoch = { version, day: marketDate(now), since: now, validUntil };
    } else if (seen && seen.stockVersion !== stockSeen) {
      const moved = await stockMovedSince(db, stockSeen);
      moves++;
      for (const goodsId of moved) {
        stocks.delete(goodsId);
        movedAt.set(goodsId, moves);
      }
      stockSeen = seen.stockVersion;
    }
    checkedAt = looked;
  }

  /** The epoch the ask is answered in. */
  async function currentEpoch(now: number, generation: number): Promise<Epoch> {
    if (!holds(now, generation)) {
      const looked = turn.then(() => lookAgain(now, generation));
      turn = looked.catch(() => undefined);
      await looked;
    }
    return epoch;
  }

  function stockOf(goodsId: number): Promise<GoodsStock> {
    let stock = stocks.get(goodsId);
    if (!stock) {
      const read = readGoodsStock(db, goodsId, epoch.day);
      stock = read;
      stocks.set(goodsId, read);
      read.catch(() => stocks.get(goodsId) === read && stocks.delete(goodsId));
    }
    return stock;
  }

  /** The kept reply's bytes with the stock as it stands. */
  async function served(kept: Kept): Promise<Buffer> {
    const at = moves;
    if (kept.madeAt >= at) return kept.body;
    if (kept.holes.some((hole) => (movedAt.get(hole.goodsId) ?? 0) > kept.madeAt)) {
      const lefts = await Promise.all(kept.holes.map(async (hole) => stockLeft(await stockOf(hole.goodsId), hole.form)));
      const pieces: Buffer[] = [kept.parts[0]!];
      lefts.forEach((left, hole) => pieces.push(Buffer.from(String(left)), kept.parts[hole + 1]!));
      const body = Buffer.concat(pieces);
      // Another serving may have put it together after more moves meanwhile.
      if (kept.madeAt >= at) return body;
      kept.body = body;
    }
    kept.madeAt = at;
    return kept.body;
  }

  function keep(key: string, kept: Kept): void {
    if (kept.length > MAX_KEPT_LENGTH) return;
    const old = replies.get(key);
    if (old) {
      replies.delete(key);
      keptLength -= old.length;
    }
    for (const [oldest, { length }] of replies) {
      if (keptLength + kept.length <= MAX_KEPT_LENGTH) break;
      replies.delete(oldest);
      keptLength -= length;
    }
    replies.set(key, kept);
    keptLength += kept.length;
  }

  /** The reply the ask's build makes, kept while the epoch it was built in lasts. */
  function built(ask: KeptAsk, builtIn: Epoch, build: () => Promise<Built>): Promise<Kept> {
    const { key, revision, generation } = ask;
    const under = building.get(key);
    if (under && under.epoch === builtIn && under.revision === revision && under.generation >= generation) return under.kept;
    const kept = build().then((made) => keptOf(made, revision));
    const entry: Building = { epoch: builtIn, revision, generation, kept };
    building.set(key, entry);
    const done = () => {
      if (building.get(key) === entry) building.delete(key);
    };
    kept.then((made) => {
      done();
      if (epoch === builtIn) keep(key, made);
    }, done);
    return kept;
  }

  return {
    async reply(ask, build) {
      const { key, revision, now } = ask;
      const current = await currentEpoch(now, ask.generation);
      const kept = replies.get(key);
      if (kept?.revision === revision && now < kept.until) return served(kept);
      return served(await built(ask, current, build));
    },
  };
}
