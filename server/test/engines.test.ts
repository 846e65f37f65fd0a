// The same demo on SQLite and on PostgreSQL answers every read with the same bytes: numbers stay
// numbers, absent ones stay "", the order of rows and of fields is the same. Runs where a
// PostgreSQL server is there to compare with (the `server-pg` project).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres } from './database';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, type TestApp } from './helpers';
import { COURSE_REVIEW } from '../../protocol/states';

type Fields = Record<string, string>;

describe.skipIf(!onPostgres)('SQLite and PostgreSQL', () => {
  const apps: TestApp[] = [];
  // One pair of apps serves all the tests here, so what one test writes is there for the next. The
  // reads come first and the test that favourites and joins comes last.
  beforeAll(async () => {
    // SQLite is first and PostgreSQL second; the results of `both` are told apart by this
    // position.
    apps.push(await createTestApp({ engine: 'sqlite' }), await createTestApp({ engine: 'postgres' }));
    for (const t of apps) {
      // a course with Latin letters, for the keyword search's case
      await t.db.insertInto('courses').values({ name: 'Vlog 拍摄入门', thumb: '', jianjie: '', created_at: t.clock.now() - 1, review_state: COURSE_REVIEW.approved }).execute();
    }
  });
  afterAll(async () => {
    for (const t of apps) await t.close();
  });

  /** the reply's body on each engine, as the client receives it */
  async function both(path: string, fields: Fields, who: 'student' | 'teacher' | 'nobody' = 'student') {
    // `Promise.all` returns the replies in the order of `apps`, whichever engine answers first.
    return Promise.all(
      apps.map(async (t) => {
        // Signs in on each app separately, since each has its own database. Nobody sends no
        // identity, as a sign-in request needs.
        const identity = who === 'nobody' ? {} : await t.signIn(who === 'student' ? STUDENT_PHONE : TEACHER_PHONE);
        const reply = await t.request({
          method: 'POST',
          url: `/admin/${path}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ ...identity, ...fields }).toString(),
        });
        return reply.body;
      }),
    );
  }

  // The fixed ids rely on both engines numbering the demo's rows alike. The search for VLOG is
  // there because LIKE ignores the case of Latin letters on SQLite but minds it on PostgreSQL, so
  // a plain LIKE would find the Vlog course on one engine and miss it on the other.
  const reads: [string, Fields][] = [
    ['Apilast/getLunbotu', {}],
    ['Api/indexGetNotice', {}],
    ['Api/indexGetCourse', { page: '0' }],
    ['Api/indexGetCourse', { page: '1' }],
    ['Api/indexGetCourse', { subject: '1' }],
    ['Api/indexGetCourse', { search: '剪辑' }],
    ['Api/indexGetCourse', { search: 'VLOG' }],
    ['Api/indexGetCourse', { search: '%' }],
    ['Apicourse/indexGetCourseInfo', { courseid: '1' }],
    ['Apicourse/indexGetCourseInfo', { courseid: '2' }],
    ['Apicourse/indexGetCourseInfo', { courseid: '9999' }],
    ['Apicourse/studentCheckCourseClass', { courseid: '1' }],
    ['Apicourse/indexGetCourseLessonInfo', { l_id: '1' }],
    ['Apicourse/indexGetLessonHomework', { lessonid: '1' }],
    ['Apicourse/indexGetHomeworkInfo', { homeworkid: '1' }],
    ['Api/indexGetSucai', { type: '1', special: '0' }],
    ['Api/indexGetSucai', { type: '5', special: '1' }],
    ['Api/indexGetSucaiInfo', { suid: '1' }],
    ['Api/indexGetSubjectStudent', { subjectid: '1' }],
    ['Api/indexGetSubjectStudentInfo', {}],
    ['Api/indexGetSubjectStudentInfo', { otherid: '1' }],
    ['Api/getSubjects', {}],
    ['Api/getGood', {}],
    ['Apicourse/indexGetProject', { status: '2', page: '0' }],
    ['Apicourse/indexGetProjectInfo', { projectid: '1' }],
    ['Apiclass/getTeaOrStuMessageByType', { type: '2', page: '0' }],
    ['Apiclass/getTeaOrStuOrAllNotice', { page: '0' }],
    ['Apiclass/getCourseLike', { page: '0' }],
    ['Apiclass/getProjectLike', { page: '0' }],
    ['Apiclass/studentGetClass', {}],
  ];

  it.each(reads)('%s %o', async (path, fields) => {
    const [onSqlite, onPg] = await both(path, fields);
    // Checked on SQLite; the comparison of the bodies below carries it over to PostgreSQL.
    expect(onSqlite.status).toBe(fields.courseid === '9999' ? 400 : 200);
    // Compared as text because `toEqual` ignores the order of an object's fields; here a different
    // order shows, and so does "1" in place of 1.
    expect(JSON.stringify(onPg)).toBe(JSON.stringify(onSqlite));
  });

  it('the sign-in record, a favourite and a join read the same', async () => {
    const records = await both('Api/studentLogin', { phone: TEACHER_PHONE, pass: TEST_PASSWORD }, 'nobody');
    // Each sign-in issues its own token, so it is blanked. Overwriting a field after the spread
    // keeps its place, so the order of fields is still compared.
    const withoutToken = records.map((r) => JSON.stringify({ ...(r.msg as object), token: '' }));
    expect(withoutToken[1]).toBe(withoutToken[0]);

    const liked = await both('Apicourse/indexGetCourseLike', { courseid: '3', status: '0' });
    expect(JSON.stringify(liked[1])).toBe(JSON.stringify(liked[0]));
    const joined = await both('Apicourse/studentAskInCourseClass', { courseid: '3', classid: '4' });
    // Equal bodies alone would also pass if both engines refused; this makes sure the join went
    // through.
    expect(joined[0]).toMatchObject({ status: 200 });
    expect(JSON.stringify(joined[1])).toBe(JSON.stringify(joined[0]));
    // Reads the course again after both writes, so the stored state is compared and not just the
    // replies.
    const after = await both('Apicourse/indexGetCourseInfo', { courseid: '3' });
    expect(JSON.stringify(after[1])).toBe(JSON.stringify(after[0]));
    expect(after[0]).toMatchObject({ status: 200 });
  });
});
