// Lists are asked for by page number, newest first. Counting rows from the top (OFFSET) repeats a
// row on the next page whenever a row is added above it between two requests, and grows slower
// with every page. So each reader's list remembers where its next page starts (the last row's
// time and id) and that page continues from there (keyset paging); a page whose start is unknown
// (another server instance, a forgotten entry) falls back to counting from the top.

/** The sort key of a list row: newest first, then the higher id. */
export interface PageKey {
  time: number;
  id: number;
}

/** enough for every reader scrolling at once; the oldest entries go first */
const KEPT = 20_000;

export class PageStarts {
  private readonly starts = new Map<string, { start: PageKey; used: number }>();
  /** counts the pages remembered: an entry remembered again moves to the young end once it has aged */
  private clock = 0;

  constructor(private readonly size = KEPT) {}

  /** where `page` of a list starts for a reader, when the page before it was served here */
  get(list: string, page: number): PageKey | undefined {
    if (page === 0) return undefined;
    return this.starts.get(`${list}\u0000${page}`)?.start;
  }

  /** Remembers where the page after `page` starts. */
  remember(list: string, page: number, last: PageKey | undefined): void {
    if (!last) return;
    const key = `${list}\u0000${page + 1}`;
    const now = ++this.clock;
    const found = this.starts.get(key);
    // the same start again (a page read once more): moving the entry costs, so only an aged one moves
    if (found && found.start.time === last.time && found.start.id === last.id && now - found.used <= this.size / 2) return;
    this.starts.delete(key);
    this.starts.set(key, { start: last, used: now });
    if (this.starts.size > this.size) this.starts.delete(this.starts.keys().next().value!);
  }
}

/** One reader's one list: the endpoint, the reader's session and the list's own filters. */
export function listKey(endpoint: string, session: string, ...filters: (string | number | undefined)[]): string {
  let key = `${endpoint}\u0000${session}`;
  for (const f of filters) key += `\u0000${f ?? ''}`;
  return key;
}

/**
 * Where a list route's page starts: the client's `after`, else this instance's memory of the
 * reader's pages of this list (`listKey` of the endpoint, the session and the list's filters).
 */
export function pageStart(
  ctx: { fields: { after: string }; session: string; services: { pages: PageStarts } },
  endpoint: string,
  ...filters: (string | number | undefined)[]
): { after: string; starts: PageStarts; list: string } {
  return { after: ctx.fields.after, starts: ctx.services.pages, list: listKey(endpoint, ctx.session, ...filters) };
}

/** A list request: its page number, and where this reader's pages start when known. */
export interface PageRequest {
  page: number;
  size: number;
  starts?: PageStarts;
  /** listKey() of this reader's list */
  list?: string;
}

/** Where to read the page from: after a remembered row, or else that many rows from the top. */
export function pageWindow(req: PageRequest): { after?: PageKey; offset: number } {
  const after = req.starts && req.list !== undefined ? req.starts.get(req.list, req.page) : undefined;
  return after ? { after, offset: 0 } : { offset: req.page * req.size };
}

/**
 * Remembers where the page after this one starts: after its last row, or where this one started
 * when it was empty. A short page too: the page after it stays empty, however many rows were
 * added on top meanwhile.
 */
export function rememberPage(req: PageRequest, after: PageKey | undefined, last: PageKey | undefined): void {
  if (!req.starts || req.list === undefined) return;
  req.starts.remember(req.list, req.page, last ?? after);
}
