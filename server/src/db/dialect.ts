// What SQLite and PostgreSQL spell differently, spelled here once. Every other query is written
// in the SQL both read. The fragments take SQL expressions of the query itself, never input.

export interface Dialect {
  readonly name: 'sqlite';
  /** The ids of a parameter holding a JSON array of numbers (`JSON.stringify(ids)`), as a subquery for `IN (…)`. */
  ids(param: string): string;
  /** A JSON array text of one column over `rows` (`FROM … WHERE …`) in the given order; `[]` for none. */
  jsonList(column: string, rows: string, orderBy: string): string;
  /** The market day (`YYYY-MM-DD`, Shanghai: +08:00 all year) of an epoch-millisecond expression. */
  marketDay(ms: string): string;
}

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  ids: (param) => `SELECT value FROM json_each(${param})`,
  jsonList: (column, rows, orderBy) => `(SELECT json_group_array(${column}) FROM (SELECT ${column} ${rows} ORDER BY ${orderBy}))`,
  marketDay: (ms) => `date((${ms}) / 1000, 'unixepoch', '+8 hours')`,
};
