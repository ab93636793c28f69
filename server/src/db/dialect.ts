// What SQLite and PostgreSQL spell differently, spelled here once. Every other query is written
// in the SQL both read. The fragments take SQL expressions of the query itself, never input.

export interface Dialect {
  readonly name: 'sqlite' | 'postgres';
  /** The ids of a parameter holding a JSON array of numbers (`JSON.stringify(ids)`), as a subquery for `IN (…)`. */
  ids(param: string): string;
  /** A JSON array text of one column over `rows` (`FROM … WHERE …`) in the given order; `[]` for none. */
  jsonList(column: string, rows: string, orderBy: string): string;
  /** The market day (`YYYY-MM-DD`, Shanghai: +08:00 all year) of an epoch-millisecond expression. */
  marketDay(ms: string): string;
  /**
   * A statement that holds the lock of a fixed number until the transaction ends, so work of one
   * kind runs in turn across connections and processes. SQLite's transaction holds the write lock
   * from its start: there it takes nothing more.
   */
  turnLock(key: number): string;
}

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  ids: (param) => `SELECT value FROM json_each(${param})`,
  jsonList: (column, rows, orderBy) => `(SELECT json_group_array(${column}) FROM (SELECT ${column} ${rows} ORDER BY ${orderBy}))`,
  marketDay: (ms) => `date((${ms}) / 1000, 'unixepoch', '+8 hours')`,
  turnLock: () => 'SELECT NULL',
};

export const postgresDialect: Dialect = {
  name: 'postgres',
  ids: (param) => `SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(${param} AS JSON))`,
  jsonList: (column, rows, orderBy) => `(SELECT COALESCE(CAST(json_agg(${column} ORDER BY ${orderBy}) AS TEXT), '[]') ${rows})`,
  marketDay: (ms) => `to_char(TIMESTAMP '1970-01-01' + ((${ms}) + 28800000) * INTERVAL '1 millisecond', 'YYYY-MM-DD')`,
  turnLock: (key) => `SELECT pg_advisory_xact_lock(${Math.trunc(key)})`,
};
