import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../areas/accounts/passwords';
import { writeMessage, writeNotice } from '../areas/messages/write';
import { ROLE } from '../guard';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, type TestApp } from './helpers';
import { COURSE_REVIEW, MEMBERSHIP, WORK_KIND } from '../../protocol/states';

type Who = { token: string; id: string };
type Row = Record<string, unknown>;
let t: TestApp;
let teacher: Who;
let otherTeacher: Who;
/** admitted to class A */
let inA: Who;
/** also admitted to class A */
let alsoInA: Who;
/** waiting for class A */
let waitingA: Who;
/** admitted to class B of another course */
let inB: Who;
let classA: number;
let classB: number;
let lessonA: number;
let now: number;

async function account(phone: string, typeid: typeof ROLE.teacher | typeof ROLE.student): Promise<Who> {
  await t.db
    .insertInto('users')
    .values({ typeid, phone, password_hash: await hashPassword(TEST_PASSWORD), relname: phone, avatar: '', sex: 0, subject_id: null, created_at: 0 })
    .execute();
  return t.signIn(phone);
}

async function newClass(name: string, courseId: number, teacherId: number): Promise<number> {
  const row = await t.db
    .insertInto('classes')
    .values({ course_id: courseId, teacher_id: teacherId, name, jianjie: '', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function join(who: Who, classId: number, status: 1 | 2 | 3) {
  const { course_id } = await t.db.selectFrom('classes').select('course_id').where('id', '=', classId).executeTakeFirstOrThrow();
  await t.db.insertInto('class_members').values({ class_id: classId, course_id, student_id: Number(who.id), status, created_at: 0 }).execute();
}

beforeEach(async () => {
  t = await createTestApp();
  now = t.clock.now();
  teacher = await t.signIn(TEACHER_PHONE);
  otherTeacher = await account('13800000009', ROLE.teacher);
  [inA, alsoInA, waitingA, inB] = await Promise.all(['13900000001', '13900000002', '13900000003', '13900000004'].map((p) => account(p, ROLE.student)));
  // class A runs a course with lessons, so homework can be set for it
  const lesson = await t.db.selectFrom('lessons').select(['id', 'course_id']).orderBy('id').executeTakeFirstOrThrow();
  lessonA = lesson.id;
  const other = await t.db.selectFrom('courses').select('id').where('id', '!=', lesson.course_id).orderBy('id').executeTakeFirstOrThrow();
  classA = await newClass('测试甲班', lesson.course_id, Number(teacher.id));
  classB = await newClass('测试乙班', other.id, Number(teacher.id));
  await join(inA, classA, 2);
  await join(alsoInA, classA, 2);
  await join(waitingA, classA, 1);
  await join(inB, classB, 2);
});
afterEach(() => t.close());

const post = async (path: string, who: Who | Record<string, never>, fields: Record<string, string> = {}) => (await t.post(path, { ...who, ...fields })).body;
const red = async (who: Who) => (await post('Apilast/getMessageRed', who, { typeid: '2' })).msg as Row;
const list = async (who: Who, type: string, page = '0') => (await post('Apiclass/getTeaOrStuMessageByType', who, { type, page })).msg as Row[];
const open = (who: Who, meid: number) => post('Apiclass/getTeaOrStuMessageInfo', who, { meid: String(meid) });
const letter = (to: { toUserId: number } | { toClassId: number }, title: string) =>
  writeMessage(t.db, { event: crypto.randomUUID(), category: 'letter', ...to, title, text: `<p>${title}</p>`, fromUserId: Number(teacher.id), now });

describe('the messages tab', () => {
  it('counts each category’s unread items, lists them with their read marks, and reading one lowers its count', async () => {
    const student = Number(inA.id);
    await writeMessage(t.db, { event: crypto.randomUUID(), category: 'project', toUserId: student, title: '项目已通过', text: '', now });
    await writeMessage(t.db, { event: crypto.randomUUID(), category: 'course', toUserId: student, title: '加入班级的申请已通过', text: '', now });
    const own = await letter({ toUserId: student }, '私信');
    const toClass = await letter({ toClassId: classA }, '班级通知');
    expect(await red(inA)).toEqual({ one: 1, two: 1, three: 2, four: 2 });

    expect(await list(inA, '4')).toEqual([
      { me_id: toClass, me_title: '班级通知', me_createtime: '2026-01-05 17:00', me_read: 0, me_classid: classA, me_ids: '' },
      { me_id: own, me_title: '私信', me_createtime: '2026-01-05 17:00', me_read: 0, me_classid: '', me_ids: '' },
    ]);
    expect((await list(inA, '1')).map((m) => m.me_title)).toEqual(['项目已通过']);
    expect((await list(inA, '2')).map((m) => m.me_title)).toEqual(['加入班级的申请已通过']);

    expect(await open(inA, toClass)).toMatchObject({ status: 200, msg: { me_id: toClass, me_title: '班级通知', me_content: '<p>班级通知</p>' } });
    expect(await open(inA, own)).toMatchObject({ status: 200 });
    // read twice is still read once
    expect(await open(inA, own)).toMatchObject({ status: 200 });
    expect(await red(inA)).toEqual({ one: 1, two: 1, three: 0, four: 2 });
    expect((await list(inA, '4')).map((m) => [m.me_read, m.me_ids])).toEqual([
      [2, `,${inA.id},`],
      [2, ''],
    ]);
    // the class letter's read mark is the reader's own: the classmate has not read it
    expect((await list(alsoInA, '4')).map((m) => [m.me_id, m.me_read, m.me_ids])).toEqual([[toClass, 0, '']]);
  });

  it('lets nobody read another user’s letter or a class letter they are not admitted to', async () => {
    const own = await letter({ toUserId: Number(inA.id) }, '给甲的私信');
    const toClass = await letter({ toClassId: classA }, '甲班通知');
    const cases: [string, Who, number, boolean][] = [
      ['the addressee', inA, own, true],
      ['another student', alsoInA, own, false],
      ['the teacher who wrote it', teacher, own, false],
      ['an admitted student of the class', alsoInA, toClass, true],
      ['a student waiting for the class', waitingA, toClass, false],
      ['a student of another class', inB, toClass, false],
      ['the class teacher', teacher, toClass, false],
      ['another teacher', otherTeacher, toClass, false],
    ];
    for (const [who, caller, id, may] of cases) {
      const listed = (await list(caller, '4')).some((m) => m.me_id === id);
      const reply = await open(caller, id);
      expect([who, listed, reply.status], who).toEqual([who, may, may ? 200 : 400]);
      if (!may) expect(reply.msg).toBe('消息不存在或已删除');
    }
    // a refused read marks nothing, and an unknown id answers the same
    expect(await t.db.selectFrom('message_readers').select('user_id').where('message_id', '=', own).execute()).toEqual([{ user_id: Number(inA.id) }]);
    expect((await open(inA, 999_999)).msg).toBe('消息不存在或已删除');
  });

  it('asks for categories 1, 2 and 4 only, and pages 20 at a time, newest first', async () => {
    expect(await post('Apiclass/getTeaOrStuMessageByType', inA, { type: '3', page: '0' })).toMatchObject({ status: 400, msg: '消息类型不正确' });
    expect(await post('Apiclass/getTeaOrStuMessageByType', inA, { page: '0' })).toMatchObject({ status: 400, msg: '请选择消息类型' });
    for (let i = 0; i < 23; i++) {
      await writeMessage(t.db, { event: crypto.randomUUID(), category: 'course', toUserId: Number(inA.id), title: `第${i}条`, text: '', now: now + i * 60_000 });
    }
    const first = await list(inA, '2');
    expect(first).toHaveLength(20);
    expect(first[0].me_title).toBe('第22条');
    expect((await list(inA, '2', '1')).map((m) => m.me_title)).toEqual(['第2条', '第1条', '第0条']);
    expect(await list(inA, '2', '2')).toEqual([]);
  });

  it('keeps visitors and strangers out of the tab', async () => {
    const visitor = await t.signInVisitor();
    for (const path of ['Apilast/getMessageRed', 'Apiclass/getTeaOrStuOrAllNotice', 'Apiclass/getCourseLike']) {
      expect(await post(path, visitor, { type: '3', page: '0' })).toMatchObject({ status: 401, msg: '请先登录' });
      expect(await post(path, {}, { page: '0' })).toMatchObject({ status: 401 });
    }
    expect(await post('Apiclass/getTeaOrStuMessageByType', visitor, { type: '4', page: '0' })).toMatchObject({ status: 401 });
  });
});

describe('the unread counts', () => {
  /** what counting the user's messages and notices gives, as the tab lists them */
  async function counted(who: Who): Promise<Row> {
    const user = Number(who.id);
    const { typeid } = await t.db.selectFrom('users').select('typeid').where('id', '=', user).executeTakeFirstOrThrow();
    const messages = await t.db
      .selectFrom('messages')
      .leftJoin('message_readers', (j) => j.onRef('message_readers.message_id', '=', 'messages.id').on('message_readers.user_id', '=', user))
      .where('message_readers.user_id', 'is', null)
      .where((eb) =>
        eb.or([
          eb('messages.to_user_id', '=', user),
          eb('messages.to_class_id', 'in', eb.selectFrom('class_members').select('class_id').where('student_id', '=', user).where('status', '=', MEMBERSHIP.admitted)),
        ]),
      )
      .select('messages.category')
      .execute();
    const notices = await t.db
      .selectFrom('notices')
      .leftJoin('notice_readers', (j) => j.onRef('notice_readers.notice_id', '=', 'notices.id').on('notice_readers.user_id', '=', user))
      .where('notice_readers.user_id', 'is', null)
      .where('notices.role', 'in', [0, typeid])
      .select('notices.id')
      .execute();
    const of = (c: number) => messages.filter((m) => m.category === c).length;
    return { one: of(1), two: of(2), three: of(4), four: notices.length };
  }

  it('stay what counting gives through new, read and deleted messages and notices, and members joining and leaving', async () => {
    const readers = [inA, alsoInA, waitingA, inB, teacher];
    const check = async (step: string) => {
      for (const who of readers) expect(await red(who), `${step}: user ${who.id}`).toEqual(await counted(who));
    };
    const student = Number(inA.id);
    const mine = await letter({ toUserId: student }, '私信');
    const toA = await letter({ toClassId: classA }, '甲班通知');
    const toB = await letter({ toClassId: classB }, '乙班通知');
    await writeMessage(t.db, { event: crypto.randomUUID(), category: 'project', toUserId: student, title: '项目', text: '', now });
    await writeMessage(t.db, { event: crypto.randomUUID(), category: 'course', toClassId: classA, title: '课程', text: '', now });
    const allNotice = await writeNotice(t.db, { audience: 0, title: '全体', text: '', now });
    const studentNotice = await writeNotice(t.db, { audience: 2, title: '学生', text: '', now });
    await writeNotice(t.db, { audience: 1, title: '教师', text: '', now });
    await check('written');

    await open(inA, mine);
    await open(inA, toA);
    await open(alsoInA, toA);
    // a class letter of another class is not the reader's: opening it marks nothing
    await open(inA, toB);
    await post('Apiclass/getNoticeInfo', inA, { nid: String(allNotice) });
    await post('Apiclass/getNoticeInfo', teacher, { nid: String(allNotice) });
    await check('read');

    // a member waiting is admitted, one admitted leaves: the class's letters come and go with them
    await t.db.updateTable('class_members').set({ status: MEMBERSHIP.admitted }).where('student_id', '=', Number(waitingA.id)).execute();
    await t.db.deleteFrom('class_members').where('student_id', '=', Number(alsoInA.id)).execute();
    await check('members changed');
    // and coming back, what they read stays read
    await join(alsoInA, classA, 2);
    await check('joined again');

    // deleting read and unread messages and notices
    await t.db.deleteFrom('messages').where('id', 'in', [mine, toB]).execute();
    await t.db.deleteFrom('notices').where('id', 'in', [allNotice, studentNotice]).execute();
    await check('deleted');

    // a class deleted takes its letters; a user deleted takes theirs
    await t.db.deleteFrom('class_members').where('class_id', '=', classB).execute();
    await t.db.deleteFrom('classes').where('id', '=', classB).execute();
    await letter({ toUserId: Number(alsoInA.id) }, '再来一封');
    await check('class deleted');
    await t.db.deleteFrom('users').where('id', '=', Number(inB.id)).execute();
    readers.splice(readers.indexOf(inB), 1);
    await check('user deleted');
  });
});

describe('notices', () => {
  const notices = async (who: Who, type = '2') => (await post('Apiclass/getTeaOrStuOrAllNotice', who, { type, page: '0' })).msg as Row[];
  const openNotice = (who: Who, nid: number) => post('Apiclass/getNoticeInfo', who, { nid: String(nid) });

  it('lists the notices of the session’s role, marks one read only for its reader, and never for the visitor', async () => {
    await t.db.deleteFrom('notices').execute();
    const all = await writeNotice(t.db, { audience: 0, title: '全体通知', text: '<b>放假</b>', now });
    const forStudents = await writeNotice(t.db, { audience: 2, title: '学生通知', text: '', now: now + 1 });
    const forTeachers = await writeNotice(t.db, { audience: 1, title: '教师通知', text: '', now: now + 2 });

    // a student claiming to be a teacher still gets the student's notices
    expect((await notices(inA, '1')).map((n) => [n.n_id, n.n_ids])).toEqual([
      [forStudents, ''],
      [all, ''],
    ]);
    expect((await notices(teacher, '1')).map((n) => n.n_id)).toEqual([forTeachers, all]);
    expect(await openNotice(inA, forTeachers)).toMatchObject({ status: 400, msg: '公告不存在或已删除' });

    expect(await openNotice(inA, all)).toMatchObject({ status: 200, msg: { n_id: all, n_title: '全体通知', n_content: '<b>放假</b>' } });
    expect((await notices(inA)).map((n) => n.n_ids)).toEqual(['', `,${inA.id},`]);
    expect((await red(inA)).four).toBe(1);
    expect((await red(alsoInA)).four).toBe(2);

    // the home screen opens notices for visitors too: readable, but no read mark on the shared account
    const visitor = await t.signInVisitor();
    expect(await openNotice(visitor, all)).toMatchObject({ status: 200 });
    expect(await openNotice(visitor, forStudents)).toMatchObject({ status: 400 });
    expect(await t.db.selectFrom('notice_readers').select('user_id').execute()).toEqual([{ user_id: Number(inA.id) }]);
  });
});

describe('favourite courses', () => {
  it('lists the caller’s own favourites, newest first, and drops a removed one', async () => {
    const courses = await t.db.selectFrom('courses').select(['id', 'name']).where('review_state', '=', COURSE_REVIEW.approved).orderBy('id').limit(3).execute();
    const like = (who: Who, c: number, status: string) => post('Apicourse/indexGetCourseLike', who, { courseid: String(c), status });
    const favourites = async (who: Who) => ((await post('Apiclass/getCourseLike', who, { page: '0' })).msg as Row[]).map((c) => c.c_id);

    expect(await favourites(inA)).toEqual([]);
    await like(inA, courses[0].id, '0');
    t.clock.advance(1000);
    await like(inA, courses[1].id, '0');
    await like(inB, courses[2].id, '0');
    const listed = (await post('Apiclass/getCourseLike', inA, { page: '0' })).msg as Row[];
    expect(listed[0]).toEqual({ c_id: courses[1].id, c_thumb: expect.any(String), c_name: courses[1].name, relname: '陈思远', c_jianjie: expect.any(String) });
    expect(listed.map((c) => c.c_id)).toEqual([courses[1].id, courses[0].id]);

    await like(inA, courses[1].id, '1');
    expect(await favourites(inA)).toEqual([courses[0].id]);
    // a favourite course taken back for review is no longer listed to a student
    await t.db.updateTable('courses').set({ review_state: COURSE_REVIEW.waiting }).where('id', '=', courses[0].id).execute();
    expect(await favourites(inA)).toEqual([]);
    expect(await favourites(inB)).toEqual([courses[2].id]);
  });
});

describe('the demo', () => {
  it('gives both demo accounts read and unread items in every category', async () => {
    for (const phone of [TEACHER_PHONE, STUDENT_PHONE]) {
      const who = await t.signIn(phone);
      const marks: string[] = [];
      const noticeRows = (await post('Apiclass/getTeaOrStuOrAllNotice', who, { page: '0' })).msg as Row[];
      marks.push(`公告 ${[...new Set(noticeRows.map((n) => n.n_ids !== ''))].sort().join(' ')}`);
      for (const [type, name] of [['1', '项目'], ['2', '课程'], ['4', '站内信']]) {
        const rows = await list(who, type);
        marks.push(`${name} ${[...new Set(rows.map((m) => m.me_read === 2))].sort().join(' ')}`);
      }
      expect([phone, ...marks]).toEqual([phone, '公告 false true', '项目 false true', '课程 false true', '站内信 false true']);
    }
  });
});

describe('messages the other areas write', () => {
  it('a project decision reaches the other party’s "项目" list and count, and nobody else’s', async () => {
    const demoStudent = await t.signIn(STUDENT_PHONE);
    const project = await t.db.selectFrom('projects').select('id').where('name', '=', '校园微电影《一角》').executeTakeFirstOrThrow();
    const everybody: [string, Who][] = [
      ['the owner', demoStudent],
      ['the supervisor', teacher],
      ['another teacher', otherTeacher],
      ['another student', inA],
    ];
    const snapshot = async () => {
      const out: Record<string, { unread: number; titles: unknown[] }> = {};
      for (const [name, who] of everybody) out[name] = { unread: Number((await red(who)).one), titles: (await list(who, '1')).map((m) => m.me_title) };
      return out;
    };
    const newFor = (before: Awaited<ReturnType<typeof snapshot>>, after: typeof before) =>
      Object.fromEntries(everybody.map(([name]) => [name, [after[name].unread - before[name].unread, after[name].titles.slice(0, after[name].titles.length - before[name].titles.length)]]));

    let before = await snapshot();
    expect(await post('Apicourse/myStudentProjectCheck', teacher, { projectid: String(project.id), status: '1' })).toMatchObject({ status: 200 });
    expect(newFor(before, await snapshot())).toEqual({
      'the owner': [1, ['你的项目「校园微电影《一角》」已通过审核']],
      'the supervisor': [0, []],
      'another teacher': [0, []],
      'another student': [0, []],
    });

    before = await snapshot();
    expect(await post('Apistudent/myStudentProjectStop', demoStudent, { projectid: String(project.id) })).toMatchObject({ status: 200 });
    const after = await snapshot();
    expect(Object.entries(newFor(before, after)).map(([name, [n]]) => [name, n])).toEqual([
      ['the owner', 0],
      ['the supervisor', 1],
      ['another teacher', 0],
      ['another student', 0],
    ]);
    // the supervisor reads it; the owner's own message stays unread
    const [top] = await list(teacher, '1');
    expect(await open(teacher, Number(top.me_id))).toMatchObject({ status: 200 });
    expect(await open(demoStudent, Number(top.me_id))).toMatchObject({ status: 400 });
    expect(Number((await red(teacher)).one)).toBe(after['the supervisor'].unread - 1);
    expect(Number((await red(demoStudent)).one)).toBe(after['the owner'].unread);
  });
});

describe('messages the teaching events write', () => {
  type Case = [string, () => Promise<unknown>, Record<string, string[]>];
  const membership = async (who: Who) =>
    (await t.db.selectFrom('class_members').select('id').where('student_id', '=', Number(who.id)).executeTakeFirstOrThrow()).id;
  const handIn = async (who: Who) => {
    const hw = await t.db.insertInto('homework').values({ lesson_id: lessonA, name: '录音练习', content: '', kind: WORK_KIND.text, created_at: now }).returning('id').executeTakeFirstOrThrow();
    await t.db.insertInto('homework_classes').values({ homework_id: hw.id, class_id: classA }).execute();
    return (await t.db.insertInto('handins').values({ homework_id: hw.id, student_id: Number(who.id), content: '交了', url: '', issucai: 0, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
  };
  const cases: Case[] = [
    ['an admission approved', async () => post('Apiclass/teacherMyClassStudentDoMany', teacher, { csid: String(await membership(waitingA)), status: '2' }), { waitingA: ['课程 你加入「测试甲班」的申请已通过'] }],
    ['an admission refused', async () => post('Apiclass/teacherMyClassStudentDoMany', teacher, { csid: String(await membership(waitingA)), status: '3' }), { waitingA: ['课程 你加入「测试甲班」的申请未通过'] }],
    [
      'homework set for a class',
      () => post('Apistudent/insertNewHomework', teacher, { name: '混音作业', type: '4', classid: `${classA},`, lessonid: String(lessonA), content: '交一段混音' }),
      { inA: ['课程 「测试甲班」有新作业：混音作业'], alsoInA: ['课程 「测试甲班」有新作业：混音作业'] },
    ],
    ['a hand-in graded', async () => post('Apiclass/teacherMyClassHomeStudentDataUpdate', teacher, { hid: String(await handIn(inA)), score: '90' }), { inA: ['课程 你的作业「录音练习」已评分：90分'] }],
    ['a private letter', () => post('Apiclass/sendMessageToStudent', teacher, { content: '你好', stuid: inA.id }), { inA: ['站内信 陈思远老师的私信'] }],
  ];

  it.each(cases)('%s reaches exactly its people', async (_event, act, expected) => {
    const people: Record<string, Who> = { teacher, otherTeacher, inA, alsoInA, waitingA, inB };
    const seen = async () => {
      const out: Record<string, string[]> = {};
      for (const [name, who] of Object.entries(people)) {
        out[name] = [];
        for (const [type, label] of [['1', '项目'], ['2', '课程'], ['4', '站内信']]) out[name].push(...(await list(who, type)).map((m) => `${label} ${String(m.me_title)}`));
      }
      return out;
    };
    const before = await seen();
    expect(await act()).toMatchObject({ status: 200 });
    const after = await seen();
    const got = Object.fromEntries(Object.keys(people).map((name) => [name, after[name].filter((m) => !before[name].includes(m))]));
    expect(got).toEqual(Object.fromEntries(Object.keys(people).map((name) => [name, expected[name] ?? []])));
  });

  it('a refused decision writes nothing: the message goes with its change', async () => {
    const csid = String(await membership(waitingA));
    // another teacher's decision is refused, and leaves no message behind
    expect(await post('Apiclass/teacherMyClassStudentDoMany', otherTeacher, { csid, status: '2' })).toMatchObject({ status: 403 });
    // one of the ids is not waiting: the whole decision is refused
    expect(await post('Apiclass/teacherMyClassStudentDoMany', teacher, { csid: `${csid},${await membership(inA)}`, status: '2' })).toMatchObject({ status: 403 });
    expect(await list(waitingA, '2')).toEqual([]);
  });
});
