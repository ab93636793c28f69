import { chmodSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { migrations } from '../db/migrations';
import type { Db } from '../db/open';
import type { BackgroundJob } from '../processes/backgroundJobs';

// Backups are SQLite's online backup of the running market: a copy of the database as one
// committed state, taken while shoppers go on ordering. A backup is written beside its name and
// renamed once it is whole and checked, so a file of that name is always a sound copy.

/** Pages copied per step: all at once, so another process's commit cannot restart the copy midway. */
const ALL_PAGES = 0x7fffffff;

/**
 * What is wrong with a copy as a market database, or null when it is a sound one this server can
 * open. The copy is made a file of its own (no journal beside it), so it can be moved as it is.
 */
export function copyProblem(file: string): string | null {
  let db: Db;
  try {
    db = new Database(file, { fileMustExist: true });
  } catch (error) {
    return `cannot be opened: ${(error as Error).message}`;
  }
  try {
    db.pragma('journal_mode = DELETE');
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') return `is damaged: ${String(integrity)}`;
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version === 0) return 'is not a market database';
    if (version > migrations.length) return `is of a newer server (version ${version})`;
    return null;
  } catch (error) {
    return `is not a sound database: ${(error as Error).message}`;
  } finally {
    db.close();
  }
}

/** Copies the database into `file` (owner-only), checked; returns its size in pages. */
export async function backupDatabase(db: Db, file: string): Promise<number> {
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    const { totalPages } = await db.backup(partial, { progress: () => ALL_PAGES });
    chmodSync(partial, 0o600);
    const problem = copyProblem(partial);
    if (problem !== null) throw new Error(`The backup ${problem}`);
    renameSync(partial, file);
    return totalPages;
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
 * The background job of scheduled backups: at each run, a dated backup once the newest is
 * `hours` old (at once when there is none), then only the newest `keep` are kept. It runs in one
 * process of those serving the market (see processes/backgroundJobs).
 */
export function backupJob(db: Db, schedule: BackupSchedule, log: FastifyBaseLogger): BackgroundJob {
  mkdirSync(schedule.dir, { recursive: true, mode: 0o700 });
  return {
    name: 'backup',
    async run(now) {
      const newest = datedBackups(schedule.dir).at(-1);
      if (newest !== undefined && now - takenAt(newest) < schedule.hours * 3_600_000) return;
      const name = datedBackupName(now);
      const started = performance.now();
      try {
        const pages = await backupDatabase(db, join(schedule.dir, name));
        const removed = pruneBackups(schedule.dir, schedule.keep);
        log.info({ job: 'backup', file: name, pages, ms: Math.round(performance.now() - started), removed: removed.length }, 'backup taken');
      } catch (error) {
        log.error({ job: 'backup', file: name, cause: (error as Error).message }, 'backup failed');
      }
    },
  };
}
