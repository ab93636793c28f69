// Several server processes on one market (WORKERS=n) beside one, in one run: catalogue reads and
// buy-now orders per second with 1, 2 and 4 processes and their ratio to one, and the p99 of the
// reads while orders come in at once.
import { startServer } from '../e2e/server';
import { oneBuyer } from './shoppers';
import type { BenchRow } from './table';
import { measure, type Load, type Throughput } from './throughput';

const PROCESS_COUNTS = [1, 2, 4] as const;
const SECONDS = 4;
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

async function measureWith(workers: number): Promise<Figures> {
  const server = await startServer({ LOG_LEVEL: 'silent', WORKERS: String(workers) });
  try {
    const { token, buyGoodsId } = oneBuyer(server.dataDir);
    const reads = server.url;
    const buyLoad: Load = {
      connections: BUY_CONNECTIONS,
      seconds: SECONDS,
      asks: [{ path: '/api/now/pay/Goods', method: 'POST', headers: { token }, body: JSON.stringify({ SPUId: buyGoodsId, SKUId: null, sum: 1, PayType: 1 }) }],
      codeOne: true,
    };
    const buyUrl = server.url;
    // Every process started and warm before anything counts.
    await measure(reads, { ...READ_LOAD, seconds: 1 });
    await measure(buyUrl, { ...buyLoad, seconds: 1 });
    const figures = { reads: await measure(reads, READ_LOAD), buys: await measure(buyUrl, buyLoad) };
    const [mixedReads] = await Promise.all([measure(reads, READ_LOAD), measure(buyUrl, { ...buyLoad, threads: 1 })]);
    return { ...figures, mixedReads };
  } finally {
    server.stop();
  }
}

const perSecond = (figure: Throughput) => Math.round(figure.requestsPerSecond);

/** One row per figure: the value with 1, 2 and 4 processes side by side, each with its ratio to one. */
export async function measureProcesses(): Promise<BenchRow[]> {
  const runs: Figures[] = [];
  for (const workers of PROCESS_COUNTS) runs.push(await measureWith(workers));
  const sideBySide = (of: (figures: Figures) => Throughput) =>
    runs.map((figures, i) => `${PROCESS_COUNTS[i]}: ${perSecond(of(figures))} (${(of(figures).requestsPerSecond / of(runs[0]!).requestsPerSecond).toFixed(2)}×)`).join(' · ');
  const ratioOfFour = (of: (figures: Figures) => Throughput) => of(runs.at(-1)!).requestsPerSecond / of(runs[0]!).requestsPerSecond;
  const failed = runs.reduce((sum, figures) => sum + figures.reads.failed + figures.buys.failed + figures.mixedReads.failed, 0);
  return [
    { figure: 'catalogue reads/s by processes (÷ one)', value: sideBySide((f) => f.reads), aim: `4 ≥ ${AIM.readRatio}×`, met: ratioOfFour((f) => f.reads) >= AIM.readRatio },
    { figure: 'buy-now orders/s by processes (÷ one)', value: sideBySide((f) => f.buys), aim: `4 ≥ ${AIM.buyRatio}×`, met: ratioOfFour((f) => f.buys) >= AIM.buyRatio },
    {
      figure: 'catalogue read p99 while orders come in',
      value: runs.map((figures, i) => `${PROCESS_COUNTS[i]}: ${figures.mixedReads.p99Ms.toFixed(0)} ms`).join(' · '),
      aim: `4 ≤ ${AIM.mixedP99Ms} ms`,
      met: runs.at(-1)!.mixedReads.p99Ms <= AIM.mixedP99Ms,
    },
    ...(failed > 0 ? [{ figure: 'replies not code 1 over these runs', value: String(failed), aim: '0', met: false }] : []),
  ];
}
