/*
 * Runs the teaching endpoints for classes, admissions, homework, grading and courses against a
 * fresh app for each test. `beforeEach` signs in the callers and stores the demo rows' ids in
 * `ids`, which the tests and the table of callers read when they run. Calls go through `post`,
 * which returns the JSON body, so the statuses compared are those in the body. Refusals are mostly
 * checked by taking a `snapshot` before and after and expecting the same text. The last test sends
 * generated fields to the changing endpoints under that same rule.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../areas/accounts/passwords';
import { yearLabels } from '../areas/teaching/queries';
import { writeLetter } from '../areas/teaching/letters';
import { runAdmin } from '../adminCommands';
import { ROLE } from '../guard';
import { png } from './pictures';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, type TestApp } from './helpers';
import { COURSE_REVIEW, MEMBERSHIP, WORK_KIND } from '../../protocol/states';

/**
 * A plain record rather than a token and an id, so that the caller without a login can be an empty
 * object that adds no fields.
 */
type Who = Record<string, string>;
type Row = Record<string, unknown>;
type Body = Record<string, unknown>;

let t: TestApp;
/**
 * The entries are replaced before each test. Tables built at load time must therefore name a
 * caller by key and look the login up during the test.
 */
const who: Record<'owner' | 'otherTeacher' | 'member' | 'otherStudent' | 'visitor' | 'noToken', Who> = {
  owner: {},
  otherTeacher: {},
  member: {},
  otherStudent: {},
  visitor: {},
  noToken: {},
};
// the demo: the first course's first class, with the demo student admitted
const ids = { course1: 0, course3: 0, class1: 0, class2: 0, idleClass: 0, waiting: 0, studentId: 0, classmate: 0, picWork: 0, myPicHandin: 0, theirPicHandin: 0, lesson1: 0, refusedCourse: 0 };

/**
 * Returns the row's id and does not sign in; the phone is what `signIn` needs afterwards.
 */
async function addUser(typeid: typeof ROLE.teacher | typeof ROLE.student, phone: string, relname: string): Promise<number> {
  const row = await t.db
    .insertInto('users')
    .values({ typeid, phone, password_hash: await hashPassword(TEST_PASSWORD), relname, avatar: '', sex: 0, subject_id: null, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeEach(async () => {
  t = await createTestApp();
  who.owner = await t.signIn(TEACHER_PHONE);
  who.member = await t.signIn(STUDENT_PHONE);
  who.visitor = await t.signInVisitor();
  await addUser(ROLE.teacher, '13800000009', '别的老师');
  who.otherTeacher = await t.signIn('13800000009');
  await addUser(ROLE.student, '13800000008', '别的学生');
  who.otherStudent = await t.signIn('13800000008');
  who.noToken = {};

  const classes = await t.db.selectFrom('classes').select(['id', 'name', 'course_id']).orderBy('id').execute();
  // The `!` only quiets the type checker. If a demo class were renamed, reading `id` of undefined
  // would stop the setup here.
  const byName = (n: string) => classes.find((c) => c.name === n)!;
  ids.class1 = byName('摄影基础一班').id;
  ids.class2 = byName('摄影基础二班').id;
  ids.idleClass = byName('录音实践班').id;
  ids.course1 = byName('摄影基础一班').course_id;
  ids.course3 = byName('录音实践班').course_id;
  ids.studentId = Number(who.member.id);
  // The waiting request with the lowest id in the first class. The table of callers decides or
  // removes it.
  const waiting = await t.db.selectFrom('class_members').select(['id']).where('class_id', '=', ids.class1).where('status', '=', MEMBERSHIP.waiting).orderBy('id').executeTakeFirstOrThrow();
  ids.waiting = waiting.id;
  const work = await t.db.selectFrom('homework').select('id').where('name', '=', '浅景深人像').executeTakeFirstOrThrow();
  ids.picWork = work.id;
  // Splits the picture homework's hand-ins into the demo student's own and the first one by
  // somebody else. Grading and access tests rely on the other one starting without a grade.
  const handins = await t.db.selectFrom('handins').select(['id', 'student_id']).where('homework_id', '=', work.id).orderBy('id').execute();
  ids.myPicHandin = handins.find((h) => h.student_id === ids.studentId)!.id;
  const theirs = handins.find((h) => h.student_id !== ids.studentId)!;
  ids.theirPicHandin = theirs.id;
  ids.classmate = theirs.student_id;
  const lesson = await t.db.selectFrom('lessons').select('id').where('course_id', '=', ids.course1).orderBy('id').executeTakeFirstOrThrow();
  ids.lesson1 = lesson.id;
  ids.refusedCourse = (await t.db.selectFrom('courses').select('id').where('review_state', '=', COURSE_REVIEW.refused).executeTakeFirstOrThrow()).id;
});
afterEach(() => t.close());

/**
 * The caller's login is spread first and the fields after it, so a field of the same name would
 * win.
 */
const post = async (path: string, caller: Who, fields: Record<string, string> = {}): Promise<Body> => (await t.post(path, { ...caller, ...fields })).body as Body;
const s = (n: number) => String(n);

/** Everything teaching may change, to compare before and after a refusal. */
async function snapshot(): Promise<string> {
  // Whole rows of these tables, not just counts, so that an altered value shows as well as an
  // added row. `handin_pictures` and `messages` are included because a refused call must not touch
  // them as side effects either.
  const tables = ['classes', 'class_members', 'homework', 'homework_classes', 'handins', 'handin_pictures', 'materials', 'courses', 'messages'] as const;
  const out: Record<string, unknown> = {};
  for (const table of tables) out[table] = await t.db.selectFrom(table).selectAll().execute();
  // As one string, two snapshots can be compared with `toBe`.
  return JSON.stringify(out);
}

type Caller = keyof typeof who;
const CALLERS: Caller[] = ['owner', 'otherTeacher', 'member', 'otherStudent', 'visitor', 'noToken'];

// endpoint, its fields, and who gets past the guard; everybody else is refused with 401 or 403
const MATRIX: [string, () => Record<string, string>, Caller[]][] = [
  ['Apiclass/teacherMyClass', () => ({}), ['owner', 'otherTeacher']],
  ['Apiclass/studentGetClass', () => ({}), ['member', 'otherStudent']],
  ['Apiclass/getMyCourse', () => ({}), ['owner', 'otherTeacher']],
  ['Apiclass/teacherCreateNewClass', () => ({ name: '新班', courseid: s(ids.course1), year: yearLabels(t.clock.now())[3], cname: '' }), ['owner']],
  ['Apiclass/teacherUpdateClass', () => ({ classid: s(ids.class1) }), ['owner']],
  ['Apiclass/teacherUpdateClassInfo', () => ({ classid: s(ids.class1), name: '改名', year: yearLabels(t.clock.now())[3] }), ['owner']],
  ['Apiclass/teacherDeleteClass', () => ({ classid: s(ids.idleClass) }), ['owner']],
  ['Apiclass/teacherMyClassStudent', () => ({ classid: s(ids.class1), status: '2' }), ['owner', 'member']],
  ['Apiclass/teacherMyClassStudent', () => ({ classid: s(ids.class1), status: '1' }), ['owner']],
  ['Apiclass/teacherMyClassStudentDoMany', () => ({ csid: s(ids.waiting), status: '2' }), ['owner']],
  ['Apiclass/teacherMyClassStudentDelete', () => ({ csid: s(ids.waiting) }), ['owner']],
  ['Apiclass/sendMessageToStudent', () => ({ content: '你好', stuid: s(ids.studentId) }), ['owner']],
  ['Apistudent/createNewHomework', () => ({ courseid: s(ids.course1) }), ['owner']],
  ['Apistudent/insertNewHomework', () => ({ name: '新作业', lessonid: s(ids.lesson1), classid: `${ids.class1},`, content: '说明', type: '1' }), ['owner']],
  ['Apiclass/teacherMyClassHomeList', () => ({ classid: s(ids.class1) }), ['owner', 'member']],
  ['Apiclass/teacherMyClassHomeStudentData', () => ({ classid: s(ids.class1), mid: s(ids.picWork) }), ['owner', 'member']],
  ['Apiclass/teacherMyClassHomeStudentDataInfo', () => ({ hid: s(ids.myPicHandin) }), ['owner', 'member']],
  ['Apiclass/teacherMyClassHomeStudentDataUpdate', () => ({ hid: s(ids.myPicHandin), score: '80' }), ['owner']],
  ['Apiclass/teacherMyClassHomeStudentDelete', () => ({ hid: s(ids.myPicHandin) }), ['owner']],
  ['Apilast/addSucaiFromHomeInsert', () => ({ h_id: s(ids.myPicHandin), name: '标题', title: '描述' }), ['owner', 'member']],
  ['Apistudent/getMyCourse', () => ({ page: '0' }), ['owner', 'otherTeacher']],
  ['Apicourse/deleteCourse', () => ({ cid: s(ids.refusedCourse) }), ['owner']],
  // without a picture the guard's answer still shows: an allowed caller gets the missing thumbnail
  ['Apistudent/teacherNewCourse', () => ({ name: '新课', subjectid: '1', jianjie: '描述', starttime: '' }), ['owner', 'otherTeacher']],
];

describe('who may call what', () => {
  // The path, the field builder and the allowed callers are passed on as a tuple. The title names
  // the allowed callers, which also tells the two rows for `teacherMyClassStudent` apart.
  it.each(MATRIX.map(([path, fields, allowed]) => [`${path} lets in ${allowed.join(', ')}`, path, fields, allowed] as const))(
    '%s',
    async (_name, path, fields, allowed) => {
      // the refused first, each leaving everything as it was; then the allowed
      for (const caller of CALLERS.filter((c) => !allowed.includes(c))) {
        // Taken anew for each caller, so that a change is pinned on the one who caused it.
        const before = await snapshot();
        // `fields()` is called here and not when the table is built, because the ids are still 0
        // at that time.
        const reply = await post(path, who[caller], fields());
        expect([401, 403], `${caller} on ${path}: ${String(reply.msg)}`).toContain(reply.status);
        expect(await snapshot()).toBe(before);
      }
      for (const caller of allowed) {
        const reply = await post(path, who[caller], fields());
        // Passing the guard is all that is asked; another refusal is fine. The allowed callers
        // share one database: after the owner has copied the hand-in as a material, the member's
        // call gets a 400 because it is already copied, and still counts as let in.
        expect([401, 403], `${caller} on ${path}: ${String(reply.msg)}`).not.toContain(reply.status);
      }
    },
  );
});

describe('classes', () => {
  it('lists the teacher’s own classes and the student’s admitted ones', async () => {
    // The list may hold more classes than these four; the teacher without classes gets an empty
    // list, not an error.
    const mine = (await post('Apiclass/teacherMyClass', who.owner)).msg as Row[];
    expect(mine.map((c) => c.class_name)).toEqual(expect.arrayContaining(['摄影基础一班', '摄影基础二班', '纪录片创作班', '录音实践班']));
    expect((await post('Apiclass/teacherMyClass', who.otherTeacher)).msg).toEqual([]);
    // the demo student waits in 纪录片创作班: not one of their classes yet
    expect(((await post('Apiclass/studentGetClass', who.member)).msg as Row[]).map((c) => c.class_name)).toEqual(['摄影基础一班']);
  });

  it('offers the approved courses and the year labels; a class is created with a listed year only', async () => {
    const choices = await post('Apiclass/getMyCourse', who.owner);
    const courses = choices.msg as Row[];
    expect(courses.every((c) => typeof c.c_name === 'string')).toBe(true);
    // This course still waits for approval, so it must not be offered for a new class.
    expect(courses.map((c) => c.c_name)).not.toContain('待审核：航拍入门');
    const years = choices.years as string[];
    // The defaults make a valid class and each call overrides one field, so each refusal is due to
    // that field. The later call with no override proves that the defaults pass.
    const create = (fields: Record<string, string>) => post('Apiclass/teacherCreateNewClass', who.owner, { name: '三班', courseid: s(ids.course1), year: years[0], cname: 'x', ...fields });
    expect(await create({ name: '' })).toMatchObject({ status: 400, msg: '班级名称不能为空' });
    expect(await create({ year: '' })).toMatchObject({ status: 400, msg: '请选择年份' });
    // Written like a proper label but not in the offered list, which is what counts.
    expect(await create({ year: '1999级' })).toMatchObject({ status: 400, msg: '年份不正确' });
    const pending = await t.db.selectFrom('courses').select('id').where('review_state', '=', COURSE_REVIEW.waiting).executeTakeFirstOrThrow();
    expect(await create({ courseid: s(pending.id) })).toMatchObject({ status: 403 });
    expect(await create({})).toMatchObject({ status: 200 });
    const made = await t.db.selectFrom('classes').selectAll().where('name', '=', '三班').executeTakeFirstOrThrow();
    expect(made).toMatchObject({ course_id: ids.course1, year: years[0] });
    // Despite its name, this call changes nothing here: it returns the name and year that fill the
    // edit form.
    expect((await post('Apiclass/teacherUpdateClass', who.owner, { classid: s(made.id) })).msg).toEqual({ class_name: '三班', class_year: years[0] });
  });

  it('editing keeps the course and accepts the class’s own year even when it left the list', async () => {
    // Written straight to the table, because the endpoint would not accept a year outside the
    // list.
    await t.db.updateTable('classes').set({ year: '2001级' }).where('id', '=', ids.class1).execute();
    expect(await post('Apiclass/teacherUpdateClassInfo', who.owner, { classid: s(ids.class1), name: '一班', year: '2001级' })).toMatchObject({ status: 200 });
    // Also outside the list, and not the class's own year, so it is refused. The row read next
    // must still hold the first edit.
    expect(await post('Apiclass/teacherUpdateClassInfo', who.owner, { classid: s(ids.class1), name: '一班', year: '2002级' })).toMatchObject({ status: 400 });
    expect(await t.db.selectFrom('classes').select(['name', 'year', 'course_id']).where('id', '=', ids.class1).executeTakeFirst()).toEqual({ name: '一班', year: '2001级', course_id: ids.course1 });
  });

  it('a class with admitted students answers "0" and stays; an idle class goes with its waiting requests', async () => {
    expect(await post('Apiclass/teacherDeleteClass', who.owner, { classid: s(ids.class1) })).toMatchObject({ status: '0' });
    expect(await t.db.selectFrom('classes').select('id').where('id', '=', ids.class1).executeTakeFirst()).toBeDefined();
    // the second class: one refused, one admitted student; once the admitted one leaves, it can go
    expect(await post('Apiclass/teacherDeleteClass', who.owner, { classid: s(ids.class2) })).toMatchObject({ status: '0' });
    // Removes just the admitted member. The refused row stays behind, and the check after the
    // deletion expects it to go together with the class.
    await t.db.deleteFrom('class_members').where('class_id', '=', ids.class2).where('status', '=', MEMBERSHIP.admitted).execute();
    expect(await post('Apiclass/teacherDeleteClass', who.owner, { classid: s(ids.class2) })).toMatchObject({ status: 200, msg: '删除成功' });
    expect(await t.db.selectFrom('class_members').select('id').where('class_id', '=', ids.class2).execute()).toEqual([]);
    // A second deletion is a 400 with its own message, unlike the string `'0'` for a class that
    // exists but may not go.
    expect(await post('Apiclass/teacherDeleteClass', who.owner, { classid: s(ids.class2) })).toMatchObject({ status: 400, msg: '班级不存在或已删除' });
  });

  it('a class whose member handed in keeps its hand-ins even after the member’s admission is lifted', async () => {
    // Lifts all the memberships at once, so no admitted student is left and only the hand-ins can
    // hold the class back.
    await t.db.updateTable('class_members').set({ status: MEMBERSHIP.refused }).where('class_id', '=', ids.class1).execute();
    expect(await post('Apiclass/teacherDeleteClass', who.owner, { classid: s(ids.class1) })).toMatchObject({ status: '0' });
  });
});

describe('members and admissions', () => {
  // The default caller is evaluated on each call, so it is the login of the current test and not
  // the empty object from load time.
  const members = async (status: string, caller = who.owner) => (await post('Apiclass/teacherMyClassStudent', caller, { classid: s(ids.class1), status })).msg as Row[];

  it('admitted rows carry the ids; waiting rows a masked phone', async () => {
    const admitted = await members('2');
    expect(admitted.find((r) => r.id === ids.studentId)).toMatchObject({ cs_studentid: ids.studentId, relname: '林小雨' });
    const waiting = await members('1');
    expect(waiting.length).toBe(2);
    // The middle four digits are replaced by stars; the first three and the last four stay
    // readable.
    for (const row of waiting) expect(row.username).toMatch(/^137\*{4}\d{4}$/);
    // A member of the class sees the same admitted rows as the teacher.
    expect(await members('2', who.member)).toEqual(admitted);
  });

  it('decides all the ids or none', async () => {
    const waiting = (await members('1')).map((r) => Number(r.cs_id));
    // An already admitted membership of the same class, used below to spoil a list that is
    // otherwise valid.
    const admittedId = Number((await members('2'))[0].cs_id);
    const decide = (csid: string, status = '2') => post('Apiclass/teacherMyClassStudentDoMany', who.owner, { csid, status });

    // An empty list is accepted and decides nothing.
    expect(await decide('')).toMatchObject({ status: 200 });
    const before = await snapshot();
    // One id that could be decided and one that could not. The whole call is refused, and the
    // snapshot shows that the waiting one was not admitted on the way.
    expect(await decide(`${waiting[0]},${admittedId}`)).toMatchObject({ status: 403 });
    // a waiting member of another teacher's class counts the same
    expect(await snapshot()).toBe(before);
    // Stray commas, a space after the comma, a letter and zero are all errors of form and answer
    // 400, where a well-formed id that may not be decided answers 403.
    for (const bad of [`${waiting[0]},`, `,${waiting[0]}`, `${waiting[0]}, ${waiting[1]}`, 'a', '0']) {
      expect((await decide(bad)).status, bad).toBe(400);
    }
    expect(await snapshot()).toBe(before);

    expect(await decide(waiting.join(','), '2')).toMatchObject({ status: 200 });
    expect(await members('1')).toEqual([]);
    // The same membership ids now appear in the admitted list, so a decision updates the row and
    // does not make a new one.
    expect((await members('2')).map((r) => Number(r.cs_id))).toEqual(expect.arrayContaining(waiting));
  });

  it('refusing moves to the refused list; removing takes a membership of any status', async () => {
    // Status `'3'` refuses. The membership keeps its row and id, which is why it can be found in
    // the refused list and then removed by the same `cs_id`.
    const [first] = await members('1');
    await post('Apiclass/teacherMyClassStudentDoMany', who.owner, { csid: String(first.cs_id), status: '3' });
    expect((await members('3')).map((r) => r.cs_id)).toEqual([first.cs_id]);
    expect(await post('Apiclass/teacherMyClassStudentDelete', who.owner, { csid: String(first.cs_id) })).toMatchObject({ status: 200 });
    expect(await members('3')).toEqual([]);
  });

  it('a letter goes only to an admitted student of the teacher’s classes, and is kept for the messages tab', async () => {
    // A student without a membership in this teacher's classes.
    const other = await t.db.selectFrom('users').select('id').where('phone', '=', '13800000008').executeTakeFirstOrThrow();
    expect(await post('Apiclass/sendMessageToStudent', who.owner, { content: '', stuid: s(ids.studentId) })).toMatchObject({ status: 400, msg: '请输入私信内容' });
    expect(await post('Apiclass/sendMessageToStudent', who.owner, { content: 'x', stuid: s(other.id) })).toMatchObject({ status: 403 });
    // Markup, quotes and a line break are chosen on purpose: the stored content must equal the
    // typed text character for character.
    const text = '下周交作业 <b>"别忘了"</b>\n谢谢';
    expect(await post('Apiclass/sendMessageToStudent', who.owner, { content: text, stuid: s(ids.studentId) })).toMatchObject({ status: 200, msg: '发送成功' });
    const letters = await t.db.selectFrom('messages').select(['from_user_id', 'to_user_id', 'content', 'category', 'title']).orderBy('id', 'desc').execute();
    // The newest message. The title is made from the teacher's name, and category 4 is what marks
    // a letter in these tests.
    expect(letters[0]).toEqual({ from_user_id: Number(who.owner.id), to_user_id: ids.studentId, content: text, category: 4, title: '陈思远老师的私信' });
  });

  it('two letters written in the same millisecond are two messages', async () => {
    const from = { id: Number(who.owner.id), relname: '陈思远' };
    const count = async () => (await t.db.selectFrom('messages').select('id').where('category', '=', 4).where('to_user_id', '=', ids.studentId).execute()).length;
    const before = await count();
    // `writeLetter` is called directly so that both letters get this very instant. If a message
    // were told apart by sender, receiver and time alone, the second would be lost.
    const now = Date.now();
    await writeLetter(t.db, { from, toId: ids.studentId, content: '第一封', now });
    await writeLetter(t.db, { from, toId: ids.studentId, content: '第二封', now });
    expect(await count()).toBe(before + 2);
  });
});

describe('assigning homework', () => {
  it('"0" for a course without classes or lessons; the choices of a course in display order', async () => {
    expect(await post('Apistudent/createNewHomework', who.owner, { courseid: s(ids.course3) })).toMatchObject({ status: 200 });
    // The waiting course serves as the one with nothing to choose from. This answer is the string
    // `'0'`, not a 400.
    const empty = await t.db.selectFrom('courses').select('id').where('review_state', '=', COURSE_REVIEW.waiting).executeTakeFirstOrThrow();
    expect(await post('Apistudent/createNewHomework', who.owner, { courseid: s(empty.id) })).toMatchObject({ status: '0', msg: '没有班级或节' });
    const reply = await post('Apistudent/createNewHomework', who.owner, { courseid: s(ids.course1) });
    // Exact lists, so both the content and the order of the choices are fixed.
    expect((reply.class as Row[]).map((c) => c.class_name)).toEqual(['摄影基础一班', '摄影基础二班']);
    expect((reply.lesson as Row[]).map((l) => l.l_name)).toEqual(['第一节 光圈与景深', '第二节 快门与运动', '第三节 一组正确曝光的照片', '第四节 课后答疑']);
  });

  it('refuses an unknown kind, an empty name or a class of another course, and adds nothing', async () => {
    // A class of the same teacher's that belongs to another course, so the refusal below is about
    // the course and not about ownership.
    const other = await t.db.selectFrom('classes').select('id').where('name', '=', '纪录片创作班').executeTakeFirstOrThrow();
    // A valid set of fields; every row of the loop replaces one of them. The class list ends in a
    // comma by rule: `12,` is accepted and `12` is refused as badly formed.
    const fields = { name: '作业', lessonid: s(ids.lesson1), classid: `${ids.class1},`, content: '说明', type: '2' };
    const before = await snapshot();
    for (const [change, msg] of [
      [{ type: '6' }, '作业类别不正确'],
      [{ type: '' }, '请填写作业类别'],
      [{ name: '  ' }, '作业名称不能为空'],
      [{ classid: '' }, '请选择班级'],
      [{ classid: `${ids.class1}` }, '班级格式不正确'],
      [{ classid: `${ids.class1},${other.id},` }, '所选班级不属于本课程'],
      [{ lessonid: '' }, '请选择某一课'],
      [{ content: '' }, '请输入作业描述'],
    ] as const) {
      // The message is compared as well, since all eight refusals share status 400 and a wrong
      // check could otherwise pass for the right one.
      expect(await post('Apistudent/insertNewHomework', who.owner, { ...fields, ...change })).toMatchObject({ status: 400, msg });
    }
    expect(await snapshot()).toBe(before);
  });

  it('sets one homework for every chosen class, seen in each class’s list', async () => {
    // The second class is named first, so the order of the ids in the request should not matter.
    const fields = { name: '曝光练习', lessonid: s(ids.lesson1), classid: `${ids.class2},${ids.class1},`, content: '拍三张', type: '5' };
    expect(await post('Apistudent/insertNewHomework', who.owner, fields)).toMatchObject({ status: 200 });
    for (const classid of [ids.class1, ids.class2]) {
      const list = (await post('Apiclass/teacherMyClassHomeList', who.owner, { classid: s(classid) })).msg as Row[];
      // The new homework stands at the top of each class's list. Nobody has handed in yet, so both
      // counts begin at 0.
      expect(list[0]).toMatchObject({ m_name: '曝光练习', l_name: '第一节 光圈与景深', all: 0, have: 0 });
    }
  });
});

describe('hand-ins and grading', () => {
  const rows = async (caller: Who, mid = ids.picWork) => (await post('Apiclass/teacherMyClassHomeStudentData', caller, { classid: s(ids.class1), mid: s(mid) })).msg as Row[];
  // Reads the two numbers the teacher sees for the picture homework: `all` counts the hand-ins,
  // `have` the graded ones among them.
  const counts = async () => {
    const list = (await post('Apiclass/teacherMyClassHomeList', who.owner, { classid: s(ids.class1) })).msg as Row[];
    const row = list.find((r) => r.m_id === ids.picWork)!;
    return [row.all, row.have];
  };

  it('the counts of the homework list stay what counting the hand-ins gives, whatever changes a hand-in or a membership', async () => {
    // The counters as stored, one line per homework and class, sorted by both ids so that the
    // lists can be compared line by line.
    const kept = async () =>
      (await t.db.selectFrom('homework_classes').select(['homework_id', 'class_id', 'handed', 'graded']).orderBy('homework_id').orderBy('class_id').execute()).map(
        (r) => `${r.homework_id}/${r.class_id}: ${r.handed} ${r.graded}`,
      );
    // Works out the same lines from the rows themselves: hand-ins to the homework by students
    // currently admitted to that class, and among them those whose score is not null. A grade of 0
    // counts as graded.
    const counted = async () => {
      const pairs = await t.db.selectFrom('homework_classes').select(['homework_id', 'class_id']).orderBy('homework_id').orderBy('class_id').execute();
      const out: string[] = [];
      for (const { homework_id, class_id } of pairs) {
        const handins = await t.db
          .selectFrom('handins')
          .innerJoin('class_members', (j) => j.onRef('class_members.student_id', '=', 'handins.student_id').on('class_members.class_id', '=', class_id).on('class_members.status', '=', 2))
          .select('handins.score')
          .where('handins.homework_id', '=', homework_id)
          .execute();
        out.push(`${homework_id}/${class_id}: ${handins.length} ${handins.filter((h) => h.score !== null).length}`);
      }
      return out;
    };
    // Throws when the demo student has no membership in the course. Without one, the status
    // updates below would match no row and the comparisons would prove little.
    const membership = () => t.db.selectFrom('class_members').select(['id', 'class_id', 'course_id', 'status', 'created_at']).where('student_id', '=', ids.studentId).where('course_id', '=', ids.course1).executeTakeFirstOrThrow();
    // A homework of the first class that the student has not handed in yet, so that the first step
    // can insert the hand-in.
    const { id: homeworkId } = await t.db.selectFrom('homework_classes').innerJoin('homework', 'homework.id', 'homework_classes.homework_id').select('homework.id').where('homework_classes.class_id', '=', ids.class1).where('homework.id', 'not in', t.db.selectFrom('handins').select('homework_id').where('student_id', '=', ids.studentId)).orderBy('homework.id').executeTakeFirstOrThrow();
    // The homework is also given to the second class, so that moving the student there has a
    // counter to move to. Nothing happens if the pair already exists.
    await t.db.insertInto('homework_classes').values({ homework_id: homeworkId, class_id: ids.class2 }).onConflict((oc) => oc.doNothing()).execute();
    // The order matters, as each step starts from the one before. For the first class the hand-in
    // adds 1 handed, the grade adds 1 graded, and grading again adds nothing. Refusal takes both
    // away; admission to the second class adds both there. Removal clears them, admission brings
    // them back to the first class, and deleting the hand-in takes them off again. The steps write
    // to the tables directly, so the counters must follow without an endpoint's help.
    const steps: [string, () => Promise<unknown>][] = [
      ['a hand-in', () => t.db.insertInto('handins').values({ homework_id: homeworkId, student_id: ids.studentId, content: '交了', url: '', score: null, issucai: 0, created_at: t.clock.now() }).execute()],
      ['graded', () => t.db.updateTable('handins').set({ score: 88 }).where('homework_id', '=', homeworkId).where('student_id', '=', ids.studentId).execute()],
      ['graded again', () => t.db.updateTable('handins').set({ score: 95 }).where('homework_id', '=', homeworkId).where('student_id', '=', ids.studentId).execute()],
      ['refused', () => t.db.updateTable('class_members').set({ status: MEMBERSHIP.refused }).where('student_id', '=', ids.studentId).where('course_id', '=', ids.course1).execute()],
      ['admitted to the other class', () => t.db.updateTable('class_members').set({ status: 2, class_id: ids.class2 }).where('student_id', '=', ids.studentId).where('course_id', '=', ids.course1).execute()],
      ['removed', () => t.db.deleteFrom('class_members').where('student_id', '=', ids.studentId).where('course_id', '=', ids.course1).execute()],
      ['admitted again', () => t.db.insertInto('class_members').values({ class_id: ids.class1, course_id: ids.course1, student_id: ids.studentId, status: 2, created_at: t.clock.now() }).execute()],
      ['the hand-in deleted', () => t.db.deleteFrom('handins').where('homework_id', '=', homeworkId).where('student_id', '=', ids.studentId).execute()],
    ];
    expect(await kept()).toEqual(await counted());
    await membership();
    for (const [, step] of steps) {
      await step();
      // All homework and class pairs are compared after each step, so a counter changed for the
      // wrong class shows as well.
      expect(await kept()).toEqual(await counted());
    }
  });

  it('the teacher gets every admitted student, 101 for those who did not hand in; a student only their own row', async () => {
    const all = await rows(who.owner);
    const admitted = await t.db.selectFrom('class_members').select('student_id').where('class_id', '=', ids.class1).where('status', '=', MEMBERSHIP.admitted).execute();
    // Both sides are sorted, because only the set of students is checked here and not their order.
    expect(all.map((r) => r.id).sort()).toEqual(admitted.map((a) => a.student_id).sort());
    // Three admitted students: an empty string for a hand-in without a grade, 101 for none handed
    // in, and 90 for a graded one. 101 lies just outside the range of real grades.
    expect(all.map((r) => r.h_score).sort()).toEqual(['', 101, 90].sort());
    expect(all.find((r) => r.h_score === 101)!.h_id).toBe('');
    // The student's single row must equal the one the teacher sees for them.
    expect(await rows(who.member)).toEqual([all.find((r) => r.id === ids.studentId)]);
    // a student without the homework's class sees nothing of it, nor a homework set for another class
    const other = await t.db.selectFrom('homework').select('id').where('name', '=', '采访提纲').executeTakeFirstOrThrow();
    // The homework exists but is not set for this class, so even the owner is refused.
    expect(await post('Apiclass/teacherMyClassHomeStudentData', who.owner, { classid: s(ids.class1), mid: s(other.id) })).toMatchObject({ status: 400 });
    // the class list hides the counts from students
    const list = (await post('Apiclass/teacherMyClassHomeList', who.member, { classid: s(ids.class1) })).msg as Row[];
    expect(list.every((r) => !('all' in r) && !('have' in r))).toBe(true);
    // and gives each homework the student's own standing: as the student's own row of its hand-ins says
    for (const homework of list) {
      const own = (await post('Apiclass/teacherMyClassHomeStudentData', who.member, { classid: s(ids.class1), mid: String(homework.m_id) })).msg as Row[];
      // The name stands on both sides only so that a failing comparison shows which homework it
      // was.
      expect([homework.m_name, homework.h_score]).toEqual([homework.m_name, own[0].h_score]);
    }
    // Makes sure that the loop above met both a graded homework and one not handed in.
    expect(list.map((r) => r.h_score)).toEqual(expect.arrayContaining([101, 90]));
  });

  it('a hand-in sends its homework and pictures in order; a classmate cannot read or copy it', async () => {
    const info = (await post('Apiclass/teacherMyClassHomeStudentDataInfo', who.owner, { hid: s(ids.theirPicHandin) })).msg as Row;
    expect(info).toMatchObject({ m_name: '浅景深人像', m_type: 2, h_score: '', h_issucai: 0 });
    expect((info.h_pic as string[]).length).toBe(3);
    // The answer must not carry the student's raw id column.
    expect(info).not.toHaveProperty('student_id');
    const before = await snapshot();
    expect(await post('Apiclass/teacherMyClassHomeStudentDataInfo', who.member, { hid: s(ids.theirPicHandin) })).toMatchObject({ status: 403 });
    expect(await post('Apilast/addSucaiFromHomeInsert', who.member, { h_id: s(ids.theirPicHandin), name: 'a', title: 'b' })).toMatchObject({ status: 403 });
    expect(await snapshot()).toBe(before);
  });

  // Score sent, status, and stored value. 0 and 100 are both accepted, so the range includes its
  // ends. Fractions, trailing letters and an empty value are refused, not rounded or cut. A
  // refusal leaves null, as this hand-in starts ungraded.
  it.each([
    ['0', 200, 0],
    ['100', 200, 100],
    ['80', 200, 80],
    ['101', 400, null],
    ['1000', 400, null],
    ['-1', 400, null],
    ['8.5', 400, null],
    ['8a', 400, null],
    ['', 400, null],
  ])('grade %j answers %i', async (score, status, stored) => {
    expect((await post('Apiclass/teacherMyClassHomeStudentDataUpdate', who.owner, { hid: s(ids.theirPicHandin), score })).status).toBe(status);
    const row = await t.db.selectFrom('handins').select('score').where('id', '=', ids.theirPicHandin).executeTakeFirstOrThrow();
    expect(row.score).toBe(stored);
  });

  it('grading counts on the class list; deleting a hand-in turns its row into a placeholder', async () => {
    // Two handed in, one graded. The grade makes it 2 and 2; deleting that graded hand-in takes
    // one off both, leaving 1 and 1.
    expect(await counts()).toEqual([2, 1]);
    await post('Apiclass/teacherMyClassHomeStudentDataUpdate', who.owner, { hid: s(ids.theirPicHandin), score: '80' });
    expect(await counts()).toEqual([2, 2]);
    expect(await post('Apiclass/teacherMyClassHomeStudentDelete', who.owner, { hid: s(ids.theirPicHandin) })).toMatchObject({ status: 200 });
    expect(await counts()).toEqual([1, 1]);
    // The classmate is still admitted, so the row stays in the list, now with an empty hand-in id
    // and 101.
    expect((await rows(who.owner)).find((r) => r.id === ids.classmate)).toMatchObject({ h_id: '', h_score: 101 });
    expect(await t.db.selectFrom('handin_pictures').select('id').where('handin_id', '=', ids.theirPicHandin).execute()).toEqual([]);
  });

  it('copies once, as a material of the homework’s kind by the author', async () => {
    const materials = async () => t.db.selectFrom('materials').selectAll().orderBy('id', 'desc').execute();
    const count = (await materials()).length;
    expect(await post('Apilast/addSucaiFromHomeInsert', who.member, { h_id: s(ids.myPicHandin), name: '', title: 'b' })).toMatchObject({ status: 400, msg: '请输入标题' });
    expect(await post('Apilast/addSucaiFromHomeInsert', who.member, { h_id: s(ids.myPicHandin), name: '我的人像', title: '大光圈' })).toMatchObject({ status: 200 });
    const [made] = await materials();
    // The material belongs to the student who made the hand-in and takes its kind from the
    // homework.
    expect(made).toMatchObject({ kind: WORK_KIND.picture, special: 0, name: '我的人像', title: '大光圈', user_id: ids.studentId });
    expect(made.image).toMatch(/^\/media\//);
    // The teacher may copy this hand-in too, but the mark sits on the hand-in and not on the
    // caller, so a second copy is refused whoever asks.
    expect(await post('Apilast/addSucaiFromHomeInsert', who.owner, { h_id: s(ids.myPicHandin), name: '再来', title: '一次' })).toMatchObject({ status: 400, msg: '已同步到素材库' });
    expect((await materials()).length).toBe(count + 1);
    expect(((await post('Apiclass/teacherMyClassHomeStudentDataInfo', who.member, { hid: s(ids.myPicHandin) })).msg as Row).h_issucai).toBe(1);
  });
});

describe('taught courses and applications', () => {
  const PNG = png({ metadata: true });

  // Sends a multipart form, with the login as ordinary form fields. `fields` come last and
  // override the valid defaults, and a null `thumb` leaves the picture out altogether.
  async function apply(fields: Record<string, string>, thumb: Buffer | null) {
    const form = new FormData();
    for (const [k, v] of Object.entries({ ...who.owner, name: '新课', jianjie: '第一行\n"引号" <b>', detail: '', subjectid: '1', star: '5', starttime: '', ...fields })) form.append(k, v);
    if (thumb) form.append('thumb', new Blob([new Uint8Array(thumb)]), 'thumb.png');
    // Used only to encode the form; this address is not contacted. The body and the `content-type`
    // header must come from the same request, because the header names the boundary that separates
    // the parts in the body.
    const request = new Request('http://x/', { method: 'POST', body: form });
    const body = Buffer.from(await request.arrayBuffer());
    return (await t.request({ method: 'POST', url: '/admin/Apistudent/teacherNewCourse', headers: { 'content-type': request.headers.get('content-type')! }, payload: body })).body;
  }
  const taught = async (page = '0') => (await post('Apistudent/getMyCourse', who.owner, { page })).msg as Row[];

  it('lists every review state, ten a page', async () => {
    const first = await taught();
    expect(first.length).toBe(10);
    // Pages count from 0, so `'1'` is the second one, and a page past the end is an empty list.
    const all = [...first, ...(await taught('1'))];
    expect(new Set(all.map((c) => c.c_status))).toEqual(new Set([1, 2, 3]));
    expect(all.find((c) => c.c_name === '待审核：航拍入门')!.c_status).toBe(1);
    expect(all.find((c) => c.c_name === '未通过：夜景延时摄影')!.c_status).toBe(3);
    expect(await taught('5')).toEqual([]);
  });

  it('an application needs a real picture; it starts in review and staff decide it', async () => {
    const before = await snapshot();
    expect(await apply({}, null)).toMatchObject({ status: 400, desc: '请上传缩略图' });
    // The part is still named `thumb.png`, so it is the content that gives it away. This endpoint
    // answers with `desc` where others use `msg`.
    expect(await apply({}, Buffer.from('<svg onload="x"></svg>'))).toMatchObject({ status: 400, desc: '请上传PNG、JPEG或WebP格式的图片' });
    expect(await apply({ subjectid: '999' }, PNG)).toMatchObject({ status: 400, desc: '请选择正确的课程专业' });
    expect(await apply({ name: '' }, PNG)).toMatchObject({ status: 400, desc: '请输入课程名称' });
    expect(await snapshot()).toBe(before);

    expect(await apply({ starttime: '2027年3月' }, PNG)).toMatchObject({ status: 200 });
    // The newest course comes first, so the application just made heads the first page.
    const [made] = await taught();
    expect(made).toMatchObject({ c_name: '新课', c_status: 1, c_jianjie: '第一行\n"引号" <b>' });
    // The picture gets a generated name; nothing of the uploaded file name is left.
    expect(made.c_thumb).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);

    // staff find it by its id and state
    const waiting = await runAdmin(t.db, ['course', 'list', '--waiting']);
    expect(waiting.code).toBe(0);
    // Finds the course in the tab-separated listing by its name in the third column and returns
    // the first two, id and state. It gives undefined if the name is not listed.
    const line = (out: string) => out.split('\n').find((l) => l.split('\t')[2] === '新课')?.split('\t').slice(0, 2);
    expect(line(waiting.out)).toEqual([String(made.c_id), 'waiting']);
    expect(waiting.out).not.toContain('未通过：夜景延时摄影');
    expect((await runAdmin(t.db, ['course', 'list'])).out).toContain('\trefused\t未通过：夜景延时摄影');
    // An unknown option is a usage error with exit code 2, not an unfiltered list.
    expect((await runAdmin(t.db, ['course', 'list', '--all'])).code).toBe(2);

    expect(await runAdmin(t.db, ['course', String(made.c_id), 'approve'])).toMatchObject({ code: 0 });
    expect((await taught())[0].c_status).toBe(2);
    expect(line((await runAdmin(t.db, ['course', 'list'])).out)).toEqual([String(made.c_id), 'approved']);
    // the start time the teacher typed is what the course page shows, not the day it was made
    const info = (await post('Apicourse/indexGetCourseInfo', who.member, { courseid: String(made.c_id) })) as Row;
    expect(info.course).toMatchObject({ c_starttime: '2027年3月', c_createtime: '2026-01-05' });
    const told = await t.db.selectFrom('messages').select(['to_user_id', 'title', 'category']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(told).toEqual({ to_user_id: Number(who.owner.id), title: '你申请的课程「新课」已通过审核', category: 2 });
    // Staff can still refuse a course after approving it, and the teacher's list follows.
    expect(await runAdmin(t.db, ['course', String(made.c_id), 'refuse'])).toMatchObject({ code: 0 });
    expect((await taught())[0].c_status).toBe(3);
    // An id that does not exist, an id that is not a number, an unknown decision and an unknown
    // command all end with code 2.
    for (const bad of [['course', '99999', 'approve'], ['course', 'x', 'approve'], ['course', '1', 'maybe'], ['nothing']]) {
      expect((await runAdmin(t.db, bad)).code, bad.join(' ')).toBe(2);
    }
  });

  it('a course with classes stays; one without goes', async () => {
    expect(await post('Apicourse/deleteCourse', who.owner, { cid: s(ids.course1) })).toMatchObject({ status: 400 });
    expect(await post('Apicourse/deleteCourse', who.owner, { cid: s(ids.refusedCourse) })).toMatchObject({ status: 200 });
    // Both pages are searched, because the deletion could have shifted courses from one page to
    // the other.
    expect((await taught('0')).concat(await taught('1')).map((c) => c.c_id)).not.toContain(ids.refusedCourse);
  });
});

describe('bad input', () => {
  const PATHS = [
    'Apiclass/teacherCreateNewClass',
    'Apiclass/teacherUpdateClassInfo',
    'Apiclass/teacherDeleteClass',
    'Apiclass/teacherMyClassStudentDoMany',
    'Apiclass/teacherMyClassStudentDelete',
    'Apiclass/sendMessageToStudent',
    'Apistudent/insertNewHomework',
    'Apiclass/teacherMyClassHomeStudentDataUpdate',
    'Apiclass/teacherMyClassHomeStudentDelete',
    'Apilast/addSucaiFromHomeInsert',
    'Apicourse/deleteCourse',
  ];

  it('a refused request, from any caller with any fields, changes nothing', async () => {
    // real ids mixed with junk, so that some requests reach the rules and some get through
    const real = [ids.class1, ids.class2, ids.idleClass, ids.waiting, ids.studentId, ids.myPicHandin, ids.theirPicHandin, ids.lesson1, ids.refusedCourse, ids.course1].map(String);
    // Mixes existing ids, values near the rules' edges such as `'101'` or a list ending in a
    // comma, and short random strings. Purely random text would seldom get past the first check of
    // form.
    const value = fc.oneof(
      fc.constantFrom(...real),
      fc.constantFrom('', '0', '-1', '101', '1e3', '2026级', `${ids.waiting},${ids.waiting + 1}`, `${ids.class1},${ids.class2},`, "1'; drop table classes;--"),
      fc.string({ maxLength: 6 }),
    );
    // With no required keys, any field may be missing, so absent values are tried as well as odd
    // ones.
    const body = fc.record({ classid: value, courseid: value, csid: value, status: value, stuid: value, hid: value, h_id: value, score: value, lessonid: value, cid: value, name: value, year: value, type: value, content: value, title: value }, { requiredKeys: [] });
    const callers: Caller[] = ['owner', 'otherTeacher', 'member', 'otherStudent', 'visitor'];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...PATHS), fc.constantFrom(...callers), body, async (path, caller, fields) => {
        // The runs share one database, and an accepted request may really change it. The
        // comparison therefore starts from the state just before this request and not from the
        // start of the test.
        const before = await snapshot();
        const reply = await post(path, who[caller], fields as Record<string, string>);
        // Any answer other than 200 counts as a refusal, the string `'0'` included. The message
        // carries caller, path, fields and reply, which is what is needed to repeat a failing
        // case.
        if (String(reply.status) !== '200') expect(await snapshot(), `${caller} ${path} ${JSON.stringify(fields)} → ${String(reply.msg)}`).toBe(before);
      }),
      { numRuns: 150 },
    );
  }, 60_000);
});
