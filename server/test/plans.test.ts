// What every list request sends to the database: its queries read through indexes (no table of
// the school's data is scanned whole, whatever its size), and a request costs few round trips: one
// session read at most, one query for the list, and the list's own right check where it has one.
// SQLite's EXPLAIN QUERY PLAN names a scan without an index "SCAN <table>"; PostgreSQL is asked
// with sequential scans priced out (enable_seqscan off), so a "Seq Scan" means no index could serve,
// both for the request's values and for the plan a prepared statement keeps for any values.

import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, sessionLifetimes } from '../areas/accounts/sessions';
import { isPostgres } from '../db/database';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, testSettings, type TestApp } from './helpers';

interface Sent {
  sql: string;
  parameters: readonly unknown[];
}

let t: TestApp;
let recording: Sent[] | null = null;
/** the database's tables */
const TABLES = new Set<string>();
const ids = { teacher: 0, student: 0, subject: 0, classId: 0, category: 0, homework: 0 };

beforeAll(async () => {
  t = await createTestApp({ onQuery: (text, parameters) => recording?.push({ sql: text, parameters }) });
  const idOf = async (phone: string) => (await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  ids.teacher = await idOf(TEACHER_PHONE);
  ids.student = await idOf(STUDENT_PHONE);
  ids.subject = (await t.db.selectFrom('subjects').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  ids.classId = (await t.db.selectFrom('classes').select('id').where('teacher_id', '=', ids.teacher).orderBy('id').executeTakeFirstOrThrow()).id;
  for (const table of await t.db.introspection.getTables()) TABLES.add(table.name);
  ids.category = (await t.db.selectFrom('project_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  ids.homework = (await t.db.selectFrom('homework_classes').select('homework_id').where('class_id', '=', ids.classId).orderBy('homework_id').executeTakeFirstOrThrow()).homework_id;
});
afterAll(() => t.close());

/** tables of a few rows that every school has alike, which an engine may well read whole */
const SMALL = new Set(['subjects', 'specialities', 'project_categories', 'slides', 'media_keys']);

/** a place in a list past every demo row, so the query that starts after a row runs */
const AFTER = '1767600000000.999999';

interface ListRequest {
  name: string;
  path: string;
  who: 'teacher' | 'student';
  fields: () => Record<string, string>;
  /** queries beside the session read and the list: the list's right checks */
  checks?: number;
  /** where the rows are: `msg`, or `data` beside it */
  rows?: 'data';
  /** a keyword the trigram index serves: SQLite first asks it how common the keyword is, in process */
  trigram?: boolean;
}

const LISTS: ListRequest[] = [
  { name: 'the home page notices', path: 'Api/indexGetNotice', who: 'student', fields: () => ({}) },
  { name: 'courses', path: 'Api/indexGetCourse', who: 'student', fields: () => ({}) },
  { name: 'courses of a subject', path: 'Api/indexGetCourse', who: 'student', fields: () => ({ subject: String(ids.subject) }) },
  { name: 'courses by keyword', path: 'Api/indexGetCourse', who: 'student', fields: () => ({ search: '摄影基础' }), trigram: true },
  { name: 'courses by a short keyword', path: 'Api/indexGetCourse', who: 'student', fields: () => ({ search: '摄影' }) },
  { name: 'materials', path: 'Api/indexGetSucai', who: 'student', fields: () => ({ type: '2' }) },
  { name: 'materials by keyword', path: 'Api/indexGetSucai', who: 'student', fields: () => ({ type: '2', search: '光圈对比' }), trigram: true },
  { name: 'the talent pool', path: 'Api/indexGetSubjectStudent', who: 'teacher', fields: () => ({ subjectid: String(ids.subject) }) },
  { name: 'the talent pool by keyword', path: 'Api/indexGetSubjectStudent', who: 'teacher', fields: () => ({ subjectid: String(ids.subject), search: '同学' }) },
  { name: 'notices', path: 'Apiclass/getTeaOrStuOrAllNotice', who: 'student', fields: () => ({}) },
  { name: 'messages', path: 'Apiclass/getTeaOrStuMessageByType', who: 'student', fields: () => ({ type: '2' }) },
  { name: 'favourite courses', path: 'Apiclass/getCourseLike', who: 'student', fields: () => ({}) },
  { name: 'Discover', path: 'Apicourse/indexGetProject', who: 'student', fields: () => ({ status: '2' }) },
  { name: 'Discover of a category', path: 'Apicourse/indexGetProject', who: 'student', fields: () => ({ status: '2', type: String(ids.category) }) },
  { name: 'Discover by keyword', path: 'Apicourse/indexGetProject', who: 'student', fields: () => ({ status: '2', search: '纪录片' }), trigram: true },
  { name: 'online projects', path: 'Apicourse/indexGetProject', who: 'student', fields: () => ({ status: '1' }) },
  { name: 'favourite projects', path: 'Apiclass/getProjectLike', who: 'student', fields: () => ({}) },
  { name: 'supervised projects', path: 'Apicourse/myStudentProject', who: 'teacher', fields: () => ({}) },
  { name: 'projects the student is in charge in', path: 'Apistudent/myJoinProject', who: 'student', fields: () => ({}) },
  { name: 'all students', path: 'Apicourse/myProjectChooseChargeFromAllStudent', who: 'teacher', fields: () => ({}), rows: 'data' },
  { name: 'all students by keyword', path: 'Apicourse/myProjectChooseChargeFromAllStudent', who: 'teacher', fields: () => ({ search: '同学' }), rows: 'data' },
  { name: 'taught courses', path: 'Apistudent/getMyCourse', who: 'teacher', fields: () => ({}) },
  { name: 'homework of a class', path: 'Apiclass/teacherMyClassHomeList', who: 'teacher', fields: () => ({ classid: String(ids.classId) }), checks: 1 },
  { name: 'own projects', path: 'Apicourse/myProject', who: 'student', fields: () => ({}) },
  { name: 'students of a class', path: 'Apiclass/teacherMyClassStudent', who: 'teacher', fields: () => ({ classid: String(ids.classId), status: '2' }), checks: 1 },
  { name: 'students waiting for a class', path: 'Apiclass/teacherMyClassStudent', who: 'teacher', fields: () => ({ classid: String(ids.classId), status: '1' }), checks: 1 },
  {
    name: 'hand-ins of a homework',
    path: 'Apiclass/teacherMyClassHomeStudentData',
    who: 'teacher',
    fields: () => ({ classid: String(ids.classId), mid: String(ids.homework) }),
    // who the reader is to the class, and the homework set for it: one query
    checks: 1,
  },
  { name: 'the unread counts', path: 'Apilast/getMessageRed', who: 'student', fields: () => ({}) },
];

const lifetimes = sessionLifetimes(testSettings());
const session = async (who: 'teacher' | 'student') => ({ token: await createSession(t.db, ids[who], t.clock.now(), lifetimes), id: String(ids[who]) });

/** The queries one request sent, with its reply's status. */
async function sent(path: string, form: Record<string, string>): Promise<{ status: unknown; queries: Sent[] }> {
  recording = [];
  try {
    const reply = await t.post(path, form);
    return { status: reply.body.status, queries: recording };
  } finally {
    recording = null;
  }
}

async function plan(q: Sent): Promise<string[]> {
  if (!isPostgres(t.db)) {
    const { rows } = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
    return rows.map((r) => r.detail);
  }
  return t.db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    const explain = async (text: string, parameters: readonly unknown[] = []) =>
      (await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(text, [...parameters]))).rows.map((r) => r['QUERY PLAN']);
    const custom = await explain(`explain ${q.sql}`, q.parameters);
    // the server sends each query as a named statement, which PostgreSQL may come to run with one
    // plan made for any values: that plan must read through indexes too (it does not use the values)
    await sql`set local plan_cache_mode = force_generic_plan`.execute(trx);
    await trx.executeQuery(CompiledQuery.raw(`prepare list_plan as ${q.sql}`));
    try {
      const generic = await explain(q.parameters.length === 0 ? 'explain execute list_plan' : `explain execute list_plan(${q.parameters.map(() => 'null').join(', ')})`);
      return [...custom, ...generic];
    } finally {
      await trx.executeQuery(CompiledQuery.raw('deallocate list_plan'));
    }
  });
}

/** the tables a plan reads whole */
function scanned(lines: string[]): string[] {
  const tables: string[] = [];
  for (const line of lines) {
    const m = /^SCAN (\w+)$/.exec(line.trim()) ?? /Seq Scan on (\w+)/.exec(line);
    // a subquery's rows are scanned by its alias: only the tables count
    if (m && TABLES.has(m[1]) && !SMALL.has(m[1])) tables.push(m[1]);
  }
  return tables;
}

describe.each(LISTS)('$name', (list) => {
  it.each<{ page: string; fields: Record<string, string> }>([
    { page: 'page 0', fields: { page: '0' } },
    { page: 'a page after a row', fields: { page: '7', after: AFTER } },
    { page: 'a page nobody reached', fields: { page: '7' } },
  ])('$page: every query on an index, one session read, the list in one query', async ({ fields }) => {
    const who = await session(list.who);
    const { status, queries } = await sent(list.path, { ...who, ...list.fields(), ...fields });
    expect(status).toBe(200);
    const sessionReads = queries.filter((q) => /from "sessions"/.test(q.sql));
    expect(sessionReads.length).toBeLessThanOrEqual(1);
    // SQLite may answer a page it read before from memory: never more than these
    const inProcess = list.trigram && !isPostgres(t.db) ? 1 : 0;
    expect(queries.length).toBeLessThanOrEqual(sessionReads.length + 1 + (list.checks ?? 0) + inProcess);
    for (const q of queries) expect(scanned(await plan(q)), q.sql).toEqual([]);
  });
});

describe('the check itself', () => {
  it('sees a table read whole', async () => {
    const lines = await plan({ sql: 'select id from courses where lower(jianjie) = ?'.replace('?', isPostgres(t.db) ? '$1' : '?'), parameters: ['x'] });
    // on PostgreSQL in the plan for these values and in the one kept for any values
    expect(scanned(lines)).toEqual(isPostgres(t.db) ? ['courses', 'courses'] : ['courses']);
  });
});
