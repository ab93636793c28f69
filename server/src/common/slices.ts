// Background work in slices: each slice is short, and between two of them the server answers
// whatever requests wait, so no request waits behind a backlog longer than one slice.

/** One run of a job: each call does a slice of it and says whether any is left. */
export type Slices = () => boolean | Promise<boolean>;

/**
 * Runs the slices one after another, yielding to waiting requests between them; `turn`, when
 * given, is awaited before each slice after the first (the process's turn to write).
 */
export async function runInSlices(slice: Slices, turn?: () => Promise<void>): Promise<void> {
  while (await slice()) {
    await new Promise((resolve) => setImmediate(resolve));
    await turn?.();
  }
}
