// Work returned with notes: a returned done-report and a grade carry a summary and the notes made
// since the work was reported; the message counts them and opens the review view at the first.
// Open notes wait for the one who answers them, answered ones for their author until looked at.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../areas/accounts/passwords';
import { ROLE } from '../guard';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, type TestApp } from './helpers';
import { CHANGE_REQUEST, STEP_REVIEW, WORK_KIND } from '../../protocol/states';

/**
 * The tests drive one app through its HTTP paths, as a teacher, a student and a person in charge
 * of the step, whom the setup signs in. Notes are made around a done-report or a hand-in, the work
 * is then returned or graded, and the resulting message is compared with the step log, the note
 * list and the queues. The database and the clock are shared, so order matters: the second test
 * starts from the step the first one left returned. The clock moves by hand between actions, which
 * decides whether a note falls before or after a report.
 */
type Who = { token: string; id: string };
type Row = Record<string, unknown>;
type QueueRow = { q_title: string; q_for: string; q_link: string; q_from: string };

let t: TestApp;
let teacher: Who;
let student: Who;
let inCharge: Who;
let project: number;
let step: number;

/**
 * The caller's token and id go in first, so a field of the same name would replace them. The HTTP
 * reply's body is returned unchecked; each test looks at the status itself.
 */
const post = async (path: string, who: Who, fields: Record<string, string> = {}) => (await t.post(path, { ...who, ...fields })).body as Row;
/**
 * Reads just page 0 of a tab, so an expected row has to be among the first ones.
 */
const queue = async (who: Who, tab: string) => (await post('Apilast/getMyQueue', who, { tab, page: '0' })).msg as QueueRow[];
/**
 * The highest id is taken as the latest message. With no message at all it throws, so a message
 * that was never sent fails the test here.
 */
const lastMessageTo = (who: Who) => t.db.selectFrom('messages').selectAll().where('to_user_id', '=', Number(who.id)).orderBy('id', 'desc').executeTakeFirstOrThrow();
/**
 * The clock moves a second before each note, giving notes and reports distinct times to be
 * compared by. A refusal fails at once with the server's own text, and the id returned is what the
 * links below end in.
 */
const note = async (target: 'version' | 'handin', id: number, text: string) => {
  t.clock.advance(1000);
  const made = await post('Apinote/noteAdd', teacher, { target, targetid: String(id), kind: 'whole', text });
  expect(made.status, String(made.msg)).toBe(200);
  return Number((made.msg as Row).n_id);
};

// The order is fixed: the step is found through its project, and the new user must exist before
// signing in yields the id that goes into charge_id.
beforeAll(async () => {
  t = await createTestApp();
  teacher = await t.signIn(TEACHER_PHONE);
  student = await t.signIn(STUDENT_PHONE);
  project = (await t.db.selectFrom('projects').select('id').where('name', '=', '公益广告《一滴水》').executeTakeFirstOrThrow()).id;
  step = (await t.db.selectFrom('project_steps').select('id').where('project_id', '=', project).where('step', '=', 4).executeTakeFirstOrThrow()).id;
  // The step is put into the open state so that the student's done-report in the first test has
  // something to report.
  await t.db.updateTable('project_steps').set({ review_state: STEP_REVIEW.open }).where('id', '=', step).execute();
  // the step's person in charge answers notes too
  await t.db.insertInto('users').values({ typeid: ROLE.student, phone: '13800000031', password_hash: await hashPassword(TEST_PASSWORD), relname: '剪辑师', avatar: '', sex: 0, subject_id: null, created_at: 0 }).execute();
  inCharge = await t.signIn('13800000031');
  await t.db.updateTable('project_steps').set({ charge_id: Number(inCharge.id), staffing_state: CHANGE_REQUEST.none }).where('id', '=', step).execute();
});
afterAll(() => t.close());

describe('a done-report returned with notes', () => {
  it('carries the summary and the notes made since the report; the owner answers them, and the teacher sees the answers once', async () => {
    // The highest version number of the step's video task, the one the message link is expected to
    // name.
    const version = await t.db
      .selectFrom('project_task_versions as v')
      .innerJoin('project_tasks as t', 't.id', 'v.task_id')
      .select('v.id')
      .where('t.step_id', '=', step)
      .where('t.kind', '=', WORK_KIND.video)
      .orderBy('v.number', 'desc')
      .executeTakeFirstOrThrow();
    // Made before the report, so it must stay out of the count and must not be the note the link
    // opens.
    await note('version', version.id, '提交之前的批注');
    // Without this step the early note and the report would carry the same time, and "since the
    // report" would have no clear answer.
    t.clock.advance(1000);
    expect(await post('Apistudent/studentProjectStepDoneAsk', student, { projectid: String(project), stepid: '4', canyu: '' })).toMatchObject({ status: 200 });
    const first = await note('version', version.id, '第一处');
    await note('version', version.id, '第二处');

    t.clock.advance(1000);
    // Markup, an ampersand and a line break in one text: the message must escape the first two and
    // turn the third into a br, while the step log and the note list give the text back unchanged.
    const summary = '节奏 <b>太慢</b> & 结尾\n再收紧';
    expect(await post('Apicourse/myStudentProjectPass', teacher, { projectid: String(project), stepid: '4', status: '3', summary })).toMatchObject({ status: 200 });
    const message = await lastMessageTo(student);
    // Three notes exist on the version by now, but two were made after the report, hence 2.
    expect(message.title).toBe('你的项目「公益广告《一滴水》」的「粗片」步骤未通过审核（2 条批注）');
    // the teacher's words stay words in the rich-text message
    expect(message.content).toBe('节奏 &lt;b&gt;太慢&lt;/b&gt; &amp; 结尾<br>再收紧');
    expect(message.link).toBe(`review_notes_win?target=version&targetid=${version.id}&projectid=${project}&note=${first}`);
    const log = (await post('Apicourse/indexGetProjectStepLog', student, { projectid: String(project), pt_id: String(step) })).msg as Row[];
    expect(log[0]).toMatchObject({ pl_type: 'return', summary: summary });
    // and on top of the version's notes
    expect((await post('Apinote/noteList', student, { target: 'version', targetid: String(version.id) })).summary).toBe(summary);

    // returned, the step's open notes wait for the owner, each opening the view at its note
    const open = (await queue(student, '1')).filter((r) => r.q_title === '待修改批注');
    expect(open.map((r) => r.q_link)).toContain(message.link);
    // This would also hold for an empty list; the check before it proves there is at least one
    // row.
    expect(open.every((r) => r.q_for === '公益广告《一滴水》「粗片」' && r.q_from !== '')).toBe(true);
    // The person in charge gets the same notes in the same order as the owner, since either may
    // answer them.
    expect((await queue(inCharge, '1')).filter((r) => r.q_title === '待修改批注').map((r) => r.q_link)).toEqual(open.map((r) => r.q_link));

    // Read before the answer, so that the count afterwards can be compared with it: one answered
    // note adds exactly one to the teacher's project count.
    const counts = (await post('Apilast/getMyQueue', teacher, { tab: '1', page: '0' })).counts as Record<string, number>;
    expect(await post('Apinote/noteResolve', student, { noteid: String(first), reply: '收紧了' })).toMatchObject({ status: 200 });
    // One answer takes the note out of both queues, not just that of the student who gave it.
    expect((await queue(student, '1')).map((r) => r.q_link)).not.toContain(message.link);
    expect((await queue(inCharge, '1')).map((r) => r.q_link)).not.toContain(message.link);
    const answered = (await queue(teacher, '1')).filter((r) => r.q_title === '批注已修改');
    expect(answered.map((r) => r.q_link)).toContain(message.link);
    expect(((await post('Apilast/getMyQueue', teacher, { tab: '1', page: '0' })).counts as Record<string, number>).project).toBe(counts.project + 1);
    // the teacher looks at the notes: the answer has been seen
    await post('Apinote/noteList', teacher, { target: 'version', targetid: String(version.id) });
    expect((await queue(teacher, '1')).map((r) => r.q_link)).not.toContain(message.link);
  });

  it('without notes since the report, the message is as before and opens the step', async () => {
    // A new report moves the starting point: the clock went forward after the last note, so the
    // notes of the first test now lie before it, and the one still unanswered is not counted
    // either.
    expect(await post('Apistudent/studentProjectStepDoneAsk', student, { projectid: String(project), stepid: '4', canyu: '' })).toMatchObject({ status: 200 });
    t.clock.advance(1000);
    expect(await post('Apicourse/myStudentProjectPass', teacher, { projectid: String(project), stepid: '4', status: '3' })).toMatchObject({ status: 200 });
    const message = await lastMessageTo(student);
    // With nothing to count, the title has no number in brackets, the content is empty as no
    // summary was given, and the link leads to the step instead of the review view.
    expect([message.title, message.content, message.link]).toEqual(['你的项目「公益广告《一滴水》」的「粗片」步骤未通过审核', '', `xuanti_win1?projectid=${project}&pt_id=${step}`]);
    expect(await post('Apicourse/myStudentProjectPass', teacher, { projectid: String(project), stepid: '4', status: '3', summary: '字'.repeat(1001) })).toMatchObject({ status: 400 });
  });
});

describe('a grade with notes', () => {
  it('counts the notes since the hand-in, keeps the summary, and opens the view of the hand-in at the first', async () => {
    // Ownership is followed from the hand-in through homework and lesson to the course, because
    // the teacher who notes and grades must be the one teaching it. The lowest id makes the choice
    // repeatable.
    const handin = await t.db
      .selectFrom('handins')
      .innerJoin('homework', 'homework.id', 'handins.homework_id')
      .innerJoin('lessons', 'lessons.id', 'homework.lesson_id')
      .innerJoin('courses', 'courses.id', 'lessons.course_id')
      .select(['handins.id', 'homework.name'])
      .where('handins.student_id', '=', Number(student.id))
      .where('courses.teacher_id', '=', Number(teacher.id))
      .orderBy('handins.id')
      .executeTakeFirstOrThrow();
    // The demo row may already have a score; clearing it lets the test start from ungraded work.
    await t.db.updateTable('handins').set({ score: null }).where('id', '=', handin.id).execute();
    const first = await note('handin', handin.id, '构图偏了');
    // A note on a hand-in reaches the student's queue before any grade is given, under tab 3. Its
    // link has no projectid, unlike that of a step's version.
    expect((await queue(student, '3')).filter((r) => r.q_title === '待修改批注').map((r) => r.q_link)).toContain(`review_notes_win?target=handin&targetid=${handin.id}&note=${first}`);

    expect(await post('Apiclass/teacherMyClassHomeStudentDataUpdate', teacher, { hid: String(handin.id), score: '85', summary: '光线很好' })).toMatchObject({ status: 200 });
    const message = await lastMessageTo(student);
    expect([message.title, message.content, message.link]).toEqual([`你的作业「${handin.name}」已评分：85分（1 条批注）`, '光线很好', `review_notes_win?target=handin&targetid=${handin.id}&note=${first}`]);
    // The summary sent with the grade is read back in two places: as the hand-in's comment here
    // and above its notes below.
    expect((await post('Apiclass/teacherMyClassHomeStudentDataInfo', student, { hid: String(handin.id) })).msg).toMatchObject({ h_score: 85, h_comment: '光线很好' });
    expect((await post('Apinote/noteList', student, { target: 'handin', targetid: String(handin.id) })).summary).toBe('光线很好');
  });
});
