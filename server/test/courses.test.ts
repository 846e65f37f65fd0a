/*
 * Posts to the course endpoints of a freshly built app and checks what each kind of caller gets
 * back: catalogue, course details, favourites, class requests, lessons and homework. Before each
 * test the hook signs in a teacher, a student, a visitor and a second teacher, then reads three
 * course ids from the student's listing, so the expectations lean on the demo's content and order.
 * Refusals are read from the `status` and `msg` in the reply's body. Where a reply can't show an
 * effect, or a state has to be forced, the tests go to the tables through `t.db`.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../areas/accounts/passwords';
import { ROLE } from '../guard';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, type TestApp } from './helpers';
import { COURSE_REVIEW, MEMBERSHIP } from '../../protocol/states';

type Who = Record<string, string>;
type Row = Record<string, unknown>;
let t: TestApp;
let teacher: Who;
let student: Who;
let visitor: Who;
let otherTeacher: Who;
// the first course (with chapters, homework, classes), the second (student waiting), the third (no standing)
let course1: number;
let course2: number;
let course3: number;

// The order counts: the second teacher's row must exist before that phone signs in, and the
// listing is fetched with the student's identity, so the student signs in before it.
beforeEach(async () => {
  t = await createTestApp();
  teacher = await t.signIn(TEACHER_PHONE);
  student = await t.signIn(STUDENT_PHONE);
  visitor = await t.signInVisitor();
  // `signIn` is given a phone and no password, so the row carries the hash of the shared
  // TEST_PASSWORD.
  await t.db
    .insertInto('users')
    .values({ typeid: ROLE.teacher, phone: '13800000009', password_hash: await hashPassword(TEST_PASSWORD), relname: '别的老师', avatar: '', sex: 0, subject_id: null, created_at: 0 })
    .execute();
  otherTeacher = await t.signIn('13800000009');
  const list = (await t.post('Api/indexGetCourse', { ...student, page: '0' })).body.msg as Row[];
  // Courses are taken by position. If the demo's order changes, these ids point at other courses
  // and the expectations on chapters, classes and standing no longer fit.
  [course1, course2, course3] = list.slice(0, 3).map((c) => Number(c.c_id));
});
afterEach(() => t.close());

/**
 * `fields` is spread after `who`, so a field named like one of the identity's would replace it.
 * Refusals come back as a body with a `status` such as 400 or 403; they don't throw.
 */
const post = async (path: string, who: Who, fields: Record<string, string> = {}) => (await t.post(path, { ...who, ...fields })).body;

/**
 * Gathers a course's homework by way of its chapters and their lessons, asking as `teacher` so
 * that a student's standing plays no part. The result follows the order of chapters and lessons,
 * which is why tests can take the first entry and find the same one again later.
 */
async function homeworkOf(courseId: number): Promise<Row[]> {
  const info = await post('Apicourse/indexGetCourseInfo', teacher, { courseid: String(courseId) });
  const lessons = (info.zhang as { jie: { l_id: number }[] }[]).flatMap((ch) => ch.jie);
  const out: Row[] = [];
  // One request after another, not in parallel, so the homework is appended in lesson order.
  for (const l of lessons) out.push(...((await post('Apicourse/indexGetLessonHomework', teacher, { lessonid: String(l.l_id) })).msg as Row[]));
  return out;
}

/**
 * Counts the rows in the table itself, so the deletion test doesn't depend on what an endpoint
 * reports.
 */
async function handIns(homeworkId: number): Promise<number> {
  const rows = await t.db.selectFrom('handins').select('id').where('homework_id', '=', homeworkId).execute();
  return rows.length;
}

describe('the catalogue', () => {
  it('names each course teacher and keeps to the subject', async () => {
    const photo = (await post('Api/indexGetCourse', visitor, { subject: '1', search: '', page: '0' })).msg as Row[];
    // The whole list in its order is compared, so another approved demo course in subject 1 would
    // have to be added here.
    expect(photo.map((c) => [c.c_name, c.relname])).toEqual([
      ['摄影基础：光圈、快门与感光度', '陈思远'],
      ['人像摄影用光', '陈思远'],
    ]);
  });
});

describe('course details', () => {
  it('sends the course, its chapters with lessons in order, `go` and `like`', async () => {
    const info = await post('Apicourse/indexGetCourseInfo', student, { courseid: String(course1) });
    expect(info.status).toBe(200);
    expect(info.course).toMatchObject({ c_name: '摄影基础：光圈、快门与感光度', relname: '陈思远', c_createtime: '2026-01-05' });
    const zhang = info.zhang as { l_name: string; jie: { l_name: string }[] }[];
    // The third chapter has no lessons and must still be sent, with an empty `jie`.
    expect(zhang.map((ch) => [ch.l_name, ch.jie.map((l) => l.l_name)])).toEqual([
      ['第一章 曝光三要素', ['第一节 光圈与景深', '第二节 快门与运动']],
      ['第二章 实拍练习', ['第三节 一组正确曝光的照片', '第四节 课后答疑']],
      ['第三章 作品点评', []],
    ]);
    // Both flags are strings: a numeric 1 or 0 would fail this comparison.
    expect([info.go, info.like]).toEqual(['1', '0']);
  });

  // The callers are given as functions because this table is built while the file loads, before
  // `beforeEach` has signed anyone in; a bare `teacher` would be undefined here. The course is
  // given as a number for the same reason.
  it.each([
    ['the course teacher', () => teacher, 1, '1'],
    ['an admitted student', () => student, 1, '1'],
    ['a waiting student', () => student, 2, '0'],
    ['a student with no class', () => student, 3, '0'],
    ['another teacher', () => otherTeacher, 1, '0'],
    ['the visitor', () => visitor, 1, '0'],
  ])('`go` for %s', async (_who, who, n, go) => {
    // `n` counts from one: 2 reads index 1, which is `course2`.
    const courseid = String([course1, course2, course3][n - 1]);
    expect((await post('Apicourse/indexGetCourseInfo', who(), { courseid })).go).toBe(go);
  });

  it('refuses unknown and unapproved courses, except the unapproved one to its own teacher', async () => {
    // Needs a course in the demo that still waits for approval and belongs to `teacher`; with none
    // waiting, this throws before anything is checked.
    const pending = await t.db.selectFrom('courses').select('id').where('review_state', '=', COURSE_REVIEW.waiting).executeTakeFirstOrThrow();
    expect(await post('Apicourse/indexGetCourseInfo', student, { courseid: '9999' })).toMatchObject({ status: 400, msg: '课程不存在或已删除' });
    // past what an id column holds: refused on either database, never a failed query
    expect(await post('Apicourse/indexGetCourseInfo', student, { courseid: '13800000001' })).toMatchObject({ status: 400, msg: '课程不正确' });
    expect(await post('Apicourse/indexGetCourseInfo', student, { courseid: String(pending.id) })).toMatchObject({ status: 400 });
    expect((await post('Apicourse/indexGetCourseInfo', teacher, { courseid: String(pending.id) })).status).toBe(200);
  });

  it('favourites: "0" adds, "1" removes, twice over is harmless; the visitor is refused', async () => {
    const courseid = String(course2);
    // Reads the flag back from the course details, so the checks see what was stored and not just
    // the reply to the change.
    const like = async () => (await post('Apicourse/indexGetCourseInfo', student, { courseid })).like;
    expect(await post('Apicourse/indexGetCourseLike', student, { courseid, status: '0' })).toMatchObject({ status: 200, msg: '收藏成功' });
    // Adding again answers 200 as well. The single removal below must then bring `like` back to
    // "0", so two adds may not leave a favourite behind.
    expect(await post('Apicourse/indexGetCourseLike', student, { courseid, status: '0' })).toMatchObject({ status: 200 });
    expect(await like()).toBe('1');
    expect(await post('Apicourse/indexGetCourseLike', student, { courseid, status: '1' })).toMatchObject({ status: 200, msg: '取消收藏成功' });
    expect(await like()).toBe('0');
    expect(await post('Apicourse/indexGetCourseLike', visitor, { courseid, status: '0' })).toMatchObject({ status: 401, msg: '请先登录' });
    // A value other than the two is refused, not taken for a removal.
    expect(await post('Apicourse/indexGetCourseLike', student, { courseid, status: '2' })).toMatchObject({ status: 400 });
  });
});

describe('course classes and asking to join', () => {
  it('lists the classes with the user’s own standing, or null', async () => {
    const mine = await post('Apicourse/studentCheckCourseClass', student, { courseid: String(course1) });
    const classes = mine.class as Row[];
    expect(classes.map((c) => c.class_name)).toEqual(['摄影基础一班', '摄影基础二班']);
    // The student is in the first of the two classes. `toEqual` also fixes the fields: nothing
    // beyond the class id and the status is sent.
    expect(mine.myclass).toEqual({ cs_classid: classes[0].class_id, cs_status: MEMBERSHIP.admitted });
    expect((await post('Apicourse/studentCheckCourseClass', student, { courseid: String(course3) })).myclass).toBeNull();
    // `myclass` is about membership, so even the course's own teacher gets null.
    expect((await post('Apicourse/studentCheckCourseClass', teacher, { courseid: String(course1) })).myclass).toBeNull();
  });

  it('a student asks once per course; again only after a refusal', async () => {
    const courseid = String(course3);
    const [cls] = (await post('Apicourse/studentCheckCourseClass', student, { courseid })).class as Row[];
    const ask = () => post('Apicourse/studentAskInCourseClass', student, { courseid, classid: String(cls.class_id) });
    // The highest message id before the first request is the mark; `told` returns what was written
    // after it. On an empty table the maximum is null, `Number` makes that 0, and new messages
    // still count.
    const seeded = (await t.db.selectFrom('messages').select((eb) => eb.fn.max('id').as('n')).executeTakeFirstOrThrow()).n;
    const told = () => t.db.selectFrom('messages').select(['to_user_id', 'title', 'category']).where('id', '>', Number(seeded)).orderBy('id').execute();
    expect(await ask()).toMatchObject({ status: 200, msg: '申请成功' });
    // the class's teacher is told, once per request
    const teacherId = Number(teacher.id);
    expect(await told()).toEqual([{ to_user_id: teacherId, title: `林小雨申请加入「${cls.class_name}」`, category: 2 }]);
    expect(await ask()).toMatchObject({ status: 400, msg: '你已申请加入本课程的班级，请等待老师审核' });
    // The refused second request must not reach the teacher: the list stays at one message.
    expect(await told()).toHaveLength(1);
    expect((await post('Apicourse/studentCheckCourseClass', student, { courseid })).myclass).toMatchObject({ cs_status: MEMBERSHIP.waiting });

    // Without a `where` this admits every membership in this test's database; the next line needs
    // just the one in `course3`.
    await t.db.updateTable('class_members').set({ status: MEMBERSHIP.admitted }).execute();
    expect(await ask()).toMatchObject({ status: 400, msg: '你已加入本课程的班级' });
    await t.db.updateTable('class_members').set({ status: MEMBERSHIP.refused }).where('course_id', '=', course3).execute();
    expect(await ask()).toMatchObject({ status: 200 });
    // Asking again after a refusal puts the standing back to waiting, so the old refusal no longer
    // shows.
    expect((await post('Apicourse/studentCheckCourseClass', student, { courseid })).myclass).toMatchObject({ cs_status: MEMBERSHIP.waiting });
  });

  it('refuses a class of another course, teachers and visitors', async () => {
    const [other] = (await post('Apicourse/studentCheckCourseClass', student, { courseid: String(course1) })).class as Row[];
    // Both ids exist, but the class belongs to `course1`; the pairing alone is wrong.
    const fields = { courseid: String(course3), classid: String(other.class_id) };
    expect(await post('Apicourse/studentAskInCourseClass', student, fields)).toMatchObject({ status: 400, msg: '班级不存在或已删除' });
    // The pair is as wrong as before, yet the answers are 403 and 401 instead of 400: who is
    // asking is settled before the class is looked at.
    expect(await post('Apicourse/studentAskInCourseClass', teacher, fields)).toMatchObject({ status: 403 });
    expect(await post('Apicourse/studentAskInCourseClass', visitor, fields)).toMatchObject({ status: 401 });
  });
});

describe('lessons and homework', () => {
  it('a lesson sends its rich text; an unknown lesson is refused', async () => {
    const info = await post('Apicourse/indexGetCourseInfo', student, { courseid: String(course1) });
    const first = (info.zhang as { jie: { l_id: number }[] }[])[0].jie[0];
    const lesson = await post('Apicourse/indexGetCourseLessonInfo', student, { l_id: String(first.l_id) });
    expect(lesson.msg).toMatchObject({ l_name: '第一节 光圈与景深' });
    // `[\s\S]*` also crosses line breaks, which a dot would not. The heading, image and table must
    // come in this order and as real markup, not escaped text.
    expect((lesson.msg as Row).l_content).toMatch(/<h2>[\s\S]*<img [\s\S]*<table>/);
    expect(await post('Apicourse/indexGetCourseLessonInfo', student, { l_id: '99999' })).toMatchObject({ status: 400, msg: '课时不存在或已删除' });
  });

  it('homework of every kind, seen only by those `go` lets in', async () => {
    const all = await homeworkOf(course1);
    // Compared as sets: each kind from 1 to 5 must occur at least once and no other may, however
    // many there are of each.
    expect(new Set(all.map((h) => h.m_type))).toEqual(new Set([1, 2, 3, 4, 5]));
    const hw = String(all[0].m_id);
    expect((await post('Apicourse/indexGetHomeworkInfo', student, { homeworkid: hw })).home).toMatchObject({ m_name: '光圈对比练习', m_type: 1 });
    const theirs = await homeworkOf(course2);
    // The student is still waiting in `course2`, so the homework exists but stays closed.
    // Signed-in callers without access get 403, the visitor 401.
    expect(await post('Apicourse/indexGetHomeworkInfo', student, { homeworkid: String(theirs[0].m_id) })).toMatchObject({ status: 403 });
    expect(await post('Apicourse/indexGetHomeworkInfo', otherTeacher, { homeworkid: hw })).toMatchObject({ status: 403 });
    expect(await post('Apicourse/indexGetHomeworkInfo', visitor, { homeworkid: hw })).toMatchObject({ status: 401 });
  });

  it.each([
    ['a student', () => student, 403],
    ['another teacher', () => otherTeacher, 403],
    ['the visitor', () => visitor, 401],
  ])('%s can neither edit nor delete the homework', async (_who, who, status) => {
    const [hw] = await homeworkOf(course1);
    const mid = String(hw.m_id);
    // A proper name is sent, so the refusal comes from who is asking and not from the check for an
    // empty name.
    expect(await post('Apistudent/updateHomework', who(), { mid, name: '改过', content: '' })).toMatchObject({ status });
    expect(await post('Apistudent/deleteHomework', who(), { mid })).toMatchObject({ status });
    // The entire row is compared after both attempts, so a change or deletion made before the
    // refusal would show.
    expect((await homeworkOf(course1))[0]).toEqual(hw);
  });

  it('the course teacher edits; an empty name is refused and changes nothing', async () => {
    const [hw] = await homeworkOf(course1);
    const mid = String(hw.m_id);
    expect(await post('Apistudent/updateHomework', teacher, { mid, name: '', content: 'x' })).toMatchObject({ status: 400, msg: '请输入作业名称' });
    // Empty content is accepted, unlike an empty name, and is stored as an empty string.
    expect(await post('Apistudent/updateHomework', teacher, { mid, name: '新名称', content: '' })).toMatchObject({ status: 200, msg: '保存成功' });
    expect((await homeworkOf(course1))[0]).toMatchObject({ m_name: '新名称', m_content: '' });
    expect(await post('Apistudent/updateHomework', teacher, { mid: '99999', name: 'a' })).toMatchObject({ status: 400, msg: '作业不存在或已删除' });
  });

  it('deleting answers "0" while a hand-in exists and keeps it; without hand-ins it goes', async () => {
    const all = await homeworkOf(course1);
    const handedIn = all.find((h) => h.m_name === '光圈对比练习')!;
    const free = all.find((h) => h.m_name === '快门速度记录表')!;
    // Checks the demo first: with a hand-in on this homework the deletion below would be refused
    // for that reason.
    expect(await handIns(Number(free.m_id))).toBe(0);
    // The status here is the string "0", not a number like the 200 and 400 elsewhere, and the
    // comparison is strict about it.
    expect(await post('Apistudent/deleteHomework', teacher, { mid: String(handedIn.m_id) })).toMatchObject({ status: '0', msg: '有人交作业，不能删除' });
    // The three hand-ins are still there, so the refusal came before anything was removed.
    expect(await handIns(Number(handedIn.m_id))).toBe(3);
    expect(await post('Apistudent/deleteHomework', teacher, { mid: String(free.m_id) })).toMatchObject({ status: 200, msg: '删除成功' });
    expect((await homeworkOf(course1)).map((h) => h.m_id)).not.toContain(free.m_id);
  });
});
