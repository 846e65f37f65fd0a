// The course and material lists on their indexes: paging by page number stays in step with what a
// reader already has, the keyword stays literal on the trigram index, and kept answers never
// outlive a change.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, sessionResolver } from '../areas/accounts/sessions';
import { listCourses } from '../areas/home/queries';
import { keepAnswers } from '../db/cache';
import { openDatabase, type Db } from '../db/database';
import { migrateToLatest } from '../db/migrations';
import { seedDemo } from '../db/seed';
import { createTestApp, STUDENT_PHONE, TEST_PASSWORD, type TestApp } from './helpers';
import { COURSE_REVIEW, WORK_KIND } from '../../protocol/states';

type Row = Record<string, unknown>;
type Who = { token: string; id: string };

/**
 * Fetches one page and fails with the server's message if the reply is not 200. Callers can
 * therefore take an empty array to mean an empty page and not a refused request.
 */
async function page(t: TestApp, path: string, who: Who, fields: Record<string, string>): Promise<Row[]> {
  const reply = await t.post(path, { ...who, ...fields });
  expect(reply.body.status, String(reply.body.msg)).toBe(200);
  return reply.body.msg as Row[];
}

/** every page from 0 until an empty one */
async function allPages(t: TestApp, path: string, who: Who, fields: Record<string, string>, between?: (page: number) => Promise<void>) {
  const rows: Row[] = [];
  // The cap turns a list that never runs out into an error instead of an endless loop. It also
  // means the lists under test have to stay below 100 pages.
  for (let p = 0; p < 100; p++) {
    const got = await page(t, path, who, { ...fields, page: String(p) });
    if (got.length === 0) return rows;
    rows.push(...got);
    // Runs after a page has been collected and before the next is requested, which lets a test
    // change the table in the middle of a read. It is not called after the empty page that ends
    // the list.
    await between?.(p);
  }
  throw new Error('the list never ended');
}

/** the order the lists always had: newest first, then the higher id */
async function expectedCourses(db: Db, filter: { subject?: number; keyword?: string } = {}) {
  // Only approved courses belong in the public list, so everything compared with it starts from
  // this filter.
  let q = db.selectFrom('courses').select(['id', 'name']).where('review_state', '=', COURSE_REVIEW.approved);
  if (filter.subject !== undefined) q = q.where('subject_id', '=', filter.subject);
  const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  // The keyword is matched in plain JavaScript, not with LIKE or the index, so the expected result
  // cannot share a mistake with the query being tested.
  return rows.filter((r) => filter.keyword === undefined || asciiLower(r.name).includes(asciiLower(filter.keyword))).map((r) => r.id);
}

async function expectedMaterials(db: Db, kind: 1 | 2 | 3 | 4 | 5, special: 0 | 1) {
  const rows = await db.selectFrom('materials').select('id').where('kind', '=', kind).where('special', '=', special).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  return rows.map((r) => r.id);
}

// LIKE folds ASCII letters only
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * A fixed time keeps the order of the generated rows the same on every run. The month argument of
 * Date.UTC counts from 0.
 */
const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);

/** courses and materials beyond the demo, several sharing one time so the id decides their order */
async function addGenerated(db: Db, count: number, from = NOW - 400 * 86_400_000) {
  const subjects = (await db.selectFrom('subjects').select('id').execute()).map((s) => s.id);
  // The names hold the characters that mean something to LIKE, to quoting or to escaping: percent,
  // underscore, both kinds of quotes and a backslash. ABC and abc both occur, to test case
  // folding.
  const names = ['光影 100% 实验', 'a_b 剪辑', "it's 导演", '"引号" 表演', 'ABC 录音', 'abc 灯光', '反斜杠 \\ 课', '第1讲 摄影'];
  // Three courses in a row share one created_at: i = 0, 1 and 2 get the start time, 3 to 5 a
  // minute later. Every seventh is not approved, so 400 rows give 342 that may be listed.
  const courses = Array.from({ length: count }, (_, i) => ({
    name: `${names[i % names.length]} ${i}`,
    thumb: '',
    created_at: from + Math.floor(i / 3) * 60_000,
    jianjie: '',
    subject_id: subjects[i % subjects.length],
    teacher_id: null,
    review_state: (i % 7 === 0 ? 0 : 1) as 0 | 1,
  }));
  await db.insertInto('courses').values(courses).execute();
  // Materials share a time in groups of four, and pages hold 20. All of them are texts with
  // special 0, so the other kinds keep only their demo rows.
  const materials = Array.from({ length: count }, (_, i) => ({
    kind: WORK_KIND.text,
    special: 0 as const,
    name: `${names[i % names.length]} 素材 ${i}`,
    ...{ title: '', url: '', image: '', size: '', big: '', exe: '', downurl: '', content: '', user_id: null },
    created_at: from + Math.floor(i / 4) * 60_000,
  }));
  await db.insertInto('materials').values(materials).execute();
}

/**
 * The paging and keyword tests share this app, and rows pile up from block to block. Expected
 * lists are therefore read from the table when a test runs, not fixed in advance.
 */
let t: TestApp;
let reader: Who;

beforeAll(async () => {
  t = await createTestApp();
  reader = await t.signIn(STUDENT_PHONE);
});
afterAll(() => t.close());

describe('paging', () => {
  // Each expected function takes the database and queries it when called, so the same cases hold
  // for the demo rows and again after many more have been added.
  const demoCases: { name: string; path: string; fields: Record<string, string>; expected: (db: Db) => Promise<number[]> }[] = [
    { name: 'courses', path: 'Api/indexGetCourse', fields: {}, expected: (db: Db) => expectedCourses(db) },
    { name: 'one subject', path: 'Api/indexGetCourse', fields: { subject: '1' }, expected: (db: Db) => expectedCourses(db, { subject: 1 }) },
    { name: 'texts', path: 'Api/indexGetSucai', fields: { type: '1' }, expected: (db: Db) => expectedMaterials(db, 1, 0) },
    { name: 'videos', path: 'Api/indexGetSucai', fields: { type: '5' }, expected: (db: Db) => expectedMaterials(db, 5, 0) },
  ];
  // Materials and courses name their id differently in the reply, so the field is chosen by the
  // path.
  const id = (path: string) => (path.endsWith('Sucai') ? 'su_id' : 'c_id');

  it.each(demoCases)('the demo $name: every page in the order the list always had', async ({ path, fields, expected }) => {
    const rows = await allPages(t, path, reader, fields);
    expect(rows.map((r) => r[id(path)])).toEqual(await expected(t.db));
  });

  describe('with a school of rows', () => {
    // This runs only when the nested block starts, so the demo cases above still see the small
    // lists.
    beforeAll(async () => {
      await addGenerated(t.db, 400);
    });

    // The slice leaves out the videos, because addGenerated adds none and that list would stay
    // short.
    it.each(demoCases.slice(0, 3))('$name: pages read in order, and a page asked for directly, are the same rows', async ({ path, fields, expected }) => {
      const want = await expected(t.db);
      expect(want.length).toBeGreaterThan(30);
      const rows = await allPages(t, path, reader, fields);
      expect(rows.map((r) => r[id(path)])).toEqual(want);
      // another reader jumping to page 2 has no remembered start: counted from the top, same rows
      const other = await t.signIn(STUDENT_PHONE);
      // Page 2 is the third page: with size 10 it has to be rows 20 to 29 of the full list, with
      // size 20 rows 40 to 59.
      const size = path.endsWith('Sucai') ? 20 : 10;
      const direct = await page(t, path, other, { ...fields, page: '2' });
      expect(direct.map((r) => r[id(path)])).toEqual(want.slice(2 * size, 3 * size));
    });

    it('rows added between two pages are neither repeated nor make a row go missing', async () => {
      // Taken before the first page is read. The reader has to end up with exactly this list,
      // although three courses are added on top after every page.
      const before = await expectedCourses(t.db);
      let added = 0;
      const rows = await allPages(t, 'Api/indexGetCourse', reader, {}, async () => {
        // newer courses land on top of the list while the reader scrolls
        added += 1;
        await t.db
          .insertInto('courses')
          .values([0, 1, 2].map((k) => ({ name: `新课 ${added}-${k}`, thumb: '', created_at: NOW + added * 1000 + k, jianjie: '', subject_id: null, teacher_id: null, review_state: COURSE_REVIEW.approved })))
          .execute();
      });
      const ids = rows.map((r) => r.c_id as number);
      // With plain offsets, three new rows on top would push the last three rows of page 0 onto
      // page 1, and this check would find them twice.
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids).toEqual(before);
      // starting over shows them first
      const fresh = await page(t, 'Api/indexGetCourse', reader, { page: '0' });
      // Within each group k = 2 has the latest time, so the last one of the last group leads the
      // list. Asking for page 0 starts afresh and forgets the earlier position.
      expect(fresh[0].c_name).toBe(`新课 ${added}-2`);
    });

    it('a deleted row does not take another with it', async () => {
      const first = await page(t, 'Api/indexGetSucai', reader, { type: '1', page: '0' });
      // Read before the delete, so it still holds the removed row. Page 1 has to begin at old row
      // 20; plain offsets would begin at old row 21 and lose one.
      const want = await expectedMaterials(t.db, 1, 0);
      await t.db.deleteFrom('materials').where('id', '=', first[5].su_id as number).execute();
      const second = await page(t, 'Api/indexGetSucai', reader, { type: '1', page: '1' });
      expect(second.map((r) => r.su_id)).toEqual(want.slice(20, 40));
    });
  });
});

describe('keyword search on the trigram index', () => {
  beforeAll(async () => {
    // These rows lie 400 days before the earlier batch, so matches from both batches fill the
    // result and their order across the two is tested as well.
    await addGenerated(t.db, 80, NOW - 800 * 86_400_000);
  });

  // Some keywords have fewer than three characters, too short to form a trigram, and must still
  // find their rows. Percent and underscore have to match only themselves: as wildcards they would
  // match nearly every name.
  it.each(['100%', '%', '_', 'a_b', '_b', "it's", '"引号"', '\\', '反斜杠 \\', 'ABC', 'abc 灯', 'Ab', '第1讲', '1讲 摄', '无此课程', "' or 1=1 --", '%%%'])(
    'the keyword %j finds exactly the names holding it, in list order',
    async (keyword) => {
      const want = await expectedCourses(t.db, { keyword });
      const rows = await allPages(t, 'Api/indexGetCourse', reader, { search: keyword });
      expect(rows.map((r) => r.c_id)).toEqual(want);
      // Two empty lists would also be equal, so for these keywords the test insists that there are
      // real matches.
      if (keyword === '100%' || keyword === 'ABC') expect(want.length).toBeGreaterThan(5);
      const materials = await allPages(t, 'Api/indexGetSucai', reader, { type: '1', search: keyword });
      // For materials only one direction is checked: every row returned holds the keyword. A row
      // that was wrongly left out would not be noticed here.
      for (const m of materials) expect(asciiLower(String(m.su_name))).toContain(asciiLower(keyword));
    },
  );

  it('refuses a keyword holding a control character, and takes tabs and line breaks as text', async () => {
    // The control character stands at the start, in the middle and at the end, and both lists have
    // to refuse it with the same message.
    for (const keyword of ['\u0000abc', 'ab\u0000c', '摄影\u001b', '\u007f灯光']) {
      for (const [path, fields] of [['Api/indexGetCourse', {}], ['Api/indexGetSucai', { type: '1' }]] as const) {
        const reply = await t.post(path, { ...reader, ...fields, page: '0', search: keyword });
        expect(reply.body, `${path} ${JSON.stringify(keyword)}`).toMatchObject({ status: 400, msg: '搜索内容格式不正确' });
      }
    }
    // No course name holds a tab or a line break, so the answer is an empty page. The page helper
    // has already checked that the status was 200 and not 400.
    expect(await page(t, 'Api/indexGetCourse', reader, { search: '摄影\t基础\n', page: '0' })).toEqual([]);
  });

  it('follows renamed, added and deleted courses', async () => {
    // The rows below are changed directly in the table, not through the app, so the search must
    // follow any write to courses and not just those of a certain route.
    const search = (keyword: string) => page(t, 'Api/indexGetCourse', reader, { search: keyword, page: '0' });
    const row = await t.db
      .insertInto('courses')
      .values({ name: '航拍构图入门', thumb: '', created_at: NOW, jianjie: '', subject_id: null, teacher_id: null, review_state: COURSE_REVIEW.approved })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await search('航拍构图')).map((r) => r.c_id)).toEqual([row.id]);
    await t.db.updateTable('courses').set({ name: '水下摄影入门' }).where('id', '=', row.id).execute();
    // After the rename the old name must stop matching as well as the new one start, so a stale
    // index entry would show up here.
    expect(await search('航拍构图')).toEqual([]);
    expect((await search('水下摄影')).map((r) => r.c_id)).toEqual([row.id]);
    await t.db.deleteFrom('courses').where('id', '=', row.id).execute();
    expect(await search('水下摄影')).toEqual([]);
  });
});

describe('kept answers', () => {
  let dir: string;
  // These tests use database files on disk, since two handles have to open the same data. Each
  // test has its own file in this directory.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvale-lists-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('a change by this process or by another one on the same file is seen by the next read', async () => {
    const file = join(dir, 'corvale.sqlite');
    const mine = openDatabase(file);
    await migrateToLatest(mine);
    await seedDemo(mine, { password: TEST_PASSWORD, now: NOW });
    // A second handle on the same file plays the part of another process: its writes do not pass
    // through the first handle.
    const other = openDatabase(file);
    // Calls the query directly, without a request, and reads only the first page. A course with a
    // later time than the rest therefore has to appear at index 0.
    const names = async () => (await listCourses(mine, { page: 0, search: '' })).rows.map((c) => c.c_name);
    const add = (db: Db, name: string, at: number) =>
      db.insertInto('courses').values({ name, thumb: '', created_at: at, jianjie: '', subject_id: null, teacher_id: null, review_state: COURSE_REVIEW.approved }).execute();
    try {
      const before = await names();
      expect(await names()).toEqual(before);
      await add(mine, '本进程的新课', NOW + 1000);
      expect((await names())[0]).toBe('本进程的新课');
      await add(other, '另一进程的新课', NOW + 2000);
      // Lets one turn of the event loop pass before reading. The test thus promises that a write
      // through the other handle is seen from the next turn on, not within the same one.
      await new Promise((resolve) => setImmediate(resolve));
      expect((await names())[0]).toBe('另一进程的新课');
    } finally {
      await other.destroy();
      await mine.destroy();
    }
  });

  it('with kept answers off, every read goes to the database', async () => {
    const db = openDatabase(join(dir, 'unkept.sqlite'));
    try {
      await migrateToLatest(db);
      await seedDemo(db, { password: TEST_PASSWORD, now: NOW });
      const read = () => listCourses(db, { page: 0, search: '' });
      // toBe compares identity: while answers are kept, two equal reads return the very same
      // object. Callers share it, so changing it would change what later reads see.
      expect(await read()).toBe(await read());
      keepAnswers(false);
      const first = await read();
      // A new object with equal rows shows that the query really ran again.
      expect(await read()).not.toBe(first);
      expect((await read()).rows).toEqual(first.rows);
    } finally {
      // The switch takes no database argument and so is not tied to this one. It has to be turned
      // back on even after a failure, or the later tests that compare by identity would break.
      keepAnswers(true);
      await db.destroy();
    }
  });

  it('a session used again a minute later is written as seen without dropping the kept pages', async () => {
    const db = openDatabase(join(dir, 'touch.sqlite'));
    try {
      await migrateToLatest(db);
      await seedDemo(db, { password: TEST_PASSWORD, now: NOW });
      const user = (await db.selectFrom('users').select('id').where('phone', '=', STUDENT_PHONE).executeTakeFirstOrThrow()).id;
      // The idle limit is 120 seconds. The resolver below takes it in days, so the same value is
      // divided by 86,400,000 there, and the two have to agree.
      const token = await createSession(db, user, NOW, { idleMs: 120_000, maxMs: 10 * 86_400_000 });
      const resolve = sessionResolver(db, { sessionIdleDays: 120_000 / 86_400_000, sessionMaxDays: 10 });
      // Reads the only row in the table without a filter, which works because this test creates a
      // single session.
      const seen = async () => (await db.selectFrom('sessions').select('last_seen_at').executeTakeFirstOrThrow()).last_seen_at;
      const page = await listCourses(db, { page: 0, search: '' });
      expect(await resolve({ token, id: String(user) }, NOW + 61_000)).toMatchObject({ id: user });
      expect(Number(await seen())).toBe(NOW + 61_000);
      // The resolver has just written last_seen_at to the same database. The page must still be
      // the identical object, so that write is treated differently from the others.
      expect(await listCourses(db, { page: 0, search: '' })).toBe(page);
      // the kept session knows the time written: idle from then on, and not written again at once
      expect(await resolve({ token, id: String(user) }, NOW + 62_000)).toMatchObject({ id: user });
      // Only one second has passed since the last write, so the stored time stays at 61 seconds.
      expect(Number(await seen())).toBe(NOW + 61_000);
      // This is second 180. Counted from the 61 written last, the session has been idle for 119
      // seconds and is still valid; counted from its creation it would be past the limit of 120.
      expect(await resolve({ token, id: String(user) }, NOW + 61_000 + 119_000)).toMatchObject({ id: user });
      // Another 121 seconds without use is one second over the idle limit, so the session no
      // longer resolves.
      expect(await resolve({ token, id: String(user) }, NOW + 61_000 + 119_000 + 121_000)).toBeNull();
      // any other write still drops them
      await db.insertInto('courses').values({ name: '触碰之后的新课', thumb: '', created_at: NOW + 5000, jianjie: '', subject_id: null, teacher_id: null, review_state: COURSE_REVIEW.approved }).execute();
      expect((await listCourses(db, { page: 0, search: '' })).rows[0].c_name).toBe('触碰之后的新课');
    } finally {
      await db.destroy();
    }
  });

  // Uses the order of the list itself, so the row it finds is the first on page 0 and any change
  // to it must show there.
  const newest = (db: Db) => db.selectFrom('courses').select('id').where('review_state', '=', COURSE_REVIEW.approved).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
  it.each([
    { write: 'an update', change: async (db: Db) => db.updateTable('courses').set({ name: '改过的名字' }).where('id', '=', (await newest(db)).id).execute() },
    {
      write: 'a delete',
      // The delete gets a row of its own, later than all the seeded ones, so newest picks exactly
      // this one.
      setup: (db: Db) => db.insertInto('courses').values({ name: '要删的课', thumb: '', created_at: NOW + 1000, jianjie: '', subject_id: null, teacher_id: null, review_state: COURSE_REVIEW.approved }).execute(),
      change: async (db: Db) => db.deleteFrom('courses').where('id', '=', (await newest(db)).id).execute(),
    },
    { write: 'raw SQL', change: async (db: Db) => sql`update courses set name = ${'改过的名字'} where id = ${(await newest(db)).id}`.execute(db) },
    {
      write: 'a transaction',
      change: (db: Db) =>
        db.transaction().execute(async (trx) => {
          // The lookup goes through trx as well, so that reading and writing happen in the same
          // transaction.
          await trx.updateTable('courses').set({ name: '改过的名字' }).where('id', '=', (await newest(trx)).id).execute();
        }),
    },
  ])('$write by this process is seen by the next read of a kept page', async ({ setup, change }: { setup?: (db: Db) => Promise<unknown>; change: (db: Db) => Promise<unknown> }) => {
    // The random name gives every case a new file, so no case sees the changes of another.
    const db = openDatabase(join(dir, `write-${Math.random()}.sqlite`));
    try {
      await migrateToLatest(db);
      await seedDemo(db, { password: TEST_PASSWORD, now: NOW });
      await setup?.(db);
      // Joins id and name into one string, so that a rename and a delete both make the list
      // differ.
      const read = async () => (await listCourses(db, { page: 0, search: '' })).rows.map((c) => `${c.c_id} ${c.c_name}`);
      const before = await read();
      // the page is kept: the same rows come back, not read again
      expect(await listCourses(db, { page: 0, search: '' })).toBe(await listCourses(db, { page: 0, search: '' }));
      await change(db);
      expect(await read()).not.toEqual(before);
      // A changed page is not enough: it also has to match what the table holds now. The limit of
      // 10 is the page size of the course list.
      expect(await read()).toEqual(
        (await db.selectFrom('courses').select(['id', 'name']).where('review_state', '=', COURSE_REVIEW.approved).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(10).execute()).map((c) => `${c.id} ${c.name}`),
      );
    } finally {
      await db.destroy();
    }
  });
});
