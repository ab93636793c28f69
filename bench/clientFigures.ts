/*
 * Measures the shopper app in a browser against a server started for the purpose. The server runs
 * on a temporary copy of the build, into which a static copy of the first screen is written for
 * comparison. First-screen sizes, Lighthouse runs and page visits then follow one another, and
 * their results are gathered into a single record.
 */
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, startServer } from '../e2e/server';
import { measureFirstScreen } from './firstScreen';
import { measureLighthouse, measureRepeatVisit, type LighthouseFigures } from './lighthouse';
import { measurePageVisits, type PageVisitFigures } from './pageVisits';
import { writeStaticCopy } from './staticCopy';

export interface ClientFigures {
  /**
   * Sizes are in bytes; the table turns them into KB.
   */
  jsGzip: number;
  cssGzip: number;
  home: LighthouseFigures;
  goods: LighthouseFigures;
  category: LighthouseFigures;
  staticCopy: LighthouseFigures;
  homeRepeat: LighthouseFigures;
  visits: PageVisitFigures;
}

/**
 * Sorts a copy, so the caller's array keeps its order. Three values give index 1, the middle; an
 * even count gives the upper of the two middle ones, and an empty list gives NaN.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Runs Lighthouse `runs` times and keeps, figure by figure, the median. */
async function medianOf(runs: number, once: () => Promise<LighthouseFigures>): Promise<LighthouseFigures> {
  const all: LighthouseFigures[] = [];
  // One run at a time, so runs do not compete for the processor and skew each other's timings.
  for (let i = 0; i < runs; i++) all.push(await once());
  // Each figure has its own median, so the four may come from different runs.
  return {
    performance: median(all.map((f) => f.performance)),
    lcpMs: median(all.map((f) => f.lcpMs)),
    tbtMs: median(all.map((f) => f.tbtMs)),
    cls: median(all.map((f) => f.cls)),
  };
}

/**
 * The app's figures in a phone-sized Chromium, served by the market server from a copy of the
 * build, so the static copy of the first screen can stand beside it on the same server.
 */
export async function measureClient(runs = 3): Promise<ClientFigures> {
  const dist = mkdtempSync(join(tmpdir(), 'lumaro-bench-dist-'));
  cpSync(join(ROOT, 'client/dist'), dist, { recursive: true });
  const server = await startServer({ LOG_LEVEL: 'silent', CLIENT_DIST: dist });
  try {
    const first = await measureFirstScreen(`${server.url}/`);
    // Has to come before the Lighthouse runs, since one of them opens the path returned here.
    const staticPath = await writeStaticCopy(`${server.url}/`, dist);
    const goodsId = await firstGoodsId(server.url);
    const lh = (path: string) => medianOf(runs, () => measureLighthouse(`${server.url}${path}`));
    // The awaits inside this object run in the order written, so no two measurements overlap.
    return {
      jsGzip: first.jsGzip,
      cssGzip: first.cssGzip,
      home: await lh('/'),
      staticCopy: await lh(staticPath),
      goods: await lh(`/pages/goods/goods?spuid=${goodsId}`),
      category: await lh('/pages/app/index?tabs=1'),
      homeRepeat: await medianOf(runs, () => measureRepeatVisit(`${server.url}/`)),
      visits: await measurePageVisits(server.url),
    };
  } finally {
    // Runs when a measurement throws as well, so the server does not outlive the bench.
    await server.stop();
  }
}

/**
 * Asks the server's own list for one item, so the goods page measured is one it offers. An empty
 * list or an entry without an Id falls back to 1.
 */
async function firstGoodsId(url: string): Promise<number> {
  const query = new URLSearchParams({ Pagesize: '1', Pagination: '1', SeeTypeAddress: '人气单品' });
  const reply = (await (await fetch(`${url}/api/select/up/GoodsSeeTypeAddress?${query}`)).json()) as { data?: Array<{ Id?: number }> };
  return reply.data?.[0]?.Id ?? 1;
}
