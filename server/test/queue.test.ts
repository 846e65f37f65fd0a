// The job queue on the test project's engine: each job done once by workers sharing it (on
// PostgreSQL, workers of two instances with their own connections), retries later and later,
// and a job whose worker stopped renewing it taken over, the stopped worker's result refused.

import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { addJob, Worker, type JobType } from '../processing/queue';
import { freshDatabase, onPostgres, type TestDatabase } from './database';

let database: TestDatabase;
/**
 * Connections a test opens besides the one its TestDatabase holds.
 */
const extra: Db[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test's cleanup does not
  // destroy them again. They are closed before the drop, which PostgreSQL can refuse while other
  // sessions are connected.
  for (const db of extra.splice(0)) await db.destroy();
  await database?.drop();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the job queue', () => {
  it('has every job done once by workers that share it', async () => {
    database = await freshDatabase();
    // two instances: on PostgreSQL each with its own pool, as two processes would be
    const second = onPostgres ? openDatabase(database.url, { poolSize: 4 }) : database.db;
    if (onPostgres) extra.push(second);
    const done: number[] = [];
    const type: JobType = {
      run: async ({ job, record }) => {
        await sleep(2);
        // The row and the push both happen inside record, so they count only results the queue
        // accepted, not mere runs.
        await record(async (trx) => {
          await trx.insertInto('rate_limits').values({ bucket: `done:${(job.payload as { n: number }).n}`, window_start: 0, hits: 1, expires_at: 0 }).execute();
          done.push((job.payload as { n: number }).n);
        });
      },
    };
    for (let n = 0; n < 40; n++) await addJob(database.db, { type: 'test', payload: { n } });
    const workers = [new Worker(database.db, { test: type }, { pollMs: 10 }), new Worker(second, { test: type }, { pollMs: 10 })];
    for (const w of workers) w.start(3);
    // A finished job's row is deleted, so an empty table means all are done. A job that ended as
    // failed would keep its row and the loop would run into the test's timeout.
    while ((await database.db.selectFrom('jobs').select('id').execute()).length > 0) await sleep(20);
    for (const w of workers) await w.stop();
    // Jobs finish in no fixed order, hence the sort. A job done twice would make the list longer
    // than 40.
    expect(done.sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, n) => n));
    // The array lives in memory and would keep a push whose transaction rolled back; the rows show
    // what was committed.
    const rows = await database.db.selectFrom('rate_limits').select('bucket').where('bucket', 'like', 'done:%').execute();
    expect(rows).toHaveLength(40);
  });

  it('retries a failing job later each time, then marks it failed and says so', async () => {
    database = await freshDatabase();
    // The worker reads this variable as its clock and addJob is given it too, so waits pass by
    // assignment instead of sleeping.
    let time = 1_000_000;
    const failed: string[] = [];
    let runs = 0;
    const worker = new Worker(
      database.db,
      {
        flaky: {
          run: async () => {
            runs++;
            throw new Error(`broke ${runs}`);
          },
          failed: async (_db, job, err) => void failed.push(`${job.id}: ${(err as Error).message}`),
        },
      },
      { retryMs: 1000, now: () => time },
    );
    const id = await addJob(database.db, { type: 'flaky', payload: null, maxAttempts: 3 }, time);
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 3; attempt++) {
      // drain returns how many jobs it ran: 1 when the job is due, 0 when it is not.
      expect(await worker.drain()).toBe(1);
      const row = await database.db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.error).toBe(`broke ${attempt}`);
      if (attempt < 3) {
        expect(row.state).toBe('queued');
        waits.push(Number(row.run_at) - time);
        // not due yet
        expect(await worker.drain()).toBe(0);
        // Moves the clock to exactly run_at, which already counts as due. The first failure at
        // 1,000,000 sets 1,001,000, the second sets 1,005,000, giving waits of 1000 and 4000.
        time = Number(row.run_at);
      } else expect(row.state).toBe('failed');
    }
    expect(waits).toEqual([1000, 4000]);
    // The failed handler is called for the last attempt alone, not for the two that were retried.
    expect(failed).toEqual([`${id}: broke 3`]);
    expect(await worker.drain()).toBe(0);
  });

  it('takes a job over from a worker that stopped renewing it, and refuses the stopped one\'s result', async () => {
    database = await freshDatabase();
    let time = 5_000_000;
    const recorded: string[] = [];
    // The name is pushed from within record, so recorded shows whose result was accepted, not who
    // ran.
    const type = (who: string): JobType => ({ run: ({ record }) => record(async () => void recorded.push(who)) });
    const stalled = new Worker(database.db, { test: type('stalled') }, { leaseMs: 10_000, now: () => time });
    const fresh = new Worker(database.db, { test: type('fresh') }, { leaseMs: 10_000, now: () => time });
    await addJob(database.db, { type: 'test', payload: null }, time);

    // Claiming by hand, without running the job, leaves the lease unrenewed, as with a worker that
    // hangs.
    const claimed = await stalled.claim();
    expect(claimed?.attempts).toBe(1);
    expect(await fresh.claim()).toBeNull();
    // One millisecond past the 10,000 ms lease. Until then the other worker's claim returned null.
    time += 10_001;
    const taken = await fresh.claim();
    // Taking over counts as a further attempt, so the two claims on the same job differ in their
    // attempts.
    expect(taken?.attempts).toBe(2);
    // the first worker comes back to life and finishes: its work is not recorded
    await stalled.runJob(claimed!);
    expect(recorded).toEqual([]);
    await fresh.runJob(taken!);
    expect(recorded).toEqual(['fresh']);
    expect(await database.db.selectFrom('jobs').select('id').execute()).toEqual([]);
  });
});
