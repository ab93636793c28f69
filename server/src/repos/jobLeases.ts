import type { Queries } from '../db/access';

/**
 * Takes or renews the lease of a job for `holder` until `until`: granted when the lease is free,
 * run out, or already the holder's. True when the holder has it now.
 */
export async function takeJobLease(db: Queries, name: string, holder: string, now: number, until: number): Promise<boolean> {
  const row = await db.get<{ holder: string }>(
    `INSERT INTO job_leases (name, holder, held_until) VALUES (@name, @holder, @until)
     ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, held_until = excluded.held_until
       WHERE job_leases.holder = excluded.holder OR job_leases.held_until <= @now
     RETURNING holder`,
    { name, holder, now, until },
  );
  return row !== undefined;
}

/** Gives the lease up, so another process takes the job at once rather than when it runs out. */
export async function dropJobLease(db: Queries, name: string, holder: string): Promise<void> {
  await db.run('DELETE FROM job_leases WHERE name = ? AND holder = ?', [name, holder]);
}
