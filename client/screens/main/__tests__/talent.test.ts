/*
 * Drives the talent pool through the running app against a fake server: the subject list, one
 * subject's students, the search within it and a student's details. Each test adds its own routes
 * to the home replies, starts the app as a teacher or a student, opens a window by name and page
 * path, then checks the rendered rows, the toasts and the request fields. Together they hold three
 * rules: raw codes and nulls stay off the screen, a phone number is masked for teachers and
 * withheld from students, and search results belong to the text now in the field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, FakeServer, ok, refuse, startApp, student, teacher } from '../../../test/harness';

// Gives the real clock back, so that a test that ended on fake timers does not hand them to the
// next one.
afterEach(() => vi.useRealTimers());

/**
 * Spread first into each route table, so an entry of the test's own for the same path would win.
 */
const HOME = { 'Apilast/getLunbotu': ok([]), 'Api/indexGetNotice': ok([]), 'Api/indexGetCourse': ok([]) };
/**
 * The rows mix the forms a field can take: `sex` as the number 0, the string '1' and the code 2,
 * `avatar` as an empty string, a path and null. The first test expects 0 to read '女', '1' to read
 * '男' and 2 to show nothing.
 */
const students = [
  { id: 5, avatar: '', relname: '赵晓彤', sex: 0, username: '13700000002' },
  { id: 6, avatar: '/media/a.svg', relname: '王一鸣', sex: '1', username: '13700000001' },
  { id: 7, avatar: null, relname: '某人', sex: 2, username: '13700000003' },
];

describe('talent pool', () => {
  it('subjects open their students: title with "系", sex by code, avatar placeholder', async () => {
    const server = new FakeServer({ ...HOME, 'Api/getSubjects': ok([{ s_id: 6, s_name: '动画' }]), 'Api/indexGetSubjectStudent': ok(students) });
    const app = await startApp({ server, user: teacher });
    await app.open('people_ku_win', 'main/people_ku_win');
    await app.tap('动画');
    await app.advance(300);
    expect(app.topWindow()).toBe('animation_win');
    // The title function in windows.ts appends '系' to the `sname` parameter, so the tapped row
    // must hand on the subject's name as well as its id.
    expect(app.top().querySelector('.app-header__title')!.textContent).toBe('动画系');
    // Request fields are compared as strings: the numeric `s_id` 6 arrives as '6', and the first
    // page is 0.
    expect(server.last('Api/indexGetSubjectStudent')!.fields).toMatchObject({ subjectid: '6', page: '0' });
    const rows = Array.from(app.top().querySelectorAll('.student-row')).map((r) => r.querySelector('.student-row__detail')!.textContent);
    expect(rows).toEqual(['女', '男', '']);
    // This is the first row, whose avatar is an empty string.
    expect(app.top().querySelector('.student-row .lazy-image')!.getAttribute('data-state')).toBe('empty');
    // Covers the third student, whose avatar is null and whose sex code has no label.
    expect(app.top().textContent).not.toMatch(/null|undefined/);
    await app.tap('赵晓彤');
    await app.advance(300);
    expect(app.topWindow()).toBe('student_details_win');
  });

  it('a failed subject list shows nothing at all; a failed student list shows `msg`', async () => {
    const server = new FakeServer({ ...HOME, 'Api/getSubjects': refuse('专业读取失败'), 'Api/indexGetSubjectStudent': refuse('学生读取失败') });
    const app = await startApp({ server, user: student });
    await app.open('people_ku_win', 'main/people_ku_win');
    // The refusal of the subject list stays silent, so the one toast expected further down can
    // come only from the student list.
    expect(app.toasts()).toEqual([]);
    expect(app.top().querySelectorAll('.subjects__row')).toHaveLength(0);
    // Opened directly with its parameters, because the failed list left no subject to tap.
    await app.open('animation_win', 'main/animation_win', { subjectid: 1, sname: '摄影' });
    expect(app.toasts()).toEqual(['学生读取失败']);
    expect(app.topWindow()).toBe('animation_win');
  });

  it('the search loads nothing until typed; each keystroke searches, unchanged, within the subject', async () => {
    const server = new FakeServer({ ...HOME, 'Api/indexGetSubjectStudent': ok(students.slice(0, 1)) });
    const app = await startApp({ server, user: teacher });
    await app.open('animation_search_win', 'main/animation_search_win', { subjectid: 3 });
    expect(server.to('Api/indexGetSubjectStudent')).toHaveLength(0);
    expect(app.top().querySelectorAll('.student-row')).toHaveLength(0);
    // The text is 赵, a double quote and one backslash, entered one character at a time. That gives
    // three requests with growing text, and the quote and the backslash must reach the server
    // without escaping or trimming.
    await app.type('请输入搜索内容', `赵"\\`);
    expect(server.to('Api/indexGetSubjectStudent').map((r) => [r.fields.search, r.fields.subjectid, r.fields.page])).toEqual([
      ['赵', '3', '0'],
      ['赵"', '3', '0'],
      ['赵"\\', '3', '0'],
    ]);
  });

  it.each([
    ['a teacher sees it masked', teacher, '137****0002'],
    ['a student sees no phone', student, ''],
  ])('search rows show the phone as the details do: %s', async (_case, user, shown) => {
    const server = new FakeServer({ ...HOME, 'Api/indexGetSubjectStudent': ok(students.slice(0, 1)) });
    const app = await startApp({ server, user });
    await app.open('animation_search_win', 'main/animation_search_win', { subjectid: 3 });
    await app.type('请输入搜索内容', '赵');
    expect(app.top().querySelector('.student-row__detail')!.textContent).toBe(shown);
    // Looks at the whole window, not just the detail cell, so the full number cannot turn up
    // elsewhere in the row.
    expect(app.top().textContent).not.toContain('13700000002');
  });

  it('an empty subject and an empty search show the note "暂无学生哦~"', async () => {
    const server = new FakeServer({ ...HOME, 'Api/indexGetSubjectStudent': ok([]) });
    const app = await startApp({ server, user: teacher });
    await app.open('animation_win', 'main/animation_win', { subjectid: 1, sname: '摄影' });
    expect(app.has('暂无学生哦~')).toBe(true);
    await app.open('animation_search_win', 'main/animation_search_win', { subjectid: 1 });
    // nothing asked yet: no note
    expect(app.top().textContent).not.toContain('暂无学生哦~');
    // Once a search has been answered with an empty list the note appears; an untouched field and
    // a fruitless search are different states.
    await app.type('请输入搜索内容', '无');
    expect(app.top().textContent).toContain('暂无学生哦~');
  });

  it('only the reply of the text now in the field is shown, whatever order the replies arrive in', async () => {
    const late = deferred();
    // Typing 'ab' sends 'a' and then 'ab'. The reply to 'a' is held back by the deferred promise
    // while 'ab' is answered at once.
    const server = new FakeServer({
      ...HOME,
      'Api/indexGetSubjectStudent': (f) => (f.search === 'a' ? late.promise : ok(students.slice(0, 1))),
    });
    const app = await startApp({ server, user: teacher });
    await app.open('animation_search_win', 'main/animation_search_win', { subjectid: 3 });
    await app.type('请输入搜索内容', 'ab');
    expect(app.has('赵晓彤')).toBe(true);
    // The overtaken reply arrives last and carries the other student. Showing replies in order of
    // arrival would replace 赵晓彤 with 王一鸣 here.
    late.resolve(ok(students.slice(1, 2)));
    await app.settle();
    expect(app.has('赵晓彤')).toBe(true);
    expect(app.has('王一鸣')).toBe(false);
  });

  // The third column is the masked phone, or null where the whole row must be missing.
  it.each([
    ['a teacher', teacher, '137****0002'],
    ['a student', student, null],
  ])('student details for %s: the masked "手机" row for teachers only', async (_who, user, masked) => {
    const server = new FakeServer({
      ...HOME,
      'Api/indexGetSubjectStudentInfo': ok({ avatar: '', relname: '赵晓彤', s_name: '摄影', username: '13700000002' }, { goodat: '摄影、剪辑' }),
    });
    const app = await startApp({ server, user });
    await app.open('student_details_win', 'main/student_details_win', { id: 5 });
    expect(server.last('Api/indexGetSubjectStudentInfo')!.fields.otherid).toBe('5');
    // The second argument of `expect` names the text in the failure message, since the loop shares
    // one assertion.
    for (const t of ['赵晓彤', '专业', '摄影', '特长', '摄影、剪辑']) expect(app.has(t), t).toBe(true);
    expect(app.has('手机')).toBe(masked !== null);
    if (masked) expect(app.has(masked)).toBe(true);
    expect(app.top().querySelector('.student__avatar')!.getAttribute('data-state')).toBe('empty');
  });
});
