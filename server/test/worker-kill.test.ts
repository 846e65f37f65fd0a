// `npm run worker` killed in the middle of a job (the process and its FFmpeg, as a crash or a
// machine going away would) and started again: the job is taken over once its lease ran out, one
// set of outputs remains, and the hand-in's media is ready.

import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase, type Db } from '../db/database';
import { migrateToLatest } from '../db/migrations';
import { seedDemo } from '../db/seed';
import { MediaService } from '../processing/media';
import { MediaKey } from '../processing/signing';
import { haveFfmpeg, makeClip } from './clips';
import { onPostgres } from './database';
import { STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, testSettings } from './helpers';
import { WORK_KIND } from '../../protocol/states';
import { until } from './until';

/**
 * Each worker started is kept here, so `afterAll` can stop those still running even when the test
 * fails halfway.
 */
const children: ChildProcess[] = [];
let dataDir = '';
let db: Db | undefined;

afterAll(async () => {
  // Workers go first, then the database connection, then the folder, because the workers use files
  // in that folder. The negative pid addresses the whole process group; for a group that is gone
  // `process.kill` throws, which must not stop the rest of the cleanup.
  for (const child of children) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  await db?.destroy();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

function startWorker(): ChildProcess {
  // `npx` puts processes of its own between this one and the worker, so a signal to the child's
  // pid alone could miss the worker. The one-second lease lets a second worker take the job over
  // soon after the kill.
  const child = spawn('npx', ['tsx', 'server/worker.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', MEDIA_WORKERS: '1', MEDIA_JOB_LEASE_S: '1', MEDIA_POLL_MS: '50', LOG_LEVEL: 'silent' },
    stdio: 'ignore',
    // its own group, so the kill takes its FFmpeg too
    detached: true,
  });
  children.push(child);
  return child;
}


describe.skipIf(!haveFfmpeg || onPostgres)('a worker killed mid-job', () => {
  // The two `until` waits may take 60 seconds each, hence the long timeout.
  it('leaves one set of outputs and a ready hand-in once a worker runs again', { timeout: 120_000 }, async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'corvale-kill-'));
    db = openDatabase(join(dataDir, 'corvale.sqlite'));
    await migrateToLatest(db);
    await seedDemo(db, { password: TEST_PASSWORD });
    const settings = testSettings({ dataDir });
    // Used here only to enqueue and to know `outDir`; the job itself is left to the spawned
    // workers.
    const media = new MediaService({ ...settings, mediaWorkers: 0 }, new MediaKey(db), null);

    // a video hand-in of the demo student, its media waiting for a worker
    const clip = makeClip(dataDir, 'long', { rate: '30000/1001', seconds: 8, width: 1280, height: 768, audio: true });
    await mkdir(join(dataDir, 'handins'), { recursive: true });
    await copyFile(clip, join(dataDir, 'handins', 'long.mp4'));
    const student = await db.selectFrom('users').select('id').where('phone', '=', STUDENT_PHONE).executeTakeFirstOrThrow();
    // The path is relative to the data folder, where the clip was just copied.
    const mediaId = (await media.enqueue(db, { owner: student.id, file: 'handins/long.mp4', kind: 'video', filename: 'long.mp4' }))!;
    const handin = await db
      .selectFrom('handins')
      .innerJoin('homework', 'homework.id', 'handins.homework_id')
      .select('handins.id')
      .where('homework.kind', '=', WORK_KIND.video)
      .orderBy('handins.id')
      .executeTakeFirstOrThrow();
    await db.updateTable('handins').set({ media_id: mediaId }).where('id', '=', handin.id).execute();
    // The folder may not exist before a worker has written to it, which counts as no outputs. The
    // dash keeps an id from matching a longer one that starts the same.
    const folders = async () => (await readdir(media.outDir).catch(() => [] as string[])).filter((f) => f.startsWith(`${mediaId}-`));

    // killed while FFmpeg writes its outputs
    const first = startWorker();
    // Waits for a `.tmp` folder with something in it, so the kill leaves a half-made output behind
    // for the next worker to deal with.
    await until('the first worker to be writing', async () => (await folders()).some((f) => f.endsWith('.tmp')) && (await readdir(join(media.outDir, (await folders())[0]))).length > 0);
    process.kill(-first.pid!, 'SIGKILL');
    // SIGKILL gives the worker no chance to tidy up, so its job still reads as running, on its
    // first attempt. Nothing but the lease running out frees it.
    const stopped = await db.selectFrom('jobs').select(['state', 'attempts']).where('subject', '=', `media:${mediaId}`).executeTakeFirstOrThrow();
    expect(stopped).toEqual({ state: 'running', attempts: 1 });
    expect((await db.selectFrom('media').select('state').where('id', '=', mediaId).executeTakeFirstOrThrow()).state).toBe('processing');

    startWorker();
    // `until` goes on while it gets `undefined`, so any state but ready means asking again; the
    // row it returns is checked below.
    const row = await until('the media to be ready', async () => {
      const found = await db!.selectFrom('media').selectAll().where('id', '=', mediaId).executeTakeFirst();
      return found?.state === 'ready' ? found : undefined;
    });
    // The one folder left is the one the media row names, so the killed run's `.tmp` folder has
    // gone too.
    expect(await folders()).toEqual([row.dir]);
    // A finished job leaves no row behind.
    expect(await db.selectFrom('jobs').select('id').execute()).toEqual([]);
    // 8 seconds at 30000/1001 frames a second is 239.76, which makes 240 whole frames.
    expect(row).toMatchObject({ rate: '30000/1001', frames: 240 });

    // the teacher's reply: the hand-in's media is ready
    {
      // Built on the same database the workers wrote to, so the reply shows their result as a
      // teacher gets it.
      const app = await buildApp(settings, { db });
      try {
        const login = await app.inject({ method: 'POST', url: '/admin/Api/studentLogin', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phone=${TEACHER_PHONE}&pass=${TEST_PASSWORD}` });
        const who = login.json<{ msg: { id: number; token: string } }>().msg;
        const info = await app.inject({ method: 'POST', url: '/admin/Apiclass/teacherMyClassHomeStudentDataInfo', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${who.token}&id=${who.id}&hid=${handin.id}` });
        expect(info.json<{ msg: { media: unknown } }>().msg.media).toMatchObject({ state: 'ready', rate: '30000/1001', frames: 240 });
      } finally {
        await app.close();
      }
    }
  });
});
