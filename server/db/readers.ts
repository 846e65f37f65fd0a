// Reader threads of a SQLite file. A list read is a statement of 50–150 µs at a platform's size;
// run on the request thread it stops every other request meanwhile. Each reader thread holds a
// read-only connection of its own to the same file (WAL lets readers run beside the writer), so
// the request thread only compiles the query, hands it over and sends the reply.
//
// What stays on the main connection: every write, every statement inside a transaction or on a
// connection held for several statements (they may read their own uncommitted writes), and every
// read of an in-memory database (there is no second connection to it). A read handed over after a
// write returned sees it: the write was committed before the call came back, and each statement a
// reader runs starts a read transaction of its own. A thread that dies has its reads run again on
// the main connection and is replaced.

import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';
import type { CompiledQuery, Kysely } from 'kysely';
import { STATEMENT_CACHE_SIZE } from './statements';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- any schema

const THREAD_FILE = new URL('./readerThread.mjs', import.meta.url);

/** What a read gives: its rows, or (a list page shaped on the thread) its reply rows as JSON and where the next page starts. */
export type ReadResult<R> = { rows: R[] } | { json: string; next: string };

/** A list page shaped on the thread: the list (`listEntry` of ./listPages.ts), the request's filter, the cursor of an empty page. */
export interface Shaping {
  list: string;
  filter: unknown;
  end: string;
}

interface Task {
  id: number;
  query: CompiledQuery;
  resolve(result: ReadResult<unknown>): void;
  reject(err: unknown): void;
}

const TEXTS_PER_THREAD = 2_000;
/** reads in one message to a thread: more go to more threads */
const BATCH = 4;
const UNNUMBERED = -1;

/** a statement to run: its text goes to a thread once, after that its number alone */
interface Sent {
  id: number;
  text: number;
  sql?: string;
  parameters: readonly unknown[];
  shaping?: Shaping;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Task>;
  /** the numbers of the texts this thread was sent */
  texts: Map<string, number>;
  ready: boolean;
}

type Answer = { id: number; rows: string } | { id: number; json: string; next: string } | { id: number; error: { message: string; code?: string } };
type Reply = { ready: true } | Answer[];

export interface ReaderOptions {
  file: string;
  threads: number;
  mmapBytes: number;
  /** the main connection: says whether a text only reads */
  sqlite: BetterSqlite3.Database;
  /** runs a query on the main connection (a dead thread's reads, a text that writes) */
  onMain(query: CompiledQuery): Promise<unknown[]>;
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
}

/** the modules defining lists (`at` of ./listPages.ts): a thread loads them before it takes reads */
const listModules = new Set<string>();

export function listModule(at: string): void {
  listModules.add(at);
}

export class ReaderPool {
  private readonly threads: Thread[] = [];
  private nextId = 1;
  private closing = false;
  /** by text: whether the statement only reads (asked of the main connection once) */
  private readonly readOnly = new Map<string, boolean>();

  constructor(private readonly options: ReaderOptions) {
    for (let k = 0; k < options.threads; k++) this.threads.push(this.start());
  }

  /** reads handed to the threads so far */
  handed = 0;
  /** list pages the threads shaped so far */
  shaped = 0;

  /** Resolves once every thread is ready to take reads (tests; the server does not wait). */
  async whenReady(): Promise<void> {
    while (this.threads.some((t) => !t.ready)) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  /** Live threads (ready or starting). */
  get size(): number {
    return this.threads.length;
  }

  /** The query's rows, read on a reader thread when it only reads, else on the main connection. */
  async read<R>(query: CompiledQuery<R>): Promise<R[]> {
    const result = await this.hand(query);
    return 'rows' in result ? result.rows : (JSON.parse(result.json) as R[]);
  }

  /** As read(), and a thread that knows the list answers the page as its reply's JSON. */
  hand<R>(query: CompiledQuery<R>, shaping?: Shaping): Promise<ReadResult<R>> {
    // until a thread has loaded the lists' code (a second or so after start) the reads stay here
    if (this.closing || !this.threads.some((t) => t.ready) || !this.onlyReads(query.sql)) return this.onMain(query);
    this.options.onQuery?.(query.sql, query.parameters);
    this.handed++;
    return new Promise<ReadResult<R>>((resolve, reject) => {
      this.waiting.push({ task: { id: this.nextId++, query, resolve: resolve as (result: ReadResult<unknown>) => void, reject }, shaping });
      if (this.waiting.length === 1) setImmediate(this.flush);
    });
  }

  /**
   * the reads handed over in this turn of the event loop: a message costs the request thread about
   * as much as a small statement, so they go together at its end, a few threads' worth at most
   */
  private waiting: { task: Task; shaping?: Shaping }[] = [];

  private readonly flush = () => {
    const waiting = this.waiting;
    this.waiting = [];
    if (this.threads.length === 0 || this.closing) {
      for (const { task } of waiting) this.onMain(task.query).then(task.resolve, task.reject);
      return;
    }
    const idle = this.threads.filter((t) => t.ready).sort((a, b) => a.pending.size - b.pending.size);
    if (idle.length === 0) {
      for (const { task } of waiting) this.onMain(task.query).then(task.resolve, task.reject);
      return;
    }
    const parts = Math.min(idle.length, Math.ceil(waiting.length / BATCH));
    const size = Math.ceil(waiting.length / parts);
    for (let k = 0; k < parts; k++) this.send(idle[k], waiting.slice(k * size, (k + 1) * size));
  };

  private send(thread: Thread, part: { task: Task; shaping?: Shaping }[]): void {
    const sent: Sent[] = [];
    const fresh: string[] = [];
    for (const { task, shaping } of part) {
      const { sql } = task.query;
      const text = thread.texts.get(sql);
      const one: Sent = { id: task.id, text: text ?? UNNUMBERED, parameters: task.query.parameters, shaping };
      if (text === undefined) {
        one.sql = sql;
        // texts past the cap (raw SQL of many shapes) go in full every time
        if (thread.texts.size < TEXTS_PER_THREAD) {
          one.text = thread.texts.size;
          thread.texts.set(sql, one.text);
          fresh.push(sql);
        }
      }
      sent.push(one);
    }
    try {
      thread.worker.postMessage(sent);
    } catch {
      // a value that cannot cross (a filter holding a function): these reads run here, and the
      // texts first numbered for this message go again next time
      for (const sql of fresh) thread.texts.delete(sql);
      for (const { task } of part) this.onMain(task.query).then(task.resolve, task.reject);
      return;
    }
    if (thread.pending.size === 0) thread.worker.ref();
    for (const { task } of part) thread.pending.set(task.id, task);
  }

  private async onMain<R>(query: CompiledQuery<R>): Promise<ReadResult<R>> {
    return { rows: (await this.options.onMain(query)) as R[] };
  }

  /** Waits for the reads in flight, then stops the threads. */
  async close(): Promise<void> {
    this.closing = true;
    // reads not yet sent are answered here, while the main connection is open
    const unsent = this.waiting.splice(0).map(({ task }) => this.onMain(task.query).then(task.resolve, task.reject));
    await Promise.allSettled(unsent);
    const threads = this.threads.splice(0);
    await Promise.all(
      threads.map(async (thread) => {
        await Promise.allSettled([...thread.pending.values()].map((task) => new Promise((done) => {
          const { resolve, reject } = task;
          task.resolve = (result) => done(resolve(result));
          task.reject = (err) => done(reject(err));
        })));
        await thread.worker.terminate();
      }),
    );
  }

  /** Ends thread `n` as a crash would (tests): its reads in flight are answered all the same. */
  async stopThreadForTest(n: number): Promise<void> {
    await this.threads[n]?.worker.terminate();
  }

  private onlyReads(sql: string): boolean {
    let known = this.readOnly.get(sql);
    if (known === undefined) {
      // the main connection keeps the compiled statement (./statements.ts): asked once per text
      const statement = this.options.sqlite.prepare(sql);
      known = statement.reader && statement.readonly;
      if (this.readOnly.size >= STATEMENT_CACHE_SIZE) this.readOnly.delete(this.readOnly.keys().next().value!);
      this.readOnly.set(sql, known);
    }
    return known;
  }

  private start(): Thread {
    const { file, mmapBytes } = this.options;
    const worker = new Worker(THREAD_FILE, { workerData: { file, mmapBytes, statementCacheSize: STATEMENT_CACHE_SIZE, lists: [...listModules] } });
    worker.unref();
    const thread: Thread = { worker, pending: new Map(), texts: new Map(), ready: false };
    worker.on('message', (reply: Reply) => {
      if (!Array.isArray(reply)) {
        thread.ready = true;
        return;
      }
      for (const answer of reply) {
        const task = thread.pending.get(answer.id);
        if (!task) continue;
        thread.pending.delete(answer.id);
        if ('rows' in answer) task.resolve({ rows: JSON.parse(answer.rows) as unknown[] });
        else if ('json' in answer) {
          this.shaped++;
          task.resolve({ json: answer.json, next: answer.next });
        }
        else task.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
      }
      if (thread.pending.size === 0) worker.unref();
    });
    // an error ends the thread: 'exit' follows
    worker.on('error', () => {});
    worker.on('exit', () => this.lost(thread));
    return thread;
  }

  /** A thread ended: its reads go to the main connection; one that had started is replaced. */
  private lost(thread: Thread): void {
    const at = this.threads.indexOf(thread);
    if (at >= 0) {
      // a thread that never opened the file would fail again: its share goes to the others
      if (thread.ready && !this.closing) this.threads[at] = this.start();
      else this.threads.splice(at, 1);
    }
    for (const task of thread.pending.values()) this.onMain(task.query).then(task.resolve, task.reject);
    thread.pending.clear();
  }
}

const pools = new WeakMap<AnyDb, ReaderPool>();

export function attachReaders(db: AnyDb, pool: ReaderPool): void {
  pools.set(db, pool);
}

/** The reader threads of `db`, if it has any (a SQLite file opened with them). */
export function readersOf(db: AnyDb): ReaderPool | undefined {
  return pools.get(db);
}

/**
 * The rows of a query that only reads: on a reader thread where `db` has them, else as any query.
 * A transaction (or a connection held for several statements) is another object than the
 * database it came from and has no readers, so its reads stay on its own connection.
 */
export async function readRows<R>(db: AnyDb, query: CompiledQuery<R>): Promise<R[]> {
  const pool = db.isTransaction ? undefined : pools.get(db);
  if (pool) return pool.read(query);
  return (await db.executeQuery(query)).rows;
}

/**
 * A list page read on a reader thread and shaped there (its rows as the reply carries them, as
 * JSON, and where the next page starts), or its rows where the thread could not shape it;
 * undefined where `db` has no readers.
 */
export function readPage<R>(db: AnyDb, query: CompiledQuery<R>, shaping: Shaping): Promise<ReadResult<R>> | undefined {
  const pool = db.isTransaction ? undefined : pools.get(db);
  return pool?.hand(query, shaping);
}
