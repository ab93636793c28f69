import { spawn } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort, ROOT } from '../e2e/server';

export interface Throughput {
  requestsPerSecond: number;
  p99Ms: number;
  non2xx: number;
}

export async function measure(url: string, headers: Record<string, string> = {}, seconds = 5): Promise<Throughput> {
  const result = await autocannon({ url, connections: 20, duration: seconds, headers });
  return { requestsPerSecond: Math.round(result.requests.average), p99Ms: result.latency.p99, non2xx: result.non2xx };
}

/** Starts the bare yardstick server in a process of its own. */
export async function startBareServer(): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['bench/bareServer.ts'], {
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
