// Every paged list reads a page from where the reader's previous page ended (keyset paging) on an
// index that serves its filter and its order, so a deep page costs what page 0 costs and a row
// added on top between two requests is neither repeated nor pushes a row off the reader's pages.
// Where the page starts comes, in this order, from the reply before it (`next`, which the client
// sends back as `after`: any instance can use it), from this instance's memory of the reader's
// last page (../http/pages.ts), or else by counting from the top (OFFSET: a jump no reader made).
// Each shape of the request has one compiled query (./reusable.ts), and a page read is kept until
// the database changes (./cache.ts).

import { sql, type Compilable, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { pageWindow, rememberPage, type PageKey, type PageRequest, type PageStarts } from '../http/pages';
import { readyPage } from '../http/envelope';
import { ReadCache } from './cache';
import { listModule, readPage } from './readers';
import type { Database, Db } from './database';
import { reusable, type Params } from './reusable';
import { nameContains, orderColumn, searchMode, searchValues, searchWalk, type Searched, type SearchMode, type Walk } from './search';

/** the bound values of where a page starts, beside a list's own */
const PAGE_VALUES = ['afterTime', 'afterId', 'offset', 'reach'] as const;
type PageValue = (typeof PAGE_VALUES)[number];
export type PageParams<K extends string> = Params<K | PageValue>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query of any table
type AnySelect = SelectQueryBuilder<any, any, any>;

/** What a list's query is built for: its variant, and whether the page starts after a key. */
export interface PageShape<K extends string> {
  variant: string;
  /** true: rows after (`afterTime`, `afterId`) only (`after…` below), no OFFSET */
  keyset: boolean;
  /** LIMIT (and OFFSET when counting from the top) of the page */
  limit<Q extends AnySelect>(q: Q): Q;
  /** LIMIT of one branch of a union: as many rows as the page can reach */
  reach<Q extends AnySelect>(q: Q): Q;
  p: PageParams<K>;
}

export interface KeysetDefinition<F, K extends string, R, Row> {
  /**
   * `import.meta.url` of the module defining the list: a reader thread (./readers.ts) loads it and
   * shapes the list's pages itself, so the request thread only sends their text. Without it the
   * rows come back to be shaped on the request thread.
   */
  at?: string;
  size: number;
  /** the list's own bound values */
  names: readonly K[];
  /** what of the filter changes the query's text */
  variant?(filter: F): string;
  /** the values of `names` for one request, in a fixed order: with the page's start they make its key */
  values(filter: F): Record<K, string | number | null>;
  /** the page's rows in the list's order (bind `shape.p`'s stand-ins) */
  query(db: Db, shape: PageShape<K>): Compilable<R>;
  /** where a row stands in the list's order */
  key(row: R): PageKey;
  /** the row as the reply carries it to this request's reader */
  reply(row: R, filter: F): Row;
}

/** A page and where the page after it starts (`after` of the next request). */
export interface Page<Row> {
  rows: Row[];
  next: string;
}

/** Where a request's page starts: the client's `after`, and this instance's memory of the reader. */
export interface PageContext {
  after?: string;
  starts?: PageStarts;
  /** listKey() of this reader's list */
  list?: string;
}

const CURSOR = /^(\d{1,16})\.(\d{1,16})$/;

/** A row's place as the client carries it between two requests. */
export function cursorOf(key: PageKey): string {
  return `${key.time}.${key.id}`;
}

export function parseCursor(text: string | undefined): PageKey | undefined {
  const m = text ? CURSOR.exec(text) : null;
  if (!m) return undefined;
  const time = Number(m[1]);
  const id = Number(m[2]);
  return Number.isSafeInteger(time) && Number.isSafeInteger(id) ? { time, id } : undefined;
}

/** Newest first: rows before (`afterTime`, `afterId`) in the order (`time` desc, `id` desc). */
export function afterNewest(time: string, id: string, p: PageParams<never>): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${sql.ref(time)}, ${sql.ref(id)}) < (${p.afterTime}, ${p.afterId})`;
}

/** Oldest first: rows after (`afterTime`, `afterId`) in the order (`time`, `id`). */
export function afterOldest(time: string, id: string, p: PageParams<never>): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${sql.ref(time)}, ${sql.ref(id)}) > (${p.afterTime}, ${p.afterId})`;
}

/** Oldest first by id alone: rows after `afterId`. */
export function afterId(id: string, p: PageParams<never>): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(id)} > ${p.afterId}`;
}

/** What a reader thread needs of a list to shape its page. */
export interface ListEntry {
  cursor(row: unknown): string;
  reply(row: unknown, filter: unknown): unknown;
}

/** the lists by where they are defined and their order there, the same in every thread */
const entries = new Map<string, ListEntry>();
const defined = new Map<string, number>();

function register(at: string, entry: ListEntry): string {
  listModule(at);
  const n = defined.get(at) ?? 0;
  defined.set(at, n + 1);
  const name = `${at}#${n}`;
  entries.set(name, entry);
  return name;
}

/** A list defined in a module this thread loaded (a reader thread looks its lists up so). */
export function listEntry(name: string): ListEntry | undefined {
  return entries.get(name);
}

/** A list's reader: `read(db, filter, ctx)` answers one page and where the next one starts. */
export function keysetList<F extends { page: number }, K extends string, R, Row>(list: KeysetDefinition<F, K, R, Row>) {
  const entry = list.at && register(list.at, { cursor: (row) => cursorOf(list.key(row as R)), reply: (row, filter) => list.reply(row as R, filter as F) });
  const names = [...list.names, ...PAGE_VALUES];
  const query = (variant: string, keyset: boolean) =>
    reusable(names, (db: Db, p: PageParams<K>) =>
      list.query(db, {
        variant,
        keyset,
        p,
        limit: (q) => (keyset ? q.limit(list.size) : q.limit(list.size).offset(p.offset)) as typeof q,
        reach: (q) => q.limit(keyset ? list.size : p.reach) as typeof q,
      }),
    );
  /** one compiled query per shape of the request */
  const queries = new Map<string, ReturnType<typeof query>>();
  /** pages read since the last change of the database */
  const pages = new ReadCache<Page<Row>>(2_000);

  return async function read(db: Db, filter: F, ctx: PageContext = {}): Promise<Page<Row>> {
    const req: PageRequest = { starts: ctx.starts, list: ctx.list, page: filter.page, size: list.size };
    const sent = filter.page > 0 ? parseCursor(ctx.after) : undefined;
    const { after, offset } = sent ? { after: sent, offset: 0 } : pageWindow(req);
    const variant = list.variant?.(filter) ?? '';
    const keyset = after !== undefined;
    const shape = `${variant}:${keyset}`;
    let found = queries.get(shape);
    if (!found) {
      found = query(variant, keyset);
      queries.set(shape, found);
    }
    const values = list.values(filter) as Record<K | PageValue, unknown>;
    values.afterTime = after?.time ?? null;
    values.afterId = after?.id ?? null;
    values.offset = offset;
    values.reach = offset + list.size;
    // as JSON: whatever a keyword holds, it cannot pass for another field
    const key = JSON.stringify([shape, ...names.map((name) => values[name])]);
    const read = found.read;
    const bind = found.bind;
    const page = await pages.get(db, key, async () => {
      const handed = entry ? readPage(db, bind(db, values), { list: entry, filter, end: after ? cursorOf(after) : '' }) : undefined;
      const result = handed && (await handed);
      if (result && !('rows' in result)) return readyPage<Row>(result.json, result.next);
      const rows = result ? result.rows : await read(db, values);
      const last = rows.at(-1);
      const end = last ? list.key(last) : after;
      const next = end ? cursorOf(end) : '';
      return { rows: rows.map((row) => list.reply(row, filter)), next };
    });
    rememberPage(req, after, parseCursor(page.next));
    return page;
  };
}

type Listed = Searched;
type Ids<T extends Listed> = SelectQueryBuilder<Database, T, { id: number }>;

export interface NewestFirstDefinition<F, K extends string, T extends Listed, R, Row> {
  /** as KeysetDefinition's */
  at?: string;
  table: T;
  size: number;
  names: readonly K[];
  variant(filter: F): string;
  values(filter: F): Record<K, string | number | null>;
  /** the ids the list's own filters let through (bind `p`'s stand-ins) */
  ids(db: Db, p: Params<K>, variant: string): Ids<T>;
  /** the page's rows read whole, newest first: `page` is the query of their ids */
  rows(db: Db, page: Ids<T>): Compilable<R>;
  key(row: R): PageKey;
  reply(row: R): Row;
}

/** The filter of a list searched by name, beside its own fields. */
export interface PageFilter {
  page: number;
  search: string;
}

/**
 * A long list newest first, searched by name (the course catalogue, the material library): a
 * page's ids come from the list's index alone (its filters, the keyword, where the page starts)
 * and only those rows are then read whole.
 */
export function newestFirstList<F extends PageFilter, K extends string, T extends Listed, R, Row>(list: NewestFirstDefinition<F, K, T, R, Row>) {
  type S = K | 'pattern' | 'phrase';
  const read = keysetList<F & { mode: SearchMode; walk: Walk | 'none' }, S, R, Row>({
    at: list.at,
    size: list.size,
    names: [...list.names, 'pattern', 'phrase'],
    variant: (filter) => `${list.variant(filter)}:${filter.walk}`,
    values: (filter) => ({ ...list.values(filter), ...searchValues(filter.mode, filter.search) }) as Record<S, string | number | null>,
    query: (db, { variant, keyset, p, limit }) => {
      const [own, walk] = variant.split(':') as [string, Walk | 'none'];
      const { table } = list;
      let ids = list.ids(db, p, own);
      if (walk !== 'none') ids = ids.where(nameContains(table, walk, p.pattern, p.phrase));
      if (keyset) ids = ids.where(afterNewest(`${table}.created_at`, `${table}.id`, p));
      return list.rows(db, limit(ids.orderBy(orderColumn(`${table}.created_at`, walk), 'desc').orderBy(orderColumn(`${table}.id`, walk), 'desc')));
    },
    key: list.key,
    reply: list.reply,
  });
  return async (db: Db, filter: F, ctx?: PageContext) => {
    const mode = searchMode(db, filter.search);
    const walk = mode === 'none' ? 'none' : await searchWalk(db, list.table, mode, searchValues(mode, filter.search).phrase);
    return read(db, { ...filter, mode, walk }, ctx);
  };
}
