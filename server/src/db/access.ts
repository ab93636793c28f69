// The market's one way to its database, the same for SQLite and PostgreSQL. SQL is written once,
// in the spelling both read, with parameters as `@name` (an object) or `?` (an array); the few
// things they spell differently are the dialect's (dialect.ts).
import type { CommitWatch } from './commitWatch';
import type { Dialect } from './dialect';

export type Params = Readonly<Record<string, unknown>> | readonly unknown[];

export interface Queries {
  readonly dialect: Dialect;
  /** The first row, if any. */
  get<Row>(text: string, params?: Params): Promise<Row | undefined>;
  all<Row>(text: string, params?: Params): Promise<Row[]>;
  /** The first column of the first row, if any. */
  value<Value>(text: string, params?: Params): Promise<Value | undefined>;
  /** Runs a write; returns the rows it changed. */
  run(text: string, params?: Params): Promise<number>;
  /** Runs SQL text of several statements without parameters (migrations, copies). */
  exec(text: string): Promise<void>;
  /**
   * Runs `work` in one transaction: all of it or none. Inside a transaction it is a savepoint, so
   * a refusal caught by the caller undoes only its own part.
   */
  transaction<Result>(work: (tx: Tx) => Promise<Result>): Promise<Result>;
}

/** The rows a check-then-write reads before it writes: locked first, so two cannot both pass the check. */
export type LockedTable = 'shoppers' | 'orders' | 'payments' | 'coupons' | 'goods';

export interface Tx extends Queries {
  /**
   * Holds the row until the transaction ends (SELECT … FOR UPDATE on PostgreSQL, where a
   * transaction reads what others committed meanwhile; on SQLite the transaction holds the
   * database's write lock from its start, so there is nothing more to take).
   */
  lock(table: LockedTable, id: number): Promise<void>;
}

/** Whether the queries are those of a transaction under way. */
export const inTransaction = (db: Queries): db is Tx => 'lock' in db;

export interface Db extends Queries {
  /** Tells what was read at one count still holds while the count is the same (kept replies, the token cache). */
  readonly commits: CommitWatch;
  /** Closes the connections and the commit watch. */
  close(): Promise<void>;
}
