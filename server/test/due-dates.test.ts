/*
 * Checks homework due dates against an app whose clock the test moves by hand: first the late mark
 * on hand-ins, then the reminders sent a day ahead. Homework is assigned and handed in through the
 * endpoints, with due dates reckoned from `t.clock`. Reminders come from calling
 * `sendDueReminders` directly with the clock's time, so those tests advance the clock, run the
 * check, and then read the messages table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendDueReminders } from '../areas/teaching/reminders';
import { addClassroom } from './fixtures';
import { createTestApp, DAY, MINUTE, type TestApp } from './helpers';

type Who = { token: string; id: string };
type Row = Record<string, unknown>;

let t: TestApp;
let teacher: Who;
let student: Who;
let classmate: Who;
let classId = 0;
let lessonId = 0;

// a class of two: the student the tests follow and a classmate
beforeEach(async () => {
  t = await createTestApp();
  const room = await addClassroom(t, 2);
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ teacher, classId } = room);
  [student, classmate] = room.students;
  lessonId = room.lesson;
});
afterEach(() => t.close());

const body = async (path: string, caller: Who, fields: Record<string, string>) => (await t.post(path, { ...caller, ...fields })).body;

/** Assigns a text homework to the class, due at `due` (none when undefined); its id. */
async function assign(name: string, due?: number): Promise<number> {
  // `classid` is a list in which each id is followed by a comma, so class 7 alone is sent as "7,".
  const fields: Record<string, string> = { name, lessonid: String(lessonId), classid: `${classId},`, content: '写一段', type: '1' };
  // With no due date the field is left out; `String(undefined)` would send the word "undefined" as
  // the date.
  if (due !== undefined) fields.due = String(due);
  expect(await body('Apistudent/insertNewHomework', teacher, fields)).toMatchObject({ status: 200 });
  // The id is looked up by name, so homework assigned within one test needs distinct names.
  return (await t.db.selectFrom('homework').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
}

const handIn = async (mid: number) => expect(await body('Apistudent/studentHandIn', student, { mid: String(mid), content: '我的作业' })).toMatchObject({ status: 200 });

describe('due dates', () => {
  it('a hand-in after the due date is late for the teacher and the student, and is still graded', async () => {
    // A due date already past is accepted on assigning, so a late hand-in can be made without
    // moving the clock.
    const late = await assign('昨天截止', t.clock.now() - DAY);
    const onTime = await assign('明天截止', t.clock.now() + DAY);
    const open = await assign('不限时间');
    for (const mid of [late, onTime, open]) await handIn(mid);

    const teacherList = (await body('Apiclass/teacherMyClassHomeList', teacher, { classid: String(classId) })).msg as Row[];
    // The clock stands still until it is advanced, so the same sum gives the same instant again.
    // The due date comes back as a number, or as an empty string when there is none.
    expect(teacherList.find((r) => r.m_id === late)).toMatchObject({ m_due: t.clock.now() - DAY });
    expect(teacherList.find((r) => r.m_id === open)).toMatchObject({ m_due: '' });
    // the lesson's homework list shows them too
    const lessonList = (await body('Apicourse/indexGetLessonHomework', student, { lessonid: String(lessonId) })).msg as Row[];
    // Filtered to this test's homework, so anything else in the lesson doesn't matter.
    expect(Object.fromEntries(lessonList.filter((r) => [late, open].includes(r.m_id as number)).map((r) => [r.m_id, r.m_due]))).toEqual({ [late]: t.clock.now() - DAY, [open]: '' });
    const studentList = (await body('Apiclass/teacherMyClassHomeList', student, { classid: String(classId) })).msg as Row[];
    // A homework missing from the list gives undefined, which then fails against the expected 1 or
    // 0.
    const lateOf = (rows: Row[]) => Object.fromEntries([late, onTime, open].map((mid) => [mid, rows.find((r) => r.m_id === mid)?.h_late]));
    expect(lateOf(studentList)).toEqual({ [late]: 1, [onTime]: 0, [open]: 0 });

    const rowsOf = async (who: Who, mid: number) => (await body('Apiclass/teacherMyClassHomeStudentData', who, { classid: String(classId), mid: String(mid) })).msg as Row[];
    // A row's `id` is the student's user id, while `h_id` names the hand-in; reading and grading
    // below go by `h_id`.
    const mine = (rows: Row[]) => rows.find((r) => r.id === Number(student.id))!;
    expect(mine(await rowsOf(teacher, late))).toMatchObject({ h_late: 1 });
    expect(mine(await rowsOf(student, late))).toMatchObject({ h_late: 1 });
    expect(mine(await rowsOf(teacher, onTime))).toMatchObject({ h_late: 0 });
    // the classmates who did not hand in are not late: they have nothing to be late with
    expect((await rowsOf(teacher, late)).filter((r) => r.h_late === 1)).toHaveLength(1);

    const hid = String(mine(await rowsOf(teacher, late)).h_id);
    expect(await body('Apiclass/teacherMyClassHomeStudentDataInfo', student, { hid })).toMatchObject({ msg: { h_late: 1 } });
    expect(await body('Apiclass/teacherMyClassHomeStudentDataUpdate', teacher, { hid, score: '90' })).toMatchObject({ status: 200 });
    // Grading stores the score and leaves the late mark as it was.
    expect(mine(await rowsOf(student, late))).toMatchObject({ h_score: 90, h_late: 1 });
  });

  it('refuses a due date that is not an instant', async () => {
    // One value for each way to be wrong: not a number, negative, a fraction of a millisecond, and
    // a calendar date instead of milliseconds.
    for (const due of ['abc', '-5', '1.5', '2026-12-25']) {
      // Built by hand because `assign` takes a number and itself expects success.
      const fields = { name: '坏时间', lessonid: String(lessonId), classid: `${classId},`, content: '写', type: '1', due };
      expect(await body('Apistudent/insertNewHomework', teacher, fields)).toMatchObject({ status: 400, msg: '截止时间不正确' });
    }
    expect(await t.db.selectFrom('homework').select('id').where('name', '=', '坏时间').execute()).toEqual([]);
  });
});

describe('reminders a day before the due date', () => {
  // The event key holds the homework's id and then the student's. Selecting by its prefix keeps
  // other messages out.
  const reminders = () => t.db.selectFrom('messages').select(['event', 'to_user_id', 'title']).where('event', 'like', 'homework.due:%').orderBy('id').execute();

  it('reach each student who has not handed in, once, however often the check runs', async () => {
    const due = t.clock.now() + 3 * DAY;
    const mid = await assign('三天后截止', due);

    // more than a day ahead: nothing yet
    expect(await sendDueReminders(t.db, t.clock.now())).toBe(0);
    // The due date is now a day and one minute ahead, still too early by that minute.
    t.clock.advance(2 * DAY - MINUTE);
    await sendDueReminders(t.db, t.clock.now());
    expect(await reminders()).toEqual([]);

    // the classmate hands in first and hears nothing
    t.clock.advance(MINUTE);
    // Exactly one day is left now. The row is written directly because `handIn` acts for
    // `student`, not for the classmate.
    await t.db.insertInto('handins').values({ homework_id: mid, student_id: Number(classmate.id), content: '交了', url: '', score: null, issucai: 0, created_at: t.clock.now() }).execute();
    await sendDueReminders(t.db, t.clock.now());
    t.clock.advance(10 * MINUTE);
    // Ten minutes later the homework is still within its last day, and the student must not be
    // told twice.
    await sendDueReminders(t.db, t.clock.now());
    expect(await reminders()).toEqual([{ event: `homework.due:${mid}:${student.id}`, to_user_id: Number(student.id), title: expect.stringContaining('将于2026-01-08 17:00截止') }]);

    // past the due date nothing more is sent
    t.clock.advance(DAY);
    // Three days and ten minutes have passed since assigning, so the due date is ten minutes gone.
    await sendDueReminders(t.db, t.clock.now());
    expect(await reminders()).toHaveLength(1);
  });

  it('skip homework handed in or deleted before the day comes', async () => {
    const handed = await assign('已交', t.clock.now() + 2 * DAY);
    const deleted = await assign('已删', t.clock.now() + 2 * DAY);
    await handIn(handed);
    // Nobody has handed this one in, so the deletion is allowed.
    expect(await body('Apistudent/deleteHomework', teacher, { mid: String(deleted) })).toMatchObject({ status: 200 });
    // Leaves 23 hours and 59 minutes before both due dates, inside the span in which reminders go
    // out.
    t.clock.advance(DAY + MINUTE);
    await sendDueReminders(t.db, t.clock.now());
    // The classmate has not handed in the first homework and may be reminded of it, so the check
    // looks at the student's messages alone.
    expect((await reminders()).filter((r) => r.to_user_id === Number(student.id))).toEqual([]);
  });
});
