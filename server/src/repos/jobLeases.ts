import type { Db } from '../db/open';
import { sql } from '../db/statements';

/**
 * Takes or renews the lease of a job for `holder` until `until`: granted when the lease is free,
 * run out, or already the holder's. True when the holder has it now.
 */
export function takeJobLease(db: Db, name: string, holder: string, now: number, until: number): boolean {
  const row = sql<[object], { holder: string }>(
    db,
    `INSERT INTO job_leases (name, holder, held_until) VALUES (@name, @holder, @until)
     ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, held_until = excluded.held_until
       WHERE job_leases.holder = excluded.holder OR job_leases.held_until <= @now
     RETURNING holder`,
  ).get({ name, holder, now, until });
  return row !== undefined;
}

/** Gives the lease up, so another process takes the job at once rather than when it runs out. */
export function dropJobLease(db: Db, name: string, holder: string): void {
  sql<[string, string]>(db, 'DELETE FROM job_leases WHERE name = ? AND holder = ?').run(name, holder);
}
