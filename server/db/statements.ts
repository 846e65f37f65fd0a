// better-sqlite3 compiles a statement on every prepare(); the query builder prepares each time it
// runs a query. Keeping the compiled statements by their SQL text spares that work on every request:
// the same endpoint sends the same text with other bound values. SQLite recompiles a kept statement
// by itself when the schema changes.

import type BetterSqlite3 from 'better-sqlite3';

/** enough for every query the endpoints send; texts beyond it (rare raw SQL) push out the oldest */
export const STATEMENT_CACHE_SIZE = 500;

export function keepStatements(sqlite: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const kept = new Map<string, BetterSqlite3.Statement>();
  sqlite.prepare = ((source: string) => {
    const found = kept.get(source);
    // a statement still being read row by row (a streamed query) cannot run a second time meanwhile
    if (found && !found.busy) {
      kept.delete(source);
      kept.set(source, found);
      return found;
    }
    const statement = prepare(source);
    if (found) return statement;
    kept.set(source, statement);
    if (kept.size > size) kept.delete(kept.keys().next().value!);
    return statement;
  }) as typeof sqlite.prepare;
}
