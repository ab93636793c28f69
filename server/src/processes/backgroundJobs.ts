import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/access';
import { dropJobLease, takeJobLease } from '../repos/jobLeases';
import type { WriteTurns } from './writeTurns';

export interface BackgroundJob {
  /** Names the job's lease, and the job in the log. */
  name: string;
  /** May be asynchronous: a run is not begun while the one before it goes on. */
  run(now: number): unknown;
}

export interface JobOptions {
  everyMs: number;
  log: FastifyBaseLogger;
  turns?: WriteTurns;
}

/** Leases last three runs: a holder that misses one keeps its job, one that has ended hands it over. */
const LEASE_RUNS = 3;

/**
 * Runs each job every `everyMs` in one process at a time of all those on the database, by a lease
 * row that the running process renews as it runs: when that process ends, another takes the job
 * over once the lease runs out (at once when it ended by closing).
 */
export function runBackgroundJobs(db: Db, jobs: readonly BackgroundJob[], options: JobOptions): { stop(): Promise<void> } {
  const holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const held = new Set<string>();
  let stopped = false;
  let current: Promise<void> = Promise.resolve();

  const runOnce = async (job: BackgroundJob) => {
    const now = Date.now();
    if (!(await takeJobLease(db, job.name, holder, now, now + LEASE_RUNS * options.everyMs))) {
      if (held.delete(job.name)) options.log.warn(`background job '${job.name}' went over to another process`);
      return;
    }
    if (!held.has(job.name)) options.log.info(`background job '${job.name}' runs in this process (${process.pid})`);
    held.add(job.name);
    // A run longer than the lease keeps it: renewed while it goes on, so no other process
    // takes the job over from a holder still at work.
    const renew = setInterval(() => {
      const at = Date.now();
      takeJobLease(db, job.name, holder, at, at + LEASE_RUNS * options.everyMs).catch((error: unknown) =>
        options.log.warn({ cause: (error as Error).message }, `background job '${job.name}': its lease could not be renewed`),
      );
    }, options.everyMs);
    try {
      await job.run(now);
    } finally {
      clearInterval(renew);
    }
  };

  let running = false;
  const tick = async () => {
    running = true;
    for (const job of jobs) {
      try {
        // What the job writes before it first waits is written in the turn.
        await options.turns?.take();
        if (!stopped) await runOnce(job);
      } catch (error) {
        options.log.error({ err: error }, `background job '${job.name}' failed`);
      }
    }
    running = false;
  };
  const timer = setInterval(() => {
    if (!running) current = tick();
  }, options.everyMs);
  timer.unref();

  return {
    /** Stops the jobs and hands their leases back, once a run under way has ended (the database is still open). */
    async stop() {
      stopped = true;
      clearInterval(timer);
      await current;
      options.log.info('background jobs stopped');
      for (const name of held) await dropJobLease(db, name, holder);
      held.clear();
    },
  };
}
