import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from '../db/access';
import type { ReplyCache } from '../http/replyCache';
import type { CountEvent } from '../http/route';
import { statementTime } from '../db/statements';

// The figures of this process, in Prometheus' text format. One registry per process: the counters
// are counted where the events happen, whichever app instance they happen in.

export const registry = new Registry();
collectDefaultMetrics({ register: registry, prefix: 'lumaro_' });

export const requestDuration = new Histogram({
  name: 'lumaro_http_request_duration_seconds',
  help: 'Time from a request arriving to its reply being written, by route pattern and status.',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  registers: [registry],
});

const keptReplies = new Counter({
  name: 'lumaro_kept_replies_total',
  help: 'Reads of kept replies: served as kept (hit) or built anew (miss).',
  labelNames: ['result'] as const,
  registers: [registry],
});

/** What happened to a kind of market event: `outcome` is its result in a word. */
const marketEvents = new Counter({
  name: 'lumaro_market_events_total',
  help: 'Orders, payments, refunds and SMS login codes, by outcome.',
  labelNames: ['event', 'outcome'] as const,
  registers: [registry],
});

export const countEvent: CountEvent = (event, outcome) => {
  marketEvents.inc({ event, outcome });
};

let reportedMs = 0;
let reportedCount = 0;

// Database time is counted where statements run (db/statements); these report it at each scrape.
new Counter({
  name: 'lumaro_database_seconds_total',
  help: 'Time spent running database statements.',
  registers: [registry],
  collect() {
    this.inc((statementTime.ms - reportedMs) / 1000);
    reportedMs = statementTime.ms;
  },
});

new Counter({
  name: 'lumaro_database_statements_total',
  help: 'Database statements run.',
  registers: [registry],
  collect() {
    this.inc(statementTime.count - reportedCount);
    reportedCount = statementTime.count;
  },
});

export const storageRefusals = new Counter({
  name: 'lumaro_storage_full_refusals_total',
  help: 'Writes refused because the disk was full.',
  registers: [registry],
});

/** The reply cache, counting its hits and misses. */
export function countedReplies(replies: ReplyCache): ReplyCache {
  return {
    async reply(ask, build) {
      let built = false;
      const body = await replies.reply(ask, () => {
        built = true;
        return build();
      });
      keptReplies.inc({ result: built ? 'miss' : 'hit' });
      return body;
    },
  };
}

/** The databases of the apps this process serves (one when it runs as a server), latest last: totals are read from it. */
const markets: Db[] = [];

export function readTotalsFrom(db: Db): void {
  markets.push(db);
}

export function forgetTotalsOf(db: Db): void {
  const at = markets.indexOf(db);
  if (at >= 0) markets.splice(at, 1);
}

const REFUND_STATES = ['pending', 'refunded', 'failed'] as const;

// Refunds are given by whichever process (the back office, a notification, the sweep): their
// totals are the database's, alike in every process, so several processes report them once.
new Gauge({
  name: 'lumaro_refunds',
  help: 'Refunds recorded, by state: pending (the provider has not answered yet), refunded, failed.',
  labelNames: ['state'] as const,
  aggregator: 'first',
  registers: [registry],
  async collect() {
    const market = markets.at(-1);
    if (!market) return;
    const rows = await market.all<{ state: string; n: number }>('SELECT state, COUNT(*) AS n FROM refunds GROUP BY state').catch(() => null);
    // A database that does not answer leaves the figures as they were; /readyz tells why.
    if (!rows) return;
    const counts = new Map(rows.map((row) => [row.state, row.n]));
    for (const state of REFUND_STATES) this.set({ state }, counts.get(state) ?? 0);
  },
});
