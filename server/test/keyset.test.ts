// Every paged list continues where the reader's previous page ended: rows written between two
// page requests are neither shown twice nor push a row off the reader's pages, whether the next
// page is asked for with the `next` the reply before gave (as the client does; any instance can
// answer it) or only by its number (this instance remembers the reader's last page). Each list on
// a small fixture of its own, beside the demo.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, sessionLifetimes } from '../areas/accounts/sessions';
import type { Db } from '../db/database';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, testSettings, type TestApp } from './helpers';
import { COURSE_REVIEW, MEMBERSHIP, PROJECT_STATUS, WORK_KIND } from '../../protocol/states';
import { ROLE } from '../../protocol/accounts';

type Row = Record<string, unknown>;

/**
 * One app and database serve every case, and rows stay after the case that wrote them. A new
 * project, for example, can appear in several lists, so the tests measure a list first instead of
 * expecting a fixed length.
 */
let t: TestApp;
let teacher: number;
let student: number;
let subject: number;
let classId: number;
let lessonId: number;
let courseId: number;
/** a homework set for the class, whose hand-ins are listed */
let homeworkId: number;
/** rows written by a fixture are newer than the demo's, each a little newer than the one before */
let clock = Date.UTC(2027, 0, 1);
/**
 * Moves the clock on by one second and returns the new time. A name built from clock before the
 * call carries the earlier value, one second behind the row's created_at.
 */
const tick = () => (clock += 1000);

// Looks up the demo rows the cases build on. Each lookup throws when nothing is found, so a
// changed demo stops the suite here and not in some later list.
beforeAll(async () => {
  t = await createTestApp();
  const idOf = async (phone: string) => (await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  teacher = await idOf(TEACHER_PHONE);
  student = await idOf(STUDENT_PHONE);
  subject = (await t.db.selectFrom('subjects').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  // the demo student is admitted to a class of the demo teacher
  const membership = await t.db
    .selectFrom('class_members')
    .innerJoin('classes', 'classes.id', 'class_members.class_id')
    .select(['classes.id', 'classes.course_id'])
    .where('class_members.student_id', '=', student)
    .where('class_members.status', '=', MEMBERSHIP.admitted)
    .where('classes.teacher_id', '=', teacher)
    .executeTakeFirstOrThrow();
  // The class ties both readers together: the student is admitted to it and the teacher teaches
  // it, so lists of either can be filled through this one id.
  classId = membership.id;
  lessonId = (await t.db.selectFrom('lessons').select('id').where('course_id', '=', membership.course_id).orderBy('id').executeTakeFirstOrThrow()).id;
  courseId = membership.course_id;
  homeworkId = (await t.db.insertInto('homework').values({ lesson_id: lessonId, name: '交作业的翻页', content: '', kind: WORK_KIND.text, created_at: tick() }).returning('id').executeTakeFirstOrThrow()).id;
  // The homework is tied to a lesson, and this row gives it to the class.
  await t.db.insertInto('homework_classes').values({ homework_id: homeworkId, class_id: classId }).execute();
});
afterAll(() => t.close());

/**
 * Returns the id because the favourites case needs it to add a like. The approved state matters,
 * as the cases count on every course added here being listed.
 */
const approvedCourse = (db: Db, name: string) =>
  db
    .insertInto('courses')
    .values({ name, thumb: '', created_at: tick(), jianjie: '', subject_id: null, teacher_id: teacher, review_state: COURSE_REVIEW.approved })
    .returning('id')
    .executeTakeFirstOrThrow();

/**
 * Owner and supervisor fall back to the teacher and to nobody, so a case names only what its list
 * depends on.
 */
async function newProject(db: Db, values: { status: typeof PROJECT_STATUS.running | typeof PROJECT_STATUS.online; owner?: number; supervisor?: number | null; name?: string }) {
  const category = (await db.selectFrom('project_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const row = await db
    .insertInto('projects')
    .values({
      name: values.name ?? `项目 ${clock}`,
      jianjie: '',
      content: '',
      thumb: '',
      category_id: category,
      owner_id: values.owner ?? teacher,
      supervisor_id: values.supervisor ?? null,
      status: values.status,
      status_before_stop: null,
      created_at: tick(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('project_steps')
    .values([1, 2, 3, 4, 5].map((step) => ({ project_id: row.id, step: step as 1 | 2 | 3 | 4 | 5, name: `第${step}步`, charge_id: step === 2 ? student : null })))
    .execute();
  return row.id;
}

/**
 * Shared by newStudent and newMember so that their phone numbers can't collide. The counter is
 * padded to four digits: 0 gives 17700000000, and numbers keep their 11 digits up to 9999.
 */
let phones = 0;
/**
 * The phone is built before relname and raises the counter on the way, so the student with number
 * 0 is named 新同学1.
 */
const newStudent = (db: Db) =>
  db
    .insertInto('users')
    .values({ typeid: ROLE.student, phone: `1770000${String(phones++).padStart(4, '0')}`, password_hash: null, relname: `新同学${phones}`, avatar: '', sex: 1, subject_id: subject, created_at: tick() })
    .execute();

/** a new student of the class, admitted (2) or waiting (1); every other one hands the homework in */
async function newMember(db: Db, status: 1 | 2) {
  const user = await db
    .insertInto('users')
    .values({ typeid: ROLE.student, phone: `1770000${String(phones++).padStart(4, '0')}`, password_hash: null, relname: `班级同学${phones}`, avatar: '', sex: 1, subject_id: subject, created_at: tick() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('class_members').values({ class_id: classId, course_id: courseId, student_id: user.id, status, created_at: tick() }).execute();
  // The counter was already raised by the insert above, so the first member, with phones at 1,
  // hands nothing in and the second does. The hand-ins case still expects one row per member, with
  // or without a hand-in.
  if (phones % 2 === 0) {
    await db
      .insertInto('handins')
      .values({ homework_id: homeworkId, student_id: user.id, content: '', url: '', score: null, issucai: 0, created_at: tick() })
      .execute();
  }
}

/**
 * Describes one paged list: how to ask for it, how to recognise its rows and how to make it longer
 * by exactly one. The last part is a rule for add, since the tests work out the final length from
 * the number of calls.
 */
interface ListCase {
  name: string;
  path: string;
  who: 'teacher' | 'student';
  fields?: Record<string, string>;
  /** where the rows are in the reply: `msg`, or `data` beside it */
  rows?: 'data';
  /** a row's identity in the reply */
  id: string;
  /** one row more for the reader's list: on top of a newest-first list, at the end of one in joining order */
  add(db: Db): Promise<unknown>;
  /** added rows come at the end of the list rather than on top */
  appended?: boolean;
}

/**
 * The table is built while tests are collected, before beforeAll has found any ids. The add
 * functions read the ids only when called, and request fields that need one are filled in by
 * fieldsOf.
 */
const CASES: ListCase[] = [
  { name: 'courses', path: 'Api/indexGetCourse', who: 'student', id: 'c_id', add: (db) => approvedCourse(db, `新课 ${clock}`) },
  {
    name: 'materials',
    path: 'Api/indexGetSucai',
    who: 'student',
    fields: { type: '1' },
    id: 'su_id',
    add: (db) =>
      db
        .insertInto('materials')
        .values({ kind: WORK_KIND.text, special: 0, name: `素材 ${clock}`, title: '', url: '', image: '', size: '', big: '', exe: '', downurl: '', content: '', user_id: null, created_at: tick() })
        .execute(),
  },
  {
    name: 'notices',
    path: 'Apiclass/getTeaOrStuOrAllNotice',
    who: 'student',
    id: 'n_id',
    // The clock starts on a multiple of 2000 and each notice moves it by 1000, so roles 0 and 2
    // take turns. The student has to see both kinds in a single order.
    add: (db) => db.insertInto('notices').values({ title: `公告 ${clock}`, content: '', role: clock % 2000 === 0 ? 0 : 2, created_at: tick() }).execute(),
  },
  {
    name: 'course messages, to the student and to the class',
    path: 'Apiclass/getTeaOrStuMessageByType',
    who: 'student',
    fields: { type: '2' },
    id: 'me_id',
    add: (db) => {
      // A message moves the clock by 1000, so every third one goes to the class and the others to
      // the student. Pages therefore have to continue correctly across both kinds.
      const toClass = clock % 3000 === 0;
      return db
        .insertInto('messages')
        .values({ category: 2, to_user_id: toClass ? null : student, to_class_id: toClass ? classId : null, from_user_id: null, title: `消息 ${clock}`, content: '', event: `test:${clock}`, created_at: tick() })
        .execute();
    },
  },
  {
    name: 'favourite courses',
    path: 'Apiclass/getCourseLike',
    who: 'student',
    id: 'c_id',
    // Takes two steps of the clock, one for the course and a later one for the like, so the two
    // times differ.
    add: async (db) => {
      const course = await approvedCourse(db, `收藏的课 ${clock}`);
      await db.insertInto('course_likes').values({ user_id: student, course_id: course.id, created_at: tick() }).execute();
    },
  },
  { name: 'Discover', path: 'Apicourse/indexGetProject', who: 'student', fields: { status: '2', type: '', search: '' }, id: 'p_id', add: (db) => newProject(db, { status: clock % 2000 === 0 ? 1 : 3 }) },
  { name: 'online projects', path: 'Apicourse/indexGetProject', who: 'student', fields: { status: '1', type: '', search: '' }, id: 'p_id', add: (db) => newProject(db, { status: PROJECT_STATUS.online }) },
  {
    name: 'Discover by keyword',
    path: 'Apicourse/indexGetProject',
    who: 'student',
    fields: { status: '2', type: '', search: '翻页测试' },
    id: 'p_id',
    // The name holds the search word, so only projects added by this case are meant to match it.
    add: (db) => newProject(db, { status: PROJECT_STATUS.running, name: `翻页测试 ${clock}` }),
  },
  {
    name: 'favourite projects',
    path: 'Apiclass/getProjectLike',
    who: 'student',
    id: 'p_id',
    add: async (db) => {
      const project = await newProject(db, { status: PROJECT_STATUS.running });
      await db.insertInto('project_likes').values({ user_id: student, project_id: project, created_at: tick() }).execute();
    },
  },
  { name: 'supervised projects', path: 'Apicourse/myStudentProject', who: 'teacher', id: 'p_id', add: (db) => newProject(db, { status: PROJECT_STATUS.running, owner: student, supervisor: teacher }) },
  { name: 'projects the student is in charge in', path: 'Apistudent/myJoinProject', who: 'student', id: 'p_id', add: (db) => newProject(db, { status: PROJECT_STATUS.running }) },
  { name: 'taught courses', path: 'Apistudent/getMyCourse', who: 'teacher', id: 'c_id', add: (db) => approvedCourse(db, `我的课 ${clock}`) },
  {
    name: 'homework of a class',
    path: 'Apiclass/teacherMyClassHomeList',
    who: 'teacher',
    fields: {},
    id: 'm_id',
    // Both rows are needed: the homework itself, and the link that puts it on this class's list.
    add: async (db) => {
      const homework = await db.insertInto('homework').values({ lesson_id: lessonId, name: `作业 ${clock}`, content: '', kind: WORK_KIND.text, created_at: tick() }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('homework_classes').values({ homework_id: homework.id, class_id: classId }).execute();
    },
  },
  { name: 'own projects', path: 'Apicourse/myProject', who: 'student', id: 'p_id', add: (db) => newProject(db, { status: PROJECT_STATUS.running, owner: student }) },
  { name: 'admitted students of a class', path: 'Apiclass/teacherMyClassStudent', who: 'teacher', fields: { status: '2' }, id: 'cs_id', add: (db) => newMember(db, 2), appended: true },
  { name: 'students waiting for a class', path: 'Apiclass/teacherMyClassStudent', who: 'teacher', fields: { status: '1' }, id: 'cs_id', add: (db) => newMember(db, 1), appended: true },
  { name: 'hand-ins of a homework', path: 'Apiclass/teacherMyClassHomeStudentData', who: 'teacher', fields: {}, id: 'cs_studentid', add: (db) => newMember(db, 2), appended: true },
  { name: 'the talent pool', path: 'Api/indexGetSubjectStudent', who: 'teacher', fields: {}, id: 'id', add: newStudent, appended: true },
  { name: 'all students', path: 'Apicourse/myProjectChooseChargeFromAllStudent', who: 'teacher', fields: { search: '' }, rows: 'data', id: 'id', add: newStudent, appended: true },
];

const lifetimes = sessionLifetimes(testSettings());
/**
 * Writes a session straight to the database, without a login request, so a test can take a new one
 * for every page. It is dated by the app's own clock; the clock of this file only dates fixture
 * rows.
 */
const session = async (who: 'teacher' | 'student') => {
  const id = who === 'teacher' ? teacher : student;
  return { token: await createSession(t.db, id, t.clock.now(), lifetimes), id: String(id) };
};

function fieldsOf(c: ListCase): Record<string, string> {
  // Works on a copy, because the case object is shared by all tests of its list.
  const fields = { ...c.fields };
  if (c.path.endsWith('teacherMyClassHomeList')) fields.classid = String(classId);
  if (c.path.endsWith('indexGetSubjectStudent')) fields.subjectid = String(subject);
  if (c.path.endsWith('teacherMyClassStudent')) fields.classid = String(classId);
  if (c.path.endsWith('teacherMyClassHomeStudentData')) Object.assign(fields, { classid: String(classId), mid: String(homeworkId) });
  return fields;
}

async function page(c: ListCase, who: { token: string; id: string }, fields: Record<string, string>) {
  // Later entries win, so the page and after passed by a test come last.
  const reply = await t.post(c.path, { ...who, ...fieldsOf(c), ...fields });
  // The second argument puts the server's message into the failure, which otherwise would show
  // only two status numbers.
  expect(reply.body.status, String(reply.body.msg)).toBe(200);
  const rows = (c.rows === 'data' ? reply.body.data : reply.body.msg) as Row[];
  return { ids: rows.map((r) => r[c.id] as number), next: reply.body.next as string };
}

/** the whole list as a fresh reader sees it now, page by page without anything written between */
async function whole(c: ListCase): Promise<number[]> {
  const who = await session(c.who);
  const ids: number[] = [];
  // Page 0 has no page before it, so the first request sends an empty after; each later one sends
  // what the last reply gave.
  let next = '';
  for (let p = 0; p < 200; p++) {
    const got = await page(c, who, { page: String(p), after: next });
    // The first empty page marks the end. With 45 rows in pages of ten, pages 0 to 4 bring rows
    // and page 5 comes back empty.
    if (got.ids.length === 0) return ids;
    ids.push(...got.ids);
    next = got.next;
  }
  // Reached only if 200 pages all held rows, as when a faulty next keeps returning the same page.
  // Throwing here avoids an endless loop.
  throw new Error('the list never ended');
}

describe.each(CASES)('$name', (c) => {
  beforeAll(async () => {
    // enough rows for a few pages of every size
    for (let i = 0; i < 45; i++) await c.add(t.db);
  });

  it.each([
    { how: 'with the next the reply before gave, each page from another session', cursor: true },
    { how: 'by page number alone, one session', cursor: false },
  ])('rows written between pages are neither repeated nor skipped: $how', async ({ cursor }) => {
    // The yardstick: the list as it stood before the reader began, to be compared with what they
    // saw while it grew.
    const before = await whole(c);
    expect(before.length).toBeGreaterThan(40);
    const reader = await session(c.who);
    const seen: number[] = [];
    let next = '';
    const added: number[] = [];
    for (let p = 0; p < 200; p++) {
      // A new session for each page leaves the server nothing remembered about this reader, so
      // only after can tell it where to go on. The other run keeps one session and sends no after,
      // so it depends on what was remembered.
      const who = cursor ? await session(c.who) : reader;
      const got = await page(c, who, cursor ? { page: String(p), after: next } : { page: String(p) });
      if (got.ids.length === 0) break;
      seen.push(...got.ids);
      next = got.next;
      // a list that grows at its end ends for the reader once they read past where it ended
      if (c.appended && seen.length > before.length) break;
      // two rows more between this page and the next
      for (let k = 0; k < 2; k++) await c.add(t.db);
      // Notes only pages that were followed by new rows. A loop that ends by break has written
      // nothing after its last page, so the final count stays right.
      added.push(p);
    }
    // A repeated row makes the set smaller than the list. Skipped rows are caught by the
    // comparisons with before.
    expect(new Set(seen).size).toBe(seen.length);
    if (c.appended) {
      // rows added at the end are read when the reader gets there
      expect(seen.slice(0, before.length)).toEqual(before);
      // With 45 rows in pages of ten, four pages are each followed by two new rows, so the fifth
      // brings the reader to 50 of 53 and the loop stops.
      expect(seen.length).toBeGreaterThan(before.length);
    } else {
      // Newer rows go on top of such a list, behind the reader, so they see exactly the old rows
      // in the old order.
      expect(seen).toEqual(before);
    }
    // starting over shows every row written meanwhile too
    expect((await whole(c)).length).toBe(before.length + 2 * added.length);
  });

  it('a deep page asked for with its start is the same rows as counted from the top', async () => {
    const all = await whole(c);
    const who = await session(c.who);
    const first = await page(c, who, { page: '0' });
    const size = first.ids.length;
    // Stops the walk early enough that, once it has taken a step, the last page asked for is full
    // and at least three rows follow it. With 45 rows in pages of ten, cut is 32.
    const cut = all.length - size - 3;
    const after = await page(c, who, { page: '0' });
    // Asking for page 0 again in the same session must start at the top and not go on from the
    // page remembered.
    expect(after.ids).toEqual(all.slice(0, size));
    // the next of any page carries the reader on from that page's last row
    let next = first.next;
    let at = size;
    // In the same example the walk checks rows 10 to 19 and 20 to 29, then stops at 30, because 40
    // is past 32. The position stays a multiple of size, so at / size is a whole page number.
    while (at + size <= cut) {
      const got = await page(c, await session(c.who), { page: String(at / size), after: next });
      expect(got.ids).toEqual(all.slice(at, at + size));
      next = got.next;
      at += size;
    }
    // A new session without after, so the server can only count from the top; in the example page
    // 3 has to be rows 30 to 39.
    const direct = await page(c, await session(c.who), { page: String(at / size) });
    expect(direct.ids).toEqual(all.slice(at, at + size));
  });
});

describe('the next field', () => {
  // The samples lack one half, have a third, carry a sign or aren't numbers. The last has the
  // right shape, but its 17 digits are more than a JavaScript number can hold exactly.
  it.each(['x', '1.', '.1', '1.2.3', '-1.2', '1'.repeat(17) + '.1'])('%j is refused as malformed', async (after) => {
    const who = await session('student');
    // Asks for page 1 because page 0 ignores the field, as the next test shows, and might not
    // refuse it.
    const reply = await t.post('Api/indexGetCourse', { ...who, page: '1', after });
    expect(reply.body.status).toBe(400);
  });

  it('page 0 ignores it and starts over', async () => {
    const who = await session('student');
    const top = await page(CASES[0], who, { page: '0' });
    // Sends a valid next that would lead on to the second page if it were followed, so equal ids
    // prove that it was ignored.
    const again = await page(CASES[0], who, { page: '0', after: top.next });
    expect(again.ids).toEqual(top.ids);
  });
});
