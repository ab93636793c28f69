import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  url: string;
  dataDir: string;
  /** The PostgreSQL database it runs on (DATABASE_URL); none on SQLite. */
  databaseUrl?: string;
  process: ChildProcess;
  /** Ends the server and whatever it started; resolves once it has exited and its data folder is gone. */
  stop(): Promise<void>;
}

/** The server as `npm run build` compiles it: what `npm start` runs. */
const SERVER_ENTRY = join(ROOT, 'server/dist/main.mjs');

/**
 * Starts the built market server on a free port (or the one given) with a fresh data folder; the
 * one of `root`, a checkout built apart, where a bench compares builds.
 */
export async function startServer(env: Record<string, string> = {}, port?: number, root = ROOT): Promise<RunningServer> {
  const entry = root === ROOT ? SERVER_ENTRY : join(root, 'server/dist/main.mjs');
  if (!existsSync(entry)) throw new Error(`The server is not built yet: run \`npm run build\` in ${root} first.`);
  port ??= await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumaro-e2e-'));
  const child = spawn(process.execPath, ['--enable-source-maps', entry], {
    cwd: root,
    // Warnings and faults only: a journey's every request would be a log line.
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    // Its own process group, so the whole tree can be ended at once.
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const reply = await fetch(`${url}/api/GetUserShoppingCar`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    ...(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : {}),
    process: child,
    async stop() {
      if (child.pid && child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        process.kill(-child.pid, 'SIGTERM');
        await exited;
      }
      // A market's folder is tens of megabytes of pictures: runs would fill the disk.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
