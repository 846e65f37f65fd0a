// The work queue: rows of `jobs`, shared by every instance and worker on the database.
//
// A worker claims the oldest due job in one UPDATE … WHERE id = (SELECT … LIMIT 1), so two
// workers never take the same one: SQLite runs the statement alone, PostgreSQL skips rows another
// worker holds (FOR UPDATE SKIP LOCKED). A claim is a lease the worker renews while it works; a
// worker that died stops renewing, and the job is claimed again once the lease ran out. A job's
// work is recorded in the transaction that deletes its row, and only while the row is still
// this worker's, so a job taken over from a slow worker is recorded once. A failure is retried
// later and later, and after its last attempt the job is marked failed and its type told.

import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Transaction } from 'kysely';
import { isPostgres, type Database, type Db } from '../db/database';

export interface JobSpec {
  type: string;
  payload: unknown;
  /** what the job is about, e.g. "media:12" */
  subject?: string;
  maxAttempts?: number;
}

export const DEFAULT_ATTEMPTS = 4;

/** Adds a job, in the caller's transaction when given one; returns its id. */
export async function addJob(db: Db | Transaction<Database>, job: JobSpec, now: number = Date.now()): Promise<number> {
  const row = await db
    .insertInto('jobs')
    .values({
      type: job.type,
      payload: JSON.stringify(job.payload ?? null),
      subject: job.subject ?? '',
      state: 'queued',
      max_attempts: job.maxAttempts ?? DEFAULT_ATTEMPTS,
      run_at: now,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  wakeWorkers();
  return row.id;
}

/** Removes the jobs about a subject that no worker holds (a running one finds its subject gone). */
export async function dropJobs(db: Db | Transaction<Database>, subject: string): Promise<void> {
  await db.deleteFrom('jobs').where('subject', '=', subject).where('state', '!=', 'running').execute();
}

export interface ClaimedJob {
  id: number;
  type: string;
  payload: unknown;
  attempts: number;
  maxAttempts: number;
}

/** Thrown by `record` when the job is no longer this worker's: its work must not be kept. */
export class LostJob extends Error {
  constructor(id: number) {
    super(`job ${id} was taken over`);
  }
}

export interface JobContext {
  job: ClaimedJob;
  /**
   * Records the job's work and ends it, in one transaction that holds only while the job is still
   * this worker's; throws LostJob otherwise (nothing of `write` is kept).
   */
  record(write: (trx: Transaction<Database>) => Promise<void>): Promise<void>;
  /** aborted when the worker stops or loses the job */
  signal: AbortSignal;
}

export interface JobType {
  run(ctx: JobContext): Promise<void>;
  /** after the last attempt failed */
  failed?(db: Db, job: ClaimedJob, error: unknown): Promise<void>;
}

export interface WorkerOptions {
  /** a claim lasts this long unless renewed (renewed every third of it) */
  leaseMs?: number;
  /** how often an idle worker looks for work */
  pollMs?: number;
  /** the first retry's wait; each later one waits four times longer */
  retryMs?: number;
  now?: () => number;
  log?: (message: string, detail?: Record<string, unknown>) => void;
  /** told of every job this worker saw through to its end (a worker process says so) */
  done?: (job: ClaimedJob, ms: number) => void;
}

const wakers = new Set<() => void>();
/** Wakes this process's idle workers at once (a job was just added here). */
export function wakeWorkers(): void {
  for (const wake of wakers) wake();
}

export class Worker {
  readonly name = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly retryMs: number;
  private readonly now: () => number;
  private stopping = new AbortController();
  private loops: Promise<void>[] = [];
  private wake: (() => void) | null = null;

  constructor(
    private readonly db: Db,
    private readonly types: Record<string, JobType>,
    options: WorkerOptions = {},
  ) {
    this.leaseMs = options.leaseMs ?? 60_000;
    this.pollMs = options.pollMs ?? 2_000;
    this.retryMs = options.retryMs ?? 15_000;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => undefined);
    this.done = options.done ?? (() => undefined);
  }

  private readonly done: NonNullable<WorkerOptions['done']>;

  private readonly log: NonNullable<WorkerOptions['log']>;

  /** Claims the oldest due job of a type this worker knows, or null. */
  async claim(): Promise<ClaimedJob | null> {
    const now = this.now();
    const types = Object.keys(this.types);
    if (types.length === 0) return null;
    const pg = isPostgres(this.db);
    const row = await this.db
      .updateTable('jobs')
      .set((eb) => ({ state: 'running', attempts: eb('attempts', '+', 1), locked_by: this.name, locked_until: now + this.leaseMs }))
      .where('id', '=', (eb) => {
        const due = eb
          .selectFrom('jobs as j')
          .select('j.id')
          .where('j.type', 'in', types)
          .where((w) => w.or([w.and([w('j.state', '=', 'queued'), w('j.run_at', '<=', now)]), w.and([w('j.state', '=', 'running'), w('j.locked_until', '<', now)])]))
          .orderBy('j.run_at')
          .orderBy('j.id')
          .limit(1);
        return pg ? due.forUpdate().skipLocked() : due;
      })
      // checked again on the row itself: on PostgreSQL the row may have changed since it was chosen
      .where((w) => w.or([w('state', '=', 'queued'), w.and([w('state', '=', 'running'), w('locked_until', '<', now)])]))
      .returning(['id', 'type', 'payload', 'attempts', 'max_attempts'])
      .executeTakeFirst();
    if (!row) return null;
    return { id: row.id, type: row.type, payload: JSON.parse(row.payload) as unknown, attempts: Number(row.attempts), maxAttempts: Number(row.max_attempts) };
  }

  /** Runs one claimed job to its end: recorded, retried later, or failed. */
  async runJob(job: ClaimedJob): Promise<void> {
    const type = this.types[job.type];
    const lost = new AbortController();
    const stop = () => lost.abort();
    this.stopping.signal.addEventListener('abort', stop);
    const renew = setInterval(() => {
      void this.db
        .updateTable('jobs')
        .set({ locked_until: this.now() + this.leaseMs })
        .where('id', '=', job.id)
        .where('locked_by', '=', this.name)
        .where('state', '=', 'running')
        .executeTakeFirst()
        .then((r) => {
          if (Number(r.numUpdatedRows) === 0) lost.abort();
        })
        .catch(() => undefined);
    }, Math.max(50, Math.floor(this.leaseMs / 3)));
    const record: JobContext['record'] = (write) =>
      this.db.transaction().execute(async (trx) => {
        const mine = await trx.deleteFrom('jobs').where('id', '=', job.id).where('locked_by', '=', this.name).where('state', '=', 'running').executeTakeFirst();
        if (Number(mine.numDeletedRows) !== 1) throw new LostJob(job.id);
        await write(trx);
      });
    const started = this.now();
    try {
      await type.run({ job, record, signal: lost.signal });
      this.done(job, this.now() - started);
    } catch (err) {
      if (err instanceof LostJob) return;
      if (this.stopping.signal.aborted) return void (await this.release(job).catch(() => undefined));
      await this.giveBack(job, err);
    } finally {
      clearInterval(renew);
      this.stopping.signal.removeEventListener('abort', stop);
    }
  }

  /** A job this worker stopped under way goes back as it was, for the next worker. */
  private async release(job: ClaimedJob): Promise<void> {
    await this.db
      .updateTable('jobs')
      .set((eb) => ({ state: 'queued', attempts: eb('attempts', '-', 1), locked_by: '', locked_until: 0 }))
      .where('id', '=', job.id)
      .where('locked_by', '=', this.name)
      .where('state', '=', 'running')
      .execute();
  }

  private async giveBack(job: ClaimedJob, err: unknown): Promise<void> {
    const message = err instanceof Error ? err.message : String(err);
    const last = job.attempts >= job.maxAttempts;
    const update = await this.db
      .updateTable('jobs')
      .set({ state: last ? 'failed' : 'queued', run_at: this.now() + this.retryMs * 4 ** (job.attempts - 1), locked_by: '', locked_until: 0, error: message.slice(0, 2000) })
      .where('id', '=', job.id)
      .where('locked_by', '=', this.name)
      .executeTakeFirst();
    if (Number(update.numUpdatedRows) !== 1) return;
    this.log(last ? 'job failed' : 'job will be retried', { id: job.id, type: job.type, attempt: job.attempts, error: message.slice(0, 300) });
    if (last) await this.types[job.type].failed?.(this.db, job, err);
  }

  /** Claims and runs jobs until none is due; how many ran. */
  async drain(): Promise<number> {
    let ran = 0;
    for (let job = await this.claim(); job; job = await this.claim()) {
      await this.runJob(job);
      ran++;
      if (this.stopping.signal.aborted) break;
    }
    return ran;
  }

  /** Starts `count` loops that take jobs one at a time. */
  start(count = 1): void {
    const idle = () =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(done, this.pollMs);
        const previous = this.wake;
        function done() {
          clearTimeout(timer);
          resolve();
        }
        this.wake = () => {
          previous?.();
          done();
        };
      });
    const waker = () => {
      const wake = this.wake;
      this.wake = null;
      wake?.();
    };
    wakers.add(waker);
    this.stopping.signal.addEventListener('abort', () => {
      wakers.delete(waker);
      waker();
    });
    for (let i = 0; i < count; i++) {
      this.loops.push(
        (async () => {
          while (!this.stopping.signal.aborted) {
            try {
              await this.drain();
            } catch (err) {
              this.log('job queue unreachable', { error: err instanceof Error ? err.message : String(err) });
            }
            if (!this.stopping.signal.aborted) await idle();
          }
        })(),
      );
    }
  }

  /** Stops taking jobs; a job under way is stopped and handed back to the queue. */
  async stop(): Promise<void> {
    this.stopping.abort();
    await Promise.all(this.loops);
    this.loops = [];
  }
}
