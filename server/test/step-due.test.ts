/*
 * Sets, clears and refuses due dates on project steps through the HTTP endpoints, then runs the
 * reminder job against such dates. Every test gets its own app, signs in the demo teacher and
 * student and looks up three projects by name before it starts. Requests go out through `post` and
 * `setDue`; results are read back from the database, from the step rows the two views return, or
 * from the `messages` table. Time is read from `t.clock`, which the test moves by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../areas/accounts/passwords';
import { sendDueReminders } from '../areas/teaching/reminders';
import { ROLE } from '../guard';
import { createTestApp, DAY, MINUTE, STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, type TestApp } from './helpers';
import { STEP_REVIEW } from '../../protocol/states';

type Who = { token: string; id: string };
type Row = Record<string, unknown>;

let t: TestApp;
let teacher: Who;
let student: Who;
let drop: number; // the demo student's running project, supervised by the demo teacher
let watch: number; // the demo teacher's own running project
let summer: number; // the demo student's stopped project

const post = async (path: string, who: Who, fields: Record<string, string> = {}) => (await t.post(path, { ...who, ...fields })).body as Row;
const idByName = async (name: string) => (await t.db.selectFrom('projects').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
const setDue = (who: Who, project: number, stepid: number, due: number | '') => post('Apicourse/myStudentProjectStepDue', who, { projectid: String(project), stepid: String(stepid), due: String(due) });
/**
 * `step` is the step's number within its project, not the row id. The cast to `1` only satisfies
 * the column's literal type; the number passed in is what gets compared.
 */
const dueOf = async (project: number, step: number) =>
  (await t.db.selectFrom('project_steps').select('due_at').where('project_id', '=', project).where('step', '=', step as 1).executeTakeFirstOrThrow()).due_at;

async function addUser(typeid: typeof ROLE.teacher | typeof ROLE.student, phone: string, relname: string): Promise<Who> {
  await t.db.insertInto('users').values({ typeid, phone, password_hash: await hashPassword(TEST_PASSWORD), relname, avatar: '', sex: 0, subject_id: null, created_at: 0 }).execute();
  return t.signIn(phone);
}

beforeEach(async () => {
  t = await createTestApp();
  teacher = await t.signIn(TEACHER_PHONE);
  student = await t.signIn(STUDENT_PHONE);
  drop = await idByName('公益广告《一滴水》');
  watch = await idByName('纪录片《守夜人》');
  summer = await idByName('音乐短片《夏夜》');
});
afterEach(() => t.close());

describe('a step’s due date', () => {
  it('is set and taken away by the supervising teacher only, and shown on the step rows of both views', async () => {
    const otherTeacher = await addUser(ROLE.teacher, '13800000009', '别的老师');
    const due = t.clock.now() + 2 * DAY;
    // Each row differs from the accepted call further down (teacher, `drop`, step 2, `due`) in
    // exactly one argument, so a refusal can be put down to that argument. Status `'0'` is a
    // string and the others are numbers, and the match tells them apart.
    const refused: [string, Who, number, number, number | '', Row][] = [
      ['the owner', student, drop, 2, due, { status: 403 }],
      ['another teacher', otherTeacher, drop, 2, due, { status: 403, msg: '只有指导老师可以设置截止时间' }],
      ['the teacher of their own project, which has no supervisor', teacher, watch, 2, due, { status: 403, msg: '只有指导老师可以设置截止时间' }],
      ['a stopped project', teacher, summer, 2, due, { status: '0', msg: '项目不在进行中，不能设置截止时间' }],
      ['a date that is not an instant', teacher, drop, 2, -5, { status: 400, msg: '截止时间不正确' }],
      ['a step that is not there', teacher, drop, 6, due, { status: 400 }],
    ];
    for (const [who, caller, project, step, when, answer] of refused) {
      expect(await setDue(caller, project, step, when), who).toMatchObject(answer);
    }
    // a passed step is done with
    await t.db.updateTable('project_steps').set({ review_state: STEP_REVIEW.passed }).where('project_id', '=', drop).where('step', '=', 4).execute();
    expect(await setDue(teacher, drop, 4, due)).toMatchObject({ status: '0', msg: '该步骤已通过，不能设置截止时间' });
    expect(await dueOf(drop, 4)).toBe(null);

    expect(await setDue(teacher, drop, 2, due)).toMatchObject({ status: 200, msg: '设置成功' });
    // Maps the returned rows to their dates in the order received. There are five steps, so step 2
    // is the second entry, and a step without a date shows an empty string although the column
    // holds null.
    const rows = async (path: string, who: Who) => ((await post(path, who, { projectid: String(drop) })).charges as Row[]).map((r) => r.pt_due);
    expect(await rows('Apicourse/indexGetProjectInfo', student)).toEqual(['', due, '', '', '']);
    expect(await rows('Apicourse/myStudentProjectInfo', teacher)).toEqual(['', due, '', '', '']);

    expect(await setDue(teacher, drop, 2, '')).toMatchObject({ status: 200, msg: '已取消截止时间' });
    expect(await dueOf(drop, 2)).toBe(null);
  });

  it('is reminded a day before to the owner and whoever is in charge, once, and not once the step is reported', async () => {
    const helper = await addUser(ROLE.student, '13800000008', '帮忙的学生');
    await t.db.updateTable('project_steps').set({ charge_id: Number(helper.id) }).where('project_id', '=', drop).where('step', '=', 2).execute();
    const due = t.clock.now() + 3 * DAY;
    // Steps 2 and 3 get the same date, so a missing reminder for step 3 can only come from its
    // being reported in between.
    for (const step of [2, 3]) expect(await setDue(teacher, drop, step, due)).toMatchObject({ status: 200 });
    const reminders = () => t.db.selectFrom('messages').select(['event', 'to_user_id', 'title']).where('event', 'like', 'step.due:%').orderBy('id').execute();

    // Leaves one day and one minute until the date, a minute too early for a reminder.
    t.clock.advance(2 * DAY - MINUTE);
    await sendDueReminders(t.db, t.clock.now());
    expect(await reminders()).toEqual([]);

    // the returned step 3 is reported again before the day comes: nobody is reminded of it
    expect(await post('Apistudent/studentProjectStepDoneAsk', student, { projectid: String(drop), stepid: '3' })).toMatchObject({ status: 200 });
    // Exactly one day is left now, and the job runs again ten minutes later. One row per person is
    // expected after both runs, so a repeated run must not write a second one.
    t.clock.advance(MINUTE);
    await sendDueReminders(t.db, t.clock.now());
    t.clock.advance(10 * MINUTE);
    await sendDueReminders(t.db, t.clock.now());
    const step2 = (await t.db.selectFrom('project_steps').select('id').where('project_id', '=', drop).where('step', '=', 2).executeTakeFirstOrThrow()).id;
    // The clock's start plus three days, so the start reads 2026-01-05 17:00 in the title's time.
    // Another start time in the helpers would break this text.
    const title = expect.stringContaining('项目「公益广告《一滴水》」的「脚本」将于2026-01-08 17:00截止');
    expect(await reminders()).toEqual([
      { event: `step.due:${step2}:${student.id}`, to_user_id: Number(student.id), title },
      { event: `step.due:${step2}:${helper.id}`, to_user_id: Number(helper.id), title },
    ]);
    // the supervising teacher hears nothing of a date they set themselves
    expect((await reminders()).some((r) => r.to_user_id === Number(teacher.id))).toBe(false);
  });
});
