// Several server processes on one market (WORKERS=n) beside one, in one run: catalogue reads and
// buy-now orders per second with 1, 2 and 4 processes and their ratio to one, and the p99 of the
// reads while orders come in at once. The three servers run side by side and are measured in
// turns, which goes first rotating; each figure is the median of its turns (each ratio, of the
// turns' own ratios), so a machine busy with other work weighs on all of them alike.
import { startServer, type RunningServer } from '../e2e/server';
import { oneBuyer } from './shoppers';
import type { BenchRow } from './table';
import { measure, type Load, type Throughput } from './throughput';

const PROCESS_COUNTS = [1, 2, 4] as const;
const TURNS = 3;
const SECONDS = 3;
// Four processes answer more reads than two load threads can ask for.
const READ_ASKS = [{ path: `/api/select/up/GoodsSeeTypeAddress?Pagesize=20&Pagination=1&SeeTypeAddress=${encodeURIComponent('人气单品')}` }];
const READ_LOAD: Load = { connections: 100, seconds: SECONDS, threads: 6, asks: READ_ASKS, codeOne: true };
const BUY_CONNECTIONS = 50;
const AIM = { readRatio: 3, buyRatio: 1, mixedP99Ms: 15 };

interface Figures {
  reads: Throughput;
  buys: Throughput;
  /** Reads while orders come in at the same time. */
  mixedReads: Throughput;
}

interface Market {
  server: RunningServer;
  reads: string;
  buyUrl: string;
  buyLoad: Load;
}

async function startMarket(workers: number): Promise<Market> {
  const server = await startServer({ LOG_LEVEL: 'silent', WORKERS: String(workers) });
  const { token, buyGoodsId } = oneBuyer(server.dataDir);
  const market = {
    server,
    reads: server.url,
    buyUrl: server.url,
    buyLoad: {
      connections: BUY_CONNECTIONS,
      seconds: SECONDS,
      asks: [{ path: '/api/now/pay/Goods', method: 'POST', headers: { token }, body: JSON.stringify({ SPUId: buyGoodsId, SKUId: null, sum: 1, PayType: 1 }) }],
      codeOne: true,
    } satisfies Load,
  };
  // Every process started and warm before anything counts.
  await measure(market.reads, { ...READ_LOAD, seconds: 1 });
  await measure(market.buyUrl, { ...market.buyLoad, seconds: 1 });
  return market;
}

async function measureTurn({ reads, buyUrl, buyLoad }: Market): Promise<Figures> {
  const figures = { reads: await measure(reads, READ_LOAD), buys: await measure(buyUrl, buyLoad) };
  const [mixedReads] = await Promise.all([measure(reads, READ_LOAD), measure(buyUrl, { ...buyLoad, threads: 1 })]);
  return { ...figures, mixedReads };
}

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** One row per figure: the value with 1, 2 and 4 processes side by side, each with its ratio to one. */
export async function measureProcesses(): Promise<BenchRow[]> {
  const markets: Market[] = [];
  try {
    for (const workers of PROCESS_COUNTS) markets.push(await startMarket(workers));
    // turns[turn][i]: the figures of PROCESS_COUNTS[i] in that turn.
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
    const ratio = (of: (figures: Figures) => Throughput, i: number) => median(turns.map((turn) => of(turn[i]!).requestsPerSecond / of(turn[0]!).requestsPerSecond));
    const sideBySide = (of: (figures: Figures) => Throughput) =>
      PROCESS_COUNTS.map((count, i) => `${count}: ${Math.round(perSecond(of, i))} (${ratio(of, i).toFixed(2)}×)`).join(' · ');
    const four = PROCESS_COUNTS.length - 1;
    const p99 = (i: number) => median(turns.map((turn) => turn[i]!.mixedReads.p99Ms));
    const failed = turns.flat().reduce((sum, figures) => sum + figures.reads.failed + figures.buys.failed + figures.mixedReads.failed, 0);
    return [
      { figure: 'catalogue reads/s by processes (÷ one)', value: sideBySide((f) => f.reads), aim: `4 ≥ ${AIM.readRatio}×`, met: ratio((f) => f.reads, four) >= AIM.readRatio },
      { figure: 'buy-now orders/s by processes (÷ one)', value: sideBySide((f) => f.buys), aim: `4 ≥ ${AIM.buyRatio}×`, met: ratio((f) => f.buys, four) >= AIM.buyRatio },
      {
        figure: 'catalogue read p99 while orders come in',
        value: PROCESS_COUNTS.map((count, i) => `${count}: ${p99(i).toFixed(0)} ms`).join(' · '),
        aim: `4 ≤ ${AIM.mixedP99Ms} ms`,
        met: p99(four) <= AIM.mixedP99Ms,
      },
      ...(failed > 0 ? [{ figure: 'replies not code 1 over these runs', value: String(failed), aim: '0', met: false }] : []),
    ];
  } finally {
    for (const { server } of markets) server.stop();
  }
}
