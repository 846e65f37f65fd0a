/*
 * Checks the rules for project steps twice: first as pure decisions, then through the endpoints
 * with a database behind them. The decision tables give decideReview and decideStaffing a subject,
 * an actor and an action and compare the next state or the reason for refusal. The server tests
 * run the same moves between an owner, a supervising teacher and outsiders, and read the step
 * rows, messages and materials that result. A new app with its demo projects is made for each
 * server test, so those tests may leave projects in whatever state they like.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeParticipants, encodeParticipants } from '../../protocol/projects';
import { hashPassword } from '../areas/accounts/passwords';
import type { Actor } from '../areas/projects/lifecycle';
import { decideReview, type ReviewAction, type ReviewState, type ReviewSubject } from '../areas/projects/review';
import { decideStaffing, type StaffingAction, type StaffingSubject } from '../areas/projects/staffing';
import type { ProjectStatus } from '../db/schema/projects';
import { ROLE } from '../guard';
import { copyHandinToLibrary } from '../areas/teaching/queries';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, type TestApp } from './helpers';
import { STEP_REVIEW, WORK_KIND } from '../../protocol/states';

type Who = { token: string; id: string };
type Row = Record<string, unknown>;

/**
 * The ids only have to differ from one another. T is the supervisor in the student projects and
 * the owner in the teacher projects, so one actor covers both roles.
 */
const T: Actor = { id: 10, typeid: ROLE.teacher };
const OWNER_STUDENT: Actor = { id: 20, typeid: ROLE.student };
const OTHER_STUDENT: Actor = { id: 21, typeid: ROLE.student };
const OTHER_TEACHER: Actor = { id: 11, typeid: ROLE.teacher };

describe('the review table', () => {
  // A student's project supervised by T. Unless a case says otherwise it is running (status 1) and
  // at step 1, so the state is the only thing that varies.
  const student = (state: ReviewState, projectStatus: ProjectStatus = 1, step = 1): ReviewSubject => ({ projectStatus, ownerId: OWNER_STUDENT.id, supervisorId: T.id, step, state });
  // A teacher's own project: the owner is T and supervisorId is null, so nobody else reviews it.
  const own = (state: ReviewState): ReviewSubject => ({ projectStatus: 1 as ProjectStatus, ownerId: T.id, supervisorId: null, step: 2, state });
  // The last column is the next state, or the reason for a refusal. As the cases show, 200 is
  // open, 1 waits for review, 2 is passed, 3 is returned and 4 asks for a change. 'forbidden'
  // means the wrong person, 'status' the right person at the wrong moment. For example, askChange
  // on 2 gives 4, from which allowChange leads to 200 and refuseChange back to 2.
  const cases: [string, ReviewSubject, Actor, ReviewAction, ReviewState | 'forbidden' | 'status'][] = [
    ['owner reports an open step', student(200), OWNER_STUDENT, 'report', 1],
    ['owner reports a returned step again', student(3), OWNER_STUDENT, 'report', 1],
    ['owner cannot report a waiting step', student(1), OWNER_STUDENT, 'report', 'status'],
    ['owner cannot report a passed step', student(2), OWNER_STUDENT, 'report', 'status'],
    ['supervisor passes', student(1), T, 'pass', 2],
    ['supervisor returns', student(1), T, 'return', 3],
    ['supervisor cannot pass an open step', student(200), T, 'pass', 'status'],
    ['owner asks to change a passed step', student(2), OWNER_STUDENT, 'askChange', 4],
    ['no change request on an open step', student(200), OWNER_STUDENT, 'askChange', 'status'],
    ['supervisor allows a change: open again', student(4), T, 'allowChange', 200],
    ['supervisor refuses a change: passed again', student(4), T, 'refuseChange', 2],
    ['no answer to a change request that is not there', student(2), T, 'allowChange', 'status'],
    ['another student cannot report', student(200), OTHER_STUDENT, 'report', 'forbidden'],
    ['the supervisor cannot report for the owner', student(200), T, 'report', 'forbidden'],
    ['the owner cannot pass their own report', student(1), OWNER_STUDENT, 'pass', 'forbidden'],
    ['another teacher cannot pass', student(1), OTHER_TEACHER, 'pass', 'forbidden'],
    ['nothing moves on a project that is not running', student(200, 3), OWNER_STUDENT, 'report', 'status'],
    ['nor on a stopped one', student(1, 4), T, 'pass', 'status'],
    ['a teacher reviewing their own project passes an open step at once', own(200), T, 'pass', 2],
    ['… a returned one too', own(3), T, 'pass', 2],
    ['… and reopens a passed one at once', own(2), T, 'allowChange', 200],
    ['… but returns only a report', own(200), T, 'return', 'status'],
  ];
  it.each(cases)('%s', (_, subject, actor, action, expected) => {
    const d = decideReview(subject, actor, action);
    // Next states are numbers and reasons are strings, so one column can hold both without
    // confusion.
    expect(d.ok ? d.to : d.reason).toBe(expected);
  });

  it('passing the final step takes the project online; earlier steps do not; nobody is told of their own request', () => {
    // Both subjects are running and waiting for review and differ only in the step, 5 or 4, so the
    // step number alone decides goesOnline.
    const pass5 = decideReview(student(1, 1, 5), T, 'pass');
    const pass4 = decideReview(student(1, 1, 4), T, 'pass');
    expect([pass5.ok && pass5.goesOnline, pass4.ok && pass4.goesOnline]).toEqual([true, false]);
    const self = decideReview(own(200), T, 'pass');
    // A refused decision would give false here, not null, so this also shows that the pass was
    // allowed.
    expect(self.ok && self.notifyUserId).toBe(null);
    const report = decideReview(student(200), OWNER_STUDENT, 'report');
    // A report goes the other way: the student acts and the supervisor, id 10, is the one to be
    // told.
    expect(report.ok && report.notifyUserId).toBe(T.id);
  });
});

describe('the staffing table', () => {
  // Passing null for supervisorId makes a teacher's own project, with T as owner. The default
  // applies only when the argument is left out or undefined, so null is kept as given.
  const subject = (chargeId: number | null, staffing: number, supervisorId: number | null = T.id, projectStatus: ProjectStatus = 1): StaffingSubject => ({
    projectStatus,
    ownerId: supervisorId === null ? T.id : OWNER_STUDENT.id,
    supervisorId,
    chargeId,
    staffing,
  });
  const owner = OWNER_STUDENT;
  // The expected text is the person in charge, a colon and the staffing state. 0 means nothing is
  // pending, 1 an appointment waits and 4 a removal waits. Person 31 is already on the step and 30
  // is the one being put forward. So '30:1 waits' is a proposal the supervisor must answer, while
  // on a teacher's project the same action gives '30:0' at once. An 'ask' leaves the step at
  // 'null:0'.
  const cases: [string, StaffingSubject, Actor, StaffingAction, string][] = [
    ['appointing on a student project waits', subject(null, 0), owner, 'appoint', '30:1 waits'],
    ['appointing on a teacher project takes effect', subject(null, 0, null), T, 'appoint', '30:0'],
    ['a filled step takes nobody else', subject(31, 0), owner, 'appoint', 'status'],
    ['nor while an appointment waits', subject(31, 1), owner, 'appoint', 'status'],
    ['only the owner appoints', subject(null, 0), OTHER_STUDENT, 'appoint', 'forbidden'],
    ['the supervisor does not appoint', subject(null, 0), T, 'appoint', 'forbidden'],
    ['agreeing keeps the person', subject(31, 1), T, 'agreeAdd', '31:0'],
    ['refusing empties the step', subject(31, 1), T, 'refuseAdd', 'null:0'],
    ['no decision without a request', subject(31, 0), T, 'agreeAdd', 'status'],
    ['only the supervisor decides', subject(31, 1), owner, 'agreeAdd', 'forbidden'],
    ['another teacher does not decide', subject(31, 1), OTHER_TEACHER, 'refuseAdd', 'forbidden'],
    ['removing on a student project waits', subject(31, 0), owner, 'remove', '31:4 waits'],
    ['removing on a teacher project takes effect', subject(31, 0, null), T, 'remove', 'null:0'],
    ['nobody to remove', subject(null, 0), owner, 'remove', 'status'],
    ['agreeing to a removal empties the step', subject(31, 4), T, 'agreeRemove', 'null:0'],
    ['refusing a removal keeps the person', subject(31, 4), T, 'refuseRemove', '31:0'],
    ['a decision may still be made once the project is online', subject(31, 4, T.id, 3), T, 'agreeRemove', 'null:0'],
    ['but no appointment there', subject(null, 0, T.id, 3), owner, 'appoint', 'status'],
    ['a student asks for a vacant step', subject(null, 0), OTHER_STUDENT, 'ask', 'null:0'],
    ['the owner does not ask', subject(null, 0), owner, 'ask', 'forbidden'],
    ['a teacher does not ask', subject(null, 0), OTHER_TEACHER, 'ask', 'forbidden'],
    ['no asking for a filled step', subject(31, 0), OTHER_STUDENT, 'ask', 'status'],
  ];
  it.each(cases)('%s', (_, s, actor, action, expected) => {
    // The candidate 30 is passed for every action; agreeing to 31 gives '31:0', so a decision
    // keeps the person on the step and does not take the candidate.
    const d = decideStaffing(s, actor, action, 30);
    expect(d.ok ? `${d.chargeId}:${d.staffing}${d.waits ? ' waits' : ''}` : d.reason).toBe(expected);
  });
});

describe('the participant field', () => {
  it('reads back what was encoded, in order, whatever the texts hold', () => {
    // Whole graphemes bring in combined characters, and the empty string is possible too. Encoding
    // must carry blank texts unchanged, since refusing them is left to the done-report.
    const text = fc.string({ unit: 'grapheme', maxLength: 12 });
    fc.assert(
      fc.property(fc.array(fc.record({ name: text, fuze: text }), { maxLength: 6 }), (list) => {
        expect(decodeParticipants(encodeParticipants(list))).toEqual(list);
      }),
    );
  });
  // Bad input gives null and does not throw. The samples are broken JSON, an object in place of a
  // list, an entry that is not an object, a missing fuze, a name that is not text, and null as an
  // entry.
  it.each(['{', '{"name":"a","fuze":"b"}', '[1]', '[{"name":"a"}]', '[{"name":1,"fuze":"b"}]', '[null]'])('refuses %s', (raw) => {
    expect(decodeParticipants(raw)).toBeNull();
  });
});

describe('steps, reviews and staffing on the server', () => {
  let t: TestApp;
  let teacher: Who;
  let student: Who;
  let other: Who;
  let otherTeacher: Who;
  let visitor: Who;
  let drop: number; // the demo student's running project, supervised by the demo teacher
  let watch: number; // the demo teacher's own running project
  let kitten: number; // another student's running project: step 5 waits for the demo teacher
  let summer: number; // the demo student's stopped project

  // Writes the row straight into the users table, with the test password hashed by the server's
  // own function, and then signs in so that the result carries a real token and id.
  async function addUser(typeid: typeof ROLE.teacher | typeof ROLE.student, phone: string, relname: string): Promise<Who> {
    await t.db.insertInto('users').values({ typeid, phone, password_hash: await hashPassword(TEST_PASSWORD), relname, avatar: '', sex: 0, subject_id: null, created_at: 0 }).execute();
    return t.signIn(phone);
  }
  // Sends the caller's token and id together with the fields. The fields are spread last, so one
  // named token or id would replace the caller's.
  const post = async (path: string, who: Who, fields: Record<string, string> = {}) => (await t.post(path, { ...who, ...fields })).body as Row;
  // Demo projects are found by name, so the tests do not depend on the ids they were given; a
  // missing name throws here and not later in a test.
  const idByName = async (name: string) => (await t.db.selectFrom('projects').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  // step is cast to 1 only to satisfy the column's type; the query uses the number that was
  // passed.
  const stepRow = (project: number, step: number) =>
    t.db.selectFrom('project_steps').selectAll().where('project_id', '=', project).where('step', '=', step as 1).executeTakeFirstOrThrow();
  // One short text per step, in step order, made of review state, person in charge and staffing
  // state. An open step with nobody on it reads '200/-/0'. Comparing two such lists shows whether
  // any of the three changed.
  const state = async (project: number) => (await t.db.selectFrom('project_steps').select(['review_state', 'charge_id', 'staffing_state']).where('project_id', '=', project).orderBy('step').execute()).map((s) => `${s.review_state}/${s.charge_id ?? '-'}/${s.staffing_state}`);
  // Oldest message first. The id is text in a sign-in reply, hence the conversion for the query.
  const inbox = (who: Who) => t.db.selectFrom('messages').select('title').where('to_user_id', '=', Number(who.id)).orderBy('id').execute();

  beforeEach(async () => {
    t = await createTestApp();
    teacher = await t.signIn(TEACHER_PHONE);
    student = await t.signIn(STUDENT_PHONE);
    visitor = await t.signInVisitor();
    // These two have no part in the demo projects, which makes them the outsiders for the refusal
    // cases.
    other = await addUser(ROLE.student, '13800000008', '别的学生');
    otherTeacher = await addUser(ROLE.teacher, '13800000009', '别的老师');
    drop = await idByName('公益广告《一滴水》');
    watch = await idByName('纪录片《守夜人》');
    kitten = await idByName('动画《小猫钓鱼》');
    summer = await idByName('音乐短片《夏夜》');
  });
  afterEach(async () => t.close());

  it('a step goes round: report, return, report, pass, ask to change, allowed; each side is told', async () => {
    const p = String(drop);
    // The status sent is the teacher's answer, not the resulting state in every case: '3' returns
    // and '2' passes, which match, but '5' allows a change and leads to 200.
    const steps: [Who, string, Record<string, string>][] = [
      [student, 'Apistudent/studentProjectStepDoneAsk', { stepid: '1' }],
      [teacher, 'Apicourse/myStudentProjectPass', { stepid: '1', status: '3' }],
      [student, 'Apistudent/studentProjectStepDoneAsk', { stepid: '1' }],
      [teacher, 'Apicourse/myStudentProjectPass', { stepid: '1', status: '2' }],
      [student, 'Apistudent/studentProjectStepUpdateAsk', { stepid: '1' }],
      [teacher, 'Apicourse/myStudentProjectUpdate', { stepid: '1', status: '5' }],
    ];
    const seen: number[] = [];
    // The calls run one after another because each move is only legal from the state the one
    // before left behind.
    for (const [who, path, fields] of steps) {
      expect((await post(path, who, { projectid: p, ...fields })).status).toBe(200);
      seen.push((await stepRow(drop, 1)).review_state);
    }
    expect(seen).toEqual([1, 3, 1, 2, 4, 200]);
    const info = await post('Apicourse/indexGetProjectInfo', student, { projectid: p });
    // charges follows the step order, so its first entry is step 1. It must report the same open
    // state as the row.
    expect((info.charges as Row[])[0].chargedo).toBe(200);
    expect((await inbox(teacher)).map((m) => m.title)).toContain('项目「公益广告《一滴水》」的「选题」步骤已完成，请审核');
    // arrayContaining ignores order and further messages, so only the two outcomes that matter to
    // the student are fixed here.
    expect((await inbox(student)).map((m) => m.title)).toEqual(
      expect.arrayContaining(['你的项目「公益广告《一滴水》」的「选题」步骤已通过审核', '你的项目「公益广告《一滴水》」的「选题」步骤未通过审核']),
    );
  });

  it('the wrong person or the wrong state is refused and changes nothing', async () => {
    const p = String(drop);
    const kittenId = String(kitten);
    // The last column is the expected status: 401 for the visitor, 403 for the wrong person, 400
    // for a wrong state or value. Pass with status '5' is a 400, since that answer belongs to the
    // change request. On the stopped project an outsider gets 400 just as the owner does, not 403.
    const cases: [Who, string, Record<string, string>, number | string][] = [
      [other, 'Apistudent/studentProjectStepDoneAsk', { projectid: p, stepid: '1' }, 403],
      [teacher, 'Apistudent/studentProjectStepDoneAsk', { projectid: p, stepid: '1' }, 403],
      [otherTeacher, 'Apicourse/myStudentProjectPass', { projectid: kittenId, stepid: '5', status: '2' }, 403],
      [student, 'Apicourse/myStudentProjectPass', { projectid: p, stepid: '1', status: '2' }, 403],
      [visitor, 'Apistudent/studentProjectStepDoneAsk', { projectid: p, stepid: '1' }, 401],
      [teacher, 'Apicourse/myStudentProjectPass', { projectid: p, stepid: '1', status: '2' }, 400],
      [student, 'Apistudent/studentProjectStepUpdateAsk', { projectid: p, stepid: '1' }, 400],
      [teacher, 'Apicourse/myStudentProjectUpdate', { projectid: kittenId, stepid: '5', status: '5' }, 400],
      [teacher, 'Apicourse/myStudentProjectPass', { projectid: kittenId, stepid: '5', status: '5' }, 400],
      [student, 'Apistudent/studentProjectStepDoneAsk', { projectid: String(summer), stepid: '1' }, 400],
      [other, 'Apistudent/studentProjectStepDoneAsk', { projectid: String(summer), stepid: '1' }, 400],
      [student, 'Apistudent/studentProjectStepDoneAsk', { projectid: p, stepid: '6' }, 400],
      [student, 'Apistudent/studentProjectChooseChargeSure', { projectid: kittenId, stepid: '1', adminid: other.id }, 403],
      [other, 'Apicourse/myProjectChooseCharge', { projectid: p, stepid: '2' }, 403],
      [teacher, 'Apicourse/myStudentProjectAddAsk', { projectid: p, stepid: '2', status: '2' }, 400],
      [otherTeacher, 'Apicourse/myStudentProjectAddAsk', { projectid: kittenId, stepid: '4', status: '2' }, 403],
      [student, 'Apicourse/myStudentProjectAddAsk', { projectid: kittenId, stepid: '4', status: '2' }, 403],
      [student, 'Apistudent/teacherUpdateCanyu', { pid: p, canyu: encodeParticipants([{ name: 'a', fuze: 'b' }]) }, 403],
      [otherTeacher, 'Apistudent/teacherUpdateCanyu', { pid: kittenId, canyu: encodeParticipants([{ name: 'a', fuze: 'b' }]) }, 403],
    ];
    const before = await Promise.all([state(drop), state(kitten), state(summer)]);
    // The participants have a table of their own that the step snapshots do not cover, and the
    // last two cases try to write to it.
    const participants = await t.db.selectFrom('project_participants').selectAll().execute();
    const results = [];
    for (const [who, path, fields] of cases) results.push((await post(path, who, fields)).status);
    // Comparing the whole list at once shows every wrong status in one failure, at the position of
    // its case.
    expect(results).toEqual(cases.map((c) => c[3]));
    expect(await Promise.all([state(drop), state(kitten), state(summer)])).toEqual(before);
    expect(await t.db.selectFrom('project_participants').selectAll().execute()).toEqual(participants);
  });

  it('passing step 5 takes a running project online, once', async () => {
    const fields = { projectid: String(kitten), stepid: '5', status: '2' };
    expect((await post('Apicourse/myStudentProjectPass', teacher, fields)).status).toBe(200);
    // The status in this request is a choice of list and not the project's own status: '1' returns
    // the online projects, while the row checked below holds 3.
    const online = (await post('Apicourse/indexGetProject', student, { status: '1', page: '0' })).msg as Row[];
    expect(online.map((r) => r.p_name)).toContain('动画《小猫钓鱼》');
    // The repeat is refused because the step has passed and the project is no longer running.
    expect((await post('Apicourse/myStudentProjectPass', teacher, fields)).status).toBe(400);
    const project = await t.db.selectFrom('projects').select('status').where('id', '=', kitten).executeTakeFirstOrThrow();
    expect(project.status).toBe(3);
  });

  it('the final done-report keeps the participants in order, and is refused without complete ones', async () => {
    const p = String(drop);
    // Step 5 is set to open directly, which saves going through the earlier steps and gives the
    // owner a state that can be reported.
    await t.db.updateTable('project_steps').set({ review_state: STEP_REVIEW.open }).where('project_id', '=', drop).where('step', '=', 5).execute();
    // An undefined canyu leaves the field out altogether, so that a missing field is tested apart
    // from an empty list.
    const report = (canyu?: string) => post('Apistudent/studentProjectStepDoneAsk', student, { projectid: p, stepid: '5', ...(canyu === undefined ? {} : { canyu }) });
    // A missing field and an empty list get the same message. Text that cannot be decoded gets its
    // own. fuze ' ' counts as blank, and the second entry is the bad one in both last rows, so
    // checking only the first participant would not do.
    const refusals = [
      [undefined, '请填写参与人名字'],
      [encodeParticipants([]), '请填写参与人名字'],
      ['not json', '参与人格式不正确'],
      [encodeParticipants([{ name: '甲', fuze: '摄影' }, { name: '乙', fuze: ' ' }]), '请填写参与人内容'],
      [encodeParticipants([{ name: '甲', fuze: '摄影' }, { name: '', fuze: '录音' }]), '请填写参与人名字'],
    ] as const;
    for (const [canyu, msg] of refusals) expect((await report(canyu)).msg).toBe(msg);
    // None of the refusals moved the step, so the report below starts from the open state.
    expect((await stepRow(drop, 5)).review_state).toBe(200);
    // 乙 stands before 甲 and the texts hold quotes and a line break, so sorting or careless
    // encoding would show.
    const list = [
      { name: '乙 "二"', fuze: '剪辑\n调色' },
      { name: '甲', fuze: '摄影' },
    ];
    expect((await report(encodeParticipants(list))).status).toBe(200);
    // project_typeid takes the id of the step's row, not its number from 1 to 5.
    const info = await post('Apicourse/indexGetProjectStepInfoFromFind', teacher, { projectid: p, project_typeid: String((await stepRow(drop, 5)).id) });
    expect(info.canyu).toEqual(list.map((x) => ({ pj_name: x.name, pj_fuze: x.fuze })));
    // a done-report of steps 1 to 4 leaves the list as it is
    expect((await post('Apistudent/studentProjectStepDoneAsk', student, { projectid: p, stepid: '2', canyu: encodeParticipants([{ name: '丙', fuze: '灯光' }]) })).status).toBe(200);
    expect((await post('Apicourse/indexGetProjectInfo', student, { projectid: p })).canyu).toEqual(info.canyu);
  });

  // Here the writer is the teacher and not the owner, and the new list replaces the old one as a
  // whole: the reader below finds just the one entry that was saved.
  it('the reviewing teacher keeps the participants of an online project; never none', async () => {
    const id = await idByName('短片《清晨》');
    const save = (canyu: string) => post('Apistudent/teacherUpdateCanyu', teacher, { pid: String(id), canyu });
    expect((await save(encodeParticipants([]))).msg).toBe('请填写参与人名字');
    expect((await save(encodeParticipants([{ name: '王一鸣', fuze: '导演' }]))).status).toBe(200);
    expect((await post('Apicourse/indexGetProjectInfo', other, { projectid: String(id) })).canyu).toEqual([{ pj_name: '王一鸣', pj_fuze: '导演' }]);
  });

  it('a teacher on their own project passes and reopens a step from the footer', async () => {
    const p = String(watch);
    // No report comes first: on their own project the teacher's pass takes effect by itself.
    expect((await post('Apicourse/myStudentProjectPass', teacher, { projectid: p, stepid: '2', status: '2' })).status).toBe(200);
    expect((await stepRow(watch, 2)).review_state).toBe(2);
    expect((await post('Apicourse/myStudentProjectUpdate', teacher, { projectid: p, stepid: '2', status: '5' })).status).toBe(200);
    expect((await stepRow(watch, 2)).review_state).toBe(200);
    // The step is open again, a state from which the owner could pass it, so the 403 is due to the
    // person.
    expect((await post('Apicourse/myStudentProjectPass', otherTeacher, { projectid: p, stepid: '2', status: '2' })).status).toBe(403);
  });

  it('appointing on a student project waits for the supervising teacher; agreeing makes it so', async () => {
    const p = String(drop);
    // These two students have already applied for step 2. A candidate is listed before anything is
    // decided.
    const candidates = (await post('Apicourse/myProjectChooseCharge', student, { projectid: p, stepid: '2' })).data as Row[];
    // other students' phones go to a student owner as "" (a teacher sees them masked, below)
    expect(candidates.map((c) => [c.relname, c.username])).toEqual([
      ['赵晓彤', ''],
      ['周子墨', ''],
    ]);
    // Ids are turned into text so that they can be compared with the id from sign-in.
    const everyone = async (who: Who) => ((await post('Apicourse/myProjectChooseChargeFromAllStudent', who, { page: '0' })).data as Row[]).map((s) => [String(s.id), s.username]);
    const asStudent = await everyone(student);
    expect(asStudent.map(([id]) => id)).toContain(student.id);
    // A student sees their own phone in full and an empty text for the others.
    for (const [id, phone] of asStudent) expect(phone).toBe(id === student.id ? STUDENT_PHONE : '');
    const asTeacher = await everyone(teacher);
    // Without this the loop below would also pass on an empty list and prove nothing.
    expect(asTeacher.length).toBeGreaterThan(1);
    for (const [, phone] of asTeacher) expect(phone).toMatch(/^\d{3}\*{4}\d{4}$/);
    const choose = (stepid: string, who: Who) => post('Apistudent/studentProjectChooseChargeSure', student, { projectid: p, stepid, adminid: who.id });
    expect((await choose('2', other)).msg).toBe('成功选定');
    // The same choice again is refused, because the first one already fills the step while it
    // waits for the teacher.
    expect((await choose('2', other)).status).toBe(400);
    // A teacher cannot be put in charge. Step 3 is used because it is vacant, so the step being
    // filled is not what refuses.
    expect((await choose('3', teacher)).msg).toBe('请选择学生');
    const s1 = (await post('Apicourse/myStudentProjectInfo', teacher, { projectid: p })) as Row;
    // While the appointment waits, the supervisor's view already names the chosen student on step
    // 2, the second entry of charges, and change is 1.
    expect([(s1.charges as Row[])[1].chargedo, (s1.charges as Row[])[1].charge, s1.change]).toEqual([1, '别的学生', 1]);
    expect((await post('Apicourse/myStudentProjectAddAsk', teacher, { projectid: p, stepid: '2', status: '2' })).status).toBe(200);
    const step = await stepRow(drop, 2);
    // Agreeing keeps the person and sets the pending state back to 0, which the removal request
    // further down relies on.
    expect([step.charge_id, step.staffing_state]).toEqual([Number(other.id), 0]);
    // the applications of a filled step are gone
    expect((await post('Apicourse/myProjectChooseCharge', student, { projectid: p, stepid: '2' })).data).toEqual([]);
    expect((await inbox(other)).map((m) => m.title)).toContain('你已被指派为项目「公益广告《一滴水》」的「脚本」负责人');
    // removal: a request first, then the supervisor's agreement
    const removal = await post('Apistudent/studentProjectChargeDeleteAsk', student, { projectid: p, stepid: '2' });
    // A removal that has to wait answers with the text '0', not 200. On a teacher's own project,
    // where it happens at once, the same endpoint answers with the number 200, so a caller must
    // tell the two apart.
    expect([removal.status, removal.msg]).toEqual(['0', '已申请退出,请等待审核']);
    // '6' refuses the removal and '5', sent further down, agrees to it. A refusal closes the
    // request, so the owner has to ask again before the teacher can agree.
    expect((await post('Apicourse/myStudentProjectDeleteAsk', teacher, { projectid: p, stepid: '2', status: '6' })).status).toBe(200);
    expect((await stepRow(drop, 2)).charge_id).toBe(Number(other.id));
    await post('Apistudent/studentProjectChargeDeleteAsk', student, { projectid: p, stepid: '2' });
    expect((await post('Apicourse/myStudentProjectDeleteAsk', teacher, { projectid: p, stepid: '2', status: '5' })).status).toBe(200);
    expect((await stepRow(drop, 2)).charge_id).toBe(null);
  });

  it('a refused appointment empties the step; on a teacher project staffing takes effect at once', async () => {
    await post('Apistudent/studentProjectChooseChargeSure', student, { projectid: String(drop), stepid: '4', adminid: other.id });
    await post('Apicourse/myStudentProjectAddAsk', teacher, { projectid: String(drop), stepid: '4', status: '3' });
    // Both columns are checked: the pending state must be cleared and the person must be gone, or
    // the step would look filled or still waiting.
    expect((await stepRow(drop, 4)).staffing_state).toBe(0);
    expect((await stepRow(drop, 4)).charge_id).toBe(null);
    const p = String(watch);
    // The endpoint is the one students use, but here the owner is a teacher, so the choice is in
    // force without a second call.
    expect((await post('Apistudent/studentProjectChooseChargeSure', teacher, { projectid: p, stepid: '3', adminid: other.id })).status).toBe(200);
    expect((await stepRow(watch, 3)).charge_id).toBe(Number(other.id));
    const removal = await post('Apistudent/studentProjectChargeDeleteAsk', teacher, { projectid: p, stepid: '3' });
    expect([removal.status, removal.msg]).toEqual([200, '退出成功']);
    expect((await stepRow(watch, 3)).charge_id).toBe(null);
  });

  it('asking to be in charge: offered to other students of a vacant step, once', async () => {
    const step = await stepRow(drop, 3);
    const fields = { projectid: String(drop), project_typeid: String(step.id) };
    // '0' means the step can still be asked for by this user and '1' that it is not on offer. The
    // owner and the supervisor get '1' from the start, the other student only after asking.
    const have = async (who: Who) => (await post('Apicourse/indexGetProjectStepInfoFromFind', who, fields)).have;
    expect([await have(other), await have(student), await have(teacher)]).toEqual(['0', '1', '1']);
    // Here the id of the step's row goes into typeid, while the info request above calls the same
    // value project_typeid.
    const ask = (who: Who) => post('Apicourse/indexAskProjectCharge', who, { projectid: String(drop), typeid: String(step.id) });
    expect((await ask(other)).msg).toBe('申请成功');
    expect((await ask(other)).msg).toBe('已申请，请等待审核');
    // The owner is refused with 403 and not with the message for a repeated request, as the role
    // is wrong whatever was asked before.
    expect((await ask(student)).status).toBe(403);
    expect(await have(other)).toBe('1');
    expect((await inbox(student)).map((m) => m.title)).toContain('别的学生申请成为项目「公益广告《一滴水》」的「拍摄」负责人');
    // a filled step takes no applications
    const filled = await stepRow(drop, 1);
    // The other student may ask in general, so the answer is 400 for the state of the step and not
    // 403.
    expect((await post('Apicourse/indexAskProjectCharge', other, { projectid: String(drop), typeid: String(filled.id) })).status).toBe(400);
  });

  it('step and task content: others read only what passed, while the project is public; sync flags for the owner only', async () => {
    const step = await stepRow(drop, 1);
    const info = await post('Apicourse/indexGetProjectStepInfoFromFind', other, { projectid: String(drop), project_typeid: String(step.id) });
    // An outsider sees the names and kinds of the tasks before the step has passed, but pd_version
    // is 0, although the owner reads version 1 of the pictures below.
    expect(info.steps).toEqual([
      { pt_id: expect.any(Number), pt_name: '选题报告', pt_type: 1, pd_version: 0 },
      { pt_id: expect.any(Number), pt_name: '参考图片', pt_type: 2, pd_version: 0 },
    ]);
    expect([info.master, info.canyu, info.can_edit]).toEqual([Number(student.id), 0, 0]);
    const pictures = (info.steps as Row[])[1].pt_id;
    // typeid means a task here, so it takes the pt_id from the step's list and not a step id.
    const task = async (who: Who) => (await post('Apicourse/indexGetProjectStepSonInfo', who, { projectid: String(drop), typeid: String(pictures) })).msg as Row;
    // the step has not passed: outside the project there is nothing to see yet
    expect(await task(other)).toBe(null);
    // The owner can read the content before any review, and both sync flags are 1.
    expect(await task(student)).toMatchObject({ pd_issucai: 1, pd_isyouxiu: 1, pd_togood: 0, pd_version: 1 });
    await post('Apistudent/studentProjectStepDoneAsk', student, { projectid: String(drop), stepid: '1' });
    await post('Apicourse/myStudentProjectPass', teacher, { projectid: String(drop), stepid: '1', status: '2' });
    // After the report and the pass the outsider gets the pictures and the real version, but the
    // sync flags stay 0, as syncing belongs to the owner.
    expect(await task(other)).toMatchObject({ pt_type: 2, pd_image: ['/media/demo-still.png', '/media/cover-light.svg', '/media/cover-photo.svg'], pd_issucai: 0, pd_isyouxiu: 0, pd_version: 1 });
    // a step id of another project, a task of another project
    const foreign = await stepRow(watch, 1);
    // The step exists, but in another project. Both ids are checked together, so reading rights in
    // one project cannot be used for a step of another.
    expect((await post('Apicourse/indexGetProjectStepInfoFromFind', other, { projectid: String(drop), project_typeid: String(foreign.id) })).msg).toBe('步骤不存在');
    // the stopped project: its owner and supervisor, and nobody else
    const stopped = await stepRow(summer, 1);
    const stoppedFields = { projectid: String(summer), project_typeid: String(stopped.id) };
    expect((await post('Apicourse/indexGetProjectStepInfoFromFind', student, stoppedFields)).status).toBe(200);
    // An outsider gets the message for a missing project, so the reply does not tell whether it
    // exists.
    expect((await post('Apicourse/indexGetProjectStepInfoFromFind', other, stoppedFields)).msg).toBe('项目不存在或已删除');
    // an empty task answers null
    const last = await stepRow(drop, 5);
    const lastTasks = (await post('Apicourse/indexGetProjectStepInfoFromFind', student, { projectid: String(drop), project_typeid: String(last.id) })).steps as Row[];
    // The second task of step 5 has nothing written yet. The owner asks, so null means no content
    // here and not a lack of rights.
    expect((await post('Apicourse/indexGetProjectStepSonInfo', student, { projectid: String(drop), typeid: String(lastTasks[1].pt_id) })).msg).toBe(null);
  });

  it('syncing a task makes one material, once, for the owner only; excellent works only from a passed step', async () => {
    const tasks = await t.db
      .selectFrom('project_tasks')
      .innerJoin('project_steps', 'project_steps.id', 'project_tasks.step_id')
      .select(['project_tasks.id', 'project_steps.step'])
      .where('project_steps.project_id', '=', drop)
      .orderBy('project_tasks.id')
      .execute();
    // The tasks are ordered by id, so this is the first one of step 1, the text report.
    const text = tasks.find((x) => x.step === 1)!.id;
    // Number() is needed because some drivers return a count as text, and before + 1 would then
    // join strings.
    const count = async () => Number((await t.db.selectFrom('materials').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    const sync = (who: Who, path: string, pd: number) => post(`Apilast/${path}`, who, { name: '标题', title: '简介', pd_id: String(pd) });
    expect((await sync(other, 'addSucaiFromProjectInsert', text)).status).toBe(403);
    // The two requests are sent together to show that the once-only rule holds when neither has
    // finished before the other starts.
    const [first, second] = await Promise.all([sync(student, 'addSucaiFromProjectInsert', text), sync(student, 'addSucaiFromProjectInsert', text)]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect([first.status, second.status].sort()).toEqual([200, 400]);
    expect(await count()).toBe(before + 1);
    // The highest id is the material just made.
    const made = await t.db.selectFrom('materials').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(made).toMatchObject({ kind: WORK_KIND.text, special: 0, name: '标题', title: '简介', user_id: Number(student.id) });
    expect(made.content).toContain('一个普通人的一天');
    expect((await sync(student, 'addYouxiuFromProjectInsert', text)).msg).toBe('此步骤通过审核后才能同步到优秀作品');
    await t.db.updateTable('project_steps').set({ review_state: STEP_REVIEW.passed }).where('project_id', '=', drop).where('step', '=', 1).execute();
    // The same task already has a material from the first sync. The excellent-work sync is counted
    // separately and marks its row with special 1 instead of 0.
    expect((await sync(student, 'addYouxiuFromProjectInsert', text)).status).toBe(200);
    expect((await t.db.selectFrom('materials').select('special').orderBy('id', 'desc').executeTakeFirstOrThrow()).special).toBe(1);
  });

  it('a synced task picture and a copied hand-in picture make materials with the same fields', async () => {
    const task = await t.db
      .selectFrom('project_tasks')
      .innerJoin('project_steps', 'project_steps.id', 'project_tasks.step_id')
      .select('project_tasks.id')
      .where('project_steps.project_id', '=', drop)
      .where('project_tasks.kind', '=', WORK_KIND.picture)
      .where('project_tasks.has_content', '=', 1)
      .executeTakeFirstOrThrow();
    expect((await post('Apilast/addSucaiFromProjectInsert', student, { name: '标题', title: '简介', pd_id: String(task.id) })).status).toBe(200);
    // This row has to be read before the hand-in is copied, because the newest material is then
    // another one.
    const synced = await t.db.selectFrom('materials').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Looks for a picture hand-in that is not yet in the library and has at least one picture; one
    // without pictures would give no url to compare.
    const handin = await t.db
      .selectFrom('handins')
      .innerJoin('homework', 'homework.id', 'handins.homework_id')
      .select('handins.id')
      .where('homework.kind', '=', WORK_KIND.picture)
      .where('handins.issucai', '=', 0)
      .where((eb) => eb.exists(eb.selectFrom('handin_pictures').select('id').whereRef('handin_pictures.handin_id', '=', 'handins.id')))
      .executeTakeFirstOrThrow();
    // The query function is called directly, so this compares what it stores with what the sync
    // endpoint stores.
    expect(await copyHandinToLibrary(t.db, handin.id, '标题', '简介', 1)).toBe(true);
    const copied = await t.db.selectFrom('materials').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    for (const m of [synced, copied]) {
      // Checked first, because three empty fields would also be equal to one another in the next
      // comparison.
      expect(m.url).not.toBe('');
      expect(m).toMatchObject({ kind: 2, image: m.url, downurl: m.url, content: '' });
      // At least one lower-case letter or digit and nothing else, so a leading dot or capitals
      // would fail for either source.
      expect(m.exe).toMatch(/^[a-z0-9]+$/);
    }
  });
});
