// The long lists read newest first, a page at a time: the course catalogue and the material
// library. A page's ids come from the list's index alone (its own filters, the keyword, where the
// reader's previous page ended) and only those rows are then read whole. Each shape of the request
// has one compiled query (./reusable.ts), a page read is kept until the database changes
// (./cache.ts), and the reader's next page continues after this one (../http/pages.ts).

import { sql, type Compilable, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { sharedPayload } from '../http/envelope';
import { pageWindow, rememberPage, type PageKey, type PageRequest } from '../http/pages';
import { ReadCache } from './cache';
import type { Database, Db } from './database';
import { reusable, type Params } from './reusable';
import { nameContains, searchMode, searchValues, type SearchMode } from './search';

/** the bound values of every such list, beside its own filters */
const PAGE_VALUES = ['pattern', 'phrase', 'afterTime', 'afterId', 'offset'] as const;
type PageValue = (typeof PAGE_VALUES)[number];

type Listed = 'courses' | 'materials';
type Ids<T extends Listed> = SelectQueryBuilder<Database, T, { id: number }>;

export interface ListDefinition<F, K extends string, T extends Listed, R, Row> {
  table: T;
  size: number;
  /** the list's own bound values */
  names: readonly K[];
  /** what of the filter changes the query's text, beside the keyword and where the page starts */
  variant(filter: F): string;
  /** the values of `names` for one request, in a fixed order: with the page's start they make its key */
  values(filter: F): Record<K, string | number | null>;
  /** the ids the list's own filters let through (bind `p`'s stand-ins) */
  ids(db: Db, p: Params<K>, variant: string): Ids<T>;
  /** the page's rows read whole, newest first: `page` is the query of their ids */
  rows(db: Db, page: Ids<T>): Compilable<R>;
  /** where a row stands in the list's order */
  key(row: R): PageKey;
  /** the row as the reply carries it */
  reply(row: R): Row;
}

/** The filter every such list is asked with, beside its own fields. */
export interface PageFilter {
  page: number;
  search: string;
}

/** A list's reader: `read(db, filter, pages)` answers one page; `pages` keeps a reader's pages in step. */
export function newestFirstList<F extends PageFilter, K extends string, T extends Listed, R, Row>(list: ListDefinition<F, K, T, R, Row>) {
  const names = [...list.names, ...PAGE_VALUES];
  const query = (variant: string, search: SearchMode, keyset: boolean) =>
    reusable(names, (db: Db, p: Params<K | PageValue>) => {
      const { table } = list;
      let ids = list.ids(db, p, variant);
      if (search !== 'none') ids = ids.where(nameContains(table, search, p.pattern, p.phrase));
      if (keyset) ids = ids.where(sql<SqlBool>`(${sql.ref(`${table}.created_at`)}, ${sql.ref(`${table}.id`)}) < (${p.afterTime}, ${p.afterId})`);
      const page = ids.orderBy(sql.ref(`${table}.created_at`), 'desc').orderBy(sql.ref(`${table}.id`), 'desc').limit(list.size).offset(p.offset);
      return list.rows(db, page);
    });
  /** one compiled query per shape of the request */
  const queries = new Map<string, ReturnType<typeof query>>();
  /** pages read since the last change of the database */
  const pages = new ReadCache<{ rows: Row[]; last: PageKey | undefined }>(2_000);

  return async function read(db: Db, filter: F, starts?: Omit<PageRequest, 'page' | 'size'>): Promise<Row[]> {
    const req: PageRequest = { starts: starts?.starts, list: starts?.list, page: filter.page, size: list.size };
    const { after, offset } = pageWindow(req);
    const search = searchMode(db, filter.search);
    const variant = list.variant(filter);
    const shape = `${variant}:${search}:${after !== undefined}`;
    let found = queries.get(shape);
    if (!found) {
      found = query(variant, search, after !== undefined);
      queries.set(shape, found);
    }
    const { pattern, phrase } = searchValues(search, filter.search);
    const values: Record<K | PageValue, unknown> = list.values(filter) as Record<K | PageValue, unknown>;
    values.pattern = pattern;
    values.phrase = phrase;
    values.afterTime = after?.time ?? null;
    values.afterId = after?.id ?? null;
    values.offset = offset;
    // the keyword last: whatever it holds, it cannot pass for another field
    let key = shape;
    for (const name of list.names) key += `\u0000${values[name]}`;
    key += `\u0000${values.afterTime}\u0000${values.afterId}\u0000${offset}\u0000${filter.search}`;
    const run = found.run;
    const page = await pages.get(db, key, async () => {
      const rows = await run(db, values);
      const last = rows.at(-1);
      return { rows: sharedPayload(rows.map((row) => list.reply(row))), last: last && list.key(last) };
    });
    rememberPage(req, after, page.last);
    return page.rows;
  };
}
