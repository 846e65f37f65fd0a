/*
 * Drives the content endpoints and the media files through one app instance, which is created
 * before the tests and closed after them. Three sessions opened at the start (teacher, student,
 * visitor) are shared by the tests, and much of what is checked is how the same request is
 * answered differently for each. Successful calls go through `list`, which insists on status 200
 * and hands back the rows; refusals are read from a direct `t.post`. Names, counts and orders in
 * the expectations come from the seeded data, so a change there has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRACTICE_CLIPS } from '../db/seed-content';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, type TestApp } from './helpers';

/**
 * Assigned in `beforeAll`, so these are undefined while the `describe` bodies and `it.each` tables
 * are being built. Read them inside a test or through a function.
 */
let t: TestApp;
let teacher: { token: string; id: string };
let student: { token: string; id: string };
let visitor: { token: string; id: string };

beforeAll(async () => {
  t = await createTestApp();
  teacher = await t.signIn(TEACHER_PHONE);
  student = await t.signIn(STUDENT_PHONE);
  visitor = await t.signInVisitor();
});
afterAll(() => t.close());

type Row = Record<string, unknown>;
/**
 * `fields` is spread last, so it wins over a session property of the same name. The server's own
 * message is passed to `expect` as the label, so an unexpected refusal shows its reason and not
 * just a wrong number. The cast to `Row[]` is unchecked.
 */
const list = async (path: string, who: Record<string, string>, fields: Record<string, string> = {}) => {
  const reply = await t.post(path, { ...who, ...fields });
  expect(reply.body.status, String(reply.body.msg)).toBe(200);
  return reply.body.msg as Row[];
};

describe('home', () => {
  it('slides lead to a course, a project by `which`, and a notice', async () => {
    const slides = await list('Apilast/getLunbotu', visitor);
    // The comparison is strict about types: a slide with a project must carry the number 3, not
    // '3', and the others an empty string, not null.
    expect(slides.map((s) => [s.lb_type, s.which === '' ? '' : s.which])).toEqual([[1, ''], [2, 3], [3, ''], [2, 1]]);
    expect(slides[0].lb_cid).not.toBe('');
    expect(slides[2].lb_nid).not.toBe('');
    // A visitor still holds a session; a request with no session fields at all is turned away.
    expect((await t.post('Apilast/getLunbotu')).body.status).toBe(401);
  });

  // The sessions are wrapped in functions because this table is evaluated before `beforeAll` runs;
  // a bare `teacher` would be stored as undefined.
  it.each([
    ['teacher', () => teacher, ['开学通知', '教师通知']],
    ['student', () => student, ['开学通知', '学生通知']],
    ['visitor', () => visitor, ['开学通知', '游客须知']],
  ])('notices follow the session role of the %s, whatever `type` says', async (_who, who, titles) => {
    // All three roles send the same `type`, so the differing second title can only come from the
    // session.
    const notices = await list('Api/indexGetNotice', who(), { type: '1' });
    expect(notices.map((n) => n.n_title)).toEqual(titles);
    // Comparing the sorted keys exactly also fails on an extra column, not just on a missing one.
    expect(Object.keys(notices[0]).sort()).toEqual(['n_content', 'n_id', 'n_title']);
  });

  it('courses: approved only, newest first, ten a page, by subject and by literal keyword', async () => {
    const first = await list('Api/indexGetCourse', student, { page: '0', search: '', subject: '' });
    // Pages count from 0. Leaving out `search` and `subject` must act like sending them empty: the
    // 12 approved courses split into 10 and 2.
    const second = await list('Api/indexGetCourse', student, { page: '1' });
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(2);
    expect(first[0].c_name).toBe('摄影基础：光圈、快门与感光度');
    // The second page is short, so the two pages together are the complete list and a pending
    // course could not be hiding on a third.
    expect([...first, ...second].some((c) => String(c.c_name).startsWith('待审核'))).toBe(false);
    expect(first[0].c_createtime).toBe('2026-01-05');
    // If the course were absent, the optional chaining would give undefined, which is not '', so
    // this also proves that it is listed.
    expect([...first, ...second].find((c) => c.c_name === '广告片创意与拍摄')?.c_thumb).toBe('');

    const photo = await list('Api/indexGetCourse', student, { subject: '1' });
    expect(photo.map((c) => c.c_name)).toEqual(['摄影基础：光圈、快门与感光度', '人像摄影用光']);
    expect((await list('Api/indexGetCourse', student, { search: '剪辑' })).map((c) => c.c_name)).toEqual(['剪辑节奏与叙事']);
    // In SQL LIKE a bare `%` matches any text, so an unescaped keyword would return courses here
    // instead of none.
    expect(await list('Api/indexGetCourse', student, { search: '%' })).toEqual([]);
  });
});

describe('materials', () => {
  it('lists a kind of the library or of the excellent works; visitors may list', async () => {
    const videos = await list('Api/indexGetSucai', visitor, { type: '5', special: '0', page: '0' });
    expect(videos.slice(0, 4).map((v) => v.su_name)).toEqual(['测试图卡与提示音', '镜头运动示范', '无封面的练习片', '练习片 1']);
    expect(videos).toHaveLength(20);
    expect(Object.keys(videos[0]).sort()).toEqual(['relname', 'su_id', 'su_image', 'su_name', 'su_type']);
    const excellentText = await list('Api/indexGetSucai', visitor, { type: '1', special: '1' });
    expect(excellentText.map((v) => v.su_name)).toEqual(['优秀作品：短片剧本《回声》']);
    // the practice clips make the video list long enough to scroll
    expect(await list('Api/indexGetSucai', visitor, { type: '5', page: '1' })).toHaveLength(3 + PRACTICE_CLIPS - 20);
    expect(await list('Api/indexGetSucai', visitor, { type: '5', page: '2' })).toEqual([]);
    const refused = await t.post('Api/indexGetSucai', { ...visitor, type: '6' });
    expect(refused.body).toMatchObject({ status: 400, msg: '素材类型不正确' });
  });

  // After JavaScript unescaping, `\\` is a single backslash. The quote, backslash, `%` and `_`
  // rows would each go wrong if the keyword reached the query or its pattern unescaped.
  it.each([
    ['"第一天" \\', ['拍摄日志 "第一天" \\ 外景']],
    ['\\', ['拍摄日志 "第一天" \\ 外景']],
    ['%', []],
    ['_', []],
    ["' or 1=1 --", []],
    ['镜头', ['镜头语言基础']],
  ])('the keyword %j matches literally', async (search, names) => {
    // `type` still applies next to the keyword: 镜头 also occurs in the video 镜头运动示范, which must not
    // appear among the texts.
    const found = await list('Api/indexGetSucai', teacher, { type: '1', special: '0', search });
    expect(found.map((m) => m.su_name)).toEqual(names);
  });

  it('details need an account and carry every field of the record', async () => {
    const [video] = await list('Api/indexGetSucai', teacher, { type: '5' });
    const refused = await t.post('Api/indexGetSucaiInfo', { ...visitor, suid: String(video.su_id) });
    // The refusal text is expected in both `msg` and `desc`.
    expect(refused.body).toMatchObject({ status: 401, msg: '请先登录', desc: '请先登录' });
    const reply = await t.post('Api/indexGetSucaiInfo', { ...student, suid: String(video.su_id) });
    expect(reply.body.msg).toMatchObject({
      su_name: '测试图卡与提示音',
      su_url: '/media/demo-video.webm',
      su_downurl: '/media/download/demo-video.webm',
      su_big: expect.stringMatching(/KB$/),
    });
    const missing = await t.post('Api/indexGetSucaiInfo', { ...student, suid: '99999' });
    expect(missing.body).toMatchObject({ status: 400, msg: '素材不存在或已删除', desc: '素材不存在或已删除' });
  });
});

describe('talent pool', () => {
  it('students of a subject, searched by name or phone; visitors are refused', async () => {
    const photo = await list('Api/indexGetSubjectStudent', teacher, { subjectid: '1', page: '0' });
    expect(photo.map((s) => [s.relname, s.sex])).toEqual([['林小雨', 0], ['王一鸣', 1], ['赵晓彤', 0]]);
    expect(Object.keys(photo[0]).sort()).toEqual(['avatar', 'id', 'relname', 'sex', 'username']);
    expect((await list('Api/indexGetSubjectStudent', student, { subjectid: '1', search: '晓' })).map((s) => s.relname)).toEqual(['赵晓彤']);
    expect((await list('Api/indexGetSubjectStudent', student, { subjectid: '1', search: '13800000002' })).map((s) => s.relname)).toEqual(['林小雨']);
    expect(await list('Api/indexGetSubjectStudent', student, { subjectid: '1', search: '_' })).toEqual([]);
    expect(await list('Api/indexGetSubjectStudent', student, { subjectid: '1', page: '1' })).toEqual([]);
  });

  it('another student\'s phone reaches a teacher masked and a student not at all; one\'s own comes whole', async () => {
    const phones = async (who: Record<string, string>) => (await list('Api/indexGetSubjectStudent', who, { subjectid: '1' })).map((s) => [s.relname, s.username]);
    // The mask keeps the first three and last four digits: 13800000002 becomes 138****0002.
    expect(await phones(teacher)).toEqual([['林小雨', '138****0002'], ['王一鸣', '137****0001'], ['赵晓彤', '137****0002']]);
    expect(await phones(student)).toEqual([['林小雨', STUDENT_PHONE], ['王一鸣', ''], ['赵晓彤', '']]);

    // Without `otherid` the field is left out of the request altogether, and the endpoint answers
    // with the caller's own profile.
    const profilePhone = async (who: Record<string, string>, otherid?: string) =>
      ((await t.post('Api/indexGetSubjectStudentInfo', { ...who, ...(otherid ? { otherid } : {}) })).body.msg as Row).username;
    expect(await profilePhone(teacher, student.id)).toBe('138****0002');
    expect(await profilePhone(student, teacher.id)).toBe('');
    expect(await profilePhone(student, student.id)).toBe(STUDENT_PHONE);
    expect(await profilePhone(teacher)).toBe(TEACHER_PHONE);
  });

  // A hit reveals something even when the phone is shown masked, so the search must match only the
  // visible digits. For a teacher, 0001 finds 137****0001, but the full 13700000001 finds nothing,
  // since a hit would confirm the hidden middle.
  it.each([
    ['a student, by a classmate\'s last digits', 'student', '0001', []],
    ['a student, by a classmate\'s full number', 'student', '13700000001', []],
    ['a teacher, by the shown last digits', 'teacher', '0001', ['王一鸣']],
    ['a teacher, by the shown first digits', 'teacher', '138', ['林小雨']],
    ['a teacher, by the hidden middle digits', 'teacher', '13700000001', []],
  ])('a search by digits finds only what the caller sees: %s', async (_case, who, search, names) => {
    const rows = await list('Api/indexGetSubjectStudent', who === 'teacher' ? teacher : student, { subjectid: '1', search });
    expect(rows.map((s) => s.relname)).toEqual(names);
    expect((await t.post('Api/indexGetSubjectStudent', { ...visitor, subjectid: '1' })).body).toMatchObject({ status: 401, msg: '请先登录' });
  });

  it('a profile: one\'s own, or another user\'s with `otherid`, with `goodat` beside `msg`', async () => {
    const own = await t.post('Api/indexGetSubjectStudentInfo', { ...student });
    expect(own.body).toMatchObject({ status: 200, goodat: '摄影、剪辑', msg: { relname: '林小雨', s_name: '摄影', username: STUDENT_PHONE } });
    // `toMatchObject` ignores additional properties, so fields that must not be in `msg` need
    // assertions of their own.
    expect(own.body.msg).not.toHaveProperty('password_hash');
    expect(own.body.msg).not.toHaveProperty('goodat');
    const other = await t.post('Api/indexGetSubjectStudentInfo', { ...student, otherid: teacher.id });
    expect(other.body).toMatchObject({ status: 200, msg: { relname: '陈思远', s_name: '' } });
    // The visitor's id belongs to a real session, yet it is answered as a user that does not
    // exist.
    const visitorProfile = await t.post('Api/indexGetSubjectStudentInfo', { ...teacher, otherid: visitor.id });
    expect(visitorProfile.body).toMatchObject({ status: 400, msg: '用户不存在' });
    expect((await t.post('Api/indexGetSubjectStudentInfo', { ...visitor, otherid: student.id })).body.status).toBe(401);
  });
});

describe('media files', () => {
  it.each([
    ['/media/demo-video.webm', 'video/webm'],
    ['/media/demo-audio.mp3', 'audio/mpeg'],
    ['/media/demo-still.png', 'image/png'],
    ['/media/cover-photo.svg', 'image/svg+xml'],
    ['/media/demo-schedule.pdf', 'application/pdf'],
    ['/media/demo-text.txt', 'text/plain'],
  ])('%s is served as %s, not sniffed', async (url, type) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // `toContain` leaves room for a charset after the type.
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // No disposition here, so the browser may show the file in place; the download address sends
    // the same files as attachments.
    expect(res.headers['content-disposition']).toBeUndefined();
  });

  it('the download address makes the browser save the file; nothing outside the folder is reachable', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/media/download/demo-schedule.pdf' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe('attachment');
    expect(res.headers['content-type']).toContain('application/pdf');
    // `%2e` is an encoded dot and `%2f` an encoded slash, so the climb out of the folder is tried
    // plain and encoded; the last address is the folder itself. The status is looked up in the
    // list, so either refusal passes, and `url` names the failing case.
    for (const url of ['/media/../app.ts', '/media/%2e%2e/app.ts', '/media/download/..%2fapp.ts', '/media/']) {
      expect([403, 404], url).toContain((await t.app.inject({ method: 'GET', url })).statusCode);
    }
  });

  it('a video answers byte ranges, so players can seek', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/media/demo-video.webm', headers: { range: 'bytes=0-99' } });
    expect(res.statusCode).toBe(206);
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes. The raw payload is measured
    // because decoding binary data to text could change its length.
    expect(res.rawPayload.length).toBe(100);
  });
});
