// The console's sign-in: its own sessions, the app's lock-out, the two-step codes and the record
// of staff actions that nothing can change.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../adminCommands';
import { png } from './pictures';
import { createTestApp, MINUTE, STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, type TestApp } from './helpers';

const STAFF_PHONE = '13900000777';
let t: TestApp;
let staffPassword: string;
// Each test starts with its own app and a newly added staff account, which is why tests can expect
// exact audit rows and lock-out counts. The account's password appears in the command's output and
// is picked out of there.
beforeEach(async () => {
  t = await createTestApp();
  const run = await runAdmin(t.db, ['add-staff', '--phone', STAFF_PHONE, '--name', '教务处'], t.clock.now());
  expect(run.code).toBe(0);
  staffPassword = /first password: (\S+)/.exec(run.out)?.[1] ?? '';
});
afterEach(() => t.close());

/**
 * The code field is left out of the form when there is none, so a sign-in without a code is a
 * request lacking the field.
 */
const signIn = (phone: string, pass: string, code = '') => t.post('Console/signIn', { phone, pass, ...(code ? { code } : {}) });

/**
 * The default password is read at each call, after `beforeEach` has set it for the current test.
 * The id is turned into text because it is sent back as a form field with the token.
 */
async function signedIn(phone = STAFF_PHONE, pass = staffPassword): Promise<{ token: string; id: string }> {
  const reply = await signIn(phone, pass);
  expect(reply.body.status).toBe(200);
  const msg = reply.body.msg as { token: string; id: number };
  return { token: msg.token, id: String(msg.id) };
}

/**
 * Codes are computed from the test clock, not the real time, so moving the clock moves the code as
 * well.
 */
const codeAt = (secret: string, now: number) => new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: now });

/**
 * Two calls are needed: the first hands out a secret, the second proves possession with a code
 * made from it and returns the recovery codes. The confirming code is spent by this, so callers
 * that need another code from the secret first move the clock on a minute.
 */
async function turnOnTwoStep(who: { token: string; id: string }): Promise<{ secret: string; recovery: string[] }> {
  const start = await t.post('Console/twoStepStart', who);
  const { secret, uri } = start.body.msg as { secret: string; uri: string };
  expect(uri).toMatch(/^otpauth:\/\/totp\//);
  const confirm = await t.post('Console/twoStepConfirm', { ...who, code: codeAt(secret, t.clock.now()) });
  expect(confirm.body.status).toBe(200);
  return { secret, recovery: confirm.body.msg as string[] };
}

describe('console sign-in', () => {
  it('signs staff and teachers in with a console session of their own, and refuses students', async () => {
    const staff = await signIn(STAFF_PHONE, staffPassword);
    expect(staff.body).toMatchObject({ status: 200, msg: { name: '教务处', staff: 1, twoStep: 0 } });
    const teacher = await signIn(TEACHER_PHONE, TEST_PASSWORD);
    expect(teacher.body).toMatchObject({ status: 200, msg: { staff: 0, typeid: 1 } });
    // The password is right, so the refusal comes from the student's role.
    expect(await signIn(STUDENT_PHONE, TEST_PASSWORD)).toMatchObject({ body: { status: 403, msg: '该账号不能登录管理后台' } });
    // the session is a console one: no row among the app's
    const sessions = await t.db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').select('users.phone').execute();
    expect(sessions.map((s) => s.phone)).not.toContain(STAFF_PHONE);
  });

  it('locks the phone after the app’s number of wrong passwords, for the app too', async () => {
    // Four wrong passwords are answered as wrong and the fifth brings the lock. From then on the
    // right password gets 429 too, and so does the app's own sign-in, because the lock belongs to
    // the phone number and not to the console.
    for (let i = 0; i < 4; i++) expect((await signIn(STAFF_PHONE, 'wrong-one')).body.msg).toBe('密码错误');
    expect((await signIn(STAFF_PHONE, 'wrong-one')).body.status).toBe(429);
    expect((await signIn(STAFF_PHONE, staffPassword)).body.status).toBe(429);
    expect((await t.post('Api/studentLogin', { phone: STAFF_PHONE, pass: staffPassword })).body.status).toBe(429);
  });

  it('ends a console session after 12 idle hours, and at sign-out', async () => {
    const who = await signedIn();
    // 12 * 60 * MINUTE is 720 minutes. The first jump stops at 719, so the session still answers;
    // the second leaves 721 minutes without a request and the session is over.
    t.clock.advance(12 * 60 * MINUTE - MINUTE);
    expect((await t.post('Console/me', who)).body.status).toBe(200);
    t.clock.advance(12 * 60 * MINUTE + MINUTE);
    expect((await t.post('Console/me', who)).body).toMatchObject({ status: 401 });
    const again = await signedIn();
    // Signing out ends the session at once, with no time passing.
    expect((await t.post('Console/signOut', again)).body.status).toBe(200);
    expect((await t.post('Console/me', again)).body.status).toBe(401);
  });
});

describe('两步验证', () => {
  it('asks for the code once turned on, takes each code once, and each recovery code once', async () => {
    const { secret, recovery } = await turnOnTwoStep(await signedIn());
    expect(recovery).toHaveLength(10);
    const stored = await t.db.selectFrom('console_recovery_codes').select('code_hash').execute();
    // The stored hashes are searched for the first code's bare characters, without its dash: the
    // table must not give the code away.
    expect(stored.map((r) => r.code_hash).join()).not.toContain(recovery[0].replace('-', ''));

    // The password is right in both of these attempts; a missing code and a wrong one get
    // different messages but the same `needCode` flag.
    expect((await signIn(STAFF_PHONE, staffPassword)).body).toMatchObject({ status: 400, msg: '请输入两步验证码', needCode: 1 });
    expect((await signIn(STAFF_PHONE, staffPassword, '000000')).body).toMatchObject({ msg: '验证码错误', needCode: 1 });
    // The code used to confirm belongs to the current 30-second step and is already spent. A
    // minute moves two steps on, so the next code is a new one.
    t.clock.advance(MINUTE);
    const code = codeAt(secret, t.clock.now());
    expect((await signIn(STAFF_PHONE, staffPassword, code)).body.status).toBe(200);
    // the same code again, within its 30 seconds
    expect((await signIn(STAFF_PHONE, staffPassword, code)).body.msg).toBe('验证码错误');
    // A recovery code goes in the same field as a normal code, and upper or lower case makes no
    // difference. Having let this sign-in through, it is refused on the next line.
    expect((await signIn(STAFF_PHONE, staffPassword, recovery[0].toUpperCase())).body.status).toBe(200);
    expect((await signIn(STAFF_PHONE, staffPassword, recovery[0])).body.msg).toBe('验证码错误');
  });

  it('counts wrong codes with the wrong passwords, so codes cannot be tried without end', async () => {
    await turnOnTwoStep(await signedIn());
    // Every attempt here has the right password, so a right password does not clear the count of
    // wrong codes. The fifth wrong code locks, as the fifth wrong password does.
    for (let i = 0; i < 4; i++) expect((await signIn(STAFF_PHONE, staffPassword, '000000')).body.status).toBe(400);
    expect((await signIn(STAFF_PHONE, staffPassword, '000000')).body.status).toBe(429);
  });

  it('refuses a wrong first code and turning off without a code', async () => {
    const who = await signedIn();
    await t.post('Console/twoStepStart', who);
    expect((await t.post('Console/twoStepConfirm', { ...who, code: '000000' })).body.msg).toBe('验证码错误');
    // Starting hands out a secret but changes nothing for the account: until a code is confirmed,
    // `twoStep` stays 0.
    expect((await t.post('Console/me', who)).body.msg).toMatchObject({ twoStep: 0 });
    // Starts over with a new secret after the failed confirmation, so an abandoned set-up does not
    // block a later one.
    const { secret } = await turnOnTwoStep(who);
    expect((await t.post('Console/twoStepOff', { ...who, code: '000000' })).body.msg).toBe('验证码错误');
    t.clock.advance(MINUTE);
    expect((await t.post('Console/twoStepOff', { ...who, code: codeAt(secret, t.clock.now()) })).body.status).toBe(200);
    // With two-step off again, the password alone is enough.
    expect((await signIn(STAFF_PHONE, staffPassword)).body.status).toBe(200);
  });
});

describe('操作记录', () => {
  it('lists staff actions newest first with before and after, and the database keeps every row', async () => {
    const who = await signedIn();
    const { secret } = await turnOnTwoStep(who);
    t.clock.advance(MINUTE);
    await t.post('Console/twoStepOff', { ...who, code: codeAt(secret, t.clock.now()) });
    const log = await t.post('Console/auditLog', who);
    // The later action comes first. `before` and `after` arrive as JSON text, so they are compared
    // here as exact strings.
    expect(log.body.msg).toMatchObject([
      { kind: 'twoStep.off', staffName: '教务处', before: '{"twoStep":1}', after: '{"twoStep":0}' },
      { kind: 'twoStep.on' },
    ]);
    const filtered = await t.post('Console/auditLog', { ...who, kind: 'twoStep.on' });
    expect((filtered.body.msg as unknown[]).length).toBe(1);

    // These statements go straight to the table, past the console's own code, so it is the
    // database that has to refuse them.
    await expect(t.db.updateTable('audit_log').set({ after_value: '{}' }).execute()).rejects.toThrow();
    await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow();
    // Both rows are still as written. They are read by rising id, so the order is the reverse of
    // the console's list.
    expect(await t.db.selectFrom('audit_log').select('after_value').orderBy('id').execute()).toEqual([{ after_value: '{"twoStep":1}' }, { after_value: '{"twoStep":0}' }]);
  });
});

describe('课程审核 and 公告与通知', () => {
  // Puts a course straight into the table as the demo teacher's waiting application;
  // `review_state` 0 is what marks it as undecided. Returns its id.
  async function application(name: string): Promise<number> {
    const teacher = await t.db.selectFrom('users').select('id').where('phone', '=', TEACHER_PHONE).executeTakeFirstOrThrow();
    const row = await t.db
      .insertInto('courses')
      .values({ name, thumb: '', jianjie: '介绍', created_at: t.clock.now(), subject_id: null, teacher_id: teacher.id, review_state: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  // Reads the teacher's messages the way the phone does. It needs a session of the app, from
  // `t.signIn`, and not one from `signedIn`.
  const courseMessages = async (who: { token: string; id: string }) =>
    (await t.post('Apiclass/getTeaOrStuMessageByType', { ...who, type: '2', page: '0' })).body.msg as { title?: string; m_title?: string }[];

  it('approves one application and refuses another with its reason, once each, on record and in the teacher’s messages', async () => {
    const staff = await signedIn();
    const approved = await application('剪辑入门');
    const refused = await application('调色<进阶>');
    const waiting = await t.post('Console/courseApplications', staff);
    // Other waiting applications may be in the list, so it is enough that these two are.
    expect((waiting.body.msg as { id: number }[]).map((r) => r.id)).toEqual(expect.arrayContaining([approved, refused]));

    // A refusal without a reason decides nothing: the same course can still be refused, with a
    // reason, a few lines down.
    expect((await t.post('Console/courseDecide', { ...staff, courseid: String(refused), decision: 'refuse' })).body.msg).toBe('请填写拒绝理由');
    expect((await t.post('Console/courseDecide', { ...staff, courseid: String(approved), decision: 'approve' })).body.status).toBe(200);
    // Gives the two decisions different times, so that newest first has one clear answer when the
    // log is read.
    t.clock.advance(1);
    expect((await t.post('Console/courseDecide', { ...staff, courseid: String(refused), decision: 'refuse', reason: '大纲<不全>' })).body.status).toBe(200);
    // A decision is final even when the second one is the opposite and carries a reason; the
    // states read next still show 1 for this course.
    expect((await t.post('Console/courseDecide', { ...staff, courseid: String(approved), decision: 'refuse', reason: '再想想' })).body.msg).toBe('该课程已审核');

    // The approved course was inserted first and has the lower id, so ordering by id gives a fixed
    // order. State 1 is approved and 2 is refused.
    const states = await t.db.selectFrom('courses').select(['id', 'review_state']).where('id', 'in', [approved, refused]).orderBy('id').execute();
    expect(states).toEqual([{ id: approved, review_state: 1 }, { id: refused, review_state: 2 }]);
    // The title keeps the course name's angle brackets as typed, while the reason is escaped in
    // the content: `大纲<不全>` becomes `大纲&lt;不全&gt;`. The audit log below holds the reason
    // unescaped.
    const texts = await t.db.selectFrom('messages').select(['title', 'content', 'link']).where('event', 'like', 'course.reviewed:%').orderBy('id').execute();
    // the reason's message opens its own details, where the reason is read
    expect(texts).toEqual([
      { title: '你申请的课程「剪辑入门」已通过审核', content: '', link: expect.stringContaining('my_classes_win') },
      { title: '你申请的课程「调色<进阶>」未通过审核', content: '理由：大纲&lt;不全&gt;', link: '' },
    ]);
    expect(JSON.stringify(await courseMessages(await t.signIn(TEACHER_PHONE)))).toContain('未通过审核');

    const log = (await t.post('Console/auditLog', staff)).body.msg as { kind: string; before: string; after: string }[];
    // The refusal was made last, so it comes first. Its record carries the reason as well as the
    // new state, which an approval has no need of.
    expect(log.slice(0, 2)).toMatchObject([
      { kind: 'course.refuse', before: '{"name":"调色<进阶>","review_state":0}', after: '{"name":"调色<进阶>","review_state":2,"reason":"大纲<不全>"}' },
      { kind: 'course.approve', after: '{"name":"剪辑入门","review_state":1}' },
    ]);
  });

  it('publishes a notice to the phones of its audience and withdraws it, both on record', async () => {
    const staff = await signedIn();
    const published = await t.post('Console/noticePublish', { ...staff, audience: 'teachers', title: '期末安排', text: '周五交片' });
    const { id } = published.body.msg as { id: number };
    const teacher = await t.signIn(TEACHER_PHONE);
    const student = await t.signIn(STUDENT_PHONE);
    // Returns the user's notices as one string, so a title can be looked for without depending on
    // the shape of each entry.
    const titles = async (who: { token: string; id: string }) =>
      JSON.stringify((await t.post('Apiclass/getTeaOrStuOrAllNotice', { ...who, page: '0' })).body.msg);
    // The same notice must reach the teacher and stay away from the student, since its audience is
    // teachers.
    expect(await titles(teacher)).toContain('期末安排');
    expect(await titles(student)).not.toContain('期末安排');

    expect((await t.post('Console/noticeWithdraw', { ...staff, noticeid: String(id) })).body.status).toBe(200);
    expect(await titles(teacher)).not.toContain('期末安排');
    // A withdrawn notice is gone for good, so a second try is told that it does not exist.
    expect((await t.post('Console/noticeWithdraw', { ...staff, noticeid: String(id) })).body.msg).toBe('公告不存在');
    const log = (await t.post('Console/auditLog', staff)).body.msg as { kind: string; before: string; after: string }[];
    expect(log.map((r) => r.kind).slice(0, 2)).toEqual(['notice.withdraw', 'notice.publish']);
    // The record of the withdrawal keeps the whole notice as it was, so its text can still be read
    // after it has gone. The form's `teachers` is stored as audience 1.
    expect(JSON.parse(log[0].before)).toMatchObject({ title: '期末安排', text: '周五交片', audience: 1 });
    // This is the JSON text `null`, a string of four letters, and not a missing value.
    expect(log[0].after).toBe('null');
  });

  it('finds a class by its or its course’s name and sends its students a letter, on record', async () => {
    const staff = await signedIn();
    // Takes the class with the lowest id together with its course's name, so that both names can
    // be searched for.
    const klass = await t.db.selectFrom('classes').innerJoin('courses', 'courses.id', 'classes.course_id').select(['classes.id', 'classes.name', 'courses.name as course']).orderBy('classes.id').executeTakeFirstOrThrow();
    // The class is looked up once by its full name and once by the first two characters of its
    // course's name, so part of a name must be enough.
    for (const keyword of [klass.name, klass.course.slice(0, 2)]) {
      const found = (await t.post('Console/classSearch', { ...staff, keyword })).body.msg as { id: number }[];
      expect(found.map((c) => c.id)).toContain(klass.id);
    }
    // the keyword is text, never a pattern
    expect((await t.post('Console/classSearch', { ...staff, keyword: '%' })).body.msg).toEqual([]);

    // A failed letter leaves no trace: the log is expected to hold exactly one `letter.send`
    // record after the next call.
    expect((await t.post('Console/letterSend', { ...staff, classid: '999999', title: '补课' })).body.msg).toBe('班级不存在');
    expect((await t.post('Console/letterSend', { ...staff, classid: String(klass.id), title: '补课安排', text: '周六上午' })).body.status).toBe(200);
    const sent = await t.db.selectFrom('messages').select(['to_class_id', 'title', 'category']).where('title', '=', '补课安排').execute();
    // One row addressed to the class stands for the whole letter; there is no row per student.
    expect(sent).toEqual([{ to_class_id: klass.id, title: '补课安排', category: 4 }]);
    const log = (await t.post('Console/auditLog', { ...staff, kind: 'letter.send' })).body.msg as { target: string; after: string }[];
    expect(log).toHaveLength(1);
    expect(log[0].target).toBe(`class:${klass.id}`);
    expect(JSON.parse(log[0].after)).toMatchObject({ classId: klass.id, title: '补课安排', text: '周六上午' });
  });

  it('leaves the admin command deciding as before, through the same code', async () => {
    const course = await application('航拍');
    // The command refuses without giving a reason, which `Console/courseDecide` would not accept.
    // The resulting state is the same, 2.
    expect((await runAdmin(t.db, ['course', String(course), 'refuse'], t.clock.now())).code).toBe(0);
    expect(await t.db.selectFrom('courses').select('review_state').where('id', '=', course).executeTakeFirstOrThrow()).toEqual({ review_state: 2 });
  });
});

describe('我的课程 in the console', () => {
  it('lets a teacher write chapters and lessons of their own course only, content rebuilt, and the phone offers them', async () => {
    const teacher = await t.db.selectFrom('users').select('id').where('phone', '=', TEACHER_PHONE).executeTakeFirstOrThrow();
    // The course is inserted as already approved and without chapters, so the outline checked
    // below holds just what this test adds.
    const own = await t.db
      .insertInto('courses')
      .values({ name: '新课', thumb: '', jianjie: '', created_at: t.clock.now(), subject_id: null, teacher_id: teacher.id, review_state: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The underscore keeps the name from hiding the global `console`. This is a console session;
    // the phone requests further down need a separate one.
    const console_ = await signedIn(TEACHER_PHONE, TEST_PASSWORD);
    expect(JSON.stringify((await t.post('Console/myCourses', console_)).body.msg)).toContain('新课');

    const chapter = await t.post('Console/chapterAdd', { ...console_, courseid: String(own.id), name: '第一章' });
    const chapterId = String((chapter.body.msg as { id: number }).id);
    const lesson = await t.post('Console/lessonAdd', {
      ...console_,
      chapterid: chapterId,
      name: '第一节',
      content: '<p onclick="x()">镜头<script>alert(1)</script><img src="https://evil.example/a.png"><img src="/uploads/a.png"></p>',
    });
    expect(lesson.body.status).toBe(200);
    const outline = await t.post('Console/courseOutline', { ...console_, courseid: String(own.id) });
    // The content is rebuilt from what is allowed: the click handler goes, the script goes
    // together with its text, and the picture from another site is dropped. The picture under
    // `/uploads/` stays, as does the paragraph around it.
    expect(outline.body.msg).toEqual([
      { id: Number(chapterId), name: '第一章', hidden: 0, lessons: [{ id: (lesson.body.msg as { id: number }).id, name: '第一节', content: '<p>镜头<img src="/uploads/a.png"></p>', hidden: 0 }] },
    ]);

    // the phone's 布置作业 lists the new lesson
    const app = await t.signIn(TEACHER_PHONE);
    // The lesson is offered on the phone straight away, without a further step to release it.
    expect(JSON.stringify((await t.post('Apistudent/createNewHomework', { ...app, courseid: String(own.id) })).body)).toContain('第一节');

    // another teacher's course, chapter or lesson is not theirs
    const other = await t.db.insertInto('users').values({ typeid: 1, phone: '13900000888', password_hash: null, relname: '别人', avatar: '', sex: 1, subject_id: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    const foreign = await t.db.insertInto('courses').values({ name: '别人的课', thumb: '', jianjie: '', created_at: 0, subject_id: null, teacher_id: other.id, review_state: 1 }).returning('id').executeTakeFirstOrThrow();
    // A real chapter in a real course of the other teacher, so that the refusals below are about
    // ownership and not about ids that do not exist.
    const foreignChapter = await t.db.insertInto('chapters').values({ course_id: foreign.id, name: '章', sort_order: 1 }).returning('id').executeTakeFirstOrThrow();
    for (const [path, form] of [
      ['Console/courseOutline', { courseid: String(foreign.id) }],
      ['Console/chapterAdd', { courseid: String(foreign.id), name: '入侵' }],
      ['Console/chapterRename', { chapterid: String(foreignChapter.id), name: '入侵' }],
      ['Console/lessonAdd', { chapterid: String(foreignChapter.id), name: '入侵' }],
    ] as const) {
      // Reading is refused as well as writing, and a chapter's id is traced to its course's
      // teacher just as a course's own id is.
      expect((await t.post(path, { ...console_, ...form })).body).toMatchObject({ status: 403 });
    }
    // One row with its old name shows that neither the added chapter nor the new name got through.
    expect(await t.db.selectFrom('chapters').select('name').where('course_id', '=', foreign.id).execute()).toEqual([{ name: '章' }]);
  });

  it('reorders chapters, moves a lesson to another chapter, and hides either from the phones', async () => {
    const teacherId = (await t.db.selectFrom('users').select('id').where('phone', '=', TEACHER_PHONE).executeTakeFirstOrThrow()).id;
    const course = (await t.db.insertInto('courses').values({ name: '排序课', thumb: '', jianjie: '', created_at: 0, subject_id: null, teacher_id: teacherId, review_state: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    const who = await signedIn(TEACHER_PHONE, TEST_PASSWORD);
    const add = async (path: string, form: Record<string, string>) => (((await t.post(path, { ...who, ...form })).body.msg as { id: number }).id);
    // The two awaits run one after the other, so 甲 is added before 乙 and is first until the
    // chapters are reordered.
    const [a, b] = [await add('Console/chapterAdd', { courseid: String(course), name: '甲' }), await add('Console/chapterAdd', { courseid: String(course), name: '乙' })];
    const [a1, a2] = [await add('Console/lessonAdd', { chapterid: String(a), name: '甲一' }), await add('Console/lessonAdd', { chapterid: String(a), name: '甲二' })];
    const b1 = await add('Console/lessonAdd', { chapterid: String(b), name: '乙一' });
    // Boils the outline down to a line per chapter, such as `乙:甲二,乙一`. A hidden chapter is marked
    // with (隐); a hidden lesson gets no mark.
    const outline = async () =>
      ((await t.post('Console/courseOutline', { ...who, courseid: String(course) })).body.msg as { name: string; hidden: number; lessons: { name: string }[] }[]).map(
        (c) => `${c.name}${c.hidden ? '(隐)' : ''}:${c.lessons.map((l) => l.name).join(',')}`,
      );
    const post = (path: string, form: Record<string, string>) => t.post(path, { ...who, ...form }).then((r) => r.body);

    expect(await post('Console/chapterOrder', { courseid: String(course), chapters: `${b},${a}` })).toMatchObject({ status: 200 });
    // the second lesson of 甲 dragged to the top of 乙
    expect(await post('Console/lessonOrder', { chapterid: String(b), lessons: `${a2},${b1}` })).toMatchObject({ status: 200 });
    expect(await outline()).toEqual(['乙:甲二,乙一', '甲:甲一']);

    // a list that leaves out or repeats one, or names another course's, changes nothing
    const foreignLesson = (await t.db.selectFrom('lessons').select('id').where('course_id', '!=', course).executeTakeFirstOrThrow()).id;
    // The order now is 乙 with 甲二 and 乙一, and 甲 with 甲一. The lists in turn leave out 乙, repeat 甲,
    // leave out 甲二, add a lesson from another course, and repeat 甲一.
    for (const [path, form] of [
      ['Console/chapterOrder', { courseid: String(course), chapters: String(a) }],
      ['Console/chapterOrder', { courseid: String(course), chapters: `${a},${a}` }],
      ['Console/lessonOrder', { chapterid: String(b), lessons: String(b1) }],
      ['Console/lessonOrder', { chapterid: String(a), lessons: `${a1},${foreignLesson}` }],
      ['Console/lessonOrder', { chapterid: String(a), lessons: `${a1},${a1}` }],
    ] as const) {
      // All five get the same answer, which asks for a reload, because a list that does not fit
      // may simply come from a page that is out of date.
      expect(await post(path, form)).toMatchObject({ status: 400, msg: '顺序已变化，请刷新后重试' });
    }
    // Same outline as before the five calls, so a refused list is not applied in part.
    expect(await outline()).toEqual(['乙:甲二,乙一', '甲:甲一']);

    // hidden: kept in the console, gone from the phone's outline, its lesson view and 布置作业
    expect(await post('Console/chapterHide', { chapterid: String(a), hidden: '1' })).toMatchObject({ status: 200 });
    expect(await post('Console/lessonHide', { lessonid: String(b1), hidden: '1' })).toMatchObject({ status: 200 });
    // 乙一 is hidden too, but this helper marks chapters only. Both hidden items keep their places.
    expect(await outline()).toEqual(['乙:甲二,乙一', '甲(隐):甲一']);
    const app = await t.signIn(TEACHER_PHONE);
    const phoneOutline = JSON.stringify((await t.post('Apicourse/indexGetCourseInfo', { ...app, courseid: String(course) })).body);
    expect(phoneOutline).toContain('甲二');
    // 甲一 was not hidden itself; it disappears because its chapter is. The chapter's name is
    // matched with its quotes, since the letter 甲 alone also occurs in 甲二, which must stay.
    expect(phoneOutline).not.toMatch(/乙一|甲一|"甲"/);
    const offered = JSON.stringify((await t.post('Apistudent/createNewHomework', { ...app, courseid: String(course) })).body);
    expect(offered).toContain('甲二');
    expect(offered).not.toMatch(/乙一|甲一/);
    // Leaving a lesson out of the lists is not enough: asking for it by id must fail as well.
    expect((await t.post('Apicourse/indexGetCourseLessonInfo', { ...app, l_id: String(a1) })).body.status).not.toBe(200);
    expect(await post('Console/chapterHide', { chapterid: String(a), hidden: '0' })).toMatchObject({ status: 200 });
    // Showing the chapter again brings its lesson back, because hiding the chapter never changed
    // the lesson's own flag.
    expect(JSON.stringify((await t.post('Apistudent/createNewHomework', { ...app, courseid: String(course) })).body)).toContain('甲一');
  });

  it('keeps a lesson’s headings, tables and own pictures, and stores its uploaded pictures as the app does', async () => {
    const who = await signedIn(TEACHER_PHONE, TEST_PASSWORD);
    // Relies on the demo data: the last course in the teacher's list must have at least one
    // chapter to take the lesson. The same course later receives the uploaded picture.
    const course = (await t.post('Console/myCourses', who)).body.msg as { id: number }[];
    const outline = (await t.post('Console/courseOutline', { ...who, courseid: String(course[course.length - 1].id) })).body.msg as { id: number }[];
    const chapter = String(outline[0].id);
    const content = [
      '<h2 style="color:red">标题</h2><h5>小标题</h5>',
      '<table><thead><tr><th colspan="2">光圈</th></tr></thead><tbody><tr><td><p>f/2</p></td><td onmouseover="x()">浅</td></tr></tbody></table>',
      '<p><img src="/media/a.svg" alt="示意&quot;图"><img src="javascript:alert(1)"><em>斜</em><a href="https://x.example">链</a></p><iframe src="/x"></iframe>',
    ].join('');
    const saved = await t.post('Console/lessonAdd', { ...who, chapterid: chapter, name: '富文本', content });
    // The second argument prints the whole reply if the check fails.
    expect(saved.body.status, JSON.stringify(saved.body)).toBe(200);
    const row = await t.db.selectFrom('lessons').select('content').where('id', '=', (saved.body.msg as { id: number }).id).executeTakeFirstOrThrow();
    // Read from the table, so the cleaning has happened before storing. Attributes such as style,
    // colspan and the mouse handler are gone and h5 has become h3. The em and the link leave their
    // text behind, while the iframe and the `javascript:` picture vanish. The kept picture's alt
    // text is still escaped, so its quote cannot end the attribute.
    expect(row.content).toBe(
      '<h2>标题</h2><h3>小标题</h3><table><thead><tr><th>光圈</th></tr></thead><tbody><tr><td><p>f/2</p></td><td>浅</td></tr></tbody></table><p><img src="/media/a.svg" alt="示意&quot;图">斜链</p>',
    );

    const BOUNDARY = 'corvaleLessonPicture';
    // Builds the multipart body by hand: a part for each text field, then the picture, then the
    // closing boundary with its two extra dashes. The pieces are joined as buffers because picture
    // bytes would not survive being turned into text. An empty line must stand between a part's
    // headers and its value.
    const upload = (courseid: string, bytes: Buffer) =>
      t.request({
        method: 'POST',
        url: '/admin/Console/lessonPicture',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        payload: Buffer.concat([
          ...Object.entries({ ...who, courseid }).map(([k, v]) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
          Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="picture"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
          bytes,
          Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
        ]),
      });
    const stored = (await upload(String(course[course.length - 1].id), png())).body as { status: number; msg: { src: string } };
    expect(stored.status).toBe(200);
    // The stored name is 32 hex digits and has nothing of the `a.png` that was sent.
    expect(stored.msg.src).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // The part still calls itself `a.png` of type `image/png`, and just the bytes differ, so the
    // refusal must come from looking at the bytes.
    expect((await upload(String(course[course.length - 1].id), Buffer.from('<svg onload="x()">'))).body).toMatchObject({ status: 400 });
    const other = await t.db.insertInto('users').values({ typeid: 1, phone: '13900000889', password_hash: null, relname: '别人', avatar: '', sex: 1, subject_id: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    const foreign = (await t.db.insertInto('courses').values({ name: '别人的课', thumb: '', jianjie: '', created_at: 0, subject_id: null, teacher_id: other.id, review_state: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    // The picture is a good one this time; the upload fails because the course belongs to someone
    // else.
    expect((await upload(String(foreign), png())).body).toMatchObject({ status: 403 });
  });
});

describe('版本发布', () => {
  it('publishes the version the update check reads, on record with the one before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvale-release-'));
    // Needs an app of its own, because the version file is chosen when the app is created. The
    // file does not exist yet, which is why the version reads as null at first.
    const own = await createTestApp({ settings: { appVersionFile: join(dir, 'app-version.json') } });
    try {
      // `signedIn` works on the shared `t`, so adding the staff account and signing in are
      // repeated here against this app.
      const run = await runAdmin(own.db, ['add-staff', '--phone', STAFF_PHONE, '--name', '教务处'], own.clock.now());
      const pass = /first password: (\S+)/.exec(run.out)?.[1] ?? '';
      const msg = (await own.post('Console/signIn', { phone: STAFF_PHONE, pass })).body.msg as { token: string; id: number };
      const staff = { token: msg.token, id: String(msg.id) };
      expect((await own.post('Console/version', staff)).body.msg).toBeNull();

      const release = { version: '0.0.2', updateTip: '修复问题\r\n提升速度', source: 'https://example.com/corvale-0.0.2.apk' };
      for (const [bad, text] of [
        [{ version: '1.x' }, '版本号格式不对，例如 1.2.0'],
        [{ source: 'javascript:alert(1)' }, '下载地址应以 http:// 或 https:// 开头'],
      ] as const) {
        // `bad` is spread last and replaces one field of a good release, so each message can be
        // traced to that field.
        expect((await own.post('Console/versionPublish', { ...staff, ...release, ...bad })).body.msg).toBe(text);
      }
      expect((await own.post('Console/versionPublish', { ...staff, ...release })).body.status).toBe(200);
      const check = await own.app.inject({ method: 'GET', url: '/admin/app/version?version=0.0.1' });
      // The caller has 0.0.1 and 0.0.2 is newer, so `update` is true. The tip was sent with `\r\n`
      // and comes back with `\n`. Note that `status` is the text `true`, while `update` and
      // `closed` are real booleans.
      expect(check.json()).toEqual({ status: 'true', result: { version: '0.0.2', updateTip: '修复问题\n提升速度', source: release.source, time: '2026-01-05', closed: false, update: true } });

      expect((await own.post('Console/versionPublish', { ...staff, ...release, version: '0.0.3', closed: '1' })).body.status).toBe(200);
      const log = (await own.post('Console/auditLog', { ...staff, kind: 'version.publish' })).body.msg as { before: string; after: string }[];
      // Each record becomes a pair of the version before and the version after, newest first. For
      // the first release `before` parses to null, which the `?.` lets through. The two releases
      // refused earlier are not on record.
      expect(log.map((r) => [JSON.parse(r.before)?.version ?? null, JSON.parse(r.after).version])).toEqual([
        ['0.0.2', '0.0.3'],
        [null, '0.0.2'],
      ]);
      // The file holds the latest release alone, and the form's `closed` of 1 is written as a
      // boolean.
      expect(JSON.parse(readFileSync(join(dir, 'app-version.json'), 'utf8'))).toMatchObject({ version: '0.0.3', closed: true });
    } finally {
      // `afterEach` closes the shared `t` and knows nothing of this app, so it is closed here even
      // when a check above has failed.
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('成绩', () => {
  it('gives a class’s grades to staff and to its teacher only, a cell per student and homework', async () => {
    // Finds one real grade in the demo data to look for in the table. The membership join matches
    // both class and student: homework can be linked to a class the student is not in, and that
    // class's table would have no row for them.
    const graded = await t.db
      .selectFrom('handins')
      .innerJoin('homework_classes', 'homework_classes.homework_id', 'handins.homework_id')
      .innerJoin('class_members', (j) => j.onRef('class_members.class_id', '=', 'homework_classes.class_id').onRef('class_members.student_id', '=', 'handins.student_id'))
      .select(['homework_classes.class_id', 'handins.homework_id', 'handins.student_id', 'handins.score'])
      .where('handins.score', 'is not', null)
      .where('class_members.status', '=', 2)
      .executeTakeFirstOrThrow();
    const staff = await signedIn();
    const teacher = await signedIn(TEACHER_PHONE, TEST_PASSWORD);
    for (const who of [staff, teacher]) {
      const reply = await t.post('Console/gradeTable', { ...who, classid: String(graded.class_id) });
      expect(reply.body.status).toBe(200);
      const table = reply.body.msg as { homework: { id: number }[]; students: { id: number; grades: string[] }[] };
      // A student's grades stand in the same order as the homework list, so the homework's
      // position there is also the position of its grade.
      const column = table.homework.findIndex((h) => h.id === graded.homework_id);
      const row = table.students.find((s) => s.id === graded.student_id)!;
      expect(row.grades[column]).toBe(String(graded.score));
      // Every student has a cell for every homework, handed in or not; a shorter row would shift
      // grades under the wrong homework.
      expect(table.students.every((s) => s.grades.length === table.homework.length)).toBe(true);
    }
    expect(JSON.stringify((await t.post('Console/gradeClasses', { ...teacher, keyword: '' })).body.msg)).toContain(`"id":${graded.class_id}`);

    // another teacher finds neither the class nor its grades
    await t.db.insertInto('users').values({ typeid: 1, phone: '13900000890', password_hash: null, relname: '别人', avatar: '', sex: 1, subject_id: null, created_at: 0 }).execute();
    const other = await t.db.selectFrom('users').select('id').where('phone', '=', '13900000890').executeTakeFirstOrThrow();
    const { createConsoleSession, consoleLifetimes } = await import('../areas/console/sessions');
    // This teacher has no password and cannot sign in, so a console session is created for them
    // directly.
    const stranger = { token: await createConsoleSession(t.db, other.id, t.clock.now(), consoleLifetimes({ sessionMaxDays: 30 })), id: String(other.id) };
    // The answer is the same as for a class that does not exist, so it does not tell the stranger
    // that there is one.
    expect((await t.post('Console/gradeTable', { ...stranger, classid: String(graded.class_id) })).body).toMatchObject({ status: 404, msg: '班级不存在' });
    expect((await t.post('Console/gradeClasses', stranger)).body.msg).toEqual([]);
  });
});

describe('分类', () => {
  it('adds, renames, reorders and hides subjects, specialities and project categories, each on record, hidden ones not offered', async () => {
    const staff = await signedIn();
    // Gives the full list of one kind in its order, hidden entries included, as staff see it.
    const names = async (kind: string) => ((await t.post('Console/categories', { ...staff, kind })).body.msg as { id: number; name: string; hidden: number }[]);
    const post = (path: string, form: Record<string, string>) => t.post(path, { ...staff, ...form }).then((r) => r.body);

    // Each kind is paired with the request through which the phones are offered that list.
    // Subjects can be read without signing in; the other two are asked for as a student.
    for (const [kind, list] of [
      ['subject', async () => JSON.stringify((await t.post('Api/getSubjects', {})).body.msg)],
      ['speciality', async () => JSON.stringify((await t.post('Api/getGood', await t.signIn(STUDENT_PHONE))).body.msg)],
      ['projectCategory', async () => JSON.stringify((await t.post('Apicourse/myProjectGetFenlei', await t.signIn(STUDENT_PHONE))).body.msg)],
    ] as const) {
      const added = await post('Console/categoryAdd', { kind, name: '虚拟制片' });
      expect(added.status, kind).toBe(200);
      // The same name is then used for all three kinds, so names must be unique within a kind but
      // not across kinds.
      expect(await post('Console/categoryAdd', { kind, name: '虚拟制片' })).toMatchObject({ status: 400, msg: '已有同名分类' });
      const id = String((added.msg as { id: number }).id);
      expect(await post('Console/categoryRename', { kind, categoryid: id, name: '虚拟拍摄' })).toMatchObject({ status: 200 });
      const before = await names(kind);
      // A new category goes to the end of the list, and renaming it does not move it.
      expect(before[before.length - 1]).toMatchObject({ name: '虚拟拍摄', hidden: 0 });
      // the new one first
      const ids = [Number(id), ...before.slice(0, -1).map((r) => r.id)];
      expect(await post('Console/categoryOrder', { kind, ids: ids.slice(1).join(',') })).toMatchObject({ status: 400 });
      expect(await post('Console/categoryOrder', { kind, ids: ids.join(',') })).toMatchObject({ status: 200 });
      expect((await names(kind))[0].name).toBe('虚拟拍摄');
      expect(await list()).toContain('虚拟拍摄');
      expect(await post('Console/categoryHide', { kind, categoryid: id, hidden: '1' })).toMatchObject({ status: 200 });
      expect(await list()).not.toContain('虚拟拍摄');
      // Staff still see the hidden category, in the place it was given.
      expect((await names(kind))[0]).toMatchObject({ name: '虚拟拍摄', hidden: 1 });
    }
    const log = (await post('Console/auditLog', {})).msg as { kind: string; target: string }[];
    // Three kinds times four changes, add, rename, order and hide, makes 12. The refused duplicate
    // and the refused order add nothing.
    expect(log.filter((r) => r.kind.startsWith('category.')).map((r) => r.kind)).toHaveLength(12);
    // a hidden subject is no longer one to register with
    const subject = (await names('subject'))[0];
    expect(await t.db.selectFrom('subjects').select('hidden').where('id', '=', subject.id).executeTakeFirstOrThrow()).toEqual({ hidden: 1 });
    const { subjectExists } = await import('../areas/subjects/queries');
    // The row is still in the table with `hidden` at 1, yet it counts as not existing for anyone
    // choosing a subject.
    expect(await subjectExists(t.db, subject.id)).toBe(false);
    // Teachers may sign in to the console, but categories are for staff.
    expect((await t.post('Console/categories', { ...(await signedIn(TEACHER_PHONE, TEST_PASSWORD)), kind: 'subject' })).body.status).toBe(403);
  });
});

describe('用户', () => {
  it('finds users, disables one (every session ends, no sign-in anywhere) and enables them again, on record', async () => {
    const staff = await signedIn();
    const found = (await t.post('Console/users', { ...staff, keyword: STUDENT_PHONE })).body.msg as { id: number; phone: string; role: number }[];
    expect(found.map((u) => u.phone)).toEqual([STUDENT_PHONE]);
    const student = found[0];
    const details = (await t.post('Console/userDetails', { ...staff, userid: String(student.id) })).body.msg as { classes: unknown[] };
    expect(details.classes.length).toBeGreaterThan(0);

    // Signed in before the account is disabled, so there is an open session whose end can be seen
    // in the 401 below.
    const app = await t.signIn(STUDENT_PHONE);
    expect((await t.post('Console/userDisable', { ...staff, userid: String(student.id), disabled: '1' })).body.msg).toBe('账号已停用');
    expect((await t.post('Api/indexGetSubjectStudentInfo', app)).body.status).toBe(401);
    // The password is right; the answer names the disabled account and not a wrong password.
    expect((await t.post('Api/studentLogin', { phone: STUDENT_PHONE, pass: TEST_PASSWORD })).body).toMatchObject({ status: 403, msg: '该账号已停用，请联系学校' });
    expect((await t.post('Console/users', { ...staff, keyword: STUDENT_PHONE })).body.msg).toMatchObject([{ disabled: 1 }]);
    expect((await t.post('Console/userDisable', { ...staff, userid: String(student.id), disabled: '0' })).body.msg).toBe('账号已启用');
    // Enabling restores sign-in with the old password, so disabling does not touch it. The student
    // has to sign in anew.
    expect((await t.post('Api/studentLogin', { phone: STUDENT_PHONE, pass: TEST_PASSWORD })).body.status).toBe(200);

    // nobody changes their own account
    expect((await t.post('Console/userDisable', { ...staff, userid: staff.id, disabled: '1' })).body.msg).toBe('不能修改自己的账号');
    const log = (await t.post('Console/auditLog', staff)).body.msg as { kind: string; after: string }[];
    // The attempt on their own account came last but is not at the front of the list, so a refused
    // change is not recorded.
    expect(log.slice(0, 2).map((r) => [r.kind, JSON.parse(r.after).disabled])).toEqual([
      ['user.enable', 0],
      ['user.disable', 1],
    ]);
  });

  it('sets a new password shown once and never recorded, lifts a lock-out, and changes a role only when nothing holds the old one', async () => {
    const staff = await signedIn();
    const teacher = (await t.db.selectFrom('users').select('id').where('phone', '=', TEACHER_PHONE).executeTakeFirstOrThrow()).id;
    // An open console session of the teacher, which the password reset must end.
    const old = await signedIn(TEACHER_PHONE, TEST_PASSWORD);
    const reset = await t.post('Console/userResetPassword', { ...staff, userid: String(teacher) });
    const { password } = reset.body.msg as { password: string };
    // A session opened with the old password does not outlive it, and the old password no longer
    // works either.
    expect((await t.post('Console/me', old)).body.status).toBe(401);
    expect((await t.post('Api/studentLogin', { phone: TEACHER_PHONE, pass: TEST_PASSWORD })).body.status).not.toBe(200);
    expect((await t.post('Api/studentLogin', { phone: TEACHER_PHONE, pass: password })).body.status).toBe(200);
    const record = await t.db.selectFrom('audit_log').select(['before_value', 'after_value']).where('kind', '=', 'user.password').execute();
    // The reset is on record, but the password appears in neither of its two values; the reply
    // above is where it can be read.
    expect(JSON.stringify(record)).not.toContain(password);

    // five wrong passwords lock the phone; staff lift it
    for (let i = 0; i < 5; i++) await t.post('Api/studentLogin', { phone: TEACHER_PHONE, pass: 'wrong-one' });
    // The password is the right one, so the 429 comes from the lock. The user list shows the lock
    // too, and lifting it leaves the password as it was.
    expect((await t.post('Api/studentLogin', { phone: TEACHER_PHONE, pass: password })).body.status).toBe(429);
    expect((await t.post('Console/users', { ...staff, keyword: TEACHER_PHONE })).body.msg).toMatchObject([{ locked: 1 }]);
    expect((await t.post('Console/userUnlock', { ...staff, userid: String(teacher) })).body.msg).toBe('已解除锁定');
    expect((await t.post('Api/studentLogin', { phone: TEACHER_PHONE, pass: password })).body.status).toBe(200);

    // the demo teacher has courses; a new student has nothing yet
    expect((await t.post('Console/userRole', { ...staff, userid: String(teacher), role: 'student' })).body.msg).toBe('该教师还有课程或班级，不能改为学生');
    const fresh = await t.db.insertInto('users').values({ typeid: 2, phone: '13900000891', password_hash: null, relname: '新生', avatar: '', sex: 1, subject_id: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    expect((await t.post('Console/userRole', { ...staff, userid: String(fresh.id), role: 'teacher' })).body.msg).toBe('角色已修改');
    // The role is stored in `typeid`: the row was inserted as 2, a student, and is now 1, a
    // teacher.
    expect(await t.db.selectFrom('users').select('typeid').where('id', '=', fresh.id).executeTakeFirstOrThrow()).toEqual({ typeid: 1 });
    // Type 3 is the visitor account. The check runs only when the data has one.
    const visitor = (await t.db.selectFrom('users').select('id').where('typeid', '=', 3).executeTakeFirst())?.id;
    if (visitor) expect((await t.post('Console/userDisable', { ...staff, userid: String(visitor), disabled: '1' })).body.msg).toBe('游客账号不能修改');
  });
});

describe('首页内容', () => {
  it('adds a slide with its picture leading to a course, reorders and removes slides, and marks excellent works, on record', async () => {
    const staff = await signedIn();
    // A slide may lead to an approved course, so one with `review_state` 1 is taken.
    const course = await t.db.selectFrom('courses').select(['id', 'name']).where('review_state', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const targets = (await t.post('Console/slideTargets', { ...staff, kind: 'course', keyword: course.name })).body.msg as { id: number }[];
    expect(targets.map((c) => c.id)).toContain(course.id);
    // May find nothing; the check that a course still waiting for approval is refused is then left
    // out.
    const waiting = await t.db.selectFrom('courses').select('id').where('review_state', '=', 0).executeTakeFirst();

    const BOUNDARY = 'corvaleSlide';
    // Sends the slide form as multipart, with a picture part when bytes are given. Leaving them
    // out tests the missing picture.
    const add = (fields: Record<string, string>, bytes?: Buffer) =>
      t.request({
        method: 'POST',
        url: '/admin/Console/slideAdd',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        payload: Buffer.concat([
          ...Object.entries({ ...staff, ...fields }).map(([k, v]) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
          ...(bytes ? [Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="pic"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), bytes, Buffer.from('\r\n')] : []),
          Buffer.from(`--${BOUNDARY}--\r\n`),
        ]),
      });
    expect((await add({ kind: 'course', targetid: String(course.id) })).body).toMatchObject({ msg: '请上传轮播图图片' });
    if (waiting) expect((await add({ kind: 'course', targetid: String(waiting.id) }, png())).body).toMatchObject({ msg: '请选择轮播图指向的内容' });
    const added = await add({ kind: 'course', targetid: String(course.id) }, png());
    expect(added.body.status).toBe(200);
    const id = (added.body.msg as { id: number }).id;

    const slides = async () => (await t.post('Console/slides', staff)).body.msg as { id: number; target: string; pic: string }[];
    const listed = await slides();
    // A new slide goes to the end, and its picture has been stored under `/uploads/`.
    expect(listed[listed.length - 1]).toMatchObject({ id, target: course.name, pic: expect.stringMatching(/^\/uploads\//) });
    const phone = (await t.post('Apilast/getLunbotu', await t.signIn(STUDENT_PHONE))).body.msg as { lb_id: number; lb_cid: number | string }[];
    // The phone gets the same slide last as well, under its own field names, with the course's id
    // in `lb_cid`.
    expect(phone[phone.length - 1]).toMatchObject({ lb_id: id, lb_cid: course.id });

    // Moves the new slide from last to first. The list without it is refused, as with categories:
    // an order must name every slide.
    const order = [id, ...listed.slice(0, -1).map((s) => s.id)];
    expect((await t.post('Console/slideOrder', { ...staff, ids: order.slice(1).join(',') })).body.status).toBe(400);
    expect((await t.post('Console/slideOrder', { ...staff, ids: order.join(',') })).body.status).toBe(200);
    expect((await slides())[0].id).toBe(id);
    expect((await t.post('Console/slideRemove', { ...staff, slideid: String(id) })).body.status).toBe(200);
    expect((await slides()).map((s) => s.id)).not.toContain(id);

    const material = await t.db.selectFrom('materials').select(['id', 'special']).where('special', '=', 0).executeTakeFirstOrThrow();
    expect((await t.post('Console/materialSpecial', { ...staff, materialid: String(material.id), special: '1' })).body.status).toBe(200);
    expect(JSON.stringify((await t.post('Console/materials', { ...staff, special: '1' })).body.msg)).toContain(`"id":${material.id}`);
    const log = (await t.post('Console/auditLog', staff)).body.msg as { kind: string }[];
    // The four successful changes, newest first. The slides refused for a missing picture or a
    // wrong target and the incomplete order are not among them.
    expect(log.slice(0, 4).map((r) => r.kind)).toEqual(['material.special', 'slide.remove', 'slide.order', 'slide.add']);
  });

  it('hides a material from the phones’ library and search and shows it again, on record, and leads a slide to a material', async () => {
    const staff = await signedIn();
    const phone = await t.signIn(STUDENT_PHONE);
    const material = await t.db.selectFrom('materials').select(['id', 'name', 'kind', 'special']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The library is asked by kind and by the special flag, so both are taken from the material
    // itself; with other values it would be missing whether hidden or not.
    const where = { type: String(material.kind), special: String(material.special) };
    // the library's page, and a search by the material's name, on the phone
    const listed = async () => {
      const ids = async (fields: Record<string, string>) => ((await t.post('Api/indexGetSucai', { ...phone, ...where, ...fields })).body.msg as { su_id: number }[]).map((m) => m.su_id);
      // Two separate requests, because hiding has to work for the plain page and for the search.
      return { page: (await ids({})).includes(material.id), search: (await ids({ search: material.name })).includes(material.id) };
    };
    // Shows that the material is found both ways to begin with; without this, its absence after
    // hiding would prove nothing.
    expect(await listed()).toEqual({ page: true, search: true });

    expect((await t.post('Console/materialHide', { ...staff, materialid: String(material.id), hidden: '1' })).body.status).toBe(200);
    expect(await listed()).toEqual({ page: false, search: false });
    // Staff still find the hidden material, marked as hidden, and so can show it again.
    expect((await t.post('Console/materials', { ...staff, keyword: material.name })).body.msg).toContainEqual(expect.objectContaining({ id: material.id, hidden: 1 }));
    // a hidden material leads no new slide
    expect((await t.post('Console/slideTargets', { ...staff, kind: 'material', keyword: material.name })).body.msg).toEqual([]);
    expect((await t.post('Console/materialHide', { ...staff, materialid: String(material.id), hidden: '0' })).body.status).toBe(200);
    expect(await listed()).toEqual({ page: true, search: true });
    expect((await t.post('Console/materialHide', { ...staff, materialid: '999999', hidden: '1' })).body).toMatchObject({ status: 404, msg: '素材不存在' });
    const log = (await t.post('Console/auditLog', staff)).body.msg as { kind: string; before: string; after: string }[];
    // Showing and hiding share the kind `material.hide`; the direction can be told from `hidden`
    // in the two values. The newest record, from 1 to 0, is the one that showed it again. The
    // unknown id left no record.
    expect(log.slice(0, 2).map((r) => ({ kind: r.kind, before: JSON.parse(r.before) as unknown, after: JSON.parse(r.after) as unknown }))).toEqual([
      { kind: 'material.hide', before: { name: material.name, hidden: 1 }, after: { name: material.name, hidden: 0 } },
      { kind: 'material.hide', before: { name: material.name, hidden: 0 }, after: { name: material.name, hidden: 1 } },
    ]);

    // a slide leading to the material: the phone's carousel gets its id and kind, to open its details
    expect((await t.post('Console/slideTargets', { ...staff, kind: 'material', keyword: material.name })).body.msg).toContainEqual({ id: material.id, name: material.name });
    const BOUNDARY = 'corvaleSlideMaterial';
    const added = await t.request({
      method: 'POST',
      url: '/admin/Console/slideAdd',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: Buffer.concat([
        ...Object.entries({ ...staff, kind: 'material', targetid: String(material.id) }).map(([k, v]) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
        Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="pic"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png(),
        Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
      ]),
    });
    expect(added.body.status, JSON.stringify(added.body)).toBe(200);
    const slides = (await t.post('Console/slides', staff)).body.msg as { kind: string; target: string }[];
    expect(slides[slides.length - 1]).toMatchObject({ kind: 'material', target: material.name });
    const carousel = (await t.post('Apilast/getLunbotu', phone)).body.msg as Record<string, unknown>[];
    // For a material the id is in `lb_mid` and its kind in `lb_mtype`, while `lb_cid`, which
    // carries the id for a course slide, is empty.
    expect(carousel[carousel.length - 1]).toMatchObject({ lb_type: 4, lb_mid: material.id, lb_mtype: material.kind, lb_cid: '' });
  });
});
