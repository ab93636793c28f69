import { chmodSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { migrations } from '../db/migrations';
import type { BackgroundJob } from '../processes/backgroundJobs';

// Backups are SQLite's online backup of the running market: a copy of the database as one
// committed state, taken while shoppers go on ordering. A backup is written beside its name and
// renamed once it is whole and checked, so a file of that name is always a sound copy.

/** What `npm run backup` and `restore` answer on a market on PostgreSQL. */
export const POSTGRES_BACKUPS =
  'The market is on PostgreSQL (DATABASE_URL): its backups are its operator\'s, with pg_dump, or base backups and WAL archiving for point-in-time recovery. npm run backup and restore copy the SQLite file of a market without DATABASE_URL.';

/** Pages copied per step: all at once, so another process's commit cannot restart the copy midway. */
const ALL_PAGES = 0x7fffffff;

/** What a look at a copy found: its integrity check's answer and schema version, or why it would not open. */
type CopyLook = { integrity: string; version: number } | { unopened: string };

function judge(look: CopyLook): string | null {
  if ('unopened' in look) return `cannot be opened: ${look.unopened}`;
  if (look.integrity !== 'ok') return `is damaged: ${look.integrity}`;
  if (look.version === 0) return 'is not a market database';
  if (look.version > migrations.length) return `is of a newer server (version ${look.version})`;
  return null;
}

// The copy is made a file of its own (no journal beside it), so it can be moved as it is.
const LOOK_STEPS = `
  const copy = new Database(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    return { integrity: String(copy.pragma('integrity_check', { simple: true })), version: copy.pragma('user_version', { simple: true }) };
  } finally {
    copy.close();
  }`;

// The one body of the look, run here (a restore's check) and in the backup's thread.
const lookAt = new Function('Database', 'file', LOOK_STEPS) as (driver: typeof Database, file: string) => { integrity: string; version: number };

/** What is wrong with a copy as a market database, or null when it is a sound one this server can open. */
export function copyProblem(file: string): string | null {
  try {
    return judge(lookAt(Database, file));
  } catch (error) {
    return judge({ unopened: (error as Error).message });
  }
}

// The copy and its check read the whole database: in a thread of their own, a backup of a large
// market does not hold up the requests of the process that takes it.
const BACKUP_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
function lookAt(file) {${LOOK_STEPS}
}
(async () => {
  const source = new Database(workerData.source, { fileMustExist: true });
  try {
    const { totalPages } = await source.backup(workerData.partial, { progress: () => ${ALL_PAGES} });
    return { totalPages, look: lookAt(workerData.partial) };
  } finally {
    source.close();
  }
})().then((result) => parentPort.postMessage(result), (error) => parentPort.postMessage({ failed: error.message }));
`;

type ThreadAnswer = { totalPages: number; look: CopyLook } | { failed: string };

function copyInThread(source: string, partial: string): Promise<ThreadAnswer> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Promise((resolve, reject) => {
    const thread = new Worker(BACKUP_THREAD, { eval: true, workerData: { driver, source, partial } });
    thread.once('message', (answer: ThreadAnswer) => resolve(answer));
    thread.once('error', reject);
  });
}

/** Copies the database file `source` (of a running market or not) into `file`, owner-only and checked; returns its size in pages. */
export async function backupDatabase(source: string, file: string): Promise<number> {
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    const answer = await copyInThread(source, partial);
    if ('failed' in answer) throw new Error(answer.failed);
    chmodSync(partial, 0o600);
    const problem = judge(answer.look);
    if (problem !== null) throw new Error(`The backup ${problem}`);
    renameSync(partial, file);
    return answer.totalPages;
  } finally {
    rmSync(partial, { force: true });
  }
}

const DATED = /^market-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.db$/;

/** The name of a scheduled backup taken at `now`: names sort as their instants do. */
export function datedBackupName(now: number): string {
  return `market-${new Date(now).toISOString().slice(0, 19).replaceAll(':', '-')}Z.db`;
}

/** The scheduled backups in `dir`, oldest first. */
export function datedBackups(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => DATED.test(name))
    .sort();
}

/** Removes all but the newest `keep` scheduled backups; returns the names removed. */
export function pruneBackups(dir: string, keep: number): string[] {
  const backups = datedBackups(dir);
  const removed = backups.slice(0, Math.max(0, backups.length - keep));
  for (const name of removed) rmSync(join(dir, name));
  return removed;
}

export interface BackupSchedule {
  hours: number;
  keep: number;
  dir: string;
}

/** When the scheduled backup of that name was taken. */
const takenAt = (name: string): number => Date.parse(name.slice('market-'.length, -'.db'.length).replace(/T(\d\d)-(\d\d)-(\d\d)Z/, 'T$1:$2:$3Z'));

/**
 * The background job of scheduled backups of the SQLite file `file`: at each run, a dated backup once the newest is
 * `hours` old (at once when there is none), then only the newest `keep` are kept. It runs in one
 * process of those serving the market (see processes/backgroundJobs).
 */
export function backupJob(file: string, schedule: BackupSchedule, log: FastifyBaseLogger): BackgroundJob {
  mkdirSync(schedule.dir, { recursive: true, mode: 0o700 });
  // What a process stopped in the middle of a backup left behind.
  for (const name of readdirSync(schedule.dir)) if (name.endsWith('.partial')) rmSync(join(schedule.dir, name));
  return {
    name: 'backup',
    async run(now) {
      const newest = datedBackups(schedule.dir).at(-1);
      if (newest !== undefined && now - takenAt(newest) < schedule.hours * 3_600_000) return;
      const name = datedBackupName(now);
      const started = performance.now();
      try {
        const pages = await backupDatabase(file, join(schedule.dir, name));
        const removed = pruneBackups(schedule.dir, schedule.keep);
        log.info({ job: 'backup', file: name, pages, ms: Math.round(performance.now() - started), removed: removed.length }, 'backup taken');
      } catch (error) {
        log.error({ job: 'backup', file: name, cause: (error as Error).message }, 'backup failed');
      }
    },
  };
}
