/*
 * Exercises `Apilast/getMyQueue` through one test app, as a student, a supervising teacher and a
 * teacher of other projects. The app and its database are set up once and shared, so what one test
 * changes is still there for the next; this is why the first test compares counts before and
 * after, and the paging test builds a classroom of its own. The last block leaves the endpoint
 * aside and reads the query plans of what `queueQueries` builds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queueQueries } from '../areas/messages/queue';
import { onPostgres } from './database';
import { hashPassword } from '../areas/accounts/passwords';
import { ROLE } from '../../protocol/accounts';
import { addClassroom, addHomework } from './fixtures';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, type TestApp } from './helpers';

type Row = Record<string, string>;
type Who = { token: string; id: string };

let t: TestApp;
let teacher: Who;
let student: Who;
let otherTeacher: Who;
let project: number;
/**
 * In step order, so `steps[0]` is the step the requests call `stepid` 1; the links carry the row's
 * `id` instead.
 */
let steps: { id: number; step: number }[];

beforeAll(async () => {
  t = await createTestApp();
  teacher = await t.signIn(TEACHER_PHONE);
  student = await t.signIn(STUDENT_PHONE);
  // the supervisor of another student's project signs in with the test password too
  const other = await t.db
    .selectFrom('projects')
    .innerJoin('users', 'users.id', 'projects.supervisor_id')
    .select(['users.id', 'users.phone'])
    .where('projects.name', '=', '纪录片《老街》')
    .executeTakeFirstOrThrow();
  await t.db.updateTable('users').set({ password_hash: await hashPassword(TEST_PASSWORD) }).where('id', '=', other.id).execute();
  otherTeacher = await t.signIn(other.phone!);
  project = (await t.db.selectFrom('projects').select('id').where('name', '=', '公益广告《一滴水》').executeTakeFirstOrThrow()).id;
  steps = await t.db.selectFrom('project_steps').select(['id', 'step']).where('project_id', '=', project).orderBy('step').execute();
});
afterAll(() => t.close());

const post = async (path: string, who: Who, fields: Record<string, string> = {}) => (await t.post(path, { ...who, ...fields })).body;
/**
 * Sends no `after`, so a page is asked for by its number alone; the paging test posts directly
 * when it needs to pass one.
 */
const queue = async (who: Who, tab = '0', page = '0') => (await post('Apilast/getMyQueue', who, { tab, page })) as unknown as { status: number; msg: Row[]; counts: Record<string, number> };

describe('the queue of what waits for me', () => {
  it('a step reported waits for its supervising teacher, oldest first, and leaves the queue when decided', async () => {
    const before = await queue(teacher);
    expect(before.status).toBe(200);
    const sinces = before.msg.map((r) => r.q_since);
    // `q_since` is text with the year first and fixed widths, so a plain text sort is also a sort
    // by time.
    expect([...sinces].sort()).toEqual(sinces);
    expect(before.counts.all).toBe(before.counts.project + before.counts.class + before.counts.homework);
    expect(before.msg.map((r) => r.q_title)).toEqual(expect.arrayContaining(['项目审核', '中止申请', '入班申请']));

    // `q_since` shows minutes only, so the clock moves a whole minute for the new request to read
    // 17:01 and sort last.
    t.clock.advance(60_000);
    expect(await post('Apistudent/studentProjectStepDoneAsk', student, { projectid: String(project), stepid: '1', canyu: '' })).toMatchObject({ status: 200 });
    const after = await queue(teacher, '1');
    // `before` was read on tab 0 and `after` on tab 1; the two compare because the counts cover
    // the whole queue whatever tab is asked for.
    expect(after.counts.project).toBe(before.counts.project + 1);
    expect(after.counts.all).toBe(before.counts.all + 1);
    // the newest request is the last of its tab
    expect(after.msg.at(-1)).toMatchObject({
      q_title: '步骤完成待审核',
      q_for: '公益广告《一滴水》「选题」',
      q_link: `xuanti_win_s1?projectid=${project}&pt_id=${steps[0].id}`,
      q_since: '2026-01-05 17:01',
    });
    expect(after.msg.at(-1)!.q_from).not.toBe('');
    // the other teacher supervises other projects: none of this
    expect((await queue(otherTeacher)).msg.some((r) => r.q_for.startsWith('公益广告《一滴水》'))).toBe(false);

    // Status 3 returns the step to the student, which also counts as decided: the teacher's total
    // falls back to what it was before the report.
    expect(await post('Apicourse/myStudentProjectPass', teacher, { projectid: String(project), stepid: '1', status: '3' })).toMatchObject({ status: 200 });
    expect((await queue(teacher)).counts.all).toBe(before.counts.all);
    // returned: now it waits for the student, and opens the owner's step screen
    const mine = await queue(student);
    // Only the first link comes from this test; the step at `steps[2]` was returned already in the
    // data the app starts with. `arrayContaining` leaves the order of the two open.
    expect(mine.msg.filter((r) => r.q_title === '步骤已退回').map((r) => r.q_link)).toEqual(
      expect.arrayContaining([`xuanti_win1?projectid=${project}&pt_id=${steps[0].id}`, `xuanti_win1?projectid=${project}&pt_id=${steps[2].id}`]),
    );
  });

  it('filters by tab, counts what the live marks show, and refuses a visitor and a bad tab', async () => {
    const all = await queue(student);
    const homework = await queue(student, '3');
    // Checked first because `every` also holds for an empty list.
    expect(homework.msg.length).toBeGreaterThan(0);
    expect(homework.msg.every((r) => r.q_title === '未提交作业' && r.q_link.startsWith('look_work_win?homeworkid='))).toBe(true);
    expect(all.counts.class).toBe(0);
    expect((await queue(student, '2')).msg).toEqual([]);
    const counts = await post('Apilast/getMyCounts', student);
    expect(counts).toMatchObject({ status: 200, msg: { queue: all.counts.all } });
    // The exact set of keys, so a count added to or dropped from the reply fails here.
    expect(Object.keys(counts.msg as object).sort()).toEqual(['four', 'one', 'queue', 'three', 'two']);

    const visitor = await t.signInVisitor();
    expect((await queue(visitor)).status).not.toBe(200);
    expect(await post('Apilast/getMyQueue', student, { tab: '9', page: '0' })).toMatchObject({ status: 400, msg: '分类不正确' });
    expect((await t.post('Apilast/getMyQueue', { tab: '0', page: '0' })).body.status).not.toBe(200);
  });

  it('pages go on where the last ended, each item once', async () => {
    // a teacher of their own, with enough waiting hand-ins for three pages
    const room = await addClassroom(t, 0);
    const homework = { id: await addHomework(t.db, room.lesson, [room.classId]) };
    const otherHomework = { id: await addHomework(t.db, room.lesson, [room.classId], { name: '另一份作业' }) };
    const teacher = room.teacher;
    // With 20 rows to a page, 45 hand-ins fill two pages and leave 5 for the third.
    for (let i = 0; i < 45; i++) {
      const user = await t.db
        .insertInto('users')
        .values({ typeid: ROLE.student, phone: `1770000${String(i).padStart(4, '0')}`, password_hash: '', relname: `学生${i}`, avatar: '', sex: 0, subject_id: null, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Each hand-in gets a `created_at` of its own, from 1000 to 1044, so the order of the pages
      // is fixed.
      await t.db.insertInto('handins').values({ homework_id: homework.id, student_id: user.id, content: 'x', url: '', score: null, issucai: 0, created_at: 1000 + i }).execute();
    }
    const counted = [await queue(teacher, '3', '0'), await queue(teacher, '3', '1'), await queue(teacher, '3', '2')];
    const keys = counted.flatMap((p) => p.msg.map((r) => r.q_key));
    expect(counted[0].msg).toHaveLength(20);
    expect(new Set(keys).size).toBe(keys.length);
    // The count is of all waiting hand-ins, not of the 20 on the page it came with.
    expect(keys.length).toBe(counted[0].counts.homework);
    expect(keys).toHaveLength(45);

    // from where the page before ended: a new hand-in older than the last row shown, added between
    // two pages, does not push a row shown already onto the next page
    const first = (await t.post('Apilast/getMyQueue', { ...teacher, tab: '3', page: '0' })).body as unknown as { msg: Row[]; next: string };
    // The student made with `i` = 0, whose padded number ends in 0000. They handed in the first
    // homework already, so the new row belongs to the other one.
    const late = await t.db.selectFrom('users').select('id').where('phone', '=', '17700000000').executeTakeFirstOrThrow();
    // A `created_at` of 1 sorts before all 45. Skipping 20 rows would now start the second page at
    // the row that closed the first, and show it twice.
    await t.db.insertInto('handins').values({ homework_id: otherHomework.id, student_id: late.id, content: 'x', url: '', score: null, issucai: 0, created_at: 1 }).execute();
    const second = (await t.post('Apilast/getMyQueue', { ...teacher, tab: '3', page: '1', after: first.next })).body as unknown as { msg: Row[]; next: string };
    const third = (await t.post('Apilast/getMyQueue', { ...teacher, tab: '3', page: '2', after: second.next })).body as unknown as { msg: Row[]; next: string };
    const walked = [...first.msg, ...second.msg, ...third.msg].map((r) => r.q_key);
    // The same 45 keys in the same order: the late hand-in lies before the point the walk had
    // reached, so it is not in these pages at all.
    expect(walked).toEqual(keys);
    // the last page's end stays where it is
    expect((await t.post('Apilast/getMyQueue', { ...teacher, tab: '3', page: '3', after: third.next })).body).toMatchObject({ msg: [], next: third.next });
  });
});

// `explain query plan` and the wording matched below are SQLite's, so this does not run on
// Postgres.
describe.runIf(!onPostgres)('the queue’s queries', () => {
  it('each kind walks an index from the user: no table is read whole', async () => {
    // Both roles are tried, since `queueQueries` is given the user's `typeid` along with the id.
    for (const who of [TEACHER_PHONE, STUDENT_PHONE]) {
      const user = await t.db.selectFrom('users').select(['id', 'typeid']).where('phone', '=', who).executeTakeFirstOrThrow();
      for (const { name, query } of queueQueries(t.db, user)) {
        const compiled = query.compile();
        // Only the SQL text is replaced; the spread keeps the compiled parameters, so the plan is
        // for the statement with its own bindings.
        const rows = await t.db.executeQuery<{ detail: string }>({ ...compiled, sql: `explain query plan ${compiled.sql}` } as never);
        // A plan line starting with SCAN and naming no index is a whole table read. `SCAN x USING
        // INDEX y` passes, and so does any SEARCH line.
        const scans = rows.rows.map((r) => r.detail).filter((d) => /^SCAN /.test(d) && !/USING (COVERING )?INDEX/.test(d));
        // `name` stands on both sides so that a failure shows which query scanned.
        expect({ name, scans }).toEqual({ name, scans: [] });
      }
    }
  });
});
