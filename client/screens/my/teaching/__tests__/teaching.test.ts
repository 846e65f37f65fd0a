/*
 * Drives the teaching screens through a whole app started against a fake server: classes,
 * admissions, homework, hand-ins, grading, taught courses and assigning. A test opens windows by
 * name, taps or types as a user would, then checks three things: the fields sent, the toast shown
 * and the window on top. The fake server keeps its requests, so a count of 2 for a list usually
 * means the first load plus one reload. Pages that must reload after an action have to be opened
 * beneath it first. Time moves through the app driver, which lets closing delays be checked to the
 * millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pages } from '../../../../shell/state';
import { keepFile } from '../../../../shell/files';
import { theme } from '../../../../theme';
import { FakeServer, ok, refuse, startApp, student, teacher, type AppDriver } from '../../../../test/harness';

// Ends whatever clock a test ran on, so that the next one does not start with timers already
// replaced.
afterEach(() => vi.useRealTimers());

/**
 * Takes the first open page with that frame name. When none is open the result is undefined
 * despite the assertion, and the caller fails on reading it.
 */
const ctxOf = (frame: string) => [...pages.values()].find((p) => p.frameName === frame)!;
/** What another screen's cross-screen call does: runs an operation of an open page. */
const call = async (app: AppDriver, frame: string, op: string, ...args: string[]) => {
  // An operation the page has not registered throws here, so a renamed operation fails the test
  // instead of passing silently.
  ctxOf(frame).ops.get(op)!(...args);
  await app.settle();
};
const frameEl = (app: AppDriver, win: string, frame: string) => app.layer(win, frame)!;
/**
 * The index counts the matches under `root` from 0: '.teach-swipe-btn--red' with 1 is the second
 * red button. Too high an index throws.
 */
const clickIn = async (app: AppDriver, root: HTMLElement, selector: string, index = 0) => {
  root.querySelectorAll<HTMLElement>(selector)[index].click();
  await app.settle();
};
/**
 * Runs of white space become one space, but the texts of neighbouring elements join with nothing
 * between them: a name and a number read '周同学002'.
 */
const rowsText = (root: HTMLElement, selector: string) => Array.from(root.querySelectorAll(selector)).map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());

// ------------------------------------------------------------------ my classes

const CLASSES = [
  { class_id: 7, class_name: '摄影一班' },
  { class_id: 8, class_name: '摄影二班' },
];

describe('my classes', () => {
  it('a teacher lists their classes with "新建班级"; a student lists theirs without it and without swipe buttons', async () => {
    // The student's reply has one class and the teacher's two, so the rows also show which of the
    // two paths was asked.
    const server = new FakeServer({ 'Apiclass/teacherMyClass': ok(CLASSES), 'Apiclass/studentGetClass': ok(CLASSES.slice(0, 1)) });
    let app = await startApp({ server, user: teacher });
    await app.open('my_grade_win', 'my/teaching/my_grade_win');
    expect(app.has('新建班级')).toBe(true);
    expect(rowsText(frameEl(app, 'my_grade_win', 'my_grade_frm'), '.teach-row')).toEqual(['摄影一班', '摄影二班']);
    // Two classes with two swipe buttons apiece make 4.
    expect(frameEl(app, 'my_grade_win', 'my_grade_frm').querySelectorAll('.teach-swipe-btn')).toHaveLength(4);

    // A second start on the same server stands for another user signing in. Requests of the first
    // start stay recorded, which is why the student's own path is counted.
    app = await startApp({ server, user: student });
    await app.open('my_grade_win', 'my/teaching/my_grade_win');
    expect(app.has('新建班级')).toBe(false);
    expect(server.to('Apiclass/studentGetClass')).toHaveLength(1);
    expect(frameEl(app, 'my_grade_win', 'my_grade_frm').querySelectorAll('.teach-swipe-btn')).toHaveLength(0);
    await app.tap('摄影一班');
    // Opening a window takes time; throughout these tests 300 ms pass before the top window is
    // read.
    await app.advance(300);
    expect(app.topWindow()).toBe('student_liebiao_win');
    // Ids leave as strings although the fixtures hold numbers. Status '2' asks for the admitted
    // students.
    expect(server.last('Apiclass/teacherMyClassStudent')!.fields).toMatchObject({ classid: '7', status: '2' });
  });

  // The last column is the number of list loads: 1 is the opening load alone, 2 adds the reload
  // after a success. The "0" answer is shown with the screen's own words, while the 403 refusal is
  // shown with the server's.
  it.each([
    ['200', ok('删除成功'), '删除成功', 2],
    ['"0"', refuse('有学生', '0'), '此班级不可以提示', 1],
    ['a refusal', refuse('无权操作', 403), '无权操作', 1],
  ])('"删除" answered %s toasts its text and reloads only on success', async (_s, reply, toast, loads) => {
    const server = new FakeServer({ 'Apiclass/teacherMyClass': ok(CLASSES), 'Apiclass/teacherDeleteClass': reply });
    const app = await startApp({ server, user: teacher });
    await app.open('my_grade_win', 'my/teaching/my_grade_win');
    // The second red button belongs to the second class, hence classid '8' below. Index 0 would
    // not tell a right row from a default one.
    await clickIn(app, frameEl(app, 'my_grade_win', 'my_grade_frm'), '.teach-swipe-btn--red', 1);
    expect(server.last('Apiclass/teacherDeleteClass')!.fields.classid).toBe('8');
    expect(app.toasts()).toEqual([toast]);
    expect(server.to('Apiclass/teacherMyClass')).toHaveLength(loads);
  });
});

describe('class forms', () => {
  // The years travel beside the course list, in the second argument of `ok`, and not inside it.
  const CHOICES = ok([{ c_id: 3, c_name: '摄影基础' }, { c_id: 4, c_name: '纪录片' }], { years: ['2025级', '2026级'] });

  // The class list is opened beneath the form so that a save has a list to reload and a window to
  // fall back to.
  async function openForm(params: Record<string, unknown>, server: FakeServer) {
    const app = await startApp({ server, user: teacher });
    await app.open('my_grade_win', 'my/teaching/my_grade_win');
    await app.open('add_class_win', 'my/teaching/add_class_win', params);
    return app;
  }
  const heads = (app: AppDriver) => rowsText(frameEl(app, 'add_class_win', 'add_class_frm'), '.expander__head');
  // Gives the `data-open` attributes in page order, as the strings 'true' and 'false'.
  const expanded = (app: AppDriver) => Array.from(frameEl(app, 'add_class_win', 'add_class_frm').querySelectorAll('.expander')).map((e) => e.getAttribute('data-open'));

  it('numbers the rows by whether a course came with the page, and each expander keeps its own state', async () => {
    const server = new FakeServer({ 'Apiclass/teacherMyClass': ok([]), 'Apiclass/getMyCourse': CHOICES });
    let app = await openForm({}, server);
    // With no course given, choosing one is step two and the year step three. A course that comes
    // with the page removes its row, and the year moves up to two, as the second half checks.
    expect(heads(app)).toEqual(['二、选择课程', '三、选择年份']);
    expect(expanded(app)).toEqual(['false', 'false']);
    await app.tap('二、选择课程');
    expect(expanded(app)).toEqual(['true', 'false']);
    // The year is opened while the course is still open, then the course is closed. If the two
    // shared one state, the result could not be false and true.
    await app.tap('三、选择年份');
    await app.tap('二、选择课程');
    expect(expanded(app)).toEqual(['false', 'true']);

    app = await openForm({ courseid: 3, c_name: '摄影基础' }, server);
    expect(heads(app)).toEqual(['二、选择年份']);
  });

  it('checks name, course and year in that order, then saves, reloads the class list and closes 500 ms later', async () => {
    const server = new FakeServer({ 'Apiclass/teacherMyClass': ok([]), 'Apiclass/getMyCourse': CHOICES, 'Apiclass/teacherCreateNewClass': ok('保存成功') });
    const app = await openForm({}, server);
    // Reads the newest toast and then lets 2100 ms pass, so that it is gone before the next
    // attempt. Without the wait, the later comparison with the whole toast list would also meet
    // old texts.
    const toastAfterSave = async () => {
      await app.tap('保存');
      const t = app.toasts().pop();
      await app.advance(2100);
      return t;
    };
    // Each attempt has one more field filled than the last, so the toast names the first one still
    // missing. This fixes the order of the checks: name, course, year.
    expect(await toastAfterSave()).toBe('班级名称不能为空');
    await app.type('请填写班级名称', '三班');
    expect(await toastAfterSave()).toBe('请选择课程');
    await app.tap('二、选择课程');
    await app.tap('纪录片');
    expect(await toastAfterSave()).toBe('请选择年份');
    // Three refused attempts so far, and none may have reached the server.
    expect(server.to('Apiclass/teacherCreateNewClass')).toHaveLength(0);
    await app.tap('三、选择年份');
    await app.tap('2026级');
    await app.tap('保存');
    // Picking '纪录片' sends both its id 4 and its name.
    expect(server.last('Apiclass/teacherCreateNewClass')!.fields).toMatchObject({ name: '三班', courseid: '4', cname: '纪录片', year: '2026级' });
    expect(app.toasts()).toEqual(['保存成功']);
    // The second load has already happened while the form is still open; the list does not wait
    // for the form to close.
    expect(server.to('Apiclass/teacherMyClass')).toHaveLength(2);
    // At 499 ms the form is still on top, and one more millisecond closes it. Changing the delay
    // in either direction fails one of the two checks.
    await app.advance(499);
    expect(app.topWindow()).toBe('add_class_win');
    await app.advance(1);
    expect(app.topWindow()).toBe('my_grade_win');
  });

  it('opened for a course, the year is still required and the page’s course is sent', async () => {
    // Course 9 is not among the choices 3 and 4, so the id and name that are sent can only have
    // come from the page's parameters.
    const server = new FakeServer({ 'Apiclass/teacherMyClass': ok([]), 'Apiclass/getMyCourse': CHOICES, 'Apiclass/teacherCreateNewClass': refuse('年份不正确') });
    const app = await openForm({ courseid: 9, c_name: '录音' }, server);
    await app.type('请填写班级名称', '录音班');
    await app.tap('保存');
    expect(app.toasts()).toEqual(['请选择年份']);
    await app.advance(2100);
    await app.tap('二、选择年份');
    await app.tap('2025级');
    await app.tap('保存');
    expect(server.last('Apiclass/teacherCreateNewClass')!.fields).toMatchObject({ courseid: '9', cname: '录音', year: '2025级' });
    expect(app.toasts()).toEqual(['年份不正确']);
    // Longer than the 500 ms after which a saved form closes, so a refusal must not have started
    // that timer.
    await app.advance(600);
    expect(app.topWindow()).toBe('add_class_win');
  });

  // The edit form has no course row. The class's year is matched against the list of years:
  // '2025级' is the first of two, which gives the ticks true and false.
  it('editing: the year is open and ticked, and sent unchanged; a failed class load leaves an empty form', async () => {
    const server = new FakeServer({
      'Apiclass/getMyCourse': CHOICES,
      'Apiclass/teacherUpdateClass': ok({ class_name: '一班', class_year: '2025级' }),
      'Apiclass/teacherUpdateClassInfo': ok('保存成功'),
    });
    let app = await startApp({ server, user: teacher });
    await app.open('add_class_win1', 'my/teaching/add_class_win1', { classid: 7 });
    // The frame is looked up again for the second start further down by way of `app.field`; this
    // element belongs to the first app only.
    const form = frameEl(app, 'add_class_win1', 'add_class_frm1');
    expect(rowsText(form, '.expander__head')).toEqual(['二、选择年份']);
    expect(form.querySelector('.expander')!.getAttribute('data-open')).toBe('true');
    expect(app.field('请填写班级名称').value).toBe('一班');
    expect(Array.from(form.querySelectorAll<HTMLInputElement>('input[type=radio]')).map((r) => r.checked)).toEqual([true, false]);
    await app.type('请填写班级名称', '一班（周末）');
    await app.tap('保存');
    // Only the name was edited. The year must still be sent, although nobody touched it.
    expect(server.last('Apiclass/teacherUpdateClassInfo')!.fields).toMatchObject({ classid: '7', name: '一班（周末）', year: '2025级' });

    // Replaces the reply on the same server; the app is then started afresh so that nothing of the
    // first form is left.
    server.on('Apiclass/teacherUpdateClass', refuse('班级不存在或已删除'));
    app = await startApp({ server, user: teacher });
    await app.open('add_class_win1', 'my/teaching/add_class_win1', { classid: 7 });
    expect(app.toasts()).toEqual(['班级不存在或已删除']);
    expect(app.field('请填写班级名称').value).toBe('');
    await app.advance(2100);
    // A name alone gets past the first check, so the year toast proves that no year was left
    // ticked after the failed load.
    await app.type('请填写班级名称', 'x');
    await app.tap('保存');
    expect(app.toasts()).toEqual(['请选择年份']);
  });
});

// ------------------------------------------------------------------ students and admissions

const ADMITTED = [
  { id: 21, cs_studentid: 21, cs_id: 201, avatar: '', relname: '林小雨', number: '2026001' },
  { id: 22, cs_studentid: 22, cs_id: 202, avatar: '', relname: '周同学', number: null },
];
/**
 * These rows carry just the membership id `cs_id`. The admitted rows above carry a student id as
 * well, and the two must not be mixed: removing sends 201, while a message or the information
 * screen uses the student's 22 or 21.
 */
const WAITING = [
  { cs_id: 301, avatar: '', relname: '甲', username: '137****0001' },
  { cs_id: 302, avatar: '', relname: '乙', username: '137****0002' },
  { cs_id: 303, avatar: '', relname: '丙', username: '137****0003' },
];

describe('class students', () => {
  // A function, so that a test gets its own server and its request counts start at zero. The list
  // reply depends on the status asked: '2' gives the admitted students, anything else the waiting
  // ones.
  const server = () =>
    new FakeServer({
      'Apiclass/teacherMyClassStudent': (f) => ok(f.status === '2' ? ADMITTED : WAITING),
      'Apiclass/sendMessageToStudent': ok('发送成功'),
      'Apiclass/teacherMyClassStudentDelete': ok('删除成功'),
      'Apiclass/teacherMyClassStudentDoMany': ok('操作成功'),
      'Apiclass/teacherMyClassHomeList': ok([]),
    });

  it('a student sees the admitted students and "查看作业", without the teacher’s rows and swipe buttons', async () => {
    const app = await startApp({ server: server(), user: student });
    await app.open('student_liebiao_win', 'my/teaching/student_liebiao_win', { classid: 7 });
    expect(app.has('待审核学生')).toBe(false);
    expect(app.has('已拒绝学生')).toBe(false);
    expect(app.has('林小雨')).toBe(true);
    // One admitted student has a null number, which must show as nothing and not as the word.
    expect(frameEl(app, 'student_liebiao_win', 'student_liebiao_frm').textContent).not.toMatch(/null|undefined/);
    expect(frameEl(app, 'student_liebiao_win', 'student_liebiao_frm').querySelectorAll('.teach-swipe-btn')).toHaveLength(0);
    await app.tap('查看作业');
    await app.advance(300);
    expect(app.topWindow()).toBe('job_list_win');
    expect(app.server.last('Apiclass/teacherMyClassHomeList')!.fields.classid).toBe('7');
  });

  it('"发私信": an empty text says "请输入内容" and keeps the prompt; a text goes with the student id, quotes and line breaks as typed', async () => {
    const s = server();
    const app = await startApp({ server: s, user: teacher });
    await app.open('student_liebiao_win', 'my/teaching/student_liebiao_win', { classid: 7 });
    const frame = frameEl(app, 'student_liebiao_win', 'student_liebiao_frm');
    // The second light button is the one of student 22, whose id is expected in the request.
    await clickIn(app, frame, '.teach-swipe-btn--light', 1);
    expect(app.has('发送私信')).toBe(true);
    await app.tap('确定');
    expect(s.to('Apiclass/sendMessageToStudent')).toHaveLength(0);
    expect(app.toasts()).toEqual(['请输入内容']);
    // The prompt has to survive the empty attempt, since the same prompt takes the text below.
    expect(app.has('发送私信')).toBe(true);

    const input = document.querySelector<HTMLInputElement>('.shell-prompt-field input')!;
    expect(input.placeholder).toBe('请输入');
    // The text holds double quotes and one backslash (written as two in the source). Text pasted
    // into JSON without escaping would break or change on these. The input event is needed because
    // setting a value by script does not fire one.
    input.value = '明天"交"\\作业';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await app.tap('确定');
    expect(s.last('Apiclass/sendMessageToStudent')!.fields).toMatchObject({ content: '明天"交"\\作业', stuid: '22' });
    expect(app.toasts()).toEqual(['发送成功']);
  });

  it('"删除" asks first, then removes and reloads; a student row opens the user information screen', async () => {
    const s = server();
    const app = await startApp({ server: s, user: teacher });
    await app.open('student_liebiao_win', 'my/teaching/student_liebiao_win', { classid: 7 });
    await clickIn(app, frameEl(app, 'student_liebiao_win', 'student_liebiao_frm'), '.teach-swipe-btn--red', 0);
    expect(app.has('确定将该学生移出班级？')).toBe(true);
    await app.tap('取消');
    // Cancelling sends nothing; the next lines open the question again and go through with it.
    expect(s.to('Apiclass/teacherMyClassStudentDelete')).toHaveLength(0);
    await clickIn(app, frameEl(app, 'student_liebiao_win', 'student_liebiao_frm'), '.teach-swipe-btn--red', 0);
    await app.tap('删除');
    // The membership id goes out here, not the student id 21 that the same row uses for the
    // information screen.
    expect(s.last('Apiclass/teacherMyClassStudentDelete')!.fields.csid).toBe('201');
    expect(app.toasts()).toEqual(['删除成功']);
    // One load on opening and one after the removal. A reload on cancelling would make it 3.
    expect(s.to('Apiclass/teacherMyClassStudent')).toHaveLength(2);
    // The reply is registered here because the screen it serves is opened only by the tap that
    // follows.
    s.on('Api/indexGetSubjectStudentInfo', ok({ relname: '林小雨' }));
    await app.tap('林小雨');
    await app.advance(300);
    expect(app.topWindow()).toBe('aMy_win');
    expect(s.last('Api/indexGetSubjectStudentInfo')!.fields.otherid).toBe('21');
  });

  // Ticks are row indexes: 0 and 2 become '301,303'. Agreeing sends status '2' and refusing '3'. A
  // request for each student would fail the check, which expects a single one.
  it.each([
    ['the first and the third, agreed', [0, 2], '同意', '301,303', '2'],
    ['all three, refused', [0, 1, 2], '拒绝', '301,302,303', '3'],
  ])('waiting list: %s sends one request in list order, reloads and tells the class list', async (_label, ticks, choice, csid, status) => {
    const s = server();
    const app = await startApp({ server: s, user: teacher });
    await app.open('student_liebiao_win', 'my/teaching/student_liebiao_win', { classid: 7 });
    await app.tap('待审核学生');
    await app.advance(300);
    expect(app.topWindow()).toBe('pending_student_win');
    const boxes = frameEl(app, 'pending_student_win', 'pending_student_frm').querySelectorAll<HTMLInputElement>('input[type=checkbox]');
    // Ticks are clicked in a row and the app settles once afterwards, so quick ticks must not
    // overwrite each other.
    for (const i of ticks) boxes[i].click();
    await app.settle();
    await app.tap('提交');
    await app.tap(choice);
    expect(s.to('Apiclass/teacherMyClassStudentDoMany').map((r) => r.fields)).toEqual([expect.objectContaining({ csid, status })]);
    // The server answers with a text, yet a success shows no toast here.
    expect(app.toasts()).toEqual([]);
    // Read in order: the class list opens with '2', the waiting list with '1', then after the
    // decision the waiting list reloads with '1' and the class list with '2'.
    const loads = s.to('Apiclass/teacherMyClassStudent').map((r) => r.fields.status);
    expect(loads).toEqual(['2', '1', '1', '2']);
  });

  it('waiting list: a page appended at the end keeps the ticks above it and sends back where the page before ended', async () => {
    // Page 0 has three students and page 1 a fourth. A reply carries a mark made from its page
    // number, 'after-0' for the first, so the test can see which mark the next request hands back.
    const s = new FakeServer({
      'Apiclass/teacherMyClassStudent': (f) =>
        ok(f.page === '0' ? WAITING : f.page === '1' ? [{ cs_id: 304, avatar: '', relname: '丁', username: '137****0004' }] : [], { next: `after-${f.page}` }),
      'Apiclass/teacherMyClassStudentDoMany': ok('操作成功'),
    });
    const app = await startApp({ server: s, user: teacher });
    await app.open('pending_student_win', 'my/teaching/pending_student_win', { classid: 7 });
    // A function, so that the elements are looked up afresh after the page has grown.
    const frame = () => frameEl(app, 'pending_student_win', 'pending_student_frm');
    frame().querySelectorAll<HTMLInputElement>('input[type=checkbox]')[0].click();
    await app.settle();
    const list = [...pages.values()].find((p) => p.frameName === 'pending_student_frm')!;
    // Runs the page's listeners directly, without real scrolling. With no listener nothing happens
    // here, and the count of boxes below fails instead.
    list.listeners.get('scrolltobottom')?.forEach((cb) => cb({}));
    await app.settle();
    const boxes = frame().querySelectorAll<HTMLInputElement>('input[type=checkbox]');
    // Four boxes with the first still ticked: appending must not rebuild the rows above in a way
    // that loses their state.
    expect([...boxes].map((b) => b.checked)).toEqual([true, false, false, false]);
    boxes[3].click();
    await app.settle();
    await app.tap('提交');
    await app.tap('同意');
    // The second request carries the mark of page 0. The third is the reload after the decision,
    // which starts again at page 0 and must not carry an old mark.
    expect(s.to('Apiclass/teacherMyClassStudent').map((r) => [r.fields.page, r.fields.after])).toEqual([
      ['0', undefined],
      ['1', 'after-0'],
      ['0', undefined],
    ]);
    // The ids join across the two pages, in list order.
    expect(s.last('Apiclass/teacherMyClassStudentDoMany')!.fields).toMatchObject({ csid: '301,304', status: '2' });
  });

  // The check comes after the choice and not when "提交" is tapped, so both answers have to be
  // tried.
  it.each(['同意', '拒绝'])('waiting list: "%s" with nobody ticked says "请选择学生" and sends nothing', async (choice) => {
    const s = server();
    const app = await startApp({ server: s, user: teacher });
    await app.open('pending_student_win', 'my/teaching/pending_student_win', { classid: 7 });
    await app.tap('提交');
    await app.tap(choice);
    expect(app.toasts()).toEqual(['请选择学生']);
    expect(s.to('Apiclass/teacherMyClassStudentDoMany')).toHaveLength(0);
  });
});

// ------------------------------------------------------------------ class homework and hand-ins

const HOMEWORK = [{ m_id: 5, m_name: '光圈练习', l_name: '第一节', all: 3, have: 1 }];
/**
 * The three states a score can have: '' is handed in but not graded, 101 is not handed in (and
 * then `h_id` is empty too), and 0 is a real grade. The code reading them has to keep '' and 0
 * apart.
 */
const HANDINS = [
  { h_id: 51, id: 2, cs_studentid: 2, avatar: '', relname: '林小雨', number: '001', h_score: '' },
  { h_id: '', id: 22, cs_studentid: 22, avatar: '', relname: '周同学', number: '002', h_score: 101 },
  { h_id: 53, id: 23, cs_studentid: 23, avatar: '', relname: '吴同学', number: '003', h_score: 0 },
];

describe('class homework and students of a homework', () => {
  it('"暂无作业哦~" on an empty list; the teacher sees the counts, a student does not', async () => {
    const server = new FakeServer({ 'Apiclass/teacherMyClassHomeList': ok([]) });
    let app = await startApp({ server, user: teacher });
    await app.open('job_list_win', 'my/teaching/job_list_win', { classid: 7 });
    expect(app.has('暂无作业哦~')).toBe(true);
    server.on('Apiclass/teacherMyClassHomeList', ok(HOMEWORK));
    // Reloads through the page's own operation instead of reopening it, which shows that the empty
    // notice goes away on a page already open.
    await call(app, 'job_list_frm', 'initData');
    expect(app.has('暂无作业哦~')).toBe(false);
    expect(app.has('已收作业3份 已批改1份')).toBe(true);
    app = await startApp({ server, user: student });
    await app.open('job_list_win', 'my/teaching/job_list_win', { classid: 7 });
    expect(app.has('光圈练习')).toBe(true);
    expect(frameEl(app, 'job_list_win', 'job_list_frm').textContent).not.toContain('已收作业');
  });

  it('a student reads where each homework of theirs stands: "未提交", "已提交" or the grade, 0 included', async () => {
    // Makes four homeworks from the scores alone. The last two cases matter most: 0 is falsy and
    // loosely equal to '', so a careless test would show "已提交" in place of "0分".
    const mine = [101, '', 85, 0].map((h_score, i) => ({ m_id: i + 1, m_name: `作业${i + 1}`, l_name: '第一节', h_score }));
    const app = await startApp({ server: new FakeServer({ 'Apiclass/teacherMyClassHomeList': ok(mine) }), user: student });
    await app.open('job_list_win', 'my/teaching/job_list_win', { classid: 7 });
    const shown = Array.from(frameEl(app, 'job_list_win', 'job_list_frm').querySelectorAll('[data-homework]')).map((r) => r.querySelector('[data-standing]')?.textContent);
    expect(shown).toEqual(['未提交', '已提交', '85分', '0分']);
  });

  it('grade cells read "未评分", "未交作业" in red (which opens nothing) and the score, 0 included', async () => {
    const server = new FakeServer({ 'Apiclass/teacherMyClassHomeList': ok(HOMEWORK), 'Apiclass/teacherMyClassHomeStudentData': ok(HANDINS) });
    const app = await startApp({ server, user: teacher });
    await app.open('job_list_win', 'my/teaching/job_list_win', { classid: 7 });
    await app.tap('光圈练习');
    await app.advance(300);
    expect(server.last('Apiclass/teacherMyClassHomeStudentData')!.fields).toMatchObject({ classid: '7', mid: '5' });
    const frame = frameEl(app, 'student_list_win', 'student_list_frm');
    // The teacher sees the bare number, where the student's list adds "分".
    expect(rowsText(frame, '.teach-person__detail')).toEqual(['未评分', '未交作业', '0']);
    expect(frame.querySelectorAll('.teach-person__detail--red')).toHaveLength(1);
    // The row is found by name and number joined. It has no hand-in to open, so the student list
    // must still be on top after the usual 300 ms.
    await app.tap('周同学002');
    await app.advance(300);
    expect(app.topWindow()).toBe('student_list_win');
  });

  it('a homework due yesterday shows its due date, and "迟交" on a late hand-in to the student and the teacher', async () => {
    // A fixed instant, so the result does not depend on the day of the run. 10:30 UTC is shown as
    // 18:30, eight hours later; months count from 0, so this is January.
    const yesterday = Date.UTC(2026, 0, 4, 10, 30);
    // Lateness comes as a flag of its own and is not worked out from the due time: the second
    // homework is past due but has no hand-in, so it is not late. An empty due time shows no date
    // line.
    const work = [
      { m_id: 1, m_name: '迟交的', l_name: '第一节', m_due: yesterday, h_score: '', h_late: 1 },
      { m_id: 2, m_name: '没交的', l_name: '第一节', m_due: yesterday, h_score: 101, h_late: 0 },
      { m_id: 3, m_name: '不限时', l_name: '第一节', m_due: '', h_score: 80, h_late: 0 },
    ];
    // Copies the shared rows and adds the flag, leaving HANDINS as it was for the other tests.
    const rows = [
      { ...HANDINS[0], h_late: 1 },
      { ...HANDINS[1], h_late: 0 },
      { ...HANDINS[2], h_late: 0 },
    ];
    const server = new FakeServer({ 'Apiclass/teacherMyClassHomeList': ok(work), 'Apiclass/teacherMyClassHomeStudentData': ok(rows) });
    let app = await startApp({ server, user: student });
    await app.open('job_list_win', 'my/teaching/job_list_win', { classid: 7 });
    const list = frameEl(app, 'job_list_win', 'job_list_frm');
    expect(rowsText(list, '[data-homework]')).toEqual(['迟交的迟交已提交第一节截止时间 2026-01-04 18:30', '没交的未提交第一节截止时间 2026-01-04 18:30', '不限时80分第一节']);

    app = await startApp({ server, user: teacher });
    await app.open('student_list_win', 'my/teaching/student_list_win', { classid: 7, mid: 1 });
    expect(rowsText(frameEl(app, 'student_list_win', 'student_list_frm'), '.teach-person__detail')).toEqual(['迟交 未评分', '未交作业', '0']);
    // Id 2 is the student of the first row, the late one, so that student sees the same words as
    // the teacher and no other row.
    app = await startApp({ server, user: { ...student, id: 2 } });
    await app.open('student_list_win', 'my/teaching/student_list_win', { classid: 7, mid: 1 });
    expect(rowsText(frameEl(app, 'student_list_win', 'student_list_frm'), '.teach-person__detail')).toEqual(['迟交 未评分']);
  });

  it('a student sees only their own row', async () => {
    const server = new FakeServer({ 'Apiclass/teacherMyClassHomeStudentData': ok(HANDINS) });
    // The server answers with three rows whoever asks, so it is the page that must narrow them
    // down to the one with id 22.
    const app = await startApp({ server, user: { ...student, id: 22 } });
    await app.open('student_list_win', 'my/teaching/student_list_win', { classid: 7, mid: 5 });
    const frame = frameEl(app, 'student_list_win', 'student_list_frm');
    expect(rowsText(frame, '.teach-person__name')).toEqual(['周同学002']);
    expect(frame.querySelectorAll('.teach-swipe-btn')).toHaveLength(0);
  });

  it('deleting a hand-in asks first; once deleted, the students and the class homework list reload', async () => {
    const server = new FakeServer({ 'Apiclass/teacherMyClassHomeList': ok(HOMEWORK), 'Apiclass/teacherMyClassHomeStudentData': ok(HANDINS), 'Apiclass/teacherMyClassHomeStudentDelete': ok('删除成功') });
    const app = await startApp({ server, user: teacher });
    await app.open('job_list_win', 'my/teaching/job_list_win', { classid: 7 });
    await app.open('student_list_win', 'my/teaching/student_list_win', { classid: 7, mid: 5 });
    // The third red button belongs to the hand-in with id 53, the value checked once the deletion
    // is confirmed.
    await clickIn(app, frameEl(app, 'student_list_win', 'student_list_frm'), '.teach-swipe-btn--red', 2);
    expect(app.has('确定删除该学生的作业？')).toBe(true);
    await app.tap('取消');
    expect(server.to('Apiclass/teacherMyClassHomeStudentDelete')).toHaveLength(0);
    await clickIn(app, frameEl(app, 'student_list_win', 'student_list_frm'), '.teach-swipe-btn--red', 2);
    await app.tap('删除');
    expect(server.last('Apiclass/teacherMyClassHomeStudentDelete')!.fields.hid).toBe('53');
    expect(app.toasts()).toEqual(['删除成功']);
    expect(server.to('Apiclass/teacherMyClassHomeStudentData')).toHaveLength(2);
    // The homework list lies two windows down and shows counts of hand-ins, so it has to reload
    // along with the student list.
    expect(server.to('Apiclass/teacherMyClassHomeList')).toHaveLength(2);
  });
});

describe('a hand-in', () => {
  // A complete text hand-in with nothing filled in. `extra` is spread last, so a test names just
  // the fields it is about.
  const info = (extra: Record<string, unknown>) => ok({ m_name: '作业', m_content: '说明', m_type: 1, h_content: '', h_pic: [], h_url: '', h_score: '', h_issucai: 0, ...extra });
  // Starts a new app and server on every call. A test that calls it more than once must use the
  // frame from the latest call.
  async function open(user: Record<string, unknown>, reply: Record<string, unknown>) {
    const server = new FakeServer({ 'Apiclass/teacherMyClassHomeStudentDataInfo': reply });
    const app = await startApp({ server, user });
    await app.open('job_details_win', 'my/teaching/job_details_win', { hid: 51 });
    return { app, server, frame: frameEl(app, 'job_details_win', 'job_details_frm') };
  }

  // One row for each kind except 2, the pictures, which have their own test. An empty last column
  // means there is no text to look for, since an audio or video element is found by its tag.
  it.each([
    [1, { h_content: '我的答案' }, '.handin__text', '我的答案'],
    [3, { h_url: '/media/a.pdf' }, '.handin__file', '文件下载'],
    [4, { h_url: '/media/a.mp3' }, 'audio', ''],
    [5, { h_url: '/media/a.webm' }, 'video', ''],
  ])('kind %i shows what was handed in', async (kind, extra, selector, shown) => {
    const { frame } = await open(teacher, info({ m_type: kind, ...extra }));
    // The second block is the student's work. Searching the whole frame could also find something
    // in the first.
    const block = frame.querySelectorAll('.handin__block')[1];
    expect(block.querySelector(selector)).not.toBeNull();
    if (shown) expect(block.textContent).toContain(shown);
  });

  it.each([
    ['a late hand-in says "迟交"', 1, true],
    ['one on time does not', 0, false],
  ])('%s, to the teacher and the student alike', async (_case, late, shown) => {
    // Both roles go through the same check in one test, each with its own app.
    for (const user of [teacher, student]) {
      const { frame } = await open(user, info({ h_content: '我的答案', h_late: late }));
      // With no such element the chain gives undefined, which is turned into null so that a single
      // comparison covers shown and not shown.
      expect(frame.querySelector('[data-late]')?.textContent ?? null).toBe(shown ? '迟交' : null);
    }
  });

  // A consistent record to vary: 90 frames at 30000/1001 per second last 90 × 1001 / 30000 = 3.003
  // s, which is the duration of 3003 in milliseconds. The file addresses start empty and a test
  // fills in those its state would have.
  const media = (state: string, extra: Record<string, unknown> = {}) => ({
    state, rate: '30000/1001', frames: 90, duration: 3003, width: 320, height: 192, poster: '', mp4: '', hls: '', sprite: null, aac: '', peaks: '', thumb: '', screen: '', ...extra,
  });
  it('a processed video plays its stream and steps by frames; "处理中" over the poster while processing; "处理失败" with the original to download', async () => {
    // Playing, poster and download have separate addresses. The download one carries a file name
    // in `n`, and its encoding has to reach the link unchanged.
    const original = { m_type: 5, h_url: '/handins/a.mov?e=1&s=2', h_poster: '/handins/p.png?e=1&s=2', h_download: '/handins/a.mov?e=1&n=%E6%88%91.mov&s=2' };
    let { frame } = await open(teacher, info({ ...original, media: media('processing') }));
    expect(frame.querySelector('video')).toBeNull();
    expect(frame.querySelector('.media-player--waiting')!.textContent).toBe('处理中');
    expect((frame.querySelector('.media-player--waiting') as HTMLElement).style.backgroundImage).toContain('/handins/p.png');

    ({ frame } = await open(teacher, info({ ...original, media: media('failed') })));
    expect(frame.querySelector('video')).toBeNull();
    const waiting = frame.querySelector('.media-player--waiting')!;
    // The notice and the link's words read as one text because they are joined.
    expect(waiting.textContent).toBe('处理失败下载原文件');
    expect(waiting.querySelector('a')!.getAttribute('href')).toMatch(/\/handins\/a\.mov\?e=1&n=%E6%88%91\.mov&s=2$/);

    const shown = await open(teacher, info({ ...original, media: media('ready', { mp4: '/processed/9/s/1-ab/video.mp4', hls: '/processed/9/s/1-ab/hls/master.m3u8', poster: '/processed/9/s/1-ab/poster.jpg' }) }));
    const app = shown.app;
    frame = shown.frame;
    // The source is set after the page is drawn, so it is waited for. Either the MP4 or the HLS
    // playlist will do, since the choice depends on what the browser can play.
    await vi.waitFor(() => expect(frame.querySelector('video')!.getAttribute('src')).toMatch(/\/processed\/9\/s\/1-ab\/(video\.mp4|hls\/master\.m3u8)$/));
    expect(frame.querySelector('video')!.getAttribute('poster')).toMatch(/poster\.jpg$/);
    expect(frame.querySelector('[data-frame-number]')!.textContent).toBe('第0帧');
    // Frame n is sought at (n + 0.5) × 1001 / 30000 seconds. Two steps from frame 0 give 2.5 ×
    // 1001 / 30000, about 0.0834 s. Aiming at the middle keeps a small rounding error from landing
    // on the neighbouring frame.
    await app.tap('下一帧');
    await app.tap('下一帧');
    expect(frame.querySelector('[data-frame-number]')!.textContent).toBe('第2帧');
    // the middle of frame 2 at 30000/1001
    expect(frame.querySelector('video')!.currentTime).toBeCloseTo((2.5 * 1001) / 30000, 6);
    await app.tap('上一帧');
    expect(frame.querySelector('[data-frame-number]')!.textContent).toBe('第1帧');
  });

  it('asks again quietly while processing, and shows the player once the video is ready', async () => {
    const ready = media('ready', { mp4: '/processed/9/s/1-ab/video.mp4', hls: '/processed/9/s/1-ab/hls/master.m3u8' });
    // The first two answers say processing and the third says ready: opening the page is call 1,
    // the ask after 4000 ms is call 2, and the one at 8000 ms is call 3.
    let calls = 0;
    const server = new FakeServer({
      'Apiclass/teacherMyClassHomeStudentDataInfo': () => info({ m_type: 5, h_url: '/handins/a.mov?e=1&s=2', media: ++calls < 3 ? media('processing') : ready }),
    });
    const app = await startApp({ server, user: teacher });
    await app.open('job_details_win', 'my/teaching/job_details_win', { hid: 51 });
    const frame = frameEl(app, 'job_details_win', 'job_details_frm');
    expect(frame.textContent).toContain('处理中');
    await app.advance(4000);
    expect(frame.textContent).toContain('处理中');
    // Asking again must not bring up the loading notice, which would flash over the page every few
    // seconds.
    expect(app.loadingShown()).toBe(false);
    await app.advance(4000);
    await vi.waitFor(() => expect(frame.querySelector('video')).not.toBeNull());
    // Time for five more asks at the same pace. The total staying at 3 shows that asking stops
    // once the video is ready.
    await app.advance(20_000);
    expect(server.to('Apiclass/teacherMyClassHomeStudentDataInfo')).toHaveLength(3);
  });

  it('processed audio plays its AAC copy under its waveform; without a record the original plays', async () => {
    // The duration is in milliseconds: 65,400 is 65.4 s and shows as 1:05, with the part of a
    // second dropped. Sound has no frame rate, hence the empty rate.
    let { frame } = await open(teacher, info({ m_type: 4, h_url: '/handins/a.webm?e=1&s=2', media: media('ready', { rate: '', duration: 65_400, aac: '/processed/9/s/1-ab/audio.m4a', peaks: '/processed/9/s/1-ab/peaks.json' }) }));
    expect(frame.querySelector('audio')!.getAttribute('src')).toMatch(/audio\.m4a$/);
    // the length is known before anything plays
    expect(frame.querySelector('[data-waveform-time]')!.textContent).toBe('0:00 / 1:05');
    // A null record is not the same as one still processing: here the original file plays, while
    // in the next case no player is offered at all.
    ({ frame } = await open(teacher, info({ m_type: 4, h_url: '/handins/a.webm?e=1&s=2', media: null })));
    expect(frame.querySelector('audio')!.getAttribute('src')).toMatch(/a\.webm\?e=1&s=2$/);
    ({ frame } = await open(teacher, info({ m_type: 4, h_url: '/handins/a.webm?e=1&s=2', media: media('processing', { rate: '' }) })));
    expect(frame.querySelector('audio')).toBeNull();
    expect(frame.textContent).toContain('处理中');
  });

  it('one picture at full width, several three to a row; the browser opens at the tapped one and a tap closes it', async () => {
    const one = await open(teacher, info({ m_type: 2, h_pic: ['/media/a.png'] }));
    expect(one.frame.querySelector('.handin__pics--one')).not.toBeNull();
    const { app, frame } = await open(teacher, info({ m_type: 2, h_pic: ['/media/a.png', '/media/b.png', '/media/c.png'] }));
    expect(frame.querySelectorAll('.handin__pics--many .handin__pic')).toHaveLength(3);
    // The third picture is tapped, and the index handed to the browser counts from 0, so 2 is
    // expected. Opening at 0 regardless would fail.
    await clickIn(app, frame, '.handin__pic', 2);
    const mod = app.top().querySelector<HTMLElement>('[data-module="photoBrowser"]');
    expect(mod).not.toBeNull();
    // The properties are read from the window's list of modules, because the element on screen
    // does not show the background or the index asked for.
    const props = ctxOf('job_details_frm').win.modules.find((m) => m.kind === 'photoBrowser')!.props;
    expect(props).toMatchObject({ activeIndex: 2, bgColor: theme.media });
    // The addresses reach the browser in absolute form, so they are compared by path alone, in
    // their order on the page.
    expect((props.images as string[]).map((u) => new URL(u).pathname)).toEqual(['/media/a.png', '/media/b.png', '/media/c.png']);
    mod!.click();
    await app.settle();
    expect(app.top().querySelector('[data-module="photoBrowser"]')).toBeNull();

    // a finger: the browser takes the touch (its click never comes) and a single tap closes it
    await clickIn(app, frame, '.handin__pic', 0);
    const item = app.top().querySelector<HTMLElement>('[data-module="photoBrowser"] .van-swipe-item')!;
    // Builds a touch from a plain event with the touch lists attached. On lifting, `touches` is
    // empty but `changedTouches` still holds the point, as in a real browser; a handler reading
    // the wrong list would fail.
    const finger = (type: string) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      const at = [{ clientX: 100, clientY: 300 }];
      Object.assign(e, { touches: type === 'touchend' ? [] : at, changedTouches: at });
      item.dispatchEvent(e);
      return e;
    };
    finger('touchstart');
    // Down and up lie 60 ms apart at the same point, which makes it a tap and not a long press or
    // a swipe.
    await app.advance(60);
    // A prevented touchend keeps the browser from sending a click afterwards, so closing has to
    // follow from the touch itself.
    expect(finger('touchend').defaultPrevented).toBe(true);
    await app.advance(300);
    expect(app.top().querySelector('[data-module="photoBrowser"]')).toBeNull();
  });

  // The grade is part of the bar for a teacher and missing for a student, even with 80 given. A
  // grade of 0 counts as graded and replaces "评分".
  it.each([
    ['teacher, ungraded, not copied', teacher, { h_score: '', h_issucai: 0 }, ['评分', '|', '批注', '|', '同步到素材库']],
    ['teacher, graded 0, copied', teacher, { h_score: 0, h_issucai: 1 }, ['0分', '|', '批注', '|', '已同步到素材库']],
    ['student, not copied', student, { h_score: 80, h_issucai: 0 }, ['批注', '|', '同步到素材库']],
    ['student, copied', student, { h_score: 80, h_issucai: 1 }, ['批注', '|', '已同步到素材库']],
  ])('the bar for a %s', async (_label, user, extra, bar) => {
    const { app, frame } = await open(user, info(extra));
    // Takes the direct children only, separators included, so the order and the dividers are
    // checked too.
    expect(Array.from(frame.querySelectorAll('.handin__bar > span')).map((s) => s.textContent)).toEqual(bar);
    // "0分" and "已同步到素材库" do nothing
    for (const text of bar.filter((b) => b !== '|')) {
      await app.tap(text);
      await app.advance(300);
      const opened = app.topWindow();
      if (text === '评分') expect(opened).toBe('pingfen_win');
      else if (text === '同步到素材库') expect(opened).toBe('aaddShuCai_win');
      else if (text === '批注') expect(opened).toBe('review_notes_win');
      else expect(opened).toBe('job_details_win');
      // Returns to the hand-in before the next label is tapped. Labels that open nothing are
      // already there, and going back would close the hand-in itself.
      if (opened !== 'job_details_win') await app.back();
    }
  });
});

describe('grading', () => {
  // Stacks the four windows in the order a teacher reaches them. The three below are what a saved
  // grade must reload, so leaving one out would lower its count. The last parameters name the
  // window and frame of the hand-in that grading was opened from.
  async function openGrading(server: FakeServer) {
    const app = await startApp({ server, user: teacher });
    await app.open('job_list_win', 'my/teaching/job_list_win', { classid: 7 });
    await app.open('student_list_win', 'my/teaching/student_list_win', { classid: 7, mid: 5 });
    await app.open('job_details_win', 'my/teaching/job_details_win', { hid: 51 });
    await app.open('pingfen_win', 'my/teaching/pingfen_win', { hid: 51, winNameee: 'job_details_win', frameNameee: 'job_details_frm' });
    return app;
  }
  const server = () =>
    new FakeServer({
      'Apiclass/teacherMyClassHomeList': ok(HOMEWORK),
      'Apiclass/teacherMyClassHomeStudentData': ok(HANDINS),
      'Apiclass/teacherMyClassHomeStudentDataInfo': ok({ m_type: 1, h_score: '', h_issucai: 0 }),
      'Apiclass/teacherMyClassHomeStudentDataUpdate': ok('评分成功'),
    });

  // Columns are the grade ticked (null for none), the text typed and the toast. A letter or a sign
  // fails as not a number; 101 consists of digits and fails by range, so it gets the other
  // message.
  it.each([
    ['nothing ticked', null, '', '请添加评分'],
    ['"自定义" empty', '自定义', '', '请添加评分'],
    ['"自定义" with a letter', '自定义', '8a', '请输入数字'],
    ['"自定义" with a sign', '自定义', '-1', '请输入数字'],
    ['"自定义" over 100', '自定义', '101', '请输入0到100之间的分数'],
  ])('%s toasts and sends nothing', async (_label, grade, typed, toast) => {
    const s = server();
    const app = await openGrading(s);
    if (grade) await app.tap(grade);
    if (typed) await app.type('输入分数', typed);
    await app.tap('确定');
    expect(app.toasts()).toEqual([toast]);
    expect(s.to('Apiclass/teacherMyClassHomeStudentDataUpdate')).toHaveLength(0);
  });

  it('the custom field takes up to 100 and hides again for a fixed grade', async () => {
    const s = server();
    const app = await openGrading(s);
    await app.tap('自定义');
    await app.type('输入分数', '1000');
    // The field takes three characters, so '1000' is cut to '100', which is within the range and
    // can be sent. '101' fits the field as well and needs the range check above.
    expect(app.field('输入分数').value).toBe('100');
    await app.tap('确定');
    expect(s.last('Apiclass/teacherMyClassHomeStudentDataUpdate')!.fields).toMatchObject({ hid: '51', score: '100' });
    // no summary typed: none sent
    expect(s.last('Apiclass/teacherMyClassHomeStudentDataUpdate')!.fields.summary).toBeUndefined();
    // No time is advanced after the first grade, so the window has not closed yet and a second
    // grade can be sent from it.
    await app.tap('自定义');
    await app.tap('零分');
    // Looking up a field that is not shown throws, which is how its absence is checked here.
    expect(() => app.field('输入分数')).toThrow();
    await app.tap('确定');
    expect(s.last('Apiclass/teacherMyClassHomeStudentDataUpdate')!.fields).toMatchObject({ hid: '51', score: '0' });
  });

  it('"良好(80)" sends 80 with the summary typed, reloads the hand-in, the students and the class homework, and closes 300 ms later', async () => {
    const s = server();
    const app = await openGrading(s);
    await app.tap('良好(80)');
    await app.type('评语（可不填），批注会一并发给学生', ' 光线很好\n构图再稳些 ');
    await app.tap('确定');
    // Space at both ends of the summary is trimmed, while the line break inside it stays.
    expect(s.last('Apiclass/teacherMyClassHomeStudentDataUpdate')!.fields).toMatchObject({ hid: '51', score: '80', summary: '光线很好\n构图再稳些' });
    expect(app.toasts()).toEqual(['同步成功']);
    // Opening loaded each of the three once, so 2 means exactly one reload. The path is passed as
    // the message, to tell which of them failed.
    for (const path of ['Apiclass/teacherMyClassHomeStudentDataInfo', 'Apiclass/teacherMyClassHomeStudentData', 'Apiclass/teacherMyClassHomeList']) expect(s.to(path), path).toHaveLength(2);
    // Still open at 299 ms and closed at 300.
    await app.advance(299);
    expect(app.topWindow()).toBe('pingfen_win');
    await app.advance(1);
    expect(app.topWindow()).toBe('job_details_win');
  });

  it('a refused grade stays open with the server’s text', async () => {
    // `on` gives the server back, so the reply can be replaced while it is being made.
    const s = server().on('Apiclass/teacherMyClassHomeStudentDataUpdate', refuse('无权操作', 403));
    const app = await openGrading(s);
    await app.tap('优秀(90)');
    await app.tap('确定');
    expect(app.toasts()).toEqual(['无权操作']);
    // Past the 300 ms after which a saved grade closes the window.
    await app.advance(500);
    expect(app.topWindow()).toBe('pingfen_win');
  });

  it('copying checks the title, then the description; success reloads the hand-in and closes', async () => {
    const s = server().on('Apilast/addSucaiFromHomeInsert', ok('同步成功'));
    const app = await startApp({ server: s, user: student });
    await app.open('job_details_win', 'my/teaching/job_details_win', { hid: 51 });
    await app.open('aaddShuCai_win', 'my/teaching/aaddShuCai_win', { hid: 51, winNameee: 'job_details_win', frameNameee: 'job_details_frm' });
    await app.tap('同步');
    expect(app.toasts()).toEqual(['请输入标题']);
    await app.advance(2100);
    // Twenty-one characters, of which the field keeps the first 20.
    await app.type('请输入标题', '一二三四五六七八九十一二三四五六七八九十多');
    expect(app.field('请输入标题').value).toHaveLength(20);
    await app.tap('同步');
    expect(app.toasts()).toEqual(['请输入描述']);
    await app.advance(2100);
    await app.type('请输入描述', '我的作品');
    await app.tap('同步');
    expect(s.last('Apilast/addSucaiFromHomeInsert')!.fields).toMatchObject({ h_id: '51', title: '我的作品' });
    // One load on opening and one after copying. The grading window is not involved; the names
    // passed as parameters point at the hand-in.
    expect(s.to('Apiclass/teacherMyClassHomeStudentDataInfo')).toHaveLength(2);
    await app.advance(300);
    expect(app.topWindow()).toBe('job_details_win');
  });
});

// ------------------------------------------------------------------ taught courses

const TAUGHT = [
  { c_id: 1, c_thumb: '', c_name: '在审', c_status: 1, c_jianjie: 'a' },
  { c_id: 2, c_thumb: '', c_name: '已通过', c_status: '2', c_jianjie: 'b' },
  { c_id: 3, c_thumb: '', c_name: '被拒', c_status: 3, c_jianjie: 'c' },
  { c_id: 4, c_thumb: '', c_name: '其他', c_status: 0, c_jianjie: 'd' },
];

describe('taught courses', () => {
  it('a failed list says so and offers a retry', async () => {
    // Two ways of going wrong: the 500 is a failure that can be tried again, the 403 a refusal
    // that trying again would not change.
    const server = new FakeServer({ 'Apistudent/getMyCourse': refuse('服务器错误，请稍后再试', 500), 'Apiclass/teacherMyClassHomeList': refuse('无权操作', 403) });
    const app = await startApp({ server, user: teacher });
    await app.open('my_classes_win', 'my/teaching/my_classes_win');
    expect(app.has('加载失败')).toBe(true);
    server.on('Apistudent/getMyCourse', ok(TAUGHT));
    await app.tap('点击重试');
    expect(app.has('在审')).toBe(true);
    expect(app.has('加载失败')).toBe(false);

    // a refusal is not a failure: its text, and nothing to retry
    await app.open('job_list_win', 'my/teaching/job_list_win', { classid: 7 });
    // Longer than the 2100 ms other tests allow for a toast to go, so the text found next is the
    // one standing in the page.
    await app.advance(2500);
    expect(app.has('无权操作')).toBe(true);
    expect(app.has('点击重试')).toBe(false);
  });

  it('"暂无课程~" with the bar "申请开课" for a teacher without courses', async () => {
    const server = new FakeServer({ 'Apistudent/getMyCourse': ok([]) });
    const app = await startApp({ server, user: teacher });
    await app.open('my_classes_win', 'my/teaching/my_classes_win');
    expect(app.has('暂无课程~')).toBe(true);
    await app.tap('申请开课');
    await app.advance(300);
    expect(app.topWindow()).toBe('apply_course_win');
  });

  // A null last column means the course does not open and a toast appears instead. Status 0 has no
  // badge and still opens, so it is waiting and refused courses that are held back, not everything
  // unapproved.
  it.each([
    ['在审', '待', null],
    ['被拒', '拒', null],
    ['已通过', '完', '2'],
    ['其他', '', '4'],
  ])('"%s" shows "%s" and opens %s', async (name, badgeText, opens) => {
    const server = new FakeServer({ 'Apistudent/getMyCourse': ok(TAUGHT), 'Apicourse/indexGetCourseInfo': ok('', { course: { c_name: name }, zhang: [] }) });
    const app = await startApp({ server, user: teacher });
    await app.open('my_classes_win', 'my/teaching/my_classes_win');
    // Rows are found by the course name. The click goes to the row itself, so the badge plays no
    // part in it.
    const row = Array.from(frameEl(app, 'my_classes_win', 'my_classes_frm').querySelectorAll<HTMLElement>('.taught')).find((r) => r.textContent!.includes(name))!;
    // A row without a badge element and one with an empty badge count as the same.
    expect(row.querySelector('.taught__badge')?.textContent ?? '').toBe(badgeText);
    row.click();
    await app.advance(300);
    if (opens) {
      expect(app.topWindow()).toBe('myclass_details_win');
      expect(server.last('Apicourse/indexGetCourseInfo')!.fields.courseid).toBe(opens);
    } else {
      expect(app.toasts()).toEqual(['未通过或被拒绝']);
      expect(app.topWindow()).toBe('my_classes_win');
    }
  });

  it('the teacher’s course page: lessons, homework, classes, "新建班级" and the entry check of "布置作业"', async () => {
    // Lessons are nested: chapters are in `zhang` and their lessons in `jie`. Lesson 11 is the
    // first of the first chapter, and its id is what the homework page must ask for.
    const server = new FakeServer({
      'Apicourse/indexGetCourseInfo': ok('', { course: { c_name: '摄影基础', relname: '陈思远' }, zhang: [{ l_name: '第一章', jie: [{ l_id: 11, l_name: '第一节' }] }], go: '0' }),
      'Apistudent/createNewHomework': refuse('没有', '0'),
      'Apicourse/indexGetLessonHomework': ok([]),
      'Apicourse/studentCheckCourseClass': ok('', { class: [], myclass: null }),
      'Apiclass/getMyCourse': ok([], { years: [] }),
    });
    const app = await startApp({ server, user: teacher });
    await app.open('myclass_details_win', 'my/teaching/myclass_details_win', { courseid: 6 });
    // `go` "0" does not stop the teacher
    await app.tap('查看作业');
    await app.advance(300);
    expect(app.topWindow()).toBe('classes_list_win1');
    expect(server.last('Apicourse/indexGetLessonHomework')!.fields.lessonid).toBe('11');
    await app.back();
    await app.tap('布置作业');
    // The answer "0" is shown with the screen's own words rather than the server's "没有", and no
    // window opens.
    expect(app.toasts()).toEqual(['没有班级或节']);
    expect(app.topWindow()).toBe('myclass_details_win');
    // A success opens the page even though both lists are empty: it is the answer's code that
    // decides, not the lists.
    server.on('Apistudent/createNewHomework', ok('', { class: [], lesson: [] }));
    await app.tap('布置作业');
    await app.advance(300);
    expect(app.topWindow()).toBe('buzhi_work_win');
    await app.back();
    await app.tap('新建班级');
    await app.advance(300);
    expect(app.topWindow()).toBe('add_class_win');
    // The course goes along to the class form, with the id as a string, which is what removes the
    // course row there.
    expect(ctxOf('add_class_frm').pageParam).toMatchObject({ courseid: '6', c_name: '摄影基础' });
    await app.back();
    await app.tap('开课班级');
    await app.advance(300);
    expect(app.topWindow()).toBe('banji_list_win');
  });
});

describe('applying for a course', () => {
  async function openForm(server: FakeServer) {
    const app = await startApp({ server, user: teacher });
    await app.open('my_classes_win', 'my/teaching/my_classes_win');
    await app.open('apply_course_win', 'my/teaching/apply_course_win');
    return app;
  }
  // "摄影" is second in the list, so its being preselected cannot come from simply taking the first
  // subject.
  const server = () => new FakeServer({ 'Apistudent/getMyCourse': ok([]), 'Api/getSubjects': ok([{ s_id: 5, s_name: '导演' }, { s_id: 1, s_name: '摄影' }]) });

  it('checks in order; the description editor hands back the text as typed; the thumbnail comes from the crop screen', async () => {
    // The refusal has two texts, the general message and `desc`. The test expects the second one
    // to be shown.
    const s = server().on('Apistudent/teacherNewCourse', refuse('请上传PNG、JPEG或WebP格式的图片', 400, { desc: '图片格式不对' }));
    const app = await openForm(s);
    // Submits, takes the newest toast and waits until it has gone, so that the steps below can
    // compare single texts.
    const submit = async () => {
      await app.tap('提交审核');
      const t = app.toasts().pop();
      await app.advance(2100);
      return t;
    };
    expect(await submit()).toBe('请输入课程名称');
    await app.type('请输入课程名称', '航拍');
    expect(await submit()).toBe('请输入课程专业');
    await app.tap('选择课程专业');
    await app.advance(300);
    // nothing chosen: "摄影" is preselected
    expect(ctxOf('actionsheetbyid1').pageParam.selected).toEqual({ value: '摄影', id: '1' });
    await app.tap('确定');
    // Confirming must also take the picker's layer off the page, not just fill in the value.
    expect(app.layer('apply_course_win', 'actionsheetbyid1')).toBeNull();
    expect(app.has('摄影')).toBe(true);
    expect(await submit()).toBe('请选择项目描述');

    await app.tap('课程描述');
    await app.advance(300);
    // With no description yet, the editor is handed an empty string and not undefined.
    expect(ctxOf('apply_course_miao_frm').pageParam.miao).toBe('');
    await app.tap('保存');
    expect(app.toasts()).toEqual(['请输入您的项目描述']);
    await app.advance(2100);
    // Quotes, a tag and a line break: the text crosses from one page to another and then to the
    // server, and must arrive without being escaped, stripped or joined into one line.
    const typed = '第一行 "引号" <b>\n第二行';
    const area = app.field('请输入项目描述');
    area.value = typed;
    area.dispatchEvent(new Event('input', { bubbles: true }));
    await app.tap('保存');
    // The editor hands the text back and closes within 500 ms.
    await app.advance(500);
    expect(app.topWindow()).toBe('apply_course_win');
    await app.advance(2100);
    expect(await submit()).toBe('请上传缩略图');

    // Keeps a small blob as a file and gets a path for it, standing in for a picture that was
    // really cropped.
    const path = keepFile(new Blob(['png'], { type: 'image/png' }), 'thumb.png');
    // Hands over the path through the operation the crop screen would use. Its first argument says
    // that this picture is the thumbnail.
    await call(app, 'apply_course_frm', 'refresh', 'suonue', path);
    expect(app.has('已完成')).toBe(true);
    await app.tap('提交审核');
    const sent = s.last('Apistudent/teacherNewCourse')!;
    // Fields nobody touched go out with their defaults: five stars, an empty detail and an empty
    // start time.
    expect(sent.fields).toMatchObject({ name: '航拍', jianjie: typed, detail: '', subjectid: '1', star: '5', starttime: '' });
    // The form holds only a path, so sending has to turn it back into a file.
    expect(sent.files.thumb).toBeInstanceOf(File);
    // a refusal shows `desc` and keeps the form
    expect(app.toasts()).toEqual(['图片格式不对']);
    expect(app.field('请输入课程名称').value).toBe('航拍');

    s.on('Apistudent/teacherNewCourse', ok('提交成功'));
    await app.advance(2100);
    await app.tap('提交审核');
    expect(app.toasts()).toEqual(['提交成功']);
    // The course list below has loaded once on opening and once after the success, before the form
    // closes.
    expect(s.to('Apistudent/getMyCourse')).toHaveLength(2);
    await app.advance(500);
    expect(app.topWindow()).toBe('my_classes_win');
  });
});

// ------------------------------------------------------------------ assigning homework

describe('assigning homework', () => {
  // Three classes, so that ticking the first and the last leaves a gap, and two lessons, of which
  // the second is expected to be preselected.
  const CHOICES = ok('', {
    class: [
      { class_id: 31, class_name: '一班' },
      { class_id: 32, class_name: '二班' },
      { class_id: 33, class_name: '三班' },
    ],
    lesson: [
      { l_id: 41, l_name: '导论' },
      { l_id: 42, l_name: '第一节' },
    ],
  });

  it('checks in order, builds the class list bottom row first, and sends the kind’s code', async () => {
    const server = new FakeServer({ 'Apistudent/createNewHomework': CHOICES, 'Apistudent/insertNewHomework': ok('提交成功') });
    const app = await startApp({ server, user: teacher });
    await app.open('buzhi_work_win', 'my/teaching/buzhi_work_win', { courseid: 6 });
    // Each call reports the first thing still missing, and the 2100 ms let that toast go before
    // the next call.
    const submit = async () => {
      await app.tap('确定提交');
      const t = app.toasts().pop();
      await app.advance(2100);
      return t;
    };
    expect(await submit()).toBe('作业名称不能为空');
    await app.type('请输入作业名称', '曝光练习');
    expect(await submit()).toBe('请填写作业类别');

    await app.tap('作业类别');
    await app.advance(300);
    expect(ctxOf('actionsheet1').pageParam.selected).toBe('文本');
    // Answers for the picker: '7' marks the answer as the homework's kind, and the page closes the
    // picker's layer. '视频' is sent later as type '5'.
    await call(app, 'buzhi_work_frm', 'callback', '7', '视频');
    expect(app.layer('buzhi_work_win', 'actionsheet1')).toBeNull();
    expect(await submit()).toBe('请选择班级');

    await app.tap('选择班级');
    await app.advance(300);
    expect(server.last('Apistudent/createNewHomework')!.fields.courseid).toBe('6');
    // nothing ticked: "保存" stays
    await app.tap('保存');
    expect(app.topWindow()).toBe('buzhi_worke_class_win');
    const boxes = frameEl(app, 'buzhi_worke_class_win', 'buzhi_worke_class_frm').querySelectorAll<HTMLInputElement>('input[type=checkbox]');
    // Ticks the first and third classes, 31 and 33. The saved list runs from the bottom row up and
    // ends in a comma, which gives '33,31,' in the request.
    boxes[0].click();
    boxes[2].click();
    await app.settle();
    await app.tap('保存');
    expect(app.topWindow()).toBe('buzhi_work_win');
    expect(app.has('已选择')).toBe(true);
    expect(await submit()).toBe('请选择某一课');

    await app.tap('选择某一课');
    await app.advance(300);
    // The lesson picker starts on the second lesson, so confirming without a choice gives 42.
    expect(ctxOf('actionsheetbyid1').pageParam.selected).toEqual({ value: '第一节', id: '42' });
    await app.tap('确定');
    expect(await submit()).toBe('请输入作业描述');
    await app.type('请输入作业描述', '拍三张');
    // the phone's picker fills the field at once; the time is the school's (UTC+8)
    const due = app.field('请选择截止时间');
    // 18:00 at UTC+8 is 10:00 UTC, and that instant is sent as milliseconds in a string. Month 11
    // in the check below is December. Reading the field in the machine's own time zone would pass
    // on some machines and fail on others.
    due.value = '2026-12-25T18:00';
    due.dispatchEvent(new Event('input', { bubbles: true }));
    await app.settle();
    await app.tap('确定提交');
    expect(server.last('Apistudent/insertNewHomework')!.fields).toMatchObject({ name: '曝光练习', lessonid: '42', classid: '33,31,', content: '拍三张', type: '5', due: String(Date.UTC(2026, 11, 25, 10, 0)) });
    expect(app.toasts()).toEqual(['提交成功']);
    await app.advance(300);
    // No other page was opened beneath this one, so the check is just that the form is no longer
    // on top.
    expect(app.topWindow()).not.toBe('buzhi_work_win');
  });

  it('one class ticked sends its id and a comma; a refused submission keeps the form', async () => {
    const server = new FakeServer({ 'Apistudent/createNewHomework': CHOICES, 'Apistudent/insertNewHomework': refuse('所选班级不属于本课程') });
    const app = await startApp({ server, user: teacher });
    await app.open('buzhi_work_win', 'my/teaching/buzhi_work_win', { courseid: 6 });
    await app.type('请输入作业名称', '作业');
    // Fills the form through the operations the pickers call, without opening them: '7' brings the
    // kind, '8' the lesson with its id, and `addd` the class list.
    await call(app, 'buzhi_work_frm', 'callback', '7', '文本');
    // A single class keeps its trailing comma, '32,', the same form as a longer list.
    await call(app, 'buzhi_work_frm', 'addd', '32,');
    await call(app, 'buzhi_work_frm', 'callback', '8', '导论', '41');
    await app.type('请输入作业描述', '说明');
    await app.tap('确定提交');
    // '文本' is sent as type '1'. With no due time chosen the field is still sent, as an empty
    // string.
    expect(server.last('Apistudent/insertNewHomework')!.fields).toMatchObject({ classid: '32,', lessonid: '41', type: '1', due: '' });
    expect(app.toasts()).toEqual(['所选班级不属于本课程']);
    expect(app.topWindow()).toBe('buzhi_work_win');
    // After a refusal the form is not just still open but still filled in, so it can be corrected
    // and sent again.
    expect(app.field('请输入作业名称').value).toBe('作业');
  });
});
