// Several server processes on one market (WORKERS=n) beside one, on SQLite and on PostgreSQL, in
// one run: catalogue reads and buy-now orders per second with 1, 2 and 4 processes on SQLite and 1
// and 4 on PostgreSQL (a throwaway cluster of the bench's own), their ratios to SQLite with one,
// and the p99 of the reads while orders come in at once. The markets run side by side and are
// measured in turns, which goes first rotating; each figure is the median of its turns (each
// ratio, of the turns' own ratios), so a machine busy with other work weighs on all of them alike.
import { startPostgresCluster, type PostgresCluster } from '../server/test/postgresCluster';
import { startServer, type RunningServer } from '../e2e/server';
import { buyNowAsks, prepareBuyers } from './shoppers';
import type { BenchRow } from './table';
import { measure, type Load, type Throughput } from './throughput';

type Database = 'SQLite' | 'PostgreSQL';

const SETUPS: readonly { database: Database; workers: number }[] = [
  { database: 'SQLite', workers: 1 },
  { database: 'SQLite', workers: 2 },
  { database: 'SQLite', workers: 4 },
  { database: 'PostgreSQL', workers: 1 },
  { database: 'PostgreSQL', workers: 4 },
];
const TURNS = 3;
const SECONDS = 3;
// Four processes answer more reads than two load threads can ask for.
const READ_ASKS = [{ path: `/api/select/up/GoodsSeeTypeAddress?Pagesize=20&Pagination=1&SeeTypeAddress=${encodeURIComponent('人气单品')}` }];
const READ_LOAD: Load = { connections: 100, seconds: SECONDS, threads: 6, asks: READ_ASKS, codeOne: true };
// Buy-now orders of 200 buyers over every plain goods, each connection at its own buyer: what a
// market's orders are, and what lets PostgreSQL take orders of different shoppers at once.
const BUY_CONNECTIONS = 50;
const AIM = { readRatio: 3, buyRatio: 1, mixedP99Ms: 15, postgresBuys: 1.5, postgresReads: 0.8 };

interface Figures {
  reads: Throughput;
  buys: Throughput;
  /** Reads while orders come in at the same time. */
  mixedReads: Throughput;
}

interface Market {
  server: RunningServer;
  buyLoad: Load;
}

async function startMarket(workers: number, databaseUrl?: string): Promise<Market> {
  const server = await startServer({ LOG_LEVEL: 'silent', WORKERS: String(workers), ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  const market = { server, buyLoad: { connections: BUY_CONNECTIONS, seconds: SECONDS, asks: buyNowAsks(await prepareBuyers(server)), codeOne: true, spread: true } satisfies Load };
  // Every process started and warm before anything counts.
  await measure(server.url, { ...READ_LOAD, seconds: 1 });
  await measure(server.url, { ...market.buyLoad, seconds: 1 });
  return market;
}

async function measureTurn({ server, buyLoad }: Market): Promise<Figures> {
  const figures = { reads: await measure(server.url, READ_LOAD), buys: await measure(server.url, buyLoad) };
  const [mixedReads] = await Promise.all([measure(server.url, READ_LOAD), measure(server.url, { ...buyLoad, threads: 1 })]);
  return { ...figures, mixedReads };
}

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const indexOf = (database: Database, workers: number): number => SETUPS.findIndex((s) => s.database === database && s.workers === workers);

/** One row per figure: the value of every market side by side, each with its ratio to SQLite with one process. */
export async function measureProcesses(): Promise<BenchRow[]> {
  const markets: Market[] = [];
  let cluster: PostgresCluster | undefined;
  try {
    for (const [i, { database, workers }] of SETUPS.entries()) {
      if (database === 'PostgreSQL') cluster ??= await startPostgresCluster();
      markets.push(await startMarket(workers, cluster?.createDatabase(`market_${i}`)));
    }
    // turns[turn][i]: the figures of SETUPS[i] in that turn.
    const turns: Figures[][] = [];
    for (let turn = 0; turn < TURNS; turn++) {
      const figures: Figures[] = new Array(markets.length);
      for (let step = 0; step < markets.length; step++) {
        const i = (step + turn) % markets.length;
        figures[i] = await measureTurn(markets[i]!);
      }
      turns.push(figures);
    }
    const perSecond = (of: (figures: Figures) => Throughput, i: number) => median(turns.map((turn) => of(turn[i]!).requestsPerSecond));
    const ratio = (of: (figures: Figures) => Throughput, i: number, to: number) =>
      median(turns.map((turn) => of(turn[i]!).requestsPerSecond / of(turn[to]!).requestsPerSecond));
    const sqliteOne = indexOf('SQLite', 1);
    const byDatabase = (show: (i: number) => string) =>
      (['SQLite', 'PostgreSQL'] as const)
        .map((database) => `${database} ${SETUPS.flatMap((s, i) => (s.database === database ? [`${s.workers}: ${show(i)}`] : [])).join(' · ')}`)
        .join('; ');
    const sideBySide = (of: (figures: Figures) => Throughput) => byDatabase((i) => `${Math.round(perSecond(of, i))} (${ratio(of, i, sqliteOne).toFixed(2)}×)`);
    const reads = (f: Figures) => f.reads;
    const buys = (f: Figures) => f.buys;
    const [sqliteFour, postgresOne, postgresFour] = [indexOf('SQLite', 4), indexOf('PostgreSQL', 1), indexOf('PostgreSQL', 4)];
    const p99 = (i: number) => median(turns.map((turn) => turn[i]!.mixedReads.p99Ms));
    const postgresReads = [ratio(reads, postgresOne, sqliteOne), ratio(reads, postgresFour, sqliteFour)];
    const failed = turns.flat().reduce((sum, figures) => sum + figures.reads.failed + figures.buys.failed + figures.mixedReads.failed, 0);
    return [
      { figure: 'catalogue reads/s by processes (÷ SQLite one)', value: sideBySide(reads), aim: `SQLite 4 ≥ ${AIM.readRatio}×`, met: ratio(reads, sqliteFour, sqliteOne) >= AIM.readRatio },
      { figure: 'buy-now orders/s by processes (÷ SQLite one)', value: sideBySide(buys), aim: `SQLite 4 ≥ ${AIM.buyRatio}×`, met: ratio(buys, sqliteFour, sqliteOne) >= AIM.buyRatio },
      {
        figure: 'buy-now orders/s, PostgreSQL 4 ÷ SQLite 1',
        value: `${ratio(buys, postgresFour, sqliteOne).toFixed(2)}×`,
        reference: `${Math.round(perSecond(buys, postgresFour))} ÷ ${Math.round(perSecond(buys, sqliteOne))}`,
        aim: `≥ ${AIM.postgresBuys}×`,
        met: ratio(buys, postgresFour, sqliteOne) >= AIM.postgresBuys,
      },
      {
        figure: 'catalogue reads/s, PostgreSQL ÷ SQLite (1 · 4 processes)',
        value: postgresReads.map((r) => `${r.toFixed(2)}×`).join(' · '),
        reference: `${Math.round(perSecond(reads, postgresOne))} ÷ ${Math.round(perSecond(reads, sqliteOne))} · ${Math.round(perSecond(reads, postgresFour))} ÷ ${Math.round(perSecond(reads, sqliteFour))}`,
        aim: `≥ ${AIM.postgresReads}×`,
        met: postgresReads.every((r) => r >= AIM.postgresReads),
      },
      {
        figure: 'catalogue read p99 while orders come in',
        value: byDatabase((i) => `${p99(i).toFixed(0)} ms`),
        aim: `4 ≤ ${AIM.mixedP99Ms} ms`,
        met: p99(sqliteFour) <= AIM.mixedP99Ms && p99(postgresFour) <= AIM.mixedP99Ms,
      },
      ...(failed > 0 ? [{ figure: 'replies not code 1 over these runs', value: String(failed), aim: '0', met: false }] : []),
    ];
  } finally {
    for (const { server } of markets) await server.stop();
    cluster?.stop();
  }
}
