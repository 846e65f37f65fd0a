// List reads on reader threads (db/readers.ts): what runs where, and that a reader never answers
// from a state older than a write that has returned. SQLite files only: PostgreSQL has no readers.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type CompiledQuery } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { migrateToLatest } from '../db/migrations';
import { readersOf, readPage, readRows } from '../db/readers';
import { seedDemo } from '../db/seed';
import { buildApp } from '../app';
import { onPostgres } from './database';
import { STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, testSettings } from './helpers';

let dir: string;
let db: Db;

async function openFile(threads: number): Promise<Db> {
  const opened = openDatabase(join(dir, 'corvale.sqlite'), { readThreads: threads });
  await migrateToLatest(opened);
  return opened;
}

const count = (): CompiledQuery<{ n: number }> => sql<{ n: number }>`select count(*) as n from notices`.compile(db);
const insertNotice = (title: string, runner: Db = db) => runner.insertInto('notices').values({ title, content: '', role: 0, created_at: Date.now() }).execute();

describe.skipIf(onPostgres)('reader threads', () => {
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvale-readers-'));
    db = await openFile(2);
    await readersOf(db)!.whenReady();
  });
  afterEach(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answer reads off the request thread, each seeing every write that returned before it', async () => {
    const pool = readersOf(db)!;
    const before = pool.handed;
    const seen: number[] = [];
    for (let k = 1; k <= 40; k++) {
      await insertNotice(`n${k}`);
      // two reads handed over together, both after the write
      const [a, b] = await Promise.all([readRows(db, count()), readRows(db, count())]);
      seen.push(a[0].n, b[0].n);
    }
    expect(seen).toEqual(Array.from({ length: 40 }, (_, k) => [k + 1, k + 1]).flat());
    expect(pool.handed - before).toBe(80);
  });

  it('leave a transaction its own connection: it reads its own writes, others see them once committed', async () => {
    const pool = readersOf(db)!;
    await db.transaction().execute(async (trx) => {
      await insertNotice('inside', trx);
      const handed = pool.handed;
      expect((await readRows(trx, count()))[0].n).toBe(1);
      expect(pool.handed).toBe(handed);
      // a read outside meanwhile is not held up by the open transaction and sees the committed state
      expect((await readRows(db, count()))[0].n).toBe(0);
    });
    expect((await readRows(db, count()))[0].n).toBe(1);
  });

  it('run a statement that writes on the main connection', async () => {
    const handed = readersOf(db)!.handed;
    const query = sql<{ id: number }>`insert into notices (title, content, role, created_at) values ('w', '', 0, 1) returning id`.compile(db);
    const rows = await readRows(db, query);
    expect(rows).toHaveLength(1);
    expect(readersOf(db)!.handed).toBe(handed);
    expect((await readRows(db, count()))[0].n).toBe(1);
  });

  it('answer the reads of a thread that died on the main connection, and replace it', async () => {
    const pool = readersOf(db)!;
    await readRows(db, count());
    // a read long enough to be in flight when its thread is stopped
    const slow = sql<{ n: number }>`with recursive s(i) as (select 1 union all select i + 1 from s where i < 3000000) select count(*) as n from s`.compile(db);
    const reads = [readRows(db, slow), readRows(db, slow)];
    await pool.stopThreadForTest(0);
    expect((await Promise.all(reads)).map((rows) => rows[0].n)).toEqual([3_000_000, 3_000_000]);
    expect(pool.size).toBe(2);
    await pool.whenReady();
    const handed = pool.handed;
    await insertNotice('after');
    expect((await Promise.all([readRows(db, count()), readRows(db, count())])).map((r) => r[0].n)).toEqual([1, 1]);
    expect(pool.handed - handed).toBe(2);
  });

  it('read on the main connection what cannot cross to a thread, and go on handing over afterwards', async () => {
    const pool = readersOf(db)!;
    await insertNotice('one');
    const odd = await readPage(db, count(), { list: 'nowhere#0', filter: { pick: () => 1 }, end: '' })!;
    expect(odd).toEqual({ rows: [{ n: 1 }] });
    // a list no thread knows comes back as rows, to be shaped by the caller
    const unknown = await readPage(db, count(), { list: 'nowhere#0', filter: {}, end: '' })!;
    expect(unknown).toEqual({ rows: [{ n: 1 }] });
    const handed = pool.handed;
    expect((await Promise.all([readRows(db, count()), readRows(db, count())])).map((r) => r[0].n)).toEqual([1, 1]);
    expect(pool.handed - handed).toBe(2);
  });

  it('fail a statement that fails as it runs with what SQLite said', async () => {
    const handed = readersOf(db)!.handed;
    const bad = sql`select json('not json') as j`.compile(db);
    await expect(readRows(db, bad)).rejects.toMatchObject({ message: expect.stringMatching(/malformed JSON/), code: 'SQLITE_ERROR' });
    expect(readersOf(db)!.handed).toBe(handed + 1);
  });

  it('are not made for an in-memory database, nor when none are asked for', async () => {
    const memory = openDatabase(':memory:', { readThreads: 2 });
    try {
      expect(readersOf(memory)).toBeUndefined();
      expect((await readRows(memory, sql<{ one: number }>`select 1 as one`.compile(memory)))[0].one).toBe(1);
    } finally {
      await memory.destroy();
    }
    const none = openDatabase(join(dir, 'other.sqlite'));
    try {
      expect(readersOf(none)).toBeUndefined();
    } finally {
      await none.destroy();
    }
  });

  it('give every list the reply the request thread gives, shaped on the thread', async () => {
    await seedDemo(db, { password: TEST_PASSWORD });
    const settings = testSettings();
    const direct = openDatabase(join(dir, 'corvale.sqlite'));
    const threaded = await buildApp(settings, { db });
    const plain = await buildApp(settings, { db: direct });
    try {
      const post = async (app: typeof threaded, path: string, fields: Record<string, string>) =>
        (await app.inject({ method: 'POST', url: `/admin/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })).json();
      const signIn = async (phone: string) => {
        const reply = await post(plain, 'Api/studentLogin', { phone, pass: TEST_PASSWORD });
        return { token: reply.msg.token as string, id: String(reply.msg.id) };
      };
      const student = await signIn(STUDENT_PHONE);
      const teacher = await signIn(TEACHER_PHONE);
      const classId = String((await db.selectFrom('class_members').select('class_id').where('student_id', '=', Number(student.id)).where('status', '=', 2).executeTakeFirstOrThrow()).class_id);
      const subject = String((await db.selectFrom('subjects').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
      const cases: [string, { token: string; id: string }, Record<string, string>][] = [
        ['Api/indexGetCourse', student, { search: '' }],
        ['Api/indexGetCourse', student, { search: '课' }],
        ['Api/indexGetSucai', student, { type: '1', special: '0', search: '' }],
        ['Apicourse/indexGetProject', student, { status: '2', type: '', search: '' }],
        ['Apiclass/getTeaOrStuMessageByType', student, { type: '1' }],
        ['Apiclass/getTeaOrStuOrAllNotice', student, { type: '2' }],
        ['Apiclass/getCourseLike', student, {}],
        ['Apicourse/myProject', student, {}],
        // a student's homework list adds their own scores to the page's rows
        ['Apiclass/teacherMyClassHomeList', student, { classid: classId }],
        ['Apiclass/teacherMyClassHomeList', teacher, { classid: classId }],
        ['Apiclass/teacherMyClassStudent', teacher, { classid: classId, status: '2' }],
        ['Api/indexGetSubjectStudent', teacher, { subjectid: subject, search: '' }],
        ['Apicourse/myProjectChooseChargeFromAllStudent', teacher, { search: '' }],
      ];
      const shaped = readersOf(db)!.shaped;
      let rows = 0;
      for (const [path, who, fields] of cases) {
        const form = { ...who, page: '0', ...fields };
        const reply = await post(threaded, path, form);
        expect(reply.status, path).toBe(200);
        expect(reply, path).toEqual(await post(plain, path, form));
        rows += Array.isArray(reply.msg) ? reply.msg.length : reply.data.length;
      }
      expect(rows).toBeGreaterThan(cases.length);
      // the teacher's homework list is the page kept from the student's request
      expect(readersOf(db)!.shaped - shaped).toBe(cases.length - 1);
    } finally {
      await threaded.close();
      await plain.close();
      await direct.destroy();
    }
  });
});
