// The server processes of one market take turns at the database's write lock. SQLite lets one
// connection write at a time; a process that meets the lock taken waits in SQLite's busy handler,
// which halts the whole process (every read it is answering waits too) and sleeps in growing
// steps, so under load the lock stands free while its waiters sleep. Instead the primary hands a
// turn from worker to worker: a request that may write awaits its process's turn without holding
// anything up, then runs as it always does, and the turn passes on at the end of that task.
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';

/** Says a writer has done its writing in this turn. */
export type TurnDone = () => void;

export interface WriteTurns {
  /**
   * Resolves when this process may write: from then until the end of the task it resolves in, or
   * sooner, once every writer of the turn has called what it resolves to.
   */
  take(): Promise<TurnDone>;
}

type TurnMessage = { writeTurn: 'want' | 'done' | 'granted' };

const isTurnMessage = (message: unknown): message is TurnMessage =>
  typeof message === 'object' && message !== null && 'writeTurn' in message;

/** The primary's side: who holds the turn, and who waits for it, first come first served. */
export interface TurnKeeper {
  /** A message of a worker; other messages are not the keeper's. */
  heard(worker: number, message: unknown): void;
  /** The worker has ended: a turn it held or waited for passes on. */
  gone(worker: number): void;
}

export function createTurnKeeper(grant: (worker: number) => void): TurnKeeper {
  const waiting: number[] = [];
  let holder: number | null = null;
  const passOn = () => {
    holder = waiting.shift() ?? null;
    if (holder !== null) grant(holder);
  };
  return {
    heard(worker, message) {
      if (!isTurnMessage(message)) return;
      if (message.writeTurn === 'want' && !waiting.includes(worker)) {
        waiting.push(worker);
        if (holder === null) passOn();
      } else if (message.writeTurn === 'done' && holder === worker) {
        passOn();
      }
    },
    gone(worker) {
      const at = waiting.indexOf(worker);
      if (at >= 0) waiting.splice(at, 1);
      if (holder === worker) passOn();
    },
  };
}

/** What a worker speaks to its primary through. */
export interface TurnChannel {
  send(message: TurnMessage): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

/** Writes run in one turn at most: they hold up this process's reads while they run. */
const MAX_WRITES_PER_TURN = 16;

/** A worker's side: the requests waiting when the turn comes run in that one turn, up to a few. */
export function workerWriteTurns(channel: TurnChannel): WriteTurns {
  const waiting: ((done: TurnDone) => void)[] = [];
  channel.on('message', (message) => {
    if (!isTurnMessage(message) || message.writeTurn !== 'granted') return;
    const granted = waiting.splice(0, MAX_WRITES_PER_TURN);
    let writing = granted.length;
    let over = false;
    const end = () => {
      if (over) return;
      over = true;
      channel.send({ writeTurn: 'done' });
    };
    // Once the last writer is done the next process may write while this one sends its replies.
    const done: TurnDone = () => {
      if (--writing === 0) end();
    };
    for (const resolve of granted) resolve(done);
    if (waiting.length > 0) channel.send({ writeTurn: 'want' });
    // The waiters go on in this task's microtasks; the turn ends after them at the latest.
    setImmediate(end);
  });
  return {
    take: () =>
      new Promise((resolve) => {
        waiting.push(resolve);
        if (waiting.length === 1) channel.send({ writeTurn: 'want' });
      }),
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's handler awaits the write turn itself, once it has checked what it was sent. */
    takesWriteTurn?: boolean;
  }
}

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Every route but a read awaits the write turn last before its handler, so the handler runs in
 * the turn, unless its handler awaits the turn itself. (A read that writes, such as an order
 * lapsing as it is read, waits in SQLite.)
 */
export function writesTakeTurns(app: FastifyInstance, turns: WriteTurns): void {
  const takeTurn: preHandlerAsyncHookHandler = async () => {
    await turns.take();
  };
  app.addHook('onRoute', (options) => {
    const methods = Array.isArray(options.method) ? options.method : [options.method];
    if (options.config?.takesWriteTurn || methods.every((method) => READ_METHODS.has(method))) return;
    const before = options.preHandler === undefined ? [] : Array.isArray(options.preHandler) ? options.preHandler : [options.preHandler];
    options.preHandler = [...before, takeTurn];
  });
}
