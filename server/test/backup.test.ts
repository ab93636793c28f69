/*
 * Checks that a backup taken while orders keep coming in is complete and consistent, that a
 * restore replaces a stopped market and refuses bad files, and that scheduled backups are taken
 * and thinned out as set. The two commands run as child processes against the data folder of a
 * market living in this process. On PostgreSQL only their refusal is tested, on SQLite all the
 * rest. The tests on the running market depend on their sequence: the first writes the backup that
 * the later ones copy and cut up, and it stops the app on its way.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { openDatabase } from '../src/db/open';
import { sqliteAccess } from '../src/db/sqliteAccess';
import { backupJob, POSTGRES_BACKUPS } from '../src/ops/backup';
import { restoreDatabase } from '../src/ops/restore';
import { REPO_ROOT } from '../src/settings';
import { buildTestApp, onPostgres, sameMarketEnv, type TestMarket } from './helpers';
import { ledgerProblems, missingOrders, orderUntil, prepareLoad, type LoadMarket } from './orderLoad';
import type { Envelope } from '../src/common/reply';

/**
 * The promise rejects when the command exits with a code other than 0; the error then carries that
 * code and stderr, which `cli` turns into the same shape as a success.
 */
const run = promisify(execFile);
const work = mkdtempSync(join(tmpdir(), 'lumaro-backups-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Runs `npm run backup` or `npm run restore` as the operator would, against the market's data folder. */
function cli(command: 'backup' | 'restore', file: string, dataDir: string, env: Record<string, string> = {}) {
  // Node starts the script directly, without npm in between, so the output holds only what the
  // command itself prints and can be compared exactly.
  return run(process.execPath, ['--import', 'tsx', `server/src/ops/${command}Cli.ts`, file], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir, ...env },
  }).then(
    ({ stdout }) => ({ code: 0, output: stdout }),
    (error: { code: number; stderr: string }) => ({ code: error.code, output: error.stderr }),
  );
}

let market: TestMarket;
let load: LoadMarket;
beforeAll(async () => {
  market = await buildTestApp();
  load = await prepareLoad(market.db, market.settings, 6);
});
afterAll(() => market.close());

/** A copy of a SQLite market file, through the async access for the load's checks. */
async function onCopy<T>(file: string, check: (db: ReturnType<typeof sqliteAccess>) => Promise<T>): Promise<T> {
  const db = sqliteAccess(openDatabase(file));
  try {
    return await check(db);
  } finally {
    // Runs when a check throws too, so no handle stays open on a file in a folder that is about to
    // be removed.
    await db.close();
  }
}

describe.runIf(onPostgres)('backups of a market on PostgreSQL', () => {
  it.each(['backup', 'restore'] as const)('should have npm run %s answer that they are the operator\'s, and touch nothing', async (command) => {
    const file = join(work, `pg-${command}.db`);
    const answer = await cli(command, file, market.settings.dataDir, sameMarketEnv(market));
    expect(answer).toEqual({ code: 2, output: `${POSTGRES_BACKUPS}\n` });
    // Not even a partial file may be left under the name that was asked for.
    expect(readdirSync(work).filter((name) => name.startsWith('pg-'))).toEqual([]);
    // A command of its own: a busy machine takes seconds to start one.
  }, 30_000);
});

/** Done after `turns` looks, whoever looks. */
function afterTurns(turns: number): () => boolean {
  let looks = 0;
  // With 40 turns, looks 1 to 40 give false and the 41st gives true. The count belongs to the
  // returned function, so each phase of the load needs a new one.
  return () => ++looks > turns;
}

const place = (token: string, body: object) =>
  market.app.inject({ method: 'POST', url: '/api/now/pay/Goods', headers: { token }, payload: body }).then((r) => r.json<Envelope>());

describe.skipIf(onPostgres)('a backup of the running market', () => {
  const backup = join(work, 'during-load.db');

  it('should hold every order acknowledged before it began, with stock and points adding up, and restore into a stopped market', async () => {
    let backingUp = true;
    // Finished before the backup starts, so each of these orders has to be in it.
    const before = await orderUntil(load, place, afterTurns(40));
    // Deliberately not awaited here: the orders below are placed while the command runs, and the
    // flag falls when it ends, which stops them.
    const taken = cli('backup', backup, market.settings.dataDir).finally(() => (backingUp = false));
    const during = await orderUntil(load, place, () => !backingUp);
    const result = await taken;
    expect(result).toEqual({ code: 0, output: expect.stringContaining('checked') });
    // Without a single order in this phase the test would say nothing about a market in use.
    expect(during.length).toBeGreaterThan(0);
    // The mask drops the file type bits; what remains has to be read and write for the owner
    // alone.
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    // No temporary or journal file may stay beside the finished backup.
    expect(readdirSync(work).filter((name) => name.startsWith('during-load.db'))).toEqual(['during-load.db']);

    // While the market runs, a restore is refused and changes nothing.
    expect(await cli('restore', backup, market.settings.dataDir)).toEqual({ code: 1, output: expect.stringContaining('stop it before restoring') });
    // These orders show that the market still works after the refused restore. They are also newer
    // than the backup, so they serve below to tell it from the live data.
    const after = await orderUntil(load, place, afterTurns(10));
    expect(await missingOrders(market.db, [...before, ...during, ...after])).toEqual([]);

    // The restore is let through only once the app has stopped.
    await market.app.close();
    const restored = await cli('restore', backup, market.settings.dataDir);
    expect(restored).toEqual({ code: 0, output: expect.stringContaining('kept as') });
    await onCopy(market.settings.dbFile, async (db) => {
      // The orders placed during the backup are left out of this check: whether one of them is in
      // the copy depends on timing.
      expect(await missingOrders(db, before)).toEqual([]);
      expect(await ledgerProblems(db)).toEqual([]);
      // missingOrders returns the orders it does not find, so getting the full list back means
      // that none of the later ones is there.
      expect(await missingOrders(db, after)).toEqual(after);
    });
    // The database it replaced, with every order, is kept beside it.
    const previous = readdirSync(market.settings.dataDir).find((name) => name.startsWith('market.db.before-restore-'))!;
    await onCopy(join(market.settings.dataDir, previous), async (kept) => {
      expect(await missingOrders(kept, [...before, ...during, ...after])).toEqual([]);
    });
  }, 60_000);

  // The files are made by functions because the table is built before any test has run, when the
  // backup does not exist yet. Half a backup still begins with a valid SQLite header, so looking
  // at the header alone would not be enough to refuse it.
  it.each([
    ['no file', () => join(work, 'missing.db'), 'There is no backup'],
    ['a file that is no database', () => writeTo('garbage.db', Buffer.from('not a database at all'.repeat(300))), 'not a'],
    ['half a backup', () => writeTo('half.db', readFileSync(backup).subarray(0, Math.floor(statSync(backup).size / 2))), 'The backup'],
    ['a database of something else', () => emptyDatabase('other.db'), 'is not a market database'],
  ])('should refuse to restore %s and leave the market as it was', (_case, make, reason) => {
    const dataDir = mkdtempSync(join(work, 'market-'));
    const file = join(dataDir, 'market.db');
    copyFileSync(backup, file);
    const before = readFileSync(file);
    expect(() => restoreDatabase(make(), file)).toThrow(reason);
    expect(readFileSync(file).equals(before)).toBe(true);
    // The refusal must leave neither a set-aside copy of the market nor a temporary file.
    expect(readdirSync(dataDir)).toEqual(['market.db']);
  });
});

function writeTo(name: string, bytes: Buffer): string {
  const file = join(work, name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * Makes a sound SQLite file without the tables of a market, so it can only be refused for what it
 * contains.
 */
function emptyDatabase(name: string): string {
  const file = join(work, name);
  const db = new Database(file);
  db.exec('CREATE TABLE notes (text TEXT)');
  db.close();
  return file;
}

describe.skipIf(onPostgres)('scheduled backups', () => {
  it('should take a dated backup once the newest is as old as set, and keep the newest as many as set', async () => {
    const other = await buildTestApp();
    const dir = join(work, 'scheduled');
    // Only these two methods exist; a job that logged at another level would fail here.
    const silent = { info: () => undefined, error: () => undefined } as unknown as FastifyBaseLogger;
    const job = backupJob(other.settings.dbFile, { hours: 1, keep: 3, dir }, silent);
    const at = (time: string) => Date.parse(`2026-12-24T${time}Z`);
    try {
      // The time is passed in, so no clock is mocked. With one hour between backups, 00:00:00
      // takes the first, 00:30:00 and 00:59:59 come too early, and 01:00:00 is due at exactly one
      // hour. The calls at 02:10 and 03:10 make four, and keeping three drops the oldest.
      for (const time of ['00:00:00', '00:30:00', '00:59:59', '01:00:00', '02:10:00', '03:10:00']) await job.run(at(time));
      expect(readdirSync(dir)).toEqual(['market-2026-12-24T01-00-00Z.db', 'market-2026-12-24T02-10-00Z.db', 'market-2026-12-24T03-10-00Z.db']);
      const newest = openDatabase(join(dir, 'market-2026-12-24T03-10-00Z.db'));
      expect(newest.prepare('SELECT COUNT(*) FROM goods').pluck().get()).toBeGreaterThan(0);
      newest.close();
    } finally {
      await other.close();
    }
  });
});
