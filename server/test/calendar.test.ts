/*
 * Checks the calendar feed from the request for an address to the parsed events. Each test starts
 * with a new classroom whose teacher, first student, class and lesson are shared through the
 * variables below. Homework and project steps are created through the API, an address is requested
 * for an account, and the feed is fetched with a plain GET that carries no token. The later tests
 * cover when an address stops working and what reaches the log.
 */
import { Writable } from 'node:stream';
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addClassroom, addPerson, addProject } from './fixtures';
import { createTestApp, DAY, STUDENT_PHONE, type TestApp } from './helpers';

type Who = { token: string; id: string };

let t: TestApp;
let teacher: Who;
let student: Who;
let classId = 0;
let lessonId = 0;

beforeEach(async () => {
  t = await createTestApp();
  const room = await addClassroom(t);
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ teacher, classId, lesson: lessonId } = room);
  [student] = room.students;
});
afterEach(() => t.close());

async function assign(name: string, due?: number): Promise<void> {
  // classid is sent as a list with a trailing comma, so class 7 goes out as '7,'.
  const fields: Record<string, string> = { ...teacher, name, lessonid: String(lessonId), classid: `${classId},`, content: '写一段', type: '1' };
  // Without a due date the field is left out altogether, rather than sent as the text 'undefined'.
  if (due !== undefined) fields.due = String(due);
  expect((await t.post('Apistudent/insertNewHomework', fields)).body).toMatchObject({ status: 200 });
}

const newAddress = async (who: Who) => (await t.post('Api/calendarFeedCreate', who)).body.msg as string;
/**
 * The address comes back relative, as calendar/<secret>.ics, so the /admin/ prefix is added here.
 */
const fetchFeed = (path: string) => t.app.inject({ method: 'GET', url: `/admin/${path}` });

/** The feed's events as [summary, start in Asia/Shanghai], read by an iCalendar parser. */
function events(body: string): [string, string][] {
  const calendar = new ICAL.Component(ICAL.parse(body));
  return calendar.getAllSubcomponents('vevent').map((v) => {
    const event = new ICAL.Event(v);
    // Adding eight hours before printing in UTC gives Shanghai wall time whatever the machine's
    // zone: 10:30 UTC becomes 18:30.
    const shanghai = new Date(event.startDate.toJSDate().getTime() + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
    return [event.summary, shanghai];
  });
}

describe('calendar feed', () => {
  it('lists the due dates of the user’s classes, at their Asia/Shanghai times, for the student and the teacher', async () => {
    // 2026-01-06 18:30 in Shanghai
    await assign('明天截止', Date.UTC(2026, 0, 6, 10, 30));
    // Homework without a due date must not appear, so the exact comparison below expects a single
    // event.
    await assign('不限时间');
    for (const who of [student, teacher]) {
      const reply = await fetchFeed(await newAddress(who));
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/calendar/);
      expect(events(reply.body)).toEqual([['作业截止：明天截止', '2026-01-06 18:30']]);
    }
  });

  it('lists the due dates of the steps of the user’s projects, at their Asia/Shanghai times, for the owner and the supervisor only', async () => {
    const drop = (await addProject(t.db, { owner: Number(student.id), supervisor: Number(teacher.id) }, { name: '公益广告' })).project;
    // 2026-01-07 09:05 in Shanghai: the day before in UTC
    const body = (await t.post('Apicourse/myStudentProjectStepDue', { ...teacher, projectid: String(drop), stepid: '2', due: String(Date.UTC(2026, 0, 7, 1, 5)) })).body;
    expect(body).toMatchObject({ status: 200 });
    await assign('明天截止', Date.UTC(2026, 0, 6, 10, 30));
    for (const who of [student, teacher]) {
      // The comparison is exact, so the order counts too: homework due on the 6th comes before the
      // step due on the 7th.
      expect(events((await fetchFeed(await newAddress(who))).body)).toEqual([
        ['作业截止：明天截止', '2026-01-06 18:30'],
        ['步骤截止：公益广告 · 脚本', '2026-01-07 09:05'],
      ]);
    }
    const outsider = await addPerson(t, 'teacher', '别的老师');
    expect(events((await fetchFeed(await newAddress(outsider))).body)).toEqual([]);
  });

  it('an address stops working when a new one is made or the feed is stopped; the secret is stored hashed', async () => {
    await assign('截止', t.clock.now() + DAY);
    const first = await newAddress(student);
    const second = await newAddress(student);
    expect(first).not.toBe(second);
    // Making the second address has already revoked the first, before any explicit stop.
    expect((await fetchFeed(first)).statusCode).toBe(404);
    expect((await fetchFeed(second)).statusCode).toBe(200);
    // Cuts the fixed prefix and suffix off the address, leaving the bare secret to search for in
    // the stored rows.
    const secret = second.slice('calendar/'.length, -'.ics'.length);
    const stored = await t.db.selectFrom('calendar_feeds').select('secret_hash').execute();
    expect(JSON.stringify(stored)).not.toContain(secret);
    expect((await t.post('Api/calendarFeedStop', student)).body).toMatchObject({ status: 200 });
    expect((await fetchFeed(second)).statusCode).toBe(404);
    for (const bad of ['calendar/x.ics', 'calendar/..%2f..%2fetc.ics', `calendar/${'A'.repeat(43)}.ics`]) expect((await fetchFeed(bad)).statusCode).toBe(404);
    expect((await t.post('Api/calendarFeedCreate', {})).body.status).not.toBe(200);
  });

  it('keeps the address’s secret out of the log', async () => {
    const lines: string[] = [];
    // Uses a separate app because this one needs logging at info level, captured line by line in
    // memory.
    const logged = await createTestApp({ settings: { logLevel: 'info' }, logStream: new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) }) });
    try {
      const path = (await logged.post('Api/calendarFeedCreate', await logged.signIn(STUDENT_PHONE))).body.msg as string;
      expect((await logged.app.inject({ method: 'GET', url: `/admin/${path}` })).statusCode).toBe(200);
      const secret = path.slice('calendar/'.length, -'.ics'.length);
      // Requiring the masked path first proves that the request was logged; otherwise an empty log
      // would pass the next check.
      expect(lines.join('')).toContain('/admin/calendar/[hidden]');
      expect(lines.join('')).not.toContain(secret);
    } finally {
      // afterEach closes only t, so this second app has to be closed here even when an assertion
      // fails.
      await logged.close();
    }
  });
});
