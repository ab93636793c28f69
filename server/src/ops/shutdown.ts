import type { FastifyInstance } from 'fastify';

// On SIGTERM (or SIGINT) the server stops taking connections, answers the requests it has
// begun, closes the database (its last checkpoint included) and exits. A drain that does not end
// within the grace time is cut short, so a process manager's stop never hangs.

/** Stops the app on SIGTERM and SIGINT; returns the stop, for other reasons to stop (named in the log). */
export function stopOnSignals(app: FastifyInstance, graceSeconds: number): (reason: string) => void {
  let stopping = false;
  const stop = (reason: string): void => {
    if (stopping) return;
    stopping = true;
    app.log.info({ reason }, 'stopping: finishing the requests in flight');
    const cutShort = setTimeout(() => {
      app.log.error({ graceSeconds }, 'stopping took longer than the grace time: exiting now');
      process.exit(1);
    }, graceSeconds * 1000);
    cutShort.unref();
    // A kept-alive connection whose reply ends after the stop began would stay open for its
    // keep-alive time, holding the stop: each is closed once it is idle.
    const closeIdle = setInterval(() => app.server.closeIdleConnections(), 100);
    closeIdle.unref();
    app.close().then(
      () => {
        app.log.info('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
  return stop;
}

/** A fault nothing caught is logged as a line like any other before the process ends (a worker's primary starts another). */
export function logFaults(app: FastifyInstance): void {
  const fatal = (kind: string) => (error: unknown) => {
    app.log.fatal({ err: error }, `${kind}: the process ends`);
    process.exit(1);
  };
  process.on('uncaughtException', fatal('uncaught fault'));
  process.on('unhandledRejection', fatal('unhandled rejection'));
}
