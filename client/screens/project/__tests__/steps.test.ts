/*
 * Covers a project's steps at two levels: the pure rules from `../steps`, tabulated by role,
 * project status and step state, and the screens that apply them, driven through a fake server.
 * The rule tests come first and fix which footer, request and participant controls belong to a
 * case; the screen tests then confirm that the same cases show and send the right things.
 * Parameters reach a window as strings, so the codes in the tables are strings too. Cancelled
 * dialogs are checked before confirmed ones, while the request log for the endpoint is still
 * empty. The last group follows a single task's content from display through editing to syncing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeParticipants, encodeParticipants } from '../../../../protocol/projects';
import { FakeServer, ok, refuse, startApp, student, teacher, type AppDriver } from '../../../test/harness';
import { checkParticipants, ownerFooter, ownerFooterRequest, participantControls, type Role, type StepKind } from '../steps';

afterEach(() => vi.useRealTimers());

/**
 * Kinds 1 and 2 have labels; 9 is a kind the screens don't know, kept to show that such a task
 * still appears, just without a label.
 */
const TASKS = [
  { pt_id: 71, pt_name: '选题报告', pt_type: 1 },
  { pt_id: 72, pt_name: '参考图片', pt_type: 2 },
  { pt_id: 73, pt_name: '别的', pt_type: 9 },
];
/**
 * `canyu` is the number 0 here, not an empty array, so the screens must take both that and a list
 * of rows.
 */
const stepInfo = (extra: Record<string, unknown> = {}) => ok('', { steps: TASKS, have: '1', master: 2, canyu: 0, ...extra });

async function open(win: string, params: Record<string, string>, server: FakeServer, user: Record<string, unknown> = student): Promise<AppDriver> {
  const app = await startApp({ server, user });
  await app.open(win, `project/${win}`, params);
  return app;
}
/**
 * Gives null when the top window has no footer at all, which keeps a missing footer apart from one
 * with empty text.
 */
const footerText = (app: AppDriver) => app.top().querySelector('[data-footer]')?.textContent?.trim() ?? null;
/**
 * The final step of a running project, not yet reported. Step 5 brings in the participant rows;
 * tests that don't want them override `pt_step`.
 */
const OWNER = { pt_id: '45', projectid: '7', charge: '', p_status: '1', chargedo: '200', pt_step: '5' };

describe('the step tables', () => {
  // Both roles need project status 1 to get a footer. Codes 200 and 3 give the student the same
  // label, since a returned step is reported again like a new one; code 4 reads the same for both
  // roles because a change request is already waiting.
  it.each([
    ['student', '1', '200', '提交此步骤审核'],
    ['student', '1', '3', '提交此步骤审核'],
    ['student', '1', '1', '待审核'],
    ['student', '1', '2', '申请修改'],
    ['student', '1', '4', '修改申请待审核'],
    ['teacher', '1', '200', '审核成功'],
    ['teacher', '1', '2', '修改成功'],
    ['teacher', '1', '4', '修改申请待审核'],
    ['student', '1', '5', null],
    ['teacher', '1', '6', null],
    ['student', '3', '200', null],
    ['teacher', '0', '2', null],
  ] as [Role, string, string, string | null][])('owner footer: %s, project %s, code %s → %s', (role, status, code, label) => {
    expect(ownerFooter(role, status, code)).toBe(label);
  });

  it('the footer sends by role: a student reports or asks, a teacher reviews their own step at once', () => {
    // Folds a request into one line for comparison: the endpoint, then the status if there is one,
    // then "+canyu" if participants go along. A null request stays null.
    const sent = (role: Role, code: string, step = '1') => {
      const r = ownerFooterRequest(role, code, step);
      return r ? `${r.endpoint}${r.status ? ` ${r.status}` : ''}${r.participants ? ' +canyu' : ''}` : null;
    };
    // Codes 1 and 4 mean an answer is still awaited, so there is nothing to send even though the
    // footer shows a label.
    expect(['200', '3', '2', '1', '4'].map((c) => sent('student', c))).toEqual([
      'Apistudent/studentProjectStepDoneAsk',
      'Apistudent/studentProjectStepDoneAsk',
      'Apistudent/studentProjectStepUpdateAsk',
      null,
      null,
    ]);
    // The teacher's requests carry the decision itself: 2 passes the step and 5 grants the change,
    // the same 5 that "同意" sends on the supervising screen below.
    expect(['200', '3', '2', '1', '4'].map((c) => sent('teacher', c))).toEqual([
      'Apicourse/myStudentProjectPass 2',
      'Apicourse/myStudentProjectPass 2',
      'Apicourse/myStudentProjectUpdate 5',
      null,
      null,
    ]);
    // Participants go along only when step 5 is being finished. Asking to change step 5 leaves
    // them out.
    expect([sent('student', '200', '5'), sent('teacher', '3', '5'), sent('student', '2', '5')]).toEqual([
      'Apistudent/studentProjectStepDoneAsk +canyu',
      'Apicourse/myStudentProjectPass 2 +canyu',
      'Apistudent/studentProjectStepUpdateAsk',
    ]);
  });

  // `block` shows the rows and `update` offers saving them separately. While the project runs, the
  // owner's rows travel with the final report, so no update is offered; at status 3 only a teacher
  // still sees them, and then with the update. Any step other than 5 has neither.
  it.each([
    ['owner', 'student', '5', '1', true, false],
    ['owner', 'student', '5', '3', false, false],
    ['owner', 'teacher', '5', '1', true, false],
    ['owner', 'teacher', '5', '3', true, true],
    ['owner', 'teacher', '4', '3', false, false],
    ['supervise', 'teacher', '5', '3', true, true],
    ['supervise', 'teacher', '5', '1', false, false],
    ['inCharge', 'student', '5', '1', false, false],
  ] as [StepKind, Role, string, string, boolean, boolean][])('participants on %s for a %s, step %s, project %s: block %s, update %s', (kind, role, step, status, block, update) => {
    expect(participantControls(kind, role, step, status)).toEqual({ block, update });
  });

  it('participant rows are checked in screen order: the first incomplete row decides', () => {
    const row = (name: string, fuze: string) => ({ name, fuze });
    // An empty list counts as a missing name, so a report can't pass without at least one
    // participant.
    expect(checkParticipants([])).toEqual({ ok: false, msg: '请填写参与人名字' });
    // Row one lacks its duty and row two its name. The message is about the duty, so the check
    // goes row by row and not first through all names.
    expect(checkParticipants([row('甲', ''), row('', '录音')])).toEqual({ ok: false, msg: '请填写参与人内容' });
    // A name of one space counts as empty, and the second row decides although the third is
    // incomplete too.
    expect(checkParticipants([row('甲', '摄影'), row(' ', '录音'), row('丙', '')])).toEqual({ ok: false, msg: '请填写参与人名字' });
    expect(checkParticipants([row('甲', '摄影'), row('乙', '剪辑')])).toEqual({ ok: true, list: [row('甲', '摄影'), row('乙', '剪辑')] });
  });
});

describe('the step screens', () => {
  it('the browsing screen: kind labels, "未指定", the apply button by `have`, a confirmed application closes the window', async () => {
    // `have` '0' is what brings up the apply button. The application is refused at first so that
    // both outcomes can be seen in one window.
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepInfoFromFind': stepInfo({ have: '0' }), 'Apicourse/indexAskProjectCharge': refuse('已申请，请等待审核') });
    const app = await open('xuanti_win', { pt_id: '41', projectid: '7', charge: '' }, server);
    // The window's `pt_id` travels under another name on each endpoint: `project_typeid` when
    // loading, `typeid` when applying.
    expect(server.last('Apicourse/indexGetProjectStepInfoFromFind')!.fields).toMatchObject({ project_typeid: '41', projectid: '7' });
    // The kind label follows the task name directly once whitespace is gone, so 选题报告 of kind 1
    // reads 选题报告文本, while kind 9 adds nothing.
    expect(Array.from(app.top().querySelectorAll('.step__task')).map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual(['选题报告文本', '参考图片图片', '别的']);
    expect(app.top().querySelector('[data-row="charge"]')!.textContent!.replace(/\s+/g, '')).toBe('负责人未指定');
    await app.tap('申请成为负责人');
    await app.tap('取消');
    expect(server.to('Apicourse/indexAskProjectCharge')).toHaveLength(0);
    await app.tap('申请成为负责人');
    await app.tap('确定');
    expect(app.toasts()).toEqual(['已申请，请等待审核']);
    // A refusal must leave the window and its button in place, since the next lines apply again
    // from there.
    expect(app.has('申请成为负责人')).toBe(true);
    server.on('Apicourse/indexAskProjectCharge', ok('申请成功'));
    await app.tap('申请成为负责人');
    await app.tap('确定');
    await app.advance(300);
    expect(server.last('Apicourse/indexAskProjectCharge')!.fields).toMatchObject({ typeid: '41', projectid: '7' });
    expect(app.topWindow()).not.toBe('xuanti_win');
  });

  it('the online screen offers the application only while the project runs', async () => {
    // `have` '0' would offer the application; the project status 3 given to the window is what
    // withholds it.
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepInfoFromFind': stepInfo({ have: '0' }) });
    const app = await open('xuanti_win3', { pt_id: '41', projectid: '7', p_status: '3', charge: '王一鸣' }, server);
    expect(app.has('王一鸣')).toBe(true);
    expect(app.has('申请成为负责人')).toBe(false);
  });

  it('the final step: rows from the server, add and remove (never the last), checked before anything is sent, then sent once in screen order', async () => {
    // The quotes in the second name would break a participants field glued together by hand
    // instead of encoded.
    const canyu = [
      { pj_name: '甲', pj_fuze: '摄影' },
      { pj_name: '乙 "二"', pj_fuze: '剪辑' },
    ];
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepInfoFromFind': stepInfo({ canyu }), 'Apistudent/studentProjectStepDoneAsk': ok('操作成功') });
    const app = await open('xuanti_win1', { ...OWNER, p_id: '7' }, server);
    const rows = () => app.top().querySelectorAll('[data-person]').length;
    // The row buttons are found by `data-act`, and settling lets the screen redraw before the rows
    // are counted again.
    const act = async (name: string) => {
      app.top().querySelector<HTMLElement>(`[data-act="${name}"]`)!.click();
      await app.settle();
    };
    expect(rows()).toBe(2);
    await act('add-row');
    expect(rows()).toBe(3);
    // The third row was just added and is blank, so the check stops at its missing name.
    await app.tap('提交此步骤审核');
    expect(app.toasts()).toEqual(['请填写参与人名字']);
    // Four removals meet three rows: two succeed, 3 to 2 to 1, and the others do nothing because
    // the last row stays. 甲 is the one left.
    for (let i = 0; i < 4; i++) await act('remove-row');
    expect(rows()).toBe(1);
    await act('add-row');
    // Skips the first row; within the new one the name input comes before the duty input.
    const [, second] = Array.from(app.top().querySelectorAll('[data-person]'));
    const [name, duty] = Array.from(second.querySelectorAll('input'));
    name.value = '丙 "新"';
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // screen to take the text over.
    name.dispatchEvent(new Event('input'));
    await app.tap('提交此步骤审核');
    expect(app.toasts().at(-1)).toBe('请填写参与人内容');
    // Two failed checks have happened by now, and neither may have reached the server.
    expect(server.to('Apistudent/studentProjectStepDoneAsk')).toHaveLength(0);
    duty.value = '录音';
    duty.dispatchEvent(new Event('input'));
    await app.tap('提交此步骤审核');
    const sent = server.to('Apistudent/studentProjectStepDoneAsk');
    expect(sent[0].fields).toMatchObject({ stepid: '5', projectid: '7' });
    // Decoding the field that was sent shows that the quotes survive and that the rows keep their
    // order on the screen.
    expect(decodeParticipants(sent[0].fields.canyu)).toEqual([
      { name: '甲', fuze: '摄影' },
      { name: '丙 "新"', fuze: '录音' },
    ]);
    expect(sent).toHaveLength(1);
    expect(app.toasts().at(-1)).toBe('操作成功');
    // After success the top window has no footer left to tap for a second report.
    expect(footerText(app)).toBe(null);
  });

  it('a done-report of steps 1 to 4 sends an empty `canyu`; a refusal shows and the screen stays', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepInfoFromFind': stepInfo(), 'Apistudent/studentProjectStepDoneAsk': refuse('此步骤当前状态不能进行此操作') });
    const app = await open('xuanti_win1', { ...OWNER, pt_step: '2', p_id: '7' }, server);
    // Step 2 has no participant rows, so the report isn't held up by a check on them.
    expect(app.top().querySelector('[data-block="participants"]')).toBeNull();
    await app.tap('提交此步骤审核');
    // The field is still sent, as an empty string, and not left out of the request.
    expect(server.last('Apistudent/studentProjectStepDoneAsk')!.fields.canyu).toBe('');
    expect(app.toasts()).toEqual(['此步骤当前状态不能进行此操作']);
    // The footer is unchanged after the refusal, so the student can try again.
    expect(footerText(app)).toBe('提交此步骤审核');
  });

  it("a teacher's own step: \"审核成功\" passes it, never a student's done-report; \"负责人\" opens appointing with `huo_type`", async () => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepInfoFromFind': stepInfo(), 'Apicourse/myStudentProjectPass': ok('操作成功') });
    const app = await open('xuanti_win1', { ...OWNER, pt_step: '2', huo_type: '1' }, server, teacher);
    await app.tap('审核成功');
    expect(server.to('Apistudent/studentProjectStepDoneAsk')).toHaveLength(0);
    // Status 2 is the pass itself: the teacher's own step needs no separate review.
    expect(server.last('Apicourse/myStudentProjectPass')!.fields).toMatchObject({ projectid: '7', stepid: '2', status: '2' });
    // Starts a fresh app, so the row is tapped on a step that hasn't just been passed.
    const again = await open('xuanti_win1', { ...OWNER, pt_step: '2', huo_type: '1' }, server, teacher);
    again.top().querySelector<HTMLElement>('[data-row="charge"]')!.click();
    await again.advance(300);
    expect(again.topWindow()).toBe('xiangmu_win');
  });

  // The heading is the `title` parameter followed by 内容, whatever the `pt_id`. The last row passes
  // no title and falls back to 选题内容.
  it.each([
    ['xuanti_win', { pt_id: '42', projectid: '7', charge: '', title: '脚本' }, '脚本内容'],
    ['xuanti_win1', { ...OWNER, title: '成片' }, '成片内容'],
    ['xuanti_win2', { pt_id: '43', projectid: '7', charge: '林小雨', p_status: '1', chargedo: '200', pt_step: '3', title: '拍摄' }, '拍摄内容'],
    ['xuanti_win3', { pt_id: '44', projectid: '7', p_status: '3', charge: '', title: '粗片' }, '粗片内容'],
    ['xuanti_win', { pt_id: '41', projectid: '7', charge: '' }, '选题内容'],
  ])('%s is titled after its step: %o → "%s"', async (win, params, title) => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepInfoFromFind': stepInfo() });
    const app = await open(win, params, server);
    expect(app.top().querySelector('.app-header__title')!.textContent).toBe(title);
  });

  // The state label depends on `chargedo` alone, while the note about who reports needs a running
  // project: the last row keeps 已通过 at status 3 but loses the note.
  it.each([
    ['1', '200', '未提交审核', true],
    ['1', '1', '待审核', true],
    ['1', '2', '已通过', true],
    ['1', '3', '已退回', true],
    ['1', '4', '修改待审核', true],
    ['3', '2', '已通过', false],
  ])('the one in charge of a step of a project %s in state %s sees "%s", the tasks, and who reports it', async (status, state, label, note) => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepInfoFromFind': stepInfo() });
    const app = await open('xuanti_win2', { pt_id: '43', projectid: '7', charge: '林小雨', p_status: status, chargedo: state, pt_step: '3', title: '拍摄' }, server);
    expect(app.top().querySelector('[data-row="state"]')!.textContent!.replace(/\s+/g, '')).toBe(`审核状态${label}`);
    // All three tasks are listed, the one of unknown kind included.
    expect(app.top().querySelectorAll('.step__task')).toHaveLength(3);
    expect(app.top().querySelector('[data-note]')?.textContent ?? null).toBe(note ? '提交审核和申请修改由项目创建者操作' : null);
    // The person in charge gets no footer in any of these states; reporting is left to the
    // project's creator, as the note says.
    expect(footerText(app)).toBe(null);
  });

  it('the supervising teacher: the title, the answer sheet, and a refused "同意" shows nothing while a refused "拒绝" shows at the bottom', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepInfoFromFind': stepInfo(), 'Apicourse/myStudentProjectUpdate': refuse('此步骤当前状态不能进行此操作') });
    // `askfor` '4' makes the footer answer a change request; the later test uses '1' and gets the
    // one for a done-report.
    const app = await open('xuanti_win_s1', { pt_id: '41', projectid: '7', charge: '', askfor: '4', title: '脚本', pt_step: '2', p_status: '1' }, server, teacher);
    expect(app.top().querySelector('.app-header__title')!.textContent).toBe('脚本内容');
    await app.tap('此步骤修改审核');
    await app.tap('取消');
    expect(server.to('Apicourse/myStudentProjectUpdate')).toHaveLength(0);
    await app.tap('此步骤修改审核');
    await app.tap('同意');
    expect(server.last('Apicourse/myStudentProjectUpdate')!.fields.status).toBe('5');
    // Read before "拒绝" is tapped, because that answer gets the same refusal and does show it.
    expect(app.toasts()).toEqual([]);
    await app.tap('此步骤修改审核');
    await app.tap('拒绝');
    expect(server.last('Apicourse/myStudentProjectUpdate')!.fields.status).toBe('6');
    expect(app.toasts()).toEqual(['此步骤当前状态不能进行此操作']);
  });

  it('"拒绝" on a done-report asks for a summary first: "取消" sends nothing, what is typed goes with the return', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepInfoFromFind': stepInfo(), 'Apicourse/myStudentProjectPass': ok('操作成功') });
    const app = await open('xuanti_win_s1', { pt_id: '44', projectid: '7', charge: '', askfor: '1', title: '粗片', pt_step: '4', p_status: '1' }, server, teacher);
    await app.tap('此步骤完成审核');
    await app.tap('拒绝');
    // The prompt is looked up in the whole document and not in the top window's element.
    expect(document.body.textContent).toContain('自提交以来的批注会一并发给学生');
    await app.tap('取消');
    // Cancelling the summary abandons the return altogether; it doesn't send one without a
    // summary.
    expect(server.to('Apicourse/myStudentProjectPass')).toHaveLength(0);
    await app.tap('此步骤完成审核');
    await app.tap('拒绝');
    const input = document.querySelector<HTMLInputElement>('.shell-prompt-field input')!;
    // The surrounding spaces are there to show that the summary is trimmed before it is sent.
    input.value = ' 节奏再紧一些 ';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await app.tap('确定');
    expect(server.last('Apicourse/myStudentProjectPass')!.fields).toMatchObject({ projectid: '7', stepid: '4', status: '3', summary: '节奏再紧一些' });
  });
});

describe('the task screens', () => {
  const PICTURES = { pd_id: 90, pt_type: 2, pt_name: '参考图片', pd_content: '', pd_image: ['/media/a.png', '/media/b.png', '/media/c.png'], pd_url: '', pd_issucai: 1, pd_isyouxiu: 1, pd_togood: 0 };

  it('an empty task says "内容为空"; a picture task shows every picture in order; a text task its formatted text', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepSonInfo': ok(null) });
    const app = await open('xuanti_frm1_2_win', { projectid: '7', pt_idd: '71' }, server);
    expect(app.toasts()).toEqual(['内容为空']);
    // Changes the reply for windows opened from here on; each case starts its own app, so no
    // earlier content lingers.
    server.on('Apicourse/indexGetProjectStepSonInfo', ok(PICTURES));
    const pics = await open('xuanti_frm1_2_win', { projectid: '7', pt_idd: '72' }, server);
    expect(Array.from(pics.top().querySelectorAll('[data-picture]')).map((p) => p.getAttribute('data-picture'))).toEqual(['0', '1', '2']);
    // The owner's window offers this sync for the very same reply, so it is the window that
    // decides and not the data.
    expect(pics.has('同步到素材库')).toBe(false);
    // through the shared rich-text view (its sanitizer is checked in Chromium: DOMPurify does not work under happy-dom)
    server.on('Apicourse/indexGetProjectStepSonInfo', ok({ ...PICTURES, pt_type: 1, pd_content: '<p>正文</p>' }));
    const txt = await open('xuanti_frm1_2_win', { projectid: '7', pt_idd: '71' }, server);
    expect(txt.top().querySelector('.rich-text')!.textContent).toBe('正文');
  });

  it('the owner syncs under the description, which arrives unchanged; "编辑" only for `master`', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepSonInfo': ok(PICTURES), 'Apilast/addSucaiFromProjectInsert': ok('同步成功') });
    // The button shows either way and the tap is what gets refused: this student may edit with
    // `master` '2' but not with '9'.
    const other = await open('xuanti_frm1_1_win', { projectid: '7', pt_idd: '72', master: '9' }, server);
    await other.tap('编辑');
    expect(other.toasts()).toEqual(['无权编辑']);
    const app = await open('xuanti_frm1_1_win', { projectid: '7', pt_idd: '72', master: '2' }, server);
    expect(app.has('同步到优秀作品')).toBe(false);
    // Syncing needs a title first; without one the screen points to the editor and sends nothing
    // useful to check.
    await app.tap('同步到素材库');
    expect(app.toasts()).toEqual(['请去编辑添加项目标题']);
    await app.tap('编辑');
    await app.advance(300);
    expect(app.topWindow()).toBe('xuanti_frm1_1_add_win');
    await app.tap('保存');
    expect(app.toasts().at(-1)).toBe('请输入您的项目标题');
    // Holds quotes and a backslash followed by the letter n, while `intro` holds a real line
    // break. Escaping or unescaping either along the way would mix the two up.
    const title = '短片 "晨"\\n';
    const intro = '第一行\n第二行';
    await app.type('请输入项目标题', title);
    await app.type('请输入项目简介', intro);
    await app.tap('保存');
    await app.advance(600);
    expect(app.topWindow()).toBe('xuanti_frm1_1_win');
    // The task reply never changed, so the title and introduction can only have come from the
    // editor window that just closed.
    await app.tap('同步到素材库');
    // the title travels as `name`, the introduction as `title`
    expect(server.last('Apilast/addSucaiFromProjectInsert')!.fields).toEqual(expect.objectContaining({ name: title, title: intro, pd_id: '90' }));
    expect(app.toasts().at(-1)).toBe('同步成功');
  });

  it('the participant field is the same JSON text on both sides', () => {
    const list = [{ name: 'a"b', fuze: 'c\\d\ne' }];
    // Read back with plain `JSON.parse` instead of the matching decoder, so the encoder has to
    // produce standard JSON and not just something its partner understands.
    expect(JSON.parse(encodeParticipants(list))).toEqual(list);
  });
});
