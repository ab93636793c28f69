import pg from 'pg';
import type { ClosableCommitWatch } from './commitWatch';

// On PostgreSQL the processes of a market learn of each other's commits from the notices their
// write transactions send at commit (LISTEN/NOTIFY, delivered in commit order), on machines
// apart as well; their own commits count at once. A notice arrives a moment after its commit,
// so another process may answer from a kept reply for that moment. While the listening
// connection is down every look counts as a commit: nothing is kept that could have moved.

const RECONNECT_MS = 1000;

/** The channel a commit that wrote is announced on (postgresAccess.ts sends, this watch listens). */
export const COMMIT_CHANNEL = 'lumaro_commit';

export interface PostgresCommitWatch extends ClosableCommitWatch {
  /** Counts a commit of this process. */
  committed(): void;
  /** Settles once the first connection listens. */
  ready: Promise<void>;
}

/**
 * Ends a connection done with. The server's last words may still be on their way (it ended the
 * connection itself: a restart, a dropped database): an error with no listener would end the
 * process.
 */
function endQuietly(client: pg.Client): void {
  client.removeAllListeners();
  client.on('error', () => {});
  void client.end().catch(() => {});
}

export function watchPostgresCommits(url: string, onTrouble: (error: Error) => void = () => {}): PostgresCommitWatch {
  let count = 0;
  let listening = false;
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  let settle: () => void = () => {};
  const ready = new Promise<void>((resolve) => (settle = resolve));

  const lost = (error: Error) => {
    listening = false;
    if (client) endQuietly(client);
    client = null;
    if (closed) return;
    onTrouble(error);
    retry = setTimeout(listen, RECONNECT_MS);
  };
  function listen(): void {
    retry = null;
    const next = new pg.Client({ connectionString: url });
    client = next;
    next.on('notification', () => count++);
    next.on('error', lost);
    next.on('end', () => lost(new Error('commit notices ended')));
    next
      .connect()
      .then(() => next.query(`LISTEN ${COMMIT_CHANNEL}`))
      .then(() => {
        if (client !== next) return;
        // Commits made before the LISTEN took hold are not announced to it.
        count++;
        listening = true;
        settle();
      })
      .catch(lost);
  }
  listen();

  return {
    generation: () => (listening ? count : ++count),
    committed: () => void count++,
    ready,
    close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const last = client;
      client = null;
      listening = false;
      if (last) endQuietly(last);
    },
  };
}
