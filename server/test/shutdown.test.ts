/*
 * Starts the built server as separate processes and stops it with SIGTERM: under a load of orders,
 * with two workers, and at the moment it begins to serve. The server is built once, and the load
 * and worker tests use one data folder and database in turn; the early stop takes fresh ones,
 * because it needs a first start. Order matters, since the last test inspects the folder the
 * earlier ones have filled. What the servers acknowledged is checked by opening the database from
 * this process after they have exited.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMarket } from '../src/db/market';
import { loadSettings } from '../src/settings';
import { ledgerProblems, missingOrders, orderUntil, prepareLoad, type LoadMarket, type PlaceOrder } from './orderLoad';
import { buildServer, startServerProcess, until } from './serverProcesses';
import { emptyDatabaseEnv, onPostgres } from './helpers';
import type { Envelope } from '../src/common/reply';

const dataDir = mkdtempSync(join(tmpdir(), 'lumaro-stop-'));
let database: Awaited<ReturnType<typeof emptyDatabaseEnv>>;
beforeAll(async () => {
  buildServer();
  database = await emptyDatabaseEnv();
});
afterAll(async () => {
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Has to name the same folder and database as `startServer` does, so that this process opens the
 * market the servers use. It is a function because `database` is set only in `beforeAll`.
 */
const env = () => ({ DATA_DIR: dataDir, CLIENT_DIST: join(dataDir, 'no-client'), ...database.env });

/** A server process of the data folder (and of the run's database), once it serves. */
async function startServer(more: Record<string, string> = {}, processes = 1) {
  // `more` is spread last, so a test can override any of the values before it.
  const server = await startServerProcess(dataDir, { LOG_LEVEL: 'info', ...database.env, ...more });
  // Readiness is read from the log and not by a request, so waiting adds nothing to the request
  // records and counts checked below.
  await until(() => server.servingPids().length >= processes);
  return server;
}

/**
 * Gives the server's envelope for status 200, code 2 for any other status, and null when no
 * complete answer came. After null the shopper cannot know whether the order was booked, so it
 * does not count as acknowledged.
 */
function placeOrders(base: string): PlaceOrder {
  return async (token, body) => {
    try {
      const response = await fetch(`${base}/api/now/pay/Goods`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // A request refused while closing was not acknowledged; the shopper tries again.
      return response.status === 200 ? ((await response.json()) as Envelope) : { code: 2, msg: String(response.status) };
    } catch {
      return null;
    }
  };
}

/** Orders placed until the server stops answering; the SIGTERM comes once `before` orders are acknowledged. */
async function stopUnderLoad(load: LoadMarket, before: number) {
  const server = await startServer();
  let acknowledged: string[] = [];
  let stopped = false;
  // Orders go on while this timer looks every 5 ms, so more than `before` may be acknowledged.
  // `stopped` keeps the signal to one.
  const timer = setInterval(() => {
    if (!stopped && acknowledged.length >= before) {
      stopped = true;
      server.child.kill('SIGTERM');
    }
  }, 5);
  const place = placeOrders(server.url);
  const counted: PlaceOrder = async (token, body) => {
    const reply = await place(token, body);
    // Noted only once the whole reply has been read, so the list holds just the orders a shopper
    // was told of.
    if (reply?.code === 1) acknowledged = [...acknowledged, (reply.data as { OrderNumber: string }).OrderNumber];
    return reply;
  };
  let exited = false;
  // `orderUntil` asks a plain function whether to end, so the exit promise is turned into a flag.
  void server.exited.then(() => (exited = true));
  await orderUntil(load, counted, () => exited);
  clearInterval(timer);
  // The properties are evaluated in order, so the log is read only after the exit.
  return { acknowledged, code: await server.exited, lines: server.log() };
}

describe('a stop under load', () => {
  it('should finish what it took, lose nothing acknowledged, and start again with it all', async () => {
    const settings = loadSettings(env());
    const seeded = await openMarket(settings);
    const load = await prepareLoad(seeded, settings, 8);
    // Closed before the first server starts, so the servers work on the database without this
    // connection.
    await seeded.close();
    // Left readable by others, as a copy or an older server might have left it.
    chmodSync(dataDir, 0o755);
    if (!onPostgres) chmodSync(settings.dbFile, 0o644);

    const first = await stopUnderLoad(load, 60);
    const second = await stopUnderLoad(load, 20);

    // Node gives a null code for a process killed by a signal; 0 shows that the server caught
    // SIGTERM and ended by itself.
    for (const run of [first, second]) expect(run.code).toBe(0);
    expect(first.acknowledged.length).toBeGreaterThanOrEqual(60);
    const db = await openMarket(settings);
    try {
      // Both runs are looked up at the end, so the first run's orders must also have outlived the
      // second start and stop.
      expect(await missingOrders(db, [...first.acknowledged, ...second.acknowledged])).toEqual([]);
      expect(await ledgerProblems(db)).toEqual([]);
    } finally {
      await db.close();
    }

    // Parsing every line also demands that the server writes nothing but JSON at this level.
    const records = first.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(records.filter((record) => record.msg === 'request' && record.route === '/api/now/pay/Goods').length).toBeGreaterThanOrEqual(60);
    expect(records.find((record) => record.msg === 'request')).toEqual(expect.objectContaining({ method: 'POST', status: 200, ms: expect.any(Number) }));
    expect(records.map((record) => record.msg)).toEqual(expect.arrayContaining(['the data folder was open to other users: made owner-only', 'stopping: finishing the requests in flight', 'stopped']));
    // Nothing a shopper sent or holds is in the log: no token, no phone number.
    const log = [...first.lines, ...second.lines].join('\n');
    for (const token of load.tokens) expect(log).not.toContain(token);
    expect(log).not.toMatch(/1390000\d{4}/);
    // Only the first start had anything to tighten.
    expect(second.lines.join('\n')).not.toContain('made owner-only');
  }, 60_000);

  it('should give the figures of all processes from whichever answers, and stop them all on SIGTERM', async () => {
    const server = await startServer({ WORKERS: '2' }, 2);
    // A connection each, so the requests are shared between the processes.
    const ask = (path: string) => fetch(server.url + path, { headers: { connection: 'close' } });
    const pids = new Set<number>();
    for (let i = 0; i < 30; i++) await ask('/healthz');
    // Whichever process answers, it must report all 30 requests and not just its own share.
    for (let i = 0; i < 4; i++) {
      const figures = await (await ask('/metrics')).text();
      expect(figures).toContain('lumaro_http_request_duration_seconds_count{method="GET",route="/healthz",status="200"} 30');
    }
    for (const line of server.log()) if (line.includes('"route":"/healthz"')) pids.add((JSON.parse(line) as { pid: number }).pid);
    // Without two different pids, one process could have served all 30 and the totals above would
    // prove nothing about sharing.
    expect(pids.size).toBe(2);
    // The signal goes to the started process alone, yet two `stopped` records must follow.
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(server.log().filter((line) => line.includes('"msg":"stopped"'))).toHaveLength(2);
  }, 60_000);

  it('should stop gracefully on a SIGTERM the moment it serves, while its first start still makes the demo account', async () => {
    const fresh = mkdtempSync(join(tmpdir(), 'lumaro-stop-early-'));
    const freshDatabase = await emptyDatabaseEnv();
    try {
      // `startServer` would notice readiness only at its next 50 ms check. Listening to the output
      // directly sends the signal as soon as the line arrives.
      const server = await startServerProcess(fresh, { LOG_LEVEL: 'info', ...freshDatabase.env });
      server.child.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('Lumaro market server on')) server.child.kill('SIGTERM');
      });
      expect(await server.exited).toBe(0);
      expect(server.log().join('\n')).toContain('"msg":"stopped"');
    } finally {
      await freshDatabase.drop();
      rmSync(fresh, { recursive: true, force: true });
    }
  }, 60_000);

  it('should keep the data folder owner-only: folders 700, files 600', () => {
    // Walks the folder recursively and gives each entry as name and octal mode, so a failed check
    // shows which entry is wrong.
    const modes = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const path = join(dir, entry.name);
        const mode = `${entry.name} ${(statSync(path).mode & 0o777).toString(8)}`;
        return entry.isDirectory() ? [mode, ...modes(path)] : [mode];
      });
    const found = modes(dataDir);
    // Guards against passing on a folder with hardly anything in it; the entries come from the
    // tests before.
    expect(found.length).toBeGreaterThan(10);
    // `modes` lists only what lies inside the folder, so the folder itself is checked here.
    expect((statSync(dataDir).mode & 0o777).toString(8)).toBe('700');
    expect(found.filter((entry) => !/ (600|700)$/.test(entry))).toEqual([]);
  });
});
