import type { Statement } from 'better-sqlite3';
import type { Db } from './open';

const cache = new WeakMap<Db, Map<string, Statement>>();

/** Time spent running the statements of this process, for its figures. */
export const statementTime = { ms: 0, count: 0 };

type Runner = 'run' | 'get' | 'all';

/** Times every run of the statement; `pluck` and `raw` give the same statement back, so they are timed too. */
function timed(statement: Statement): Statement {
  for (const method of ['run', 'get', 'all'] as const satisfies readonly Runner[]) {
    const untimed = statement[method].bind(statement) as (...params: unknown[]) => unknown;
    (statement as unknown as Record<Runner, (...params: unknown[]) => unknown>)[method] = (...params) => {
      const start = performance.now();
      try {
        return untimed(...params);
      } finally {
        statementTime.ms += performance.now() - start;
        statementTime.count++;
      }
    };
  }
  return statement;
}

/** The prepared statement of a fixed SQL text, prepared once per database. Values always go in as parameters. */
export function sql<P extends unknown[] | object = unknown[], R = unknown>(db: Db, text: string): Statement<P, R> {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(text);
  if (!statement) {
    statement = timed(db.prepare(text));
    statements.set(text, statement);
  }
  return statement as Statement<P, R>;
}
