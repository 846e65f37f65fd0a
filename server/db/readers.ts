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

interface Task {
  id: number;
  query: CompiledQuery;
  resolve(rows: unknown[]): void;
  reject(err: unknown): void;
}

const TEXTS_PER_THREAD = 2_000;
const UNNUMBERED = -1;

/** a statement to run: its text goes to a thread once, after that its number alone */
interface Sent {
  id: number;
  text: number;
  sql?: string;
  parameters: readonly unknown[];
}

interface Thread {
  worker: Worker;
  pending: Map<number, Task>;
  /** handed over in this turn of the event loop, sent together at its end */
  queue: Sent[];
  /** the numbers of the texts this thread was sent */
  texts: Map<string, number>;
  ready: boolean;
}

type Answer = { id: number; json: string } | { id: number; error: { message: string; code?: string } };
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

  /** Live threads (ready or starting). */
  get size(): number {
    return this.threads.length;
  }

  /** The query's rows, read on a reader thread when it only reads, else on the main connection. */
  read<R>(query: CompiledQuery<R>): Promise<R[]> {
    const thread = this.closing ? undefined : this.pick();
    if (!thread || !this.onlyReads(query.sql)) return this.options.onMain(query) as Promise<R[]>;
    this.options.onQuery?.(query.sql, query.parameters);
    this.handed++;
    return new Promise<R[]>((resolve, reject) => {
      const id = this.nextId++;
      if (thread.pending.size === 0) thread.worker.ref();
      thread.pending.set(id, { id, query, resolve: resolve as (rows: unknown[]) => void, reject });
      const text = thread.texts.get(query.sql);
      const sent: Sent = { id, text: text ?? UNNUMBERED, parameters: query.parameters };
      if (text === undefined) {
        sent.sql = query.sql;
        // texts past the cap (raw SQL of many shapes) go in full every time
        if (thread.texts.size < TEXTS_PER_THREAD) {
          sent.text = thread.texts.size;
          thread.texts.set(query.sql, sent.text);
        }
      }
      thread.queue.push(sent);
      if (!this.flushing) {
        this.flushing = true;
        // a message costs the request thread about as much as a small statement: the requests of one
        // turn of the event loop go in one
        setImmediate(this.flush);
      }
    });
  }

  private flushing = false;
  private readonly flush = () => {
    this.flushing = false;
    for (const thread of this.threads) {
      if (thread.queue.length === 0) continue;
      thread.worker.postMessage(thread.queue);
      thread.queue = [];
    }
  };

  /** Waits for the reads in flight, then stops the threads. */
  async close(): Promise<void> {
    this.closing = true;
    const threads = this.threads.splice(0);
    await Promise.all(
      threads.map(async (thread) => {
        await Promise.allSettled([...thread.pending.values()].map((task) => new Promise((done) => {
          const { resolve, reject } = task;
          task.resolve = (rows) => done(resolve(rows));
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

  /** the thread with the fewest reads in flight */
  private pick(): Thread | undefined {
    let best: Thread | undefined;
    for (const thread of this.threads) {
      if (!best || thread.pending.size < best.pending.size) best = thread;
      if (thread.pending.size === 0) break;
    }
    return best;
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
    const worker = new Worker(THREAD_FILE, { workerData: { file, mmapBytes, statementCacheSize: STATEMENT_CACHE_SIZE } });
    worker.unref();
    const thread: Thread = { worker, pending: new Map(), queue: [], texts: new Map(), ready: false };
    worker.on('message', (reply: Reply) => {
      if (!Array.isArray(reply)) {
        thread.ready = true;
        return;
      }
      for (const answer of reply) {
        const task = thread.pending.get(answer.id);
        if (!task) continue;
        thread.pending.delete(answer.id);
        if ('json' in answer) task.resolve(JSON.parse(answer.json) as unknown[]);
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
    for (const task of thread.pending.values()) this.options.onMain(task.query).then(task.resolve, task.reject);
    thread.pending.clear();
    thread.queue = [];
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
