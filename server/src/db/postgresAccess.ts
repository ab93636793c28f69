import pg from 'pg';
import type { Db, LockedTable, Params, Queries, Tx } from './access';
import { postgresDialect } from './dialect';
import { COMMIT_CHANNEL, watchPostgresCommits, type PostgresCommitWatch } from './postgresCommitWatch';
import { statementTime } from './statements';

// The market's SQL on PostgreSQL: parameters become $1, $2, … typed by their values (an untyped
// parameter compared with another would be compared as text), and the camelCase names rows are
// read by are quoted (PostgreSQL folds unquoted names to lower case). 64-bit integers and sums
// come back as numbers: epoch milliseconds and fen stay far below 2^53. Every transaction that
// wrote tells the other processes at its commit (NOTIFY on COMMIT_CHANNEL), and its own commit
// watch at once.

const BIGINT = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Deadlocks are detected and one side refused: its work is all database work, so it runs again. */
const DEADLOCK = '40P01';

const TRIES = 3;

interface Translated {
  text: string;
  values: unknown[];
}

const castOf = (value: unknown): string => {
  if (typeof value === 'number') return Number.isInteger(value) ? '::bigint' : '::float8';
  if (typeof value === 'string') return '::text';
  if (typeof value === 'boolean') return '::boolean';
  if (Buffer.isBuffer(value)) return '::bytea';
  return '';
};

// Parameters, quoted texts and names, comments; a camelCase name after AS.
const TOKENS = /'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|@([A-Za-z_]\w*)|\?|\bAS\s+([a-z]\w*[A-Z]\w*)\b/g;

/** The SQL text with $n placeholders, and its values in their order. */
export function translate(text: string, params: Params = []): Translated {
  const values: unknown[] = [];
  const named = new Map<string, number>();
  let position = 0;
  const placeholder = (value: unknown) => {
    values.push(value === undefined ? null : value);
    return `$${values.length}${castOf(value)}`;
  };
  const sqlText = text.replace(TOKENS, (token: string, name: string | undefined, alias: string | undefined) => {
    if (alias) return `AS "${alias}"`;
    if (token === '?') {
      if (!Array.isArray(params)) throw new Error('a ? parameter needs an array of values');
      return placeholder(params[position++]);
    }
    if (name) {
      if (Array.isArray(params) || !(name in params)) throw new Error(`missing parameter @${name}`);
      const seen = named.get(name);
      if (seen !== undefined) return `$${seen}${castOf(values[seen - 1])}`;
      const written = placeholder((params as Record<string, unknown>)[name]);
      named.set(name, values.length);
      return written;
    }
    return token;
  });
  return { text: sqlText, values };
}

type Client = pg.Pool | pg.PoolClient;

/** Whether a statement writes (a read that returns rows may be an INSERT … RETURNING). */
const isWrite = (text: string) => /^\s*(INSERT|UPDATE|DELETE|WITH)\b/i.test(text);

/** What a transaction has done so far: whether it wrote, so its commit is announced. */
interface Writes {
  wrote: boolean;
}

function queriesOn(client: Client, transaction: Queries['transaction'], writes?: Writes): Queries {
  const rows = async <Row>(text: string, params?: Params): Promise<pg.QueryResult<Row & pg.QueryResultRow>> => {
    if (writes && isWrite(text)) writes.wrote = true;
    const query = translate(text, params);
    const start = performance.now();
    try {
      return await client.query<Row & pg.QueryResultRow>(query.text, query.values);
    } finally {
      // The time to its answer, waits for a connection and the round trip included.
      statementTime.ms += performance.now() - start;
      statementTime.count++;
    }
  };
  return {
    dialect: postgresDialect,
    get: async <Row>(text: string, params?: Params) => (await rows<Row>(text, params)).rows[0],
    all: async <Row>(text: string, params?: Params) => (await rows<Row>(text, params)).rows,
    value: async <Value>(text: string, params?: Params) => {
      const row = (await rows<Record<string, unknown>>(text, params)).rows[0];
      return row && (Object.values(row)[0] as Value);
    },
    run: async (text, params) => {
      if (writes) writes.wrote = true;
      return (await rows(text, params)).rowCount ?? 0;
    },
    exec: async (text) => {
      if (writes) writes.wrote = true;
      await client.query(text);
    },
    transaction,
  };
}

function txOn(client: pg.PoolClient, depth: number, writes: Writes): Tx {
  const savepoint = async <Result>(work: (tx: Tx) => Promise<Result>): Promise<Result> => {
    const name = `nested_${depth}`;
    await client.query(`SAVEPOINT ${name}`);
    try {
      const result = await work(txOn(client, depth + 1, writes));
      await client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw error;
    }
  };
  return {
    ...queriesOn(client, savepoint, writes),
    // The table is one of LockedTable's names, never input.
    lock: async (table: LockedTable, id: number) => void (await client.query(`SELECT 1 FROM ${table} WHERE id = $1 FOR UPDATE`, [id])),
  };
}

export interface PostgresOptions {
  url: string;
  /** Connections this process keeps open. */
  connections?: number;
  /** Told when the commit notices' connection fails (it connects again by itself). */
  onTrouble?: (error: Error) => void;
  /** How long a statement waits for a lock another transaction holds before it is refused (55P03). */
  lockWaitMs?: number;
}

/** As SQLite's busy timeout: a writer waits this long for another's lock, then is refused as busy. */
const LOCK_WAIT_MS = 5000;

export function postgresAccess(options: PostgresOptions): Db & { pool: pg.Pool; commits: PostgresCommitWatch } {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.connections ?? 10,
    types,
    options: `-c lock_timeout=${Math.round(options.lockWaitMs ?? LOCK_WAIT_MS)}`,
  });
  // An idle connection the server drops (a restart, a failover) must not take the process down.
  pool.on('error', (error) => options.onTrouble?.(error));
  const commits = watchPostgresCommits(options.url, options.onTrouble);
  const transaction = async <Result>(work: (tx: Tx) => Promise<Result>): Promise<Result> => {
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect();
      const writes: Writes = { wrote: false };
      try {
        await client.query('BEGIN');
        const result = await work(txOn(client, 0, writes));
        // Delivered by PostgreSQL only if and when the transaction commits; sent with the COMMIT,
        // one round trip for both.
        await client.query(writes.wrote ? `NOTIFY ${COMMIT_CHANNEL}; COMMIT` : 'COMMIT');
        if (writes.wrote) commits.committed();
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        if ((error as { code?: string }).code !== DEADLOCK || attempt === TRIES) throw error;
      } finally {
        client.release();
      }
    }
  };
  const direct = queriesOn(pool, transaction);
  return {
    ...direct,
    // A write outside a transaction is one of its own, so that it is announced like any other.
    get: (text, params) => (isWrite(text) ? transaction((tx) => tx.get(text, params)) : direct.get(text, params)),
    all: (text, params) => (isWrite(text) ? transaction((tx) => tx.all(text, params)) : direct.all(text, params)),
    value: (text, params) => (isWrite(text) ? transaction((tx) => tx.value(text, params)) : direct.value(text, params)),
    run: (text, params) => transaction((tx) => tx.run(text, params)),
    exec: (text) => transaction((tx) => tx.exec(text)),
    commits,
    close: async () => {
      commits.close();
      await pool.end();
    },
    pool,
  };
}
