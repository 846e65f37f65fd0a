// The keyword search of the lists: the name contains the keyword, taken literally and case-blind.
// The LIKE of server/db/like.ts decides; on SQLite a trigram FTS5 index first narrows the rows to
// those holding the keyword's trigrams, so a keyword of three characters or more never scans the
// table. PostgreSQL's trigram index (on lower(name)) serves the LIKE itself.

import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { isPostgres, type Db } from './database';
import { containsPattern } from './like';

export type SearchMode = 'none' | 'like' | 'indexed';

/** trigrams need three characters; shorter keywords are matched by LIKE alone */
const TRIGRAM = 3;

export function searchMode(db: Db, keyword: string): SearchMode {
  if (keyword === '') return 'none';
  return !isPostgres(db) && [...keyword].length >= TRIGRAM ? 'indexed' : 'like';
}

/** The keyword as one FTS5 phrase: inside double quotes only the quote itself needs doubling. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

const NO_SEARCH = { pattern: null, phrase: null } as const;

/** The bound values a search needs; none without a keyword, as its query binds none. */
export function searchValues(mode: SearchMode, keyword: string): { pattern: string | null; phrase: string | null } {
  return mode === 'none' ? NO_SEARCH : { pattern: containsPattern(keyword), phrase: ftsPhrase(keyword) };
}

/** `table.name` contains the keyword; `pattern` and `phrase` are bound values (searchValues). */
/** the tables whose names are searched through a trigram index (migrations 040 and 080) */
export type Searched = 'courses' | 'materials' | 'projects';

export function nameContains(table: Searched, mode: Exclude<SearchMode, 'none'>, pattern: unknown, phrase: unknown): RawBuilder<SqlBool> {
  const like = sql<SqlBool>`lower(${sql.ref(`${table}.name`)}) like lower(${pattern}) escape ${'\\'}`;
  if (mode === 'like') return like;
  const fts = sql.table(`${table}_fts`);
  return sql<SqlBool>`${sql.ref(`${table}.id`)} in (select rowid from ${fts} where ${fts} match ${phrase}) and ${like}`;
}
