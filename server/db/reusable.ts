// Queries an endpoint runs on every request, built and compiled once and then run with new values.
// Building a query and compiling it to SQL costs more than running it on an indexed table; the
// compiled text is the same on every call, only the bound values change.

import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { readRows } from './readers';

const MARK = '\u0000param:';

/** the stand-ins of the named values a query is built with */
export type Params<K extends string> = Record<K, never>;

/**
 * `build` receives stand-ins for the named values (use them wherever a value is bound, never in
 * raw SQL text) and returns the query; `run(db, values)` executes it with the real values.
 * A shape that needs fewer values leaves the others out. One compiled form is kept per database.
 */
export function reusable<K extends string, R, DB>(names: readonly K[], build: (db: Kysely<DB>, p: Params<K>) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<DB>, { query: CompiledQuery<R>; slots: (K | null)[] }>();
  function prepare(db: Kysely<DB>) {
    let found = compiled.get(db);
    if (!found) {
      const stand = Object.fromEntries(names.map((n) => [n, MARK + n])) as unknown as Params<K>;
      const query = build(db, stand).compile();
      const slots = query.parameters.map((v) => (typeof v === 'string' && v.startsWith(MARK) ? (v.slice(MARK.length) as K) : null));
      found = { query, slots };
      compiled.set(db, found);
    }
    return found;
  }
  /** the query with these values bound */
  function bind(db: Kysely<DB>, values: Record<K, unknown>): CompiledQuery<R> {
    const { query, slots } = prepare(db);
    return { ...query, parameters: query.parameters.map((v, i) => (slots[i] === null ? v : values[slots[i]!])) };
  }
  return {
    async run(db: Kysely<DB>, values: Record<K, unknown>): Promise<R[]> {
      const { query, slots } = prepare(db);
      const parameters = query.parameters.map((v, i) => (slots[i] === null ? v : values[slots[i]!]));
      const result = await db.executeQuery<R>({ ...query, parameters });
      return result.rows;
    },
    /** run() of a query that only reads, on a reader thread where the database has them (./readers.ts) */
    async read(db: Kysely<DB>, values: Record<K, unknown>): Promise<R[]> {
      return readRows(db, bind(db, values));
    },
    bind,
    sql(db: Kysely<DB>): string {
      return prepare(db).query.sql;
    },
  };
}
