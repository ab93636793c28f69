// Background work in slices: each slice is short, and between two of them the server answers
// whatever requests wait, so no request waits behind a backlog longer than one slice.

/** One run of a job: each call does a slice of it and says whether any is left. */
export type Slices = () => boolean;

/**
 * A job run in slices, yielding to waiting requests between them. Starting it while a run is
 * still going joins that run rather than starting a second one beside it.
 */
export function slicedJob(startRun: () => Slices): () => Promise<void> {
  let running: Promise<void> | null = null;
  const run = async () => {
    const slice = startRun();
    while (slice()) await new Promise((resolve) => setImmediate(resolve));
  };
  // Let go once settled, also when the first slice fails before the run is even kept.
  return () =>
    (running ??= run().finally(() => {
      running = null;
    }));
}
