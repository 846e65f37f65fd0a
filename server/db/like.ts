// Keyword searches match the text literally: `%`, `_` and the escape character itself are
// escaped and the pattern is a bound value with an ESCAPE clause.

import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

const ESCAPE = '\\';

export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => ESCAPE + ch)}%`;
}

/** `column LIKE '%keyword%' ESCAPE '\'`, with the keyword taken as plain text. */
export function contains(column: Expression<unknown>, keyword: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${column} like ${containsPattern(keyword)} escape ${ESCAPE}`;
}
