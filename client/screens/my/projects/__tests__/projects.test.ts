/*
 * Drives the project lists and project forms through the test app and checks the requests sent,
 * the window on top, its parameters and the toasts. List tests start in `openMine`, which swaps in
 * the test's own server after startup; form tests open their window directly. Steps that belong to
 * another screen, such as a cropped picture coming back, are made with `call`, which addresses a
 * window, a frame and a function by name. The edit tests replace the screens underneath with stubs
 * that write to the shared `reloaded` list, so it has to be emptied before each edit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { usePage } from '../../../../script/screen';
import { keepFile } from '../../../../shell/files';
import { execScript } from '../../../../shell/windows';
import { pages, shell } from '../../../../shell/state';
import { FakeServer, HOME_REPLIES, ok, startApp, student, teacher, type AppDriver } from '../../../../test/harness';

// Runs after a failed test too, so fake timers cannot leak from one test into the next.
afterEach(() => vi.useRealTimers());

/**
 * The id is part of the name, so a test can tap a row by text: `item(13, 3)` is the row "项目13".
 * `extra` is spread last and may override any default.
 */
const item = (id: number, status: number, extra: Record<string, unknown> = {}) => ({ p_id: id, p_name: `项目${id}`, p_thumb: '', p_status: status, p_jianjie: '简介', ...extra });
/**
 * Gives one triple per row: name, status label, and whether a red point is present. A frame that
 * is not open makes this throw instead of returning an empty list.
 */
const rows = (app: AppDriver, win: string, frame: string) =>
  Array.from(app.layer(win, frame)!.querySelectorAll('.my-project')).map((r) => [
    r.querySelector('.my-project__name')!.textContent,
    r.querySelector('.my-project__status')!.textContent,
    r.querySelector('[data-red]') !== null,
  ]);
/**
 * Reads the topmost window at the moment of the call, so the tap that opens a window must have
 * been carried through first.
 */
const lastParams = () => shell.windows.at(-1)!.pageParam;
/** a cross-screen call as another screen (the crop screen, the picker) makes it */
const call = (name: string, frameName: string, fn: string, args: string[]) => execScript([...pages.values()][0], { name, frameName, fn, args });
/**
 * Finds the button by class because its label has two non-breaking spaces inside, so the plain
 * text "确定" used for the pickers is not the same string.
 */
const tapFooter = async (app: AppDriver) => {
  app.top().querySelector<HTMLElement>('.project-form__sure')!.click();
  await app.settle();
};

async function openMine(server: FakeServer, user: Record<string, unknown>) {
  // Startup runs against a throwaway server with the home replies. The test's server therefore
  // records only what happens from "my_win" on, which keeps its request lists exact.
  const app = await startApp({ server: new FakeServer({ ...HOME_REPLIES }), user });
  Object.assign(app, { server });
  // Has to follow `startApp`, which was given the other server, and come before the first window
  // opens; otherwise the list requests would miss the test's replies.
  vi.stubGlobal('fetch', server.fetch);
  await app.open('my_win', 'my/my_win');
  await app.tap('我的项目');
  await app.advance(300);
  return app;
}

describe('my projects', () => {
  it('the teacher: own projects with their labels (none for 中止申请), a stopped one does not open, the others open their details', async () => {
    // Ids are the status plus 10, so "项目14" is the project with status 4 (stopped) and "项目13" the
    // one with status 3 (online).
    const server = new FakeServer({ 'Apicourse/myProject': ok([0, 1, 2, 3, 4, 5].map((s) => item(10 + s, s))) });
    const app = await openMine(server, teacher);
    expect(app.topWindow()).toBe('my_item_win');
    expect(Array.from(app.top().querySelectorAll('[role="tab"]')).map((t) => t.textContent!.trim())).toEqual(['我的项目', '学生项目']);
    // The last label is empty because `my_item_frm0` has `labelsStopAsked` off; the same status 5
    // reads "中止申请" in the supervised list.
    expect(rows(app, 'my_item_win', 'my_item_frm0').map((r) => r[1])).toEqual(['审核中', '进行中', '拒绝', '已上线', '已中止', '']);
    await app.tap('项目14');
    expect(app.toasts()).toEqual(['该项目已被中止']);
    await app.tap('项目13');
    await app.advance(300);
    expect([app.topWindow(), lastParams()]).toEqual(['project_details_win1', { projectid: '13', status: '3' }]);
  });

  it('the supervised list: red points by p_isred, every status opens, a review reloads it from page 0', async () => {
    // The page number arrives as text, hence the comparison with '0'. Page 0 gives three rows and
    // later pages give item 9. The red point must appear for `p_isred` 1 as well as '1', and not
    // for 0.
    const server = new FakeServer({
      'Apicourse/myProject': ok([]),
      'Apicourse/myStudentProject': (f) => ok(f.page === '0' ? [item(1, 0, { p_isred: 1 }), item(2, 4, { p_isred: 0 }), item(3, 5, { p_isred: '1' })] : [item(9, 1)]),
      'Apicourse/myStudentProjectInfo': ok('', { project: { p_id: 2, p_status: 4 }, charges: [], like: 0, change: 0 }),
    });
    const app = await openMine(server, teacher);
    expect(app.has('暂无项目哦~')).toBe(true);
    await app.tap('学生项目');
    expect(rows(app, 'my_item_win', 'my_item_frm1')).toEqual([
      ['项目1', '审核中', true],
      ['项目2', '已中止', false],
      ['项目3', '中止申请', true],
    ]);
    // The list's own page object is looked up by frame name so that its scroll event can be fired
    // by hand, without real scrolling.
    const list = [...pages.values()].find((p) => p.frameName === 'my_item_frm1')!;
    // The three events are fired without waiting in between, yet pages 1, 2 and 3 must all be
    // asked for, in order. An event that arrives during a load may not be dropped, nor ask for the
    // same page twice.
    for (let i = 0; i < 3; i++) list.listeners.get('scrolltobottom')?.forEach((cb) => cb({}));
    await app.settle();
    expect(server.to('Apicourse/myStudentProject').map((r) => r.fields.page)).toEqual(['0', '1', '2', '3']);
    await app.tap('项目2');
    await app.advance(300);
    // Status 4 opens here, although the teacher's own list answers the same status with a toast.
    expect([app.topWindow(), lastParams()]).toEqual(['project_details_win_s1', { p_status: '4', projectid: '2' }]);
    call('my_item_win', 'my_item_frm1', 'initData', []);
    await app.settle();
    // Paging had reached 3, so a '0' here proves that `initData` resets the page counter and does
    // not just ask for the current page again.
    expect(server.last('Apicourse/myStudentProject')!.fields.page).toBe('0');
  });

  it('a next page sends back where the page before it ended, as that reply said', async () => {
    const server = new FakeServer({
      'Apicourse/myProject': ok([]),
      'Apicourse/myStudentProject': (f) => ok([item(Number(f.page) + 1, 1)], { next: `cursor-${f.page}` }),
    });
    const app = await openMine(server, teacher);
    await app.tap('学生项目');
    const list = [...pages.values()].find((p) => p.frameName === 'my_item_frm1')!;
    // Each scroll is settled before the next one, since the value to send back is known only once
    // the previous reply has arrived.
    for (let i = 0; i < 2; i++) {
      list.listeners.get('scrolltobottom')?.forEach((cb) => cb({}));
      await app.settle();
    }
    // The first page has no predecessor and sends no `after`. Page 1 sends 'cursor-0', the `next`
    // of page 0, and page 2 sends 'cursor-1'.
    expect(server.to('Apicourse/myStudentProject').map((r) => [r.fields.page, r.fields.after])).toEqual([
      ['0', undefined],
      ['1', 'cursor-0'],
      ['2', 'cursor-1'],
    ]);
    // a reload starts over without one
    call('my_item_win', 'my_item_frm1', 'initData', []);
    await app.settle();
    expect(server.last('Apicourse/myStudentProject')!.fields.after).toBeUndefined();
  });

  it.each([
    ['my_item_student_frm0', '我的项目', 'project_details_win2'],
    ['my_item_student_frm1', '我参与的项目', 'project_details_win3'],
  ])('the student, %s: only running and online projects open', async (frame, tab, details) => {
    // Both endpoints return the same six projects, ids 10 to 15 with statuses 0 to 5, so the two
    // lists differ only by their own rules.
    const list = ok([0, 1, 2, 3, 4, 5].map((s) => item(10 + s, s)));
    const server = new FakeServer({ 'Apicourse/myProject': list, 'Apistudent/myJoinProject': list, 'Apicourse/indexGetProjectInfo': ok('', { project: {}, charges: [], like: 0 }) });
    const app = await openMine(server, student);
    expect(app.topWindow()).toBe('my_item_student_win');
    await app.tap(tab);
    // Index 5 is the project with status 5: the student's own list labels it, the joined list
    // leaves the label empty.
    expect(rows(app, 'my_item_student_win', frame).map((r) => r[1])[5]).toBe(frame.endsWith('0') ? '中止申请' : '');
    // These ids stand for statuses 0, 2, 4 and 5, which are neither running (1) nor online (3).
    for (const shut of [10, 12, 14, 15]) {
      // Lets the toast of the previous round go away, because the check below expects exactly one
      // toast.
      await app.advance(2000);
      await app.tap(`项目${shut}`);
      expect(app.toasts()).toEqual(['现在无法查看哦']);
    }
    await app.tap('项目13');
    await app.advance(300);
    // The student detail windows take `p_id` and `p_status`, while the teacher's take `projectid`.
    // Numbers from the reply are passed on as text.
    expect([app.topWindow(), lastParams()]).toEqual([details, { p_id: '13', p_status: '3' }]);
  });

  it('the joined list says "暂无参与的项目哦~"; "新建项目" opens the student form', async () => {
    const server = new FakeServer({ 'Apicourse/myProject': ok([]), 'Apistudent/myJoinProject': ok([]) });
    const app = await openMine(server, student);
    await app.tap('我参与的项目');
    expect(app.has('暂无参与的项目哦~')).toBe(true);
    await app.tap('新建项目');
    await app.advance(300);
    expect(app.topWindow()).toBe('add_item_win');
  });
});

describe('the project forms', () => {
  // The sheet is tapped by `pt_name`, but the request carries `pt_id`: choosing "纪录片" must send
  // type '3'.
  const CATEGORIES = [
    { pt_id: 3, pt_name: '纪录片' },
    { pt_id: 5, pt_name: '动画' },
  ];

  // Opens a row's text window, fills it and saves. The input event is dispatched by hand because
  // setting `value` from code fires none, and the last wait lets the window close so that
  // `app.top()` is the form again for the caller.
  async function saveText(app: AppDriver, row: string, placeholder: string, value: string) {
    app.top().querySelector<HTMLElement>(`[data-row="${row}"]`)!.click();
    await app.advance(300);
    const area = app.field(placeholder) as unknown as HTMLTextAreaElement;
    area.value = value;
    area.dispatchEvent(new Event('input', { bubbles: true }));
    await app.settle();
    await app.tap('保存');
    await app.advance(500);
  }

  it('a student project: the checks in order, the texts unchanged, the picker, the teacher and the cropped cover, one multipart request', async () => {
    const server = new FakeServer({
      'Apicourse/myProjectGetFenlei': ok(CATEGORIES),
      'Apistudent/myProjectChooseTeacher': ok([
        { id: 1, relname: '陈思远' },
        { id: 8, relname: '周明远' },
      ]),
      'Apistudent/studentNewProject': ok('新建项目成功'),
    });
    const app = await startApp({ server, user: student });
    await app.open('add_item_win', 'my/projects/add_item_win');
    expect(app.top().querySelector('.app-header__title')!.textContent).toBe('新建我的项目');
    expect(app.top().querySelector('.project-form__sure')!.textContent!.trim()).toBe('确\u00a0\u00a0定');
    // Presses the footer and expects exactly one toast. Each call comes after one more field was
    // filled, so the calls together pin the order of the checks: name, intro, details, type,
    // teacher, picture.
    const sure = async (toast: string) => {
      await app.advance(2000);
      await tapFooter(app);
      expect(app.toasts()).toEqual([toast]);
    };
    await sure('请输入项目名称');
    await app.type('请输入项目名称', '纪录片《老街》');
    await sure('请输入项目简介');
    // Quotes, a backslash and a line break are the characters that get damaged if the text is
    // badly escaped on its way between the two windows.
    const intro = '他说："好"\\\n第二行';
    await saveText(app, 'jianjie', '请输入项目简介', intro);
    expect(app.top().querySelector('[data-row="jianjie"] .project-form__value')!.textContent).toBe(intro);
    await sure('请输入项目详情');
    await saveText(app, 'xiangqing', '请输入项目详情', '详情');
    await sure('请选择项目类型');
    app.top().querySelector<HTMLElement>('[data-row="type"]')!.click();
    await app.settle();
    await app.tap('纪录片');
    await app.tap('确定');
    expect(app.layer('add_item_win', 'actionsheetbyid1')).toBeNull();
    await sure('请选择老师');
    app.top().querySelector<HTMLElement>('[data-row="teacher"]')!.click();
    await app.advance(300);
    // Confirming with no teacher chosen must only show the toast and stay. The radio at index 1
    // clicked next is 周明远, id 8, which the request later carries as `authteacherid` '8'.
    await app.tap('确定');
    expect(app.toasts()).toEqual(['请选择老师']);
    app.top().querySelectorAll<HTMLInputElement>('input[type="radio"]')[1].click();
    await app.settle();
    await app.tap('确定');
    expect(app.topWindow()).toBe('add_item_win');
    expect(app.top().querySelector('[data-row="teacher"] .project-form__value')!.textContent).toBe('周明远');
    await sure('请上传图片');
    // None of the refused presses may have reached the server.
    expect(server.to('Apistudent/studentNewProject')).toEqual([]);
    // what the crop screen hands back
    call('add_item_win', 'add_item_frm', 'refresh', ['xinjianxiangmu', keepFile(new Blob(['png']), 'crop.png')]);
    await app.settle();
    expect(app.has('已完成')).toBe(true);
    await app.advance(2000);
    await tapFooter(app);
    const req = server.last('Apistudent/studentNewProject')!;
    expect(req.fields).toMatchObject({ name: '纪录片《老街》', jianjie: intro, content: '详情', type: '3', authteacherid: '8' });
    // The picture travels in the same request as the text fields, as a file part and not as a
    // path.
    expect(req.files.thumb).toBeInstanceOf(Blob);
    expect(app.toasts()).toEqual(['新建项目成功']);
    await app.advance(300);
    expect(app.windows()).not.toContain('add_item_win');
  });

  it('a refused creation shows its text and keeps the form', async () => {
    const server = new FakeServer({ 'Apicourse/myNewProject': { status: 400, msg: '项目名称不能超过50个字' } });
    const app = await startApp({ server, user: teacher });
    await app.open('add_item_win_s1', 'my/projects/add_item_win_s1');
    expect(app.has('请填写')).toBe(true);
    await app.type('请输入项目名称', '名');
    // Each entry is a function name followed by its arguments, so one loop fills everything but
    // the name. Of the three arguments of `callback`, the last, '5', is what the request sends as
    // `type`.
    for (const [op, ...args] of [['refresh', 'jianjie', 'j'], ['refresh', 'xiangqing', 'x'], ['callback', '6', '动画', '5'], ['refresh', 'xinjianxiangmu', keepFile(new Blob(['p']), 'c.png')]]) {
      call('add_item_win_s1', 'add_item_frm_s1', op, args);
    }
    await app.settle();
    await tapFooter(app);
    expect(server.last('Apicourse/myNewProject')!.fields).toMatchObject({ name: '名', jianjie: 'j', content: 'x', type: '5' });
    // The teacher's form has no teacher to choose, so the field must be absent, not empty.
    expect(server.last('Apicourse/myNewProject')!.fields.authteacherid).toBeUndefined();
    expect(app.toasts()).toEqual(['项目名称不能超过50个字']);
    expect(app.field('请输入项目名称').value).toBe('名');
  });

  // stand-ins for the lists and detail screens an edit may reload, each recording its reloads
  const reloaded: string[] = [];
  // Offers the same `initData` a real list or detail frame has and records the frame's own name
  // when it is called, which shows which frame was reloaded.
  const stubFrame = defineComponent(() => {
    const screen = usePage();
    screen.api.expose({ initData: () => void reloaded.push(screen.api.frameName ?? '') });
    return () => h('div');
  });
  // Opens its frames under the real names, because a reload is addressed by window and frame name
  // and would otherwise find nothing.
  const stubWindow = (...frames: string[]) =>
    defineComponent(() => {
      const { api } = usePage();
      for (const name of frames) api.openFrame({ name, url: 'test/stub', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
      return () => h('div');
    });
  const STUBS = {
    'test/stub': stubFrame,
    'my/projects/my_item_win': stubWindow('my_item_frm0', 'my_item_frm1'),
    'my/projects/my_item_student_win': stubWindow('my_item_student_frm0'),
    'project/project_details_win1': stubWindow('project_details_frm1'),
    'project/project_details_win2': stubWindow('project_details_frm2'),
    'project/project_details_win_s1': stubWindow('project_details_frm_s1'),
  };

  // In these cases a `type` of '2' sends the edit to the student endpoint, even for a teacher.
  // What is reloaded depends on the user as well: the second and third cases share the endpoint
  // but refresh different lists and details.
  it.each([
    [{ projectid: '7' }, teacher, 'Apicourse/myNewProject', ['my_item_frm0', 'project_details_frm1']],
    [{ projectid: '7', type: '2', back: '3' }, student, 'Apistudent/studentNewProject', ['my_item_student_frm0', 'project_details_frm2']],
    [{ projectid: '7', type: '2' }, teacher, 'Apistudent/studentNewProject', ['my_item_frm1', 'project_details_frm_s1']],
  ])('the edit %o: filled from the project, the category fixed, saved without a new picture; reloads what opened it', async (params, user, path, reloads) => {
    const server = new FakeServer({
      'Apistudent/editMyProject': ok({ p_name: '老街', p_jianjie: '简', p_content: '详', pt_name: '纪录片', p_type: 3, p_thumb: '/uploads/a.png' }),
      [path]: ok('修改成功'),
    });
    const app = await startApp({ server, user, pages: STUBS });
    // All five windows are open in every case, so reloading a wrong one is noticed too. The
    // leading slash in the lookup makes the whole last part of the path match.
    for (const w of ['my_item_win', 'my_item_student_win', 'project_details_win1', 'project_details_win2', 'project_details_win_s1']) {
      await app.open(w, Object.keys(STUBS).find((k) => k.endsWith(`/${w}`))!);
    }
    // The array is shared by the three cases and held by the stubs, so it is emptied in place,
    // after the windows have opened, to count only reloads caused by the edit.
    reloaded.length = 0;
    await app.open('aaadd_item_win_s1', 'my/projects/aaadd_item_win_s1', params);
    expect(app.top().querySelector('.app-header__title')!.textContent).toBe('修改我的项目');
    expect(server.last('Apistudent/editMyProject')!.fields.p_id).toBe('7');
    expect(app.field('请输入项目名称').value).toBe('老街');
    expect(app.has('去上传')).toBe(true);
    app.top().querySelector<HTMLElement>('[data-row="type"]')!.click();
    await app.settle();
    // Tapping the category row must open no sheet, yet the request below still sends the project's
    // own type, '3'.
    expect(app.layer('aaadd_item_win_s1', 'actionsheetbyid1')).toBeNull();
    await app.type('请输入项目名称', '新街');
    await tapFooter(app);
    const req = server.last(path)!;
    expect(req.fields).toMatchObject({ p_id: '7', name: '新街', jianjie: '简', content: '详', type: '3', app: '1' });
    // With no new picture chosen the file part is left out, and the check for a picture must not
    // block the save.
    expect(req.files.thumb).toBeUndefined();
    expect(app.toasts()).toEqual(['修改成功']);
    // Both sides are sorted because the order of the two reloads does not matter.
    expect(reloaded.sort()).toEqual([...reloads].sort());
    expect(app.windows()).not.toContain('aaadd_item_win_s1');
  });
});
