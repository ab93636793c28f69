import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildSync } from 'esbuild';
import { freePort, ROOT } from '../e2e/server';

export interface Throughput {
  /** Replies per second that count: HTTP 2xx and, where the load checks it, code 1. */
  requestsPerSecond: number;
  p99Ms: number;
  /** Replies that did not count: not 2xx, or a refusal. */
  failed: number;
}

/** One request of a load; a load cycles through its requests, connection by connection. */
export interface Ask {
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface Load {
  connections: number;
  seconds: number;
  asks: readonly Ask[];
  /** Whether replies must be code 1 to count (API replies; the app's page is not one). */
  codeOne?: boolean;
  /** Requests per second over all connections, when the load is a steady one. */
  rate?: number;
  /** Load threads, for a server of several processes that two cannot keep busy. */
  threads?: number;
  /**
   * Each connection goes round a share of `asks` of its own (every n-th of n connections), no two
   * sharing one: connections going round one list would meet on the same ask (a buyer's orders
   * queue on the buyer's row). Such a load runs in this thread: one does for orders.
   */
  spread?: boolean;
}

// One thread reading 100 connections of 6 KB replies runs at nine tenths of a core: the load
// itself would then cap the figures (and add its own queueing to the latency). Two share it.
const LOAD_THREADS = 2;
const CODE_ONE = join(ROOT, 'bench/codeOne.cjs');
/** Whether a reply's text is an answer (code 1). */
export const isCodeOne = createRequire(import.meta.url)(CODE_ONE) as (body: string) => boolean;
const verify = (body: string | Buffer | undefined): boolean => isCodeOne(String(body));

function options(origin: string, load: Load, threads: number): autocannon.Options {
  return {
    url: origin,
    connections: load.connections,
    duration: load.seconds,
    workers: threads,
    ...(load.rate === undefined ? {} : { overallRate: load.rate / Math.max(1, threads) }),
    // Load threads take the check as a file to load; the one thread of a steady load, as a function.
    ...(load.codeOne ? { verifyBody: threads > 0 ? (CODE_ONE as unknown as typeof verify) : verify } : {}),
    requests: load.asks.map((ask) => ({
      path: ask.path,
      method: ask.method ?? 'GET',
      headers: { ...(ask.body === undefined ? {} : { 'content-type': 'application/json' }), ...ask.headers },
      body: ask.body,
    })),
  };
}

const figures = (result: autocannon.Result): Throughput => ({
  requestsPerSecond: (result.requests.total - result.non2xx - result.mismatches) / result.duration,
  p99Ms: result.latency.p99,
  failed: result.non2xx + result.mismatches,
});

/** Sets each connection of a spread load going round its own share of `asks`. */
function spreadOver(asks: readonly autocannon.Request[], connections: number): (client: autocannon.Client) => void {
  let made = 0;
  return (client) => {
    const share = made++ % connections;
    const own = asks.filter((_, i) => i % connections === share);
    client.setRequests(own.length > 0 ? own : [asks[share % asks.length]!]);
  };
}

export async function measure(origin: string, load: Load): Promise<Throughput> {
  if (!load.spread) return figures(await autocannon(options(origin, load, load.threads ?? LOAD_THREADS)));
  const spread = options(origin, load, 0);
  return figures(await autocannon({ ...spread, workers: undefined, setupClient: spreadOver(spread.requests ?? [], load.connections) }));
}

/** A steady load running beside the measured one until stopped (one thread: its rate is small). */
export function steadyLoad(origin: string, load: Load): { stop(): Promise<Throughput> } {
  const run = autocannon({ ...options(origin, { ...load, seconds: 3600 }, 0), workers: undefined }, () => undefined);
  const done = new Promise<autocannon.Result>((resolve) => run.on('done', resolve));
  return {
    async stop() {
      run.stop();
      return figures(await done);
    },
  };
}

/** Starts the bare yardstick server in a process of its own, compiled as the market server is, sending `bodies` by name. */
export async function startBareServer(bodies: Record<string, Buffer> = {}): Promise<{ origin: string; stop(): void }> {
  const port = await freePort();
  // Beside the packages it imports, so they resolve as the market server's do.
  const entry = join(ROOT, 'node_modules/.cache/lumaro-bench/bareServer.mjs');
  buildSync({ entryPoints: [join(ROOT, 'bench/bareServer.ts')], bundle: true, platform: 'node', format: 'esm', packages: 'external', outfile: entry, logLevel: 'warning' });
  const bodiesFile = join(mkdtempSync(join(tmpdir(), 'lumaro-bare-')), 'bodies.json');
  writeFileSync(bodiesFile, JSON.stringify(Object.fromEntries(Object.entries(bodies).map(([name, body]) => [name, body.toString('base64')]))));
  const child = spawn(process.execPath, [entry], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), BARE_BODIES: bodiesFile },
    detached: true,
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${origin}/bare`)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { origin, stop: () => child.pid && process.kill(-child.pid, 'SIGTERM') };
}
