import type Database from 'better-sqlite3';
import type { Db, Params, Queries, Tx } from './access';
import { watchSqliteCommits } from './commitWatch';
import { sqliteDialect } from './dialect';
import { sql } from './statements';

// better-sqlite3 answers at once, but a transaction of async work lets other requests run between
// its statements. On its one connection they would run inside it: so while a transaction is open,
// everything else on the connection waits its turn, and the transaction's own statements go
// through its `tx`.

type Raw = Database.Database;

function queriesOn(raw: Raw, transaction: Queries['transaction']): Queries {
  const get = <Row>(text: string, params: Params = []) => sql<unknown[], Row>(raw, text).get(params as never);
  return {
    dialect: sqliteDialect,
    get: async (text, params) => get(text, params),
    all: async <Row>(text: string, params: Params = []) => sql<unknown[], Row>(raw, text).all(params as never),
    value: async <Value>(text: string, params?: Params) => {
      const row = get<Record<string, unknown>>(text, params);
      return row && (Object.values(row)[0] as Value);
    },
    run: async (text, params = []) => sql(raw, text).run(params as never).changes,
    exec: async (text) => void raw.exec(text),
    transaction,
  };
}

function txOn(raw: Raw, depth: number): Tx {
  const savepoint = async <Result>(work: (tx: Tx) => Promise<Result>): Promise<Result> => {
    const name = `nested_${depth}`;
    raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(txOn(raw, depth + 1));
      raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw error;
    }
  };
  return { ...queriesOn(raw, savepoint), lock: async () => {} };
}

const files = new WeakMap<Db, Raw>();

/** The SQLite connection under a market database, for what only SQLite has (its file, its pragmas); none on PostgreSQL. */
export function sqliteOf(db: Db): Raw | undefined {
  return files.get(db);
}

export function sqliteAccess(raw: Raw): Db {
  let busy = false;
  const waiting: (() => void)[] = [];
  const acquire = (): Promise<void> | void => {
    if (!busy) {
      busy = true;
      return;
    }
    return new Promise((resolve) => waiting.push(resolve));
  };
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else busy = false;
  };
  const inTurn = async <Result>(work: () => Result | Promise<Result>): Promise<Result> => {
    await acquire();
    try {
      return await work();
    } finally {
      release();
    }
  };
  const transaction = <Result>(work: (tx: Tx) => Promise<Result>): Promise<Result> =>
    inTurn(async () => {
      // As the writer from the start: a reader that then writes is refused outright when another
      // process committed meanwhile.
      raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(txOn(raw, 0));
        raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (raw.inTransaction) raw.exec('ROLLBACK');
        throw error;
      }
    });
  const direct = queriesOn(raw, transaction);
  // Outside a transaction a statement runs at once, unless one is open.
  const whenFree = <Result>(run: () => Promise<Result>): Promise<Result> => (busy ? inTurn(run) : run());
  const commits = watchSqliteCommits(raw);
  const db: Db = {
    dialect: sqliteDialect,
    get: (text, params) => whenFree(() => direct.get(text, params)),
    all: (text, params) => whenFree(() => direct.all(text, params)),
    value: (text, params) => whenFree(() => direct.value(text, params)),
    run: (text, params) => whenFree(() => direct.run(text, params)),
    transaction,
    exec: (text) => whenFree(async () => void raw.exec(text)),
    commits,
    close: async () => {
      commits.close();
      raw.close();
    },
  };
  files.set(db, raw);
  return db;
}
