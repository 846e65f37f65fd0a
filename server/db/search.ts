// The keyword search of the lists: the name contains the keyword, taken literally and case-blind.
// The LIKE of server/db/like.ts decides; on SQLite a trigram FTS5 index first narrows the rows to
// those holding the keyword's trigrams, so a keyword of three characters or more never scans the
// table. PostgreSQL's trigram index (on lower(name)) serves the LIKE itself.

import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { isPostgres, type Db } from './database';
import { containsPattern } from './like';
import { ReadCache } from './cache';
import { reusable } from './reusable';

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

/** the tables whose names are searched through a trigram index (migrations 040 and 080) */
export type Searched = 'courses' | 'materials' | 'projects';

/**
 * How a list walks the rows of a keyword the trigram index serves: `sparse` gathers the few rows
 * it matches and sorts them, `dense` walks the list's index in order with the LIKE on each row,
 * which finds a page of a common keyword within a few rows.
 */
export type Walk = 'like' | 'sparse' | 'dense';

/** past this many matches, walking the list in order finds a page sooner than sorting them */
const SPARSE = 2_000;

const matches = new Map<Searched, ReturnType<typeof countMatches>>();
function countMatches(table: Searched) {
  return reusable(['phrase'], (db: Db, p) =>
    db
      .selectFrom(sql<{ one: number }>`(select 1 as one from ${sql.table(`${table}_fts`)} where ${sql.table(`${table}_fts`)} match ${p.phrase} limit ${SPARSE})`.as('m'))
      .select((eb) => eb.fn.countAll<number>().as('n')),
  );
}

/** The walk of a keyword search: asks the trigram index how common the keyword is (SQLite, three characters or more). */
export async function searchWalk(db: Db, table: Searched, mode: Exclude<SearchMode, 'none'>, phrase: string | null): Promise<Walk> {
  if (mode === 'like') return 'like';
  let count = matches.get(table);
  if (!count) {
    count = countMatches(table);
    matches.set(table, count);
  }
  const read = count.read;
  // kept like a page: a keyword's page kept in memory must not wait on counting its matches again
  return walks.get(db, `${table}\u0000${phrase}`, async () => {
    const [row] = await read(db, { phrase });
    return Number(row?.n ?? 0) >= SPARSE ? 'dense' : 'sparse';
  });
}

/** how common each keyword searched was, until the database changes */
const walks = new ReadCache<'dense' | 'sparse'>(2_000);

/** A list's order column: a sparse walk sorts its few rows, so the order must not pull in the list's index. */
export function orderColumn(ref: string, walk: Walk | 'none'): RawBuilder<unknown> {
  return walk === 'sparse' ? sql`+${sql.ref(ref)}` : sql`${sql.ref(ref)}`;
}

/** `table.name` contains the keyword; `pattern` and `phrase` are bound values (searchValues). */
export function nameContains(table: Searched, walk: Walk, pattern: unknown, phrase: unknown): RawBuilder<SqlBool> {
  const like = sql<SqlBool>`lower(${sql.ref(`${table}.name`)}) like lower(${pattern}) escape ${'\\'}`;
  if (walk === 'like') return like;
  const fts = sql.table(`${table}_fts`);
  // a common keyword: the LIKE on each row walked in order costs far less than a lookup in the FTS table
  if (walk === 'dense') return like;
  return sql<SqlBool>`${sql.ref(`${table}.id`)} in (select rowid from ${fts} where ${fts} match ${phrase}) and ${like}`;
}
