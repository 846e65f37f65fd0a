// Two `npm run worker` processes on one PostgreSQL database share its queue: every job is done
// once, by one of them, on its first attempt, each media ending with one set of outputs.

import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MediaService } from '../processing/media';
import { MediaKey } from '../processing/signing';
import { haveFfmpeg, makeClip } from './clips';
import { freshDatabase, onPostgres, type TestDatabase } from './database';
import { testSettings } from './helpers';
import { ROLE } from '../../protocol/accounts';
import { until } from './until';

/** two worker processes start and encode: longer than one */
const WAIT = 90_000;

let database: TestDatabase | undefined;
let dataDir = '';
/**
 * Each lines array is the one the stdout handler in startWorker keeps appending to, so a test
 * polling it sees output as it arrives.
 */
const workers: { child: ChildProcess; lines: string[] }[] = [];

afterAll(async () => {
  for (const { child } of workers) {
    try {
      // A negative pid signals the whole process group. The child is spawned detached and so leads
      // its own group, which takes in the processes npx starts; signalling npx alone could leave
      // the worker running.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  // Dropped only after the workers are signalled, since a worker still connected could hold up the
  // drop. Nothing was created if the suite was skipped.
  await database?.drop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

function startWorker(url: string): { child: ChildProcess; lines: string[] } {
  const child = spawn('npx', ['tsx', 'server/worker.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: url, MEDIA_WORKERS: '1', MEDIA_POLL_MS: '50', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const lines: string[] = [];
  let rest = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    // A chunk can end in the middle of a line, so the unfinished tail waits in rest. "job do"
    // followed by "ne {}\n" adds the single line "job done {}" and leaves rest empty.
    const text = rest + chunk.toString('utf8');
    const parts = text.split('\n');
    rest = parts.pop()!;
    lines.push(...parts);
  });
  const worker = { child, lines };
  workers.push(worker);
  return worker;
}


/**
 * One clip, and so one job, is made per rate. The differing rates also let the end of the test
 * tell which media got which output.
 */
const RATES = ['24000/1001', '24', '25', '30000/1001', '30', '50', '60000/1001', '60'];

describe.skipIf(!haveFfmpeg || !onPostgres)('two worker processes on one PostgreSQL queue', () => {
  it('do every job once between them', { timeout: 150_000 }, async () => {
    database = await freshDatabase('postgres');
    const db = database.db;
    dataDir = await mkdtemp(join(tmpdir(), 'corvale-shared-'));
    const owner = await db.insertInto('users').values({ typeid: ROLE.student, phone: '13900000555', password_hash: null, relname: '学生', avatar: '', sex: 0, subject_id: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    // This instance enqueues and gives the output directory. The jobs must all be left to the two
    // processes, as one done here would be missing from their reports.
    const media = new MediaService({ ...testSettings({ dataDir }), mediaWorkers: 0 }, new MediaKey(db), null);
    await mkdir(join(dataDir, 'handins'), { recursive: true });
    const files: string[] = [];
    for (const [i, rate] of RATES.entries()) {
      const clip = makeClip(dataDir, `clip${i}`, { rate, seconds: 1 });
      await copyFile(clip, join(dataDir, 'handins', `clip${i}.mp4`));
      files.push(`handins/clip${i}.mp4`);
    }

    // both are polling before there is any work, so neither has a head start
    const pair = [startWorker(database.url), startWorker(database.url)];
    for (const w of pair) await until('a worker to start', () => w.lines.some((l) => l.startsWith('Media worker ')), WAIT);
    // One transaction makes all the jobs visible to both workers at the same moment, on commit.
    const ids = await db.transaction().execute(async (trx) => {
      const made: number[] = [];
      for (const file of files) made.push((await media.enqueue(trx, { owner: owner.id, file, kind: 'video' }))!);
      return made;
    });
    // Read straight after the commit, because a finished job's row is deleted and its id could no
    // longer be collected.
    const jobIds = (await db.selectFrom('jobs').select('id').orderBy('id').execute()).map((j) => j.id);
    expect(jobIds).toHaveLength(RATES.length);

    await until('every media to be ready', async () => {
      const rows = await db.selectFrom('media').select('state').where('id', 'in', ids).execute();
      return rows.every((r) => r.state === 'ready');
    }, WAIT);
    // A media can be ready in the database before its worker's line has come through the pipe. The
    // count is tested with >= so that a job done twice ends the wait and fails the comparison
    // below.
    await until('the last job to be reported', () => pair.reduce((n, w) => n + w.lines.filter((l) => l.startsWith('job done ')).length, 0) >= RATES.length, WAIT);

    const done = pair.map((w) => w.lines.filter((l) => l.startsWith('job done ')).map((l) => JSON.parse(l.slice('job done '.length)) as { id: number; attempt: number }));
    // A job done by both workers would put its id here twice, and a lost one would leave a gap.
    expect(done.flat().map((d) => d.id).sort((a, b) => a - b)).toEqual(jobIds);
    expect(done.flat().every((d) => d.attempt === 1)).toBe(true);
    // the work was shared, not done by one while the other idled
    expect(done.map((d) => d.length).every((n) => n > 0)).toBe(true);
    expect(pair.flatMap((w) => w.lines).filter((l) => /^job (will be retried|failed|queue unreachable)/.test(l))).toEqual([]);
    expect(await db.selectFrom('jobs').select('id').execute()).toEqual([]);

    const rows = await db.selectFrom('media').select(['id', 'dir', 'rate']).where('id', 'in', ids).orderBy('id').execute();
    // Rows ordered by id follow the order of enqueueing, hence RATES. Whole rates are stored as
    // fractions: '25' becomes '25/1', while '30000/1001' stays as it is.
    expect(rows.map((r) => r.rate)).toEqual(RATES.map((r) => (r.includes('/') ? r : `${r}/1`)));
    // An extra directory here would mean that a media was encoded twice or that an abandoned
    // output was left behind.
    expect((await readdir(media.outDir)).sort()).toEqual(rows.map((r) => r.dir).sort());

    for (const { child } of pair) process.kill(-child.pid!, 'SIGTERM');
    // A child that has already exited does not emit exit again, so its exit code is looked at
    // before listening.
    await Promise.all(pair.map(({ child }) => (child.exitCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r)))));
  });
});
