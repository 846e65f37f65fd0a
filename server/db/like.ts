// Keyword searches match the text literally: `%`, `_` and the escape character itself are
// escaped and the pattern is a bound value with an ESCAPE clause. Letters match in either case on
// both engines (SQLite's LIKE ignores case, PostgreSQL's does not, so both sides are lowered).

import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

const ESCAPE = '\\';

export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => ESCAPE + ch)}%`;
}

/** `lower(column) LIKE lower('%keyword%') ESCAPE '\'`, with the keyword taken as plain text. */
export function contains(column: Expression<unknown>, keyword: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${column}) like lower(${containsPattern(keyword)}) escape ${ESCAPE}`;
}

/** The same with the pattern (containsPattern()) a bound value of a compiled query. */
export function containsBound(column: Expression<unknown>, pattern: unknown): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${column}) like lower(${pattern}) escape ${ESCAPE}`;
}
