// What a phone fetches and keeps over visits, measured in Chromium through a proxy that counts
// every byte the server sends (the page's own requests and the service worker's alike): the
// first visit with the worker beside the same visit without it (what the first screen needs),
// the pictures a repeat visit fetches, and the heap and page count after trips between goods
// pages and the main page.
import { createConnection, createServer, type Server } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { freePort } from '../e2e/server';

export interface PageVisitFigures {
  firstVisitBytes: number;
  firstScreenBytes: number;
  repeatPictureBytes: number;
  firstPictureBytes: number;
  trips: number;
  heapBytes: number;
  heapBytesAtStart: number;
  domNodes: number;
  domNodesAtStart: number;
  livePages: number;
}

/** A proxy to `target` counting the bytes sent back, by the path asked for. */
async function countingProxy(target: URL): Promise<{ origin: string; bytes(filter?: (path: string) => boolean): number; reset(): void; close(): void }> {
  let sent: { path: string; bytes: number }[] = [];
  const server: Server = createServer((client) => {
    const upstream = createConnection(Number(target.port), target.hostname);
    // Requests on a kept-alive connection come one after another: each reply is the last path asked.
    let path = '';
    client.on('data', (chunk: Buffer) => {
      const line = /^[A-Z]+ (\S+) HTTP/.exec(chunk.subarray(0, 2048).toString('latin1'));
      if (line) path = line[1]!;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      sent.push({ path, bytes: chunk.length });
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    bytes: (filter = () => true) => sent.filter((s) => filter(s.path)).reduce((sum, s) => sum + s.bytes, 0),
    reset: () => void (sent = []),
    close: () => server.close(),
  };
}

const isPicture = (path: string) => path.startsWith('/img/') || path.startsWith('/images/');
const settle = (page: Page) => page.waitForLoadState('networkidle').then(() => page.waitForTimeout(1500));

/** A first visit, and with the worker a second one, in a fresh phone-sized browser context. */
async function visits(browser: Browser, origin: string, worker: boolean, count: () => { all: number; pictures: number }, reset: () => void) {
  const context = await browser.newContext({ serviceWorkers: worker ? 'allow' : 'block', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true });
  try {
    const page = await context.newPage();
    reset();
    await page.goto(`${origin}/`);
    if (worker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await settle(page);
    const first = count();
    if (!worker) return { first, repeat: undefined };
    reset();
    await page.goto(`${origin}/`);
    await settle(page);
    return { first, repeat: count() };
  } finally {
    await context.close();
  }
}

/** Goes from the main page to a goods page and back with "首页", `trips` times; the heap after a collection, the DOM and the live pages. */
async function goodsTrips(browser: Browser, origin: string, trips: number) {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const top = () => page.locator('.page-frame:visible');
    const measure = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const { domNodes, livePages } = await page.evaluate(() => ({ domNodes: document.getElementsByTagName('*').length, livePages: document.querySelectorAll('.page-frame').length }));
      return { heapBytes: usedSize, domNodes, livePages };
    };
    await page.goto(`${origin}/`);
    await top().locator('[data-test="goods-card"]').first().waitFor();
    await settle(page);
    const start = await measure();
    for (let trip = 0; trip < trips; trip++) {
      const cards = top().locator('[data-test="goods-card"]');
      await cards.nth(trip % (await cards.count())).click();
      await page.locator('.page-frame:visible .goods-page__footer').waitFor();
      await top().locator('.goods-page__icon', { hasText: '首页' }).click();
      await top().locator('[data-test="goods-card"]').first().waitFor();
    }
    await settle(page);
    const end = await measure();
    return { trips, heapBytes: end.heapBytes, heapBytesAtStart: start.heapBytes, domNodes: end.domNodes, domNodesAtStart: start.domNodes, livePages: end.livePages };
  } finally {
    await context.close();
  }
}

export async function measurePageVisits(serverUrl: string, trips = 30): Promise<PageVisitFigures> {
  const proxy = await countingProxy(new URL(serverUrl));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const count = () => ({ all: proxy.bytes(), pictures: proxy.bytes(isPicture) });
    const bare = await visits(browser, proxy.origin, false, count, proxy.reset);
    const kept = await visits(browser, proxy.origin, true, count, proxy.reset);
    return {
      firstScreenBytes: bare.first.all,
      firstVisitBytes: kept.first.all,
      firstPictureBytes: kept.first.pictures,
      repeatPictureBytes: kept.repeat!.pictures,
      ...(await goodsTrips(browser, serverUrl, trips)),
    };
  } finally {
    await browser.close();
    proxy.close();
  }
}
