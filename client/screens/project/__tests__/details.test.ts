/*
 * Opens project detail windows against a fake server and checks what they draw, what they request
 * and where a tap leads. Replies are built from `step` and `details`; `open` then starts an app
 * for one user and opens one window with its page parameters. After the taps a test reads the top
 * window, the toasts, the shell's window stack and the requests the server recorded. Replies are
 * set up before the window opens, because it loads its project on opening. Later replies are
 * swapped in with `server.on`, and tests advance the time themselves to get past toasts and
 * delayed closings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { usePage } from '../../../script/screen';
import { dispatchResume } from '../../../shell/resume';
import { pages, shell } from '../../../shell/state';
import { FakeServer, ok, startApp, student, teacher, visitor, type AppDriver } from '../../../test/harness';

// Puts the real clock back, so a clock faked in one test does not carry over into the next.
afterEach(() => vi.useRealTimers());

/**
 * Builds one step as the server lists it. `n` runs from 1 to 5, since it also picks the name:
 * step(1) has id 41 and the name at index 0. `extra` is spread last, so a test can override a
 * default or add fields such as `askfor`, `review` or `pt_due`.
 */
const step = (n: number, extra: Record<string, unknown> = {}) => ({
  pt_id: 40 + n,
  pt_name: ['选题', '脚本', '拍摄', '粗片', '成片'][n - 1],
  pt_step: n,
  charge: '',
  chargeid: '',
  chargedo: 200,
  ...extra,
});
/**
 * Builds the reply for a project load. `status` goes inside `project`, while `extra` lands beside
 * it and comes last, so `{ like: 1 }` replaces the default 0. Pass undefined for `charges` to keep
 * the five default steps and still give `extra`.
 */
const details = (status: number, charges = [1, 2, 3, 4, 5].map((n) => step(n)), extra: Record<string, unknown> = {}) =>
  ok('', { project: { p_id: 7, p_name: '纪录片《老街》', p_content: '内容\n第二行', p_thumb: '', p_status: status }, charges, like: 0, ...extra });

/**
 * Reads the top window only, in document order, so the expected arrays also fix the order of the
 * buttons.
 */
const headerButtons = (app: AppDriver) => Array.from(app.top().querySelectorAll('.app-header__right button')).map((b) => b.textContent!.trim());
const footer = (app: AppDriver) => Array.from(app.top().querySelectorAll('.project-details__footer button')).map((b) => b.textContent!.trim());

/**
 * The page path is derived from the window name. The user is the student unless a test names
 * another, which matters because a tap can be answered differently for a visitor or for a step's
 * owner.
 */
async function open(win: string, params: Record<string, string>, server: FakeServer, user: Record<string, unknown> = student) {
  const app = await startApp({ server, user });
  await app.open(win, `project/${win}`, params);
  return app;
}

describe('the six detail screens', () => {
  // window, page parameters, header buttons, footer
  const screens: [string, Record<string, string>, string[], string[]][] = [
    ['project_details_win', { p_id: '7' }, [], ['收藏项目']],
    ['project_details_win4', { p_id: '7' }, [], ['收藏项目']],
    ['project_details_win1', { projectid: '7', status: '1' }, ['中止', '编辑'], []],
    ['project_details_win1', { projectid: '7', status: '3' }, ['编辑'], []],
    ['project_details_win2', { p_id: '7', p_status: '1' }, ['中止', '编辑'], []],
    ['project_details_win2', { p_id: '7', p_status: '3' }, ['中止'], ['收藏项目']],
    ['project_details_win3', { p_id: '7', p_status: '1' }, [], []],
    ['project_details_win3', { p_id: '7', p_status: '3' }, [], ['收藏项目']],
    ['project_details_win_s1', { projectid: '7', p_status: '0' }, [], ['同意创建', '拒绝创建']],
    ['project_details_win_s1', { projectid: '7', p_status: '1' }, ['编辑'], []],
    ['project_details_win_s1', { projectid: '7', p_status: '2' }, [], []],
    ['project_details_win_s1', { projectid: '7', p_status: '3' }, ['编辑'], ['收藏项目']],
    ['project_details_win_s1', { projectid: '7', p_status: '4' }, [], []],
    ['project_details_win_s1', { projectid: '7', p_status: '5' }, [], ['同意中止', '拒绝中止']],
  ];

  // Both loads answer with project status 1 whatever the row says, so header and footer have to
  // follow the page parameter. With p_status 5, for example, the supervising window shows its two
  // stop answers although the reply says 1.
  it.each(screens)('%s %o: header %o, footer %o, and the shared body', async (win, params, header, foot) => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectInfo': details(1), 'Apicourse/myStudentProjectInfo': details(1, undefined, { change: 0 }) });
    const app = await open(win, params, server);
    expect(app.top().querySelector('.app-header__title')!.textContent).toBe('项目详情');
    expect(headerButtons(app)).toEqual(header);
    expect(footer(app)).toEqual(foot);
    const supervised = win === 'project_details_win_s1';
    // Comparing the whole list proves two things: exactly one load was sent, and it carries
    // `projectid` even where the window was opened with `p_id`.
    expect(server.to(supervised ? 'Apicourse/myStudentProjectInfo' : 'Apicourse/indexGetProjectInfo').map((r) => r.fields.projectid)).toEqual(['7']);
    const body = app.top().querySelector('.project-details')!;
    // Whitespace is stripped so that the layout of the markup does not matter. "未指定" follows from
    // the empty `charge` in the default steps.
    expect(Array.from(body.querySelectorAll('.project-details__row')).map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual([
      '项目名称纪录片《老街》',
      '项目成员',
      '选题未指定',
      '脚本未指定',
      '拍摄未指定',
      '粗片未指定',
      '成片未指定',
    ]);
    // The project has an empty `p_thumb`, so the image has nothing to load and has to say so in
    // its state.
    expect(body.querySelector('.lazy-image')!.getAttribute('data-state')).toBe('empty');
  });

  // window, page parameters, the step tapped (its own fields), who taps, what follows: a window with its parameters, or a toast
  const me = { chargeid: 2, charge: '林小雨' };
  // Page parameters are strings, so a number in the step comes out as text (3 becomes '3') and a
  // missing `askfor` as ''. The status passed on differs by window: project_details_win1 is opened
  // with 1 but hands on 3, the status in the reply, while win2, win3 and win_s1 hand on the one
  // they were opened with. In win3 the owner check comes before the others: `chargeid` 9 or ''
  // gives the owner toast in status 1 as well as 3, and only the owner gets as far as "无法查看哦" in
  // status 5. The win2 rows need no `chargeid`.
  const steps: [string, Record<string, string>, Record<string, unknown>, Record<string, unknown>, string | [string, Record<string, string>]][] = [
    ['project_details_win', { p_id: '7' }, { charge: '王一鸣' }, student, ['xuanti_win', { pt_id: '41', projectid: '7', charge: '王一鸣', title: '选题' }]],
    ['project_details_win4', { p_id: '7' }, {}, student, ['xuanti_win3', { pt_id: '41', projectid: '7', p_status: '3', charge: '', title: '选题' }]],
    ['project_details_win1', { projectid: '7', status: '1' }, { chargedo: 3 }, teacher, ['xuanti_win1', { pt_id: '41', projectid: '7', charge: '', p_status: '3', chargedo: '3', pt_step: '1', huo_type: '1', title: '选题' }]],
    ['project_details_win2', { p_id: '7', p_status: '1' }, { chargedo: 200 }, student, ['xuanti_win1', { pt_id: '41', projectid: '7', p_id: '7', charge: '', p_status: '1', chargedo: '200', pt_step: '1', title: '选题' }]],
    ['project_details_win2', { p_id: '7', p_status: '3' }, { chargedo: 2 }, student, ['xuanti_win1', { pt_id: '41', projectid: '7', p_id: '7', charge: '', p_status: '3', chargedo: '2', pt_step: '1', title: '选题' }]],
    ['project_details_win2', { p_id: '7', p_status: '5' }, { chargedo: 200 }, student, '无法查看哦'],
    ['project_details_win3', { p_id: '7', p_status: '1' }, { chargeid: 9, chargedo: 200 }, student, '您不是此项目负责人'],
    ['project_details_win3', { p_id: '7', p_status: '3' }, { chargeid: '', chargedo: 200 }, student, '您不是此项目负责人'],
    ['project_details_win3', { p_id: '7', p_status: '1' }, { ...me, chargedo: 2 }, student, ['xuanti_win2', { pt_id: '41', projectid: '7', charge: '林小雨', p_status: '1', chargedo: '2', pt_step: '1', title: '选题' }]],
    ['project_details_win3', { p_id: '7', p_status: '1' }, { ...me, chargedo: 1 }, student, ['xuanti_win2', { pt_id: '41', projectid: '7', charge: '林小雨', p_status: '1', chargedo: '1', pt_step: '1', title: '选题' }]],
    ['project_details_win3', { p_id: '7', p_status: '3' }, { ...me, chargedo: 2 }, student, ['xuanti_win2', { pt_id: '41', projectid: '7', charge: '林小雨', p_status: '3', chargedo: '2', pt_step: '1', title: '选题' }]],
    ['project_details_win3', { p_id: '7', p_status: '5' }, { ...me, chargedo: 200 }, student, '无法查看哦'],
    ['project_details_win3', { p_id: '7', p_status: '1' }, { ...me, chargedo: 3 }, student, ['xuanti_win2', { pt_id: '41', projectid: '7', charge: '林小雨', p_status: '1', chargedo: '3', pt_step: '1', title: '选题' }]],
    ['project_details_win_s1', { projectid: '7', p_status: '4' }, { askfor: 4, pt_due: '' }, teacher, ['xuanti_win_s1', { pt_id: '41', projectid: '7', charge: '', askfor: '4', title: '选题', pt_step: '1', p_status: '4', pt_due: '' }]],
    ['project_details_win_s1', { projectid: '7', p_status: '1' }, { pt_due: 1767700000000 }, teacher, ['xuanti_win_s1', { pt_id: '41', projectid: '7', charge: '', askfor: '', title: '选题', pt_step: '1', p_status: '1', pt_due: '1767700000000' }]],
  ];

  it.each(steps)('%s %o: the step %o tapped by %o → %o', async (win, params, fields, user, outcome) => {
    // The reply has status 3 in every row, which makes a status taken from it distinguishable from
    // a parameter of 1, 4 or 5.
    const server = new FakeServer({
      'Apicourse/indexGetProjectInfo': details(3, [step(1, fields)]),
      'Apicourse/myStudentProjectInfo': details(3, [step(1, fields)], { change: 0 }),
    });
    const app = await open(win, params, server, user);
    app.top().querySelector<HTMLElement>('[data-step="1"]')!.click();
    await app.advance(300);
    // A string outcome means the tap is refused: exactly one toast, and the same window still on
    // top.
    if (typeof outcome === 'string') {
      expect(app.toasts()).toEqual([outcome]);
      expect(app.topWindow()).toBe(win);
    } else {
      expect(app.topWindow()).toBe(outcome[0]);
      // The whole parameter object is compared, so an additional value handed to the next screen
      // fails the row too.
      expect(shell.windows.at(-1)!.pageParam).toEqual(outcome[1]);
    }
  });

  // States 200 and 3 lead to the same button: a step not yet handed in and one sent back can both
  // be submitted. State 2 offers a request to change, while 1 and 4 show that a review is pending.
  it.each([
    ['200', '提交此步骤审核'],
    ['1', '待审核'],
    ['2', '申请修改'],
    ['3', '提交此步骤审核'],
    ['4', '修改申请待审核'],
  ])('the student owner of a running project opens a step in review state %s: the step screen with "%s"', async (state, label) => {
    // The states are strings for the test title and become numbers here, as in the other replies.
    const server = new FakeServer({
      'Apicourse/indexGetProjectInfo': details(1, [step(1, { chargedo: Number(state) })]),
      'Apicourse/indexGetProjectStepInfoFromFind': ok('', { steps: [], have: '1', master: 2, canyu: 0 }),
    });
    const app = await open('project_details_win2', { p_id: '7', p_status: '1' }, server, student);
    app.top().querySelector<HTMLElement>('[data-step="1"]')!.click();
    await app.advance(300);
    // Toasts and window are compared together, so when the tap is refused the failure shows the
    // toast that explains it.
    expect([app.toasts(), app.topWindow()]).toEqual([[], 'xuanti_win1']);
    expect(app.top().querySelector('[data-footer]')!.textContent!.trim()).toBe(label);
  });

  it('every detail screen labels a step row with its review state; the supervising view reads it beside its staffing code', async () => {
    const states = [200, 1, 2, 3, 4];
    const charges = states.map((chargedo, i) => step(i + 1, { chargedo }));
    // the supervising view: staffing requests in `chargedo`, the review in `review`
    const supervised = states.map((review, i) => step(i + 1, { chargedo: i === 0 ? 1 : 0, review }));
    const server = new FakeServer({ 'Apicourse/indexGetProjectInfo': details(1, charges), 'Apicourse/myStudentProjectInfo': details(1, supervised, { change: 1 }) });
    // Matches `states` by position: 200 has no label, 1 waits, 2 is passed, 3 is sent back and 4
    // waits for a change to be approved.
    const labels = ['', '待审核', '已通过', '已退回', '修改待审核'];
    for (const [win, params, user] of [
      ['project_details_win', { p_id: '7' }, student],
      ['project_details_win1', { projectid: '7', status: '1' }, teacher],
      ['project_details_win2', { p_id: '7', p_status: '1' }, student],
      ['project_details_win3', { p_id: '7', p_status: '1' }, student],
      ['project_details_win4', { p_id: '7' }, student],
      ['project_details_win_s1', { projectid: '7', p_status: '1' }, teacher],
    ] as [string, Record<string, string>, Record<string, unknown>][]) {
      const app = await open(win, params, server, user);
      // A row without a label element counts as '', the same as an empty one, so rows keep their
      // position in the comparison.
      const shown = Array.from(app.top().querySelectorAll('[data-step]')).map((r) => r.querySelector('[data-review]')?.textContent ?? '');
      // The window name is in both arrays only so that a failure says which turn of the loop it
      // came from.
      expect([win, shown]).toEqual([win, labels]);
    }
  });

  it.each(['project_details_win', 'project_details_win4'])(
    'a visitor on %s is sent to the login window by the favourite, a step row and "项目成员", and nothing is sent',
    async (win) => {
      const server = new FakeServer({ 'Apicourse/indexGetProjectInfo': details(3) });
      // A new app is started for each target, because the login window covers the details after
      // the first tap.
      for (const target of ['[data-step="1"]', '[data-row="members"]', '.project-details__like']) {
        const app = await open(win, { p_id: '7' }, server, visitor);
        app.top().querySelector<HTMLElement>(target)!.click();
        await app.advance(300);
        expect([target, app.topWindow()]).toEqual([target, 'login_pwd']);
      }
      // Checked after all three taps, so it covers the favourite button as well as the two rows.
      expect(server.to('Apicourse/indexGetProjectLike')).toEqual([]);
    },
  );
});

describe('what the detail screens ask of the server', () => {
  it('the favourite: "收藏成功" and "取消收藏" on grey, then "取消成功", and only a removal reloads the favourites list', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectInfo': details(3), 'Apicourse/indexGetProjectLike': ok('收藏成功') });
    // Counts the calls that the details make into the list. It is exposed below under the frame
    // name shoucang_frm0 and the method name initData, and both must match what the details call.
    const favourites = vi.fn();
    // a stand-in for the favourites list, open under the details
    const list = defineComponent(() => {
      const screen = usePage();
      screen.expose('shoucang_frm0', { initData: favourites });
      return () => h('div');
    });
    // The list is a frame inside a window, so the test needs this outer page to open it.
    const win = defineComponent(() => {
      usePage().api.openFrame({ name: 'shoucang_frm0', url: 'test/favourites', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
      return () => h('div');
    });
    const app = await startApp({ server, user: student, pages: { 'my/favourites/shoucang_win': win, 'test/favourites': list } });
    // The list has to be open before the details: its `initData` is exposed only while that page
    // exists, and without it no reload could be counted.
    await app.open('shoucang_win', 'my/favourites/shoucang_win');
    await app.open('project_details_win', 'project/project_details_win', { p_id: '7' });
    const reloads = () => favourites.mock.calls.length;
    await app.tap('收藏项目');
    expect([app.toasts(), footer(app)]).toEqual([['收藏成功'], ['取消收藏']]);
    expect(reloads()).toBe(0);
    expect(app.top().querySelector('.project-details__like--on')).not.toBeNull();
    // Gives the first toast time to go, so that the next comparison holds only the new one.
    await app.advance(2000);
    await app.tap('取消收藏');
    // The server still answers "收藏成功" here, so the text for a removal is the screen's own.
    expect([app.toasts(), footer(app)]).toEqual([['取消成功'], ['收藏项目']]);
    // The status sent is the state before the tap, not the one wanted: 0 when the project is not
    // yet a favourite, 1 when it is being removed.
    expect(server.to('Apicourse/indexGetProjectLike').map((r) => [r.fields.projectid, r.fields.status])).toEqual([
      ['7', '0'],
      ['7', '1'],
    ]);
    expect(reloads()).toBe(1);
    // Now the server refuses. Its message is shown as it stands and the button keeps its label, so
    // the switch happens only after a successful answer.
    server.on('Apicourse/indexGetProjectLike', { status: 400, msg: '项目不存在或已删除' });
    await app.advance(2000);
    await app.tap('收藏项目');
    expect([app.toasts(), footer(app)]).toEqual([['项目不存在或已删除'], ['收藏项目']]);
  });

  it('the teacher stops an own project after the confirm: "中止成功！", the list reloads, the window closes 500 ms later', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectInfo': details(1), 'Apicourse/myProjectDelete': ok('中止成功') });
    const app = await open('project_details_win1', { projectid: '7', status: '1' }, server, teacher);
    await app.tap('中止');
    expect(app.has('确定要中止该项目吗')).toBe(true);
    // Cancelling must send nothing. The dialog is then opened again to show that a cancelled stop
    // can still be carried out.
    await app.tap('取消');
    expect(server.to('Apicourse/myProjectDelete')).toEqual([]);
    await app.tap('中止');
    await app.tap('确定');
    expect(server.last('Apicourse/myProjectDelete')!.fields.projectid).toBe('7');
    // The exclamation mark is not in the server's "中止成功", so this text comes from the screen.
    expect(app.has('中止成功！')).toBe(true);
    // 499 ms and then 1 ms more pin the delay from both sides: the window is still there just
    // before 500 ms and gone at it.
    await app.advance(499);
    expect(app.windows()).toContain('project_details_win1');
    await app.advance(1);
    expect(app.windows()).not.toContain('project_details_win1');
  });

  // Success and the 403 show the server's message. Status '0' has a fixed text instead: the reply
  // says "不可中止了", the toast "不可中止". Only the success closes the window.
  it.each([
    [ok('等待审核'), '等待审核', true],
    [{ status: '0', msg: '不可中止了' }, '不可中止', false],
    [{ status: 403, msg: '无权操作' }, '无权操作', false],
  ])('the student asks to stop: %o → "%s"', async (reply, toast, closes) => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectInfo': details(1), 'Apistudent/myStudentProjectStop': reply });
    const app = await open('project_details_win2', { p_id: '7', p_status: '1' }, server, student);
    await app.tap('中止');
    await app.tap('确定');
    expect(server.last('Apistudent/myStudentProjectStop')!.fields.projectid).toBe('7');
    expect(app.toasts()).toEqual([toast]);
    // Waits for the full closing delay in the refused cases too, since a window that closes
    // wrongly would do so only then.
    await app.advance(500);
    expect(app.windows().includes('project_details_win2')).toBe(!closes);
  });

  // The two requests number their answers differently: for a creation 1 agrees and 2 refuses, for
  // a stop 2 agrees and 3 refuses. The value 2 therefore means opposite things, depending on the
  // path.
  it.each([
    ['0', '同意创建', 'Apicourse/myStudentProjectCheck', '1'],
    ['0', '拒绝创建', 'Apicourse/myStudentProjectCheck', '2'],
    ['5', '同意中止', 'Apicourse/myStudentProjectDelete', '2'],
    ['5', '拒绝中止', 'Apicourse/myStudentProjectDelete', '3'],
  ])('in status %s "%s" sends only %s with status %s; "操作成功" at the bottom and the window closes', async (status, label, path, value) => {
    const server = new FakeServer({ 'Apicourse/myStudentProjectInfo': details(Number(status), undefined, { change: 0 }), [path]: ok('操作成功') });
    const app = await open('project_details_win_s1', { projectid: '7', p_status: status }, server, teacher);
    await app.tap(label);
    // One expected element means one request, so a tap that sent its answer twice would fail.
    // Other fields in the request are left open.
    expect(server.to(path).map((r) => r.fields)).toEqual([expect.objectContaining({ projectid: '7', status: value })]);
    expect(server.to('Apicourse/indexGetProjectLike')).toEqual([]);
    expect(app.toasts()).toEqual(['操作成功']);
    // The toast text alone does not show where it appears, so its position is read from the class
    // Vant gives it.
    expect(document.querySelector('.van-toast--bottom')).not.toBeNull();
    await app.advance(500);
    expect(app.windows()).not.toContain('project_details_win_s1');
  });

  it('a refused review shows "操作失败" at the bottom and stays', async () => {
    const server = new FakeServer({ 'Apicourse/myStudentProjectInfo': details(0, undefined, { change: 0 }), 'Apicourse/myStudentProjectCheck': { status: 400, msg: '项目当前状态不能进行此操作' } });
    const app = await open('project_details_win_s1', { projectid: '7', p_status: '0' }, server, teacher);
    await app.tap('同意创建');
    // The server's reason is not shown here: a refused review has its own fixed text.
    expect(app.toasts()).toEqual(['操作失败']);
    // 600 ms is longer than the 500 ms after which a successful review closes the window.
    await app.advance(600);
    expect(app.topWindow()).toBe('project_details_win_s1');
  });

  it('the supervising view marks "项目成员" when member requests wait and steps with a review request; the favourite reads the flag', async () => {
    // Any waiting request marks a row, not one kind alone: `askfor` 1 and 4 give a mark, 0 gives
    // none.
    const charges = [step(1, { askfor: 1 }), step(2, { askfor: 0 }), step(3, { askfor: 4 })];
    // `change` 2 stands for waiting member requests, and `like` 1 replaces the default 0, so the
    // footer starts with "取消收藏".
    const server = new FakeServer({ 'Apicourse/myStudentProjectInfo': details(3, charges, { change: 2, like: 1 }) });
    const app = await open('project_details_win_s1', { projectid: '7', p_status: '3' }, server, teacher);
    expect(app.top().querySelector('[data-row="members"] [data-red]')).not.toBeNull();
    expect(Array.from(app.top().querySelectorAll('[data-step]')).map((r) => r.querySelector('[data-red]') !== null)).toEqual([true, false, true]);
    expect(footer(app)).toEqual(['取消收藏']);
    app.top().querySelector<HTMLElement>('[data-row="members"]')!.click();
    await app.advance(300);
    // The member screen gets the same project id under both names.
    expect([app.topWindow(), shell.windows.at(-1)!.pageParam]).toEqual(['appoint_win_s1', { pp_id: '7', projectid: '7' }]);
  });

  it('a step row shows its due date in Asia/Shanghai; a step without one shows none', async () => {
    // 2026-01-07 09:05 in Shanghai
    const charges = [step(1, { pt_due: Date.UTC(2026, 0, 7, 1, 5) }), step(2, { pt_due: '' })];
    const server = new FakeServer({ 'Apicourse/indexGetProjectInfo': details(1, charges) });
    const app = await open('project_details_win3', { p_id: '7', p_status: '1' }, server);
    expect(Array.from(app.top().querySelectorAll('[data-step]')).map((r) => r.querySelector('[data-due]')?.textContent ?? null)).toEqual(['截止时间 2026-01-07 09:05', null]);
  });

  it('the supervising view reloads on a pull-down and when the app comes back, so a step just reported opens for review', async () => {
    const server = new FakeServer({ 'Apicourse/myStudentProjectInfo': details(1, [step(1, { askfor: 0 })], { change: 0 }) });
    const app = await open('project_details_win_s1', { projectid: '7', p_status: '1' }, server, teacher);
    // Looks the row up again at each call, because a reload may draw new elements.
    const red = () => app.top().querySelector('[data-step="1"] [data-red]') !== null;
    expect(red()).toBe(false);
    server.on('Apicourse/myStudentProjectInfo', details(1, [step(1, { askfor: 1 })], { change: 0 }));
    // The pull-down belongs to the frame, not the window, so its page is found by frame name and
    // the handler is called directly in place of a gesture.
    const page = [...pages.values()].find((p) => p.frameName === 'project_details_frm_s1')!;
    page.refresh.onRefresh!();
    await app.settle();
    expect(red()).toBe(true);

    // The mark has to disappear again as well, which shows that a reload replaces the earlier
    // state and does not add to it.
    server.on('Apicourse/myStudentProjectInfo', details(1, [step(1, { askfor: 0 })], { change: 0 }));
    dispatchResume();
    await app.settle();
    expect(red()).toBe(false);
    // One load for the opening, one for the pull-down and one for the resume.
    expect(server.to('Apicourse/myStudentProjectInfo')).toHaveLength(3);
    app.top().querySelector<HTMLElement>('[data-step="1"]')!.click();
    await app.advance(300);
    // The tapped row hands on `askfor` from the latest load, 0, and not the 1 from the load
    // before.
    expect(shell.windows.at(-1)!.pageParam).toMatchObject({ askfor: '0' });
  });

  it('other detail screens do not reload by themselves', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectInfo': details(1) });
    await open('project_details_win3', { p_id: '7', p_status: '1' }, server);
    dispatchResume();
    expect(server.to('Apicourse/indexGetProjectInfo')).toHaveLength(1);
    // Pulling down is switched off for this frame, so the one load above is the opening's.
    expect([...pages.values()].find((p) => p.frameName === 'project_details_frm3')!.refresh.enabled).toBe(false);
  });

  // The form is the same in the three cases and the parameters set its mode. The project id is
  // called `projectid` there even when the details were opened with `p_id`, and only the student's
  // window adds `back`.
  it.each([
    ['project_details_win1', { projectid: '7', status: '3' }, teacher, { projectid: '7' }],
    ['project_details_win2', { p_id: '7', p_status: '1' }, student, { projectid: '7', type: '2', back: '3' }],
    ['project_details_win_s1', { projectid: '7', p_status: '1' }, teacher, { projectid: '7', type: '2' }],
  ])('"编辑" on %s opens the edit form with %o', async (win, params, user, expected) => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectInfo': details(1), 'Apicourse/myStudentProjectInfo': details(1, undefined, { change: 0 }), 'Apistudent/editMyProject': ok({}) });
    const app = await open(win, params, server, user);
    await app.tap('编辑');
    await app.advance(300);
    expect([app.topWindow(), shell.windows.at(-1)!.pageParam]).toEqual(['aaadd_item_win_s1', expected]);
  });

  it('a refused load shows its text and leaves the body empty', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectInfo': { status: 400, msg: '项目不存在或已删除' } });
    const app = await open('project_details_win', { p_id: '7' }, server);
    // The server's message is the only thing shown. Without a project there are no step rows to
    // tap.
    expect(app.toasts()).toEqual(['项目不存在或已删除']);
    expect(app.top().querySelectorAll('[data-step]')).toHaveLength(0);
  });
});
