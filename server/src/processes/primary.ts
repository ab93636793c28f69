// The primary of several server processes: it makes the market ready, starts the workers (each
// its own connection to the one database, all on the one port), starts another in place of one
// that dies, keeps the write turns, and ends them all gracefully on SIGTERM or SIGINT.
import cluster from 'node:cluster';
import { openMarket } from '../db/market';
import type { Settings } from '../settings';
import { createTurnKeeper } from './writeTurns';

/** A worker that dies sooner than this after its start waits this long before the next, so a fault at start does not spin. */
const RESTART_PAUSE_MS = 1000;

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

/** Lines in the shape the workers' logger writes, so one reader takes both. */
function primaryLog(logLevel: string) {
  const least = logLevel === 'silent' ? Infinity : (LEVELS[logLevel] ?? LEVELS.info!);
  return (level: 'info' | 'warn' | 'error', msg: string) => {
    if (LEVELS[level]! >= least) process.stdout.write(`${JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, msg })}\n`);
  };
}

/** Workers still running a second after their own grace time (see ops/shutdown) are ended outright. */
const shutdownGraceMs = (settings: Settings): number => settings.shutdownSeconds * 1000 + 1000;

export async function runPrimary(settings: Settings): Promise<void> {
  const log = primaryLog(settings.logLevel);
  // Made before any worker opens it, so the workers find it made.
  await (await openMarket(settings)).close();

  const keeper = createTurnKeeper((id) => cluster.workers?.[id]?.send({ writeTurn: 'granted' }));
  const startedAt = new Map<number, number>();
  let stopping = false;

  const start = (): void => {
    if (stopping) return;
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
    worker.on('message', (message: unknown) => keeper.heard(worker.id, message));
  };

  cluster.on('exit', (worker, code, signal) => {
    keeper.gone(worker.id);
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (stopping) {
      if (startedAt.size === 0) process.exit(0);
      return;
    }
    const how = signal ? `by ${signal}` : `with exit code ${code}`;
    log('error', `server process ${worker.process.pid} died ${how}; starting another`);
    setTimeout(start, lived < RESTART_PAUSE_MS ? RESTART_PAUSE_MS : 0);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      log('info', `${signal}: ending ${startedAt.size} server processes`);
      if (startedAt.size === 0) process.exit(0);
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      setTimeout(() => {
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
        process.exit(1);
      }, shutdownGraceMs(settings)).unref();
    });
  }

  for (let i = 0; i < settings.workers; i++) start();
  log('info', `${settings.workers} server processes on port ${settings.port}`);
}
