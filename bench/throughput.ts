import { spawn } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildSync } from 'esbuild';
import { freePort, ROOT } from '../e2e/server';

export interface Throughput {
  requestsPerSecond: number;
  p99Ms: number;
  non2xx: number;
}

export interface Load {
  connections: number;
  seconds: number;
  headers?: Record<string, string>;
  method?: 'GET' | 'POST';
  body?: string;
  /** Load threads, for a server of several processes that two cannot keep busy. */
  threads?: number;
}

// One thread reading 100 connections of 6 KB replies runs at nine tenths of a core: the load
// itself would then cap the figures (and add its own queueing to the latency). Two share it.
const LOAD_THREADS = 2;

export async function measure(url: string, load: Load): Promise<Throughput> {
  const result = await autocannon({
    url,
    connections: load.connections,
    duration: load.seconds,
    workers: load.threads ?? LOAD_THREADS,
    method: load.method ?? 'GET',
    headers: { ...(load.body === undefined ? {} : { 'content-type': 'application/json' }), ...load.headers },
    body: load.body,
  });
  return { requestsPerSecond: result.requests.total / result.duration, p99Ms: result.latency.p99, non2xx: result.non2xx };
}

/** Starts the bare yardstick server in a process of its own, compiled as the market server is. */
export async function startBareServer(): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  // Beside the packages it imports, so they resolve as the market server's do.
  const entry = join(ROOT, 'node_modules/.cache/lumaro-bench/bareServer.mjs');
  buildSync({ entryPoints: [join(ROOT, 'bench/bareServer.ts')], bundle: true, platform: 'node', format: 'esm', packages: 'external', outfile: entry, logLevel: 'warning' });
  const child = spawn(process.execPath, [entry], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port) },
    detached: true,
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}/bare`;
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { url, stop: () => child.pid && process.kill(-child.pid, 'SIGTERM') };
}
