// Built market servers in processes of their own, for what only several processes show.
import { spawn, type ChildProcess } from 'node:child_process';
import { renameSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { freePort, ROOT } from '../../e2e/server';

/** Built as `npm run build` builds the server, beside the repository's packages so they resolve as its do. */
const ENTRY = join(ROOT, '.tmp/server-processes/main.mjs');

/** Built beside its place and moved there whole: test files that build it at once never run half a build. */
export function buildServer(): void {
  const building = `${ENTRY}.${process.pid}`;
  buildSync({
    entryPoints: [join(ROOT, 'server/src/main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: building,
    logLevel: 'warning',
  });
  renameSync(building, ENTRY);
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Every line the process (and its workers) wrote so far. */
  log(): string[];
  /** The ids of the processes that have said they serve. */
  servingPids(): number[];
  exited: Promise<number | null>;
}

export async function startServerProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, [ENTRY], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, CLIENT_DIST: join(dataDir, 'no-client'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let rest = '';
  const collect = (chunk: Buffer) => {
    const parts = (rest + chunk.toString()).split('\n');
    rest = parts.pop()!;
    lines.push(...parts);
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const servingPids = () =>
    lines.filter((line) => line.includes('Lumaro market server on')).map((line) => (JSON.parse(line) as { pid: number }).pid);
  return { url: `http://127.0.0.1:${port}`, child, log: () => [...lines], servingPids, exited };
}

/** Waits until `ready` holds, checking every 50 ms for at most `ms`. */
export async function until(ready: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/api/GetUserShoppingCar`)).ok;
  } catch {
    return false;
  }
}

export interface Reply {
  code: number;
  msg?: string;
  data?: unknown;
}

export interface Api {
  get(path: string, query?: Record<string, string | number>, token?: string): Promise<Reply>;
  post(path: string, body: object, token?: string): Promise<Reply>;
  /** A sandbox address, answered as JSON. */
  sandbox<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T>;
}

export function apiOf(url: string): Api {
  const call = async <T>(method: string, path: string, body: object | undefined, token?: string): Promise<T> => {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { token } : {}) },
      body: body && JSON.stringify(body),
    });
    return (await response.json()) as T;
  };
  return {
    get: (path, query = {}, token) => call<Reply>('GET', `/api${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`, undefined, token),
    post: (path, body, token) => call<Reply>('POST', `/api${path}`, body, token),
    sandbox: <T>(method: string, path: string, body?: object) => call<T>(method, path, body),
  };
}

/** Sends a code to the number through a server and logs in with it (there, or through another), as a shopper in WeChat does. */
export async function logIn(api: Api, phone: string, sendThrough: Api = api): Promise<{ code: number; msg?: string; token?: string }> {
  const sent = await sendThrough.post('/UserSendMsg', { phone });
  if (sent.code !== 1) return sent;
  const { messages } = await api.sandbox<{ messages: { text: string }[] }>('GET', `/sandbox/sms/outbox?phone=${phone}`);
  const CheckData = /\d{6}/.exec(messages[0]?.text ?? '')?.[0] ?? '';
  const { code } = await api.sandbox<{ code: string }>('POST', '/sandbox/wechat/authorize', { device: `device-${phone}-0123456789`, flow: 'code' });
  const reply = await api.post('/UserLogin', { code, UserType: 'wx', phone, openid: null, CheckData });
  return { ...reply, token: (reply.data as { token?: string } | undefined)?.token };
}

/** Runs `work` for each item, `width` at a time. */
export async function inParallel<T, R>(items: readonly T[], width: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const at = next++;
      results[at] = await work(items[at]!, at);
    }
  };
  await Promise.all(Array.from({ length: width }, lane));
  return results;
}
