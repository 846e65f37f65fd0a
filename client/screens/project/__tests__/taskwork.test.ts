/*
 * Tests the work on a step's tasks: arranging and adding them, reading the history, and putting
 * new content in as numbered versions. The upload module is replaced, so choosing a file only
 * records an entry in `started`, and the test plays the network by calling that entry's callbacks.
 * `picked` supplies the files and has to be filled before the tap that chooses them. Both are
 * shared by the whole file and emptied before each test. What the user may change follows
 * `can_edit` in the server's reply, so most fixtures set it explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StepTask } from '../../../../protocol/projects';
import type { UploadOptions } from '../../../shell/handin';
import { FakeServer, ok, refuse, startApp, student, teacher, type AppDriver } from '../../../test/harness';
import { emptyTasks, moveTask } from '../steps';

/** the uploads the screen started, driven by the test as the network would */
const started: (UploadOptions & { cancelled: boolean })[] = [];
const picked: { files: File[] } = { files: [] };
// Vitest lifts this call above the imports. That works because the factory only defines functions:
// `picked` and `started` are read when a screen calls them, long after both exist.
vi.mock('../../../shell/handin', () => ({
  pickFiles: async () => picked.files,
  // Keeps the bytes and only changes the type to JPEG, since no real scaling is needed here.
  scalePicture: async (file: Blob) => new Blob([await file.arrayBuffer()], { type: 'image/jpeg' }),
  videoPoster: async () => new Blob(['poster'], { type: 'image/jpeg' }),
  // With nothing left over from an earlier session, an upload window starts empty and doesn't
  // offer to resume.
  unfinishedUploads: async () => [],
  forgetUnfinished: () => undefined,
  // Nothing moves by itself: an upload stays pending until the test calls `onProgress` or `onDone`
  // on the recorded entry. Cancelling only sets a flag on that entry.
  startUpload: (opts: UploadOptions) => {
    const entry = { ...opts, cancelled: false };
    started.push(entry);
    return { cancel: () => void (entry.cancelled = true), stop: () => undefined, id: '' };
  },
}));

beforeEach(() => {
  // Empties the array in place, because the replaced module pushes into this same array.
  started.length = 0;
  picked.files = [];
});
afterEach(() => vi.useRealTimers());

/**
 * `pd_version` 0 marks a task without content, so 字幕 is the only empty one. The counts and the
 * delete question below depend on that.
 */
const TASKS: StepTask[] = [
  { pt_id: 71, pt_name: '粗剪', pt_type: 5, pd_version: 2 },
  { pt_id: 72, pt_name: '字幕', pt_type: 1, pd_version: 0 },
  { pt_id: 73, pt_name: '截图', pt_type: 2, pd_version: 1 },
];
/**
 * Code 3 is a returned step, which the student may work on and report again. Step 4 keeps the
 * participant rows out of the way.
 */
const OWNER = { pt_id: '45', projectid: '7', charge: '', p_status: '1', chargedo: '3', pt_step: '4', p_id: '7' };
const stepInfo = (extra: Record<string, unknown> = {}) => ok('', { steps: TASKS, have: '1', master: 2, canyu: 0, can_edit: 1, ...extra });
/**
 * Names in screen order, used to tell whether a drag held or was undone.
 */
const names = (app: AppDriver) => Array.from(app.top().querySelectorAll('.step__task .label-row__name')).map((e) => e.textContent);

async function open(win: string, params: Record<string, string>, server: FakeServer, user: Record<string, unknown> = student): Promise<AppDriver> {
  const app = await startApp({ server, user });
  await app.open(win, `project/${win}`, params);
  return app;
}

describe('the step tables of task work', () => {
  it('counts the empty tasks, and moves a task', () => {
    expect(emptyTasks(TASKS)).toBe(1);
    // A task with no `pd_version` at all isn't counted as empty; only an explicit 0 is.
    expect(emptyTasks([{ pt_id: 1, pt_name: 'a', pt_type: 1 }])).toBe(0);
    // The target is the index after removal: taking a out leaves b, c, d, and putting it in at 2
    // gives b, c, a, d. Moving d from 3 to 1 works the same way upwards.
    expect(moveTask(['a', 'b', 'c', 'd'], 0, 2)).toEqual(['b', 'c', 'a', 'd']);
    expect(moveTask(['a', 'b', 'c', 'd'], 3, 1)).toEqual(['a', 'd', 'b', 'c']);
  });
});

describe('working on a step', () => {
  it('the tasks are renamed, deleted (asking first when they hold content) and dragged into order while the server allows it', async () => {
    // Renaming and deleting succeed but sorting is refused, so the drag at the end can show the
    // order being restored.
    const server = new FakeServer({
      'Apicourse/indexGetProjectStepInfoFromFind': stepInfo(),
      'Apistudent/studentProjectTaskRename': ok('修改成功'),
      'Apistudent/studentProjectTaskDelete': ok('删除成功'),
      'Apistudent/studentProjectTaskSort': refuse('此步骤当前状态不能进行此操作'),
    });
    const app = await open('xuanti_win1', OWNER, server);
    expect(app.has('添加任务')).toBe(true);
    expect(app.has('步骤记录')).toBe(true);

    // The rows are collected once and used again after the rename and the delete. The step reply
    // stays the same throughout, so index 1 remains the empty task and index 2 one with content.
    const rows = app.top().querySelectorAll('.step__swipe');
    (rows[0].querySelector('.step__swipe-btn') as HTMLElement).click();
    await app.settle();
    const input = document.querySelector<HTMLInputElement>('.shell-prompt-field input')!;
    // The prompt starts with the current name, so a small correction needn't be typed from
    // scratch.
    expect(input.value).toBe('粗剪');
    input.value = '终剪 "二"';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await app.tap('确定');
    expect(server.last('Apistudent/studentProjectTaskRename')!.fields).toMatchObject({ projectid: '7', taskid: '71', name: '终剪 "二"' });

    // an empty task goes at once, one with content asks
    (rows[1].querySelector('.step__swipe-btn--red') as HTMLElement).click();
    await app.settle();
    expect(server.last('Apistudent/studentProjectTaskDelete')!.fields.taskid).toBe('72');
    (rows[2].querySelector('.step__swipe-btn--red') as HTMLElement).click();
    await app.settle();
    expect(app.has('确定删除此任务？')).toBe(true);
    await app.tap('取消');
    // The one request is the empty task's; the task with content was cancelled at the question.
    expect(server.to('Apistudent/studentProjectTaskDelete')).toHaveLength(1);

    // the first task dragged two rows down; the refusal puts the order back
    const handle = app.top().querySelector<HTMLElement>('[data-handle]')!;
    // The events share one pointer id and differ only in height. From 100 to 196 the handle
    // travels 96 pixels, which takes the first task to the third place.
    const pointer = (type: string, y: number) => handle.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientY: y, bubbles: true }));
    pointer('pointerdown', 100);
    pointer('pointermove', 150);
    pointer('pointermove', 196);
    pointer('pointerup', 196);
    await app.settle();
    // The whole new order is sent as ids joined by commas, not just the task that moved.
    expect(server.last('Apistudent/studentProjectTaskSort')!.fields).toMatchObject({ projectid: '7', pt_id: '45', order: '72,73,71' });
    expect(app.toasts().at(-1)).toBe('此步骤当前状态不能进行此操作');
    // The new order was shown before the server agreed, so the refusal has to bring the old one
    // back.
    expect(names(app)).toEqual(['粗剪', '字幕', '截图']);
  });

  it('a step the server does not let the caller change shows the tasks plainly', async () => {
    // The server's `can_edit` decides: at 0 the add button and the drag handles are both gone,
    // while the names still show.
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepInfoFromFind': stepInfo({ can_edit: 0 }) });
    const app = await open('xuanti_win1', { ...OWNER, chargedo: '1' }, server);
    expect(names(app)).toEqual(['粗剪', '字幕', '截图']);
    expect(app.has('添加任务')).toBe(false);
    expect(app.top().querySelector('[data-handle]')).toBeNull();
  });

  it('a done-report with empty tasks asks first; cancelling sends nothing', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepInfoFromFind': stepInfo(), 'Apistudent/studentProjectStepDoneAsk': ok('操作成功') });
    const app = await open('xuanti_win1', OWNER, server);
    await app.tap('提交此步骤审核');
    // The 1 is 字幕, the task with version 0. The question warns but doesn't forbid: confirming
    // sends the report with the task still empty.
    expect(app.has('还有 1 个任务没有内容，确定提交？')).toBe(true);
    await app.tap('取消');
    expect(server.to('Apistudent/studentProjectStepDoneAsk')).toHaveLength(0);
    await app.tap('提交此步骤审核');
    await app.tap('确定');
    expect(server.last('Apistudent/studentProjectStepDoneAsk')!.fields).toMatchObject({ stepid: '4', projectid: '7' });
    expect(app.toasts().at(-1)).toBe('操作成功');
  });

  it('"添加任务": a name and a kind, each missing one said, then the step reloads', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepInfoFromFind': stepInfo(), 'Apistudent/studentProjectTaskAdd': ok('添加成功') });
    const app = await open('xuanti_win1', OWNER, server);
    await app.tap('添加任务');
    await app.advance(300);
    expect(app.topWindow()).toBe('xuanti_task_add_win');
    await app.tap('确定');
    expect(app.toasts()).toEqual(['请输入任务名称']);
    await app.type('请输入任务名称', '调色');
    await app.tap('确定');
    // The name is checked before the kind, so this message can appear only once a name has been
    // typed.
    expect(app.toasts()).toEqual(['请选择任务类型']);
    await app.tap('视频');
    await app.tap('确定');
    // The kind chosen as 视频 travels as type 5, the same number the video tasks carry in the
    // fixtures.
    expect(server.last('Apistudent/studentProjectTaskAdd')!.fields).toMatchObject({ projectid: '7', pt_id: '45', name: '调色', type: '5' });
    await app.advance(600);
    expect(app.topWindow()).toBe('xuanti_win1');
    // One load when the step opened and one when the add window closed.
    expect(server.to('Apicourse/indexGetProjectStepInfoFromFind')).toHaveLength(2);
  });

  it('"步骤记录": the events newest first with who and when, the versions of a report open', async () => {
    // The reply is already newest first, and the screen is expected to show it in that order. Only
    // the report carries versions, and only the appointment names a person.
    const events = [
      { pl_id: 3, pl_type: 'return', relname: '陈思远', person: '', pl_createtime: '2026-01-06 10:00', versions: [] },
      { pl_id: 2, pl_type: 'report', relname: '林小雨', person: '', pl_createtime: '2026-01-05 17:00', versions: [{ pv_id: 81, pv_number: 1, pt_name: '粗剪' }] },
      { pl_id: 1, pl_type: 'appoint', relname: '林小雨', person: '赵晓彤', pl_createtime: '2026-01-05 09:00', versions: [] },
    ];
    const server = new FakeServer({
      'Apicourse/indexGetProjectStepInfoFromFind': stepInfo({ can_edit: 0 }),
      'Apicourse/indexGetProjectStepLog': ok(events),
      'Apicourse/indexGetProjectTaskVersion': ok({ pd_id: 71, pt_type: 5, pt_name: '粗剪', pd_content: '', pd_image: [], pd_url: '/handins/a.mp4', pd_issucai: 0, pd_isyouxiu: 0, pd_togood: 0, pd_version: 1, pd_author: '林小雨', pd_createtime: '2026-01-05 16:00' }),
    });
    const app = await open('xuanti_win_s1', { pt_id: '45', projectid: '7', charge: '', askfor: '0', title: '粗片', pt_step: '4', p_status: '1' }, server, teacher);
    await app.tap('步骤记录');
    await app.advance(300);
    expect(server.last('Apicourse/indexGetProjectStepLog')!.fields).toMatchObject({ projectid: '7', pt_id: '45' });
    // Stripping whitespace joins the date to the time, hence 2026-01-0610:00 in the expected
    // texts.
    const shown = Array.from(app.top().querySelectorAll('[data-event]')).map((e) => e.textContent!.replace(/\s+/g, ''));
    expect(shown).toEqual(['退回修改2026-01-0610:00陈思远', '提交审核2026-01-0517:00林小雨粗剪第1版', '指派负责人：赵晓彤2026-01-0509:00林小雨']);
    await app.tap('粗剪 第 1 版');
    await app.advance(300);
    expect(app.topWindow()).toBe('xuanti_version_win');
    // The version is requested by its `pv_id` 81, not by the number 1 shown in its label.
    expect(server.last('Apicourse/indexGetProjectTaskVersion')!.fields).toMatchObject({ projectid: '7', versionid: '81' });
    expect(app.has('第 1 版 · 林小雨 · 2026-01-05 16:00')).toBe(true);
  });

  it('an empty history says so', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepLog': ok([]) });
    const app = await open('xuanti_log_win', { projectid: '7', pt_id: '45' }, server);
    expect(app.has('暂无步骤记录')).toBe(true);
  });
});

describe('a task and its versions', () => {
  const VIDEO = { pd_id: 71, pt_type: 5, pt_name: '粗剪', pd_content: '', pd_image: [], pd_url: '/handins/b.mp4', pd_poster: '/handins/b.jpg', pd_issucai: 1, pd_isyouxiu: 0, pd_togood: 0, pd_version: 2, pd_author: '剪辑师', pd_createtime: '2026-01-06 12:00' };
  // The list includes the current version: number 2 here is the `pd_version` of `VIDEO`.
  const VERSIONS = [
    { pv_id: 82, pv_number: 2, relname: '剪辑师', pv_createtime: '2026-01-06 12:00' },
    { pv_id: 81, pv_number: 1, relname: '林小雨', pv_createtime: '2026-01-05 16:00' },
  ];
  // `extra` comes last, so a test can turn `can_edit` off and leave the versions untouched.
  const taskReply = (extra: Record<string, unknown> = {}) => ok(VIDEO, { task: { pt_id: 71, pt_name: '粗剪', pt_type: 5 }, can_edit: 1, versions: VERSIONS, ...extra });

  it('shows which version it is, lists the earlier ones, and offers "上传内容" while the step takes it', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepSonInfo': taskReply() });
    const app = await open('xuanti_frm1_1_win', { projectid: '7', pt_idd: '71', master: '2' }, server);
    expect(app.has('第 2 版 · 剪辑师 · 2026-01-06 12:00')).toBe(true);
    // Compared by its ending part, since the screen may put a server address in front of the path.
    expect(app.top().querySelector('video')!.getAttribute('poster')).toContain('/handins/b.jpg');
    // Version 2 is the one on display, so only version 1 is left for the list of earlier ones.
    expect(Array.from(app.top().querySelectorAll('[data-block="versions"] [data-version]')).map((e) => e.getAttribute('data-version'))).toEqual(['1']);
    await app.tap('上传内容');
    await app.advance(300);
    expect(app.topWindow()).toBe('xuanti_task_upload_win');
    expect(app.top().querySelector('.app-header__title')!.textContent).toBe('上传内容');
  });

  it('the supervising teacher reads the versions too, and puts nothing', async () => {
    // Only `can_edit` differs from the owner's case; reading the history doesn't depend on it.
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepSonInfo': taskReply({ can_edit: 0 }) });
    const app = await open('xuanti_frm1_1_win_s1', { projectid: '7', pt_idd: '71' }, server, teacher);
    expect(app.has('历史版本')).toBe(true);
    expect(app.has('上传内容')).toBe(false);
  });

  it('an empty text task offers "编辑内容"', async () => {
    // With no content there is no kind in the data, so it has to come from `task`. Kind 1 is text,
    // which turns the offer into "编辑内容".
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepSonInfo': ok(null, { task: { pt_id: 72, pt_name: '字幕', pt_type: 1 }, can_edit: 1, versions: [] }) });
    const app = await open('xuanti_frm1_1_win', { projectid: '7', pt_idd: '72', master: '2' }, server);
    expect(app.toasts()).toEqual(['内容为空']);
    expect(app.has('编辑内容')).toBe(true);
    expect(app.has('历史版本')).toBe(false);
  });

  it('uploading a video: the file and its poster go up for the task; "提交" makes the version and the task reloads', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepSonInfo': taskReply(), 'Apistudent/studentProjectTaskContent': ok('提交成功') });
    const app = await open('xuanti_frm1_1_win', { projectid: '7', pt_idd: '71', master: '2' }, server);
    await app.tap('上传内容');
    await app.advance(300);
    // Looks the button up anew each time, so a redraw can't leave the test holding an old element.
    const submit = () => app.top().querySelector<HTMLButtonElement>('[data-submit]')!;
    expect(submit().disabled).toBe(true);
    picked.files = [new File([new Uint8Array(1000)], 'cut2.mp4', { type: 'video/mp4' })];
    await app.tap('拍摄或选择视频');
    await app.tap('从相册选择');
    await app.settle();
    // One chosen video starts two uploads, both tied to task 71. The role separates them: '5' is
    // the video kind, and 'poster' marks the still picture made from it.
    expect(started.map((u) => [u.name, u.metadata])).toEqual([
      ['cut2.mp4', { task: '71', role: '5' }],
      ['封面.jpg', { task: '71', role: 'poster' }],
    ]);
    // Reports half the bytes sent and the connection lost; the upload isn't cancelled, and the
    // screen says it will go on.
    started[0].onProgress({ sent: 500, total: 1000, paused: true });
    await app.settle();
    expect(app.has('网络已断开，恢复后继续')).toBe(true);
    // Each finished upload hands back an id. Different letters are used so that a swap of `files`
    // and `poster` in the request would show.
    started[0].onDone('a'.repeat(32));
    started[1].onDone('b'.repeat(32));
    await app.settle();
    expect(submit().disabled).toBe(false);
    submit().click();
    await app.settle();
    expect(server.last('Apistudent/studentProjectTaskContent')!.fields).toMatchObject({ projectid: '7', taskid: '71', files: 'a'.repeat(32), poster: 'b'.repeat(32) });
    await app.advance(400);
    expect(app.topWindow()).toBe('xuanti_frm1_1_win');
    // The first load came with the task window, the second after the upload window closed, so the
    // new version can appear.
    expect(server.to('Apicourse/indexGetProjectStepSonInfo')).toHaveLength(2);
  });

  it('the text kind: typed text, and a picture put in goes up for the task and is named by its upload', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectStepSonInfo': ok(null, { task: { pt_id: 72, pt_name: '字幕', pt_type: 1 }, can_edit: 1, versions: [] }), 'Apistudent/studentProjectTaskContent': ok('提交成功') });
    const app = await open('xuanti_task_upload_win', { projectid: '7', taskid: '72', kind: '1', name: '字幕' }, server);
    expect(app.top().querySelector('.app-header__title')!.textContent).toBe('编辑内容');
    const submit = () => app.top().querySelector<HTMLButtonElement>('[data-submit]')!;
    expect(submit().disabled).toBe(true);
    const editor = app.top().querySelector<HTMLElement>('[data-editor]')!;
    // Writing `innerHTML` fires no input event, so one is sent by hand for the editor's text to be
    // noticed.
    editor.innerHTML = '<p>第一行<b>加粗</b></p>';
    editor.dispatchEvent(new Event('input'));
    picked.files = [new File([new Uint8Array(50)], '片头.png', { type: 'image/png' })];
    await app.tap('图片');
    await app.tap('从相册选择');
    await app.settle();
    // The role is '2', the picture kind, although the task itself is text: it describes the file
    // being sent and not the task.
    expect(started.map((u) => u.metadata)).toEqual([{ task: '72', role: '2' }]);
    // There is text by now, but the picture has no id yet, so submitting must wait for it.
    expect(submit().disabled).toBe(true);
    started[0].onDone('c'.repeat(32));
    await app.settle();
    submit().click();
    await app.settle();
    // The picture stands in its own paragraph after the text, and its source is "upload:" plus the
    // id from `onDone`, which is how the server can tell which upload belongs there.
    expect(server.last('Apistudent/studentProjectTaskContent')!.fields).toMatchObject({ projectid: '7', taskid: '72', content: `<p>第一行<b>加粗</b></p><p><img src="upload:${'c'.repeat(32)}"></p>` });
  });

  it('a video being processed says so, and the screen asks again until it is ready', async () => {
    const processing = { ...VIDEO, media: { state: 'processing' } };
    const server = new FakeServer();
    // The content has a file path already, but `media.state` says it isn't ready, so the message
    // takes the player's place.
    server.on('Apicourse/indexGetProjectStepSonInfo', ok(processing, { task: { pt_id: 71, pt_name: '粗剪', pt_type: 5 }, can_edit: 0, versions: VERSIONS }));
    const app = await open('xuanti_frm1_1_win', { projectid: '7', pt_idd: '71', master: '2' }, server);
    expect(app.has('处理中')).toBe(true);
    expect(app.top().querySelector('video')).toBeNull();
    // Has to be set before the clock moves, so that the next request finds the video ready.
    server.on('Apicourse/indexGetProjectStepSonInfo', taskReply({ can_edit: 0 }));
    await app.advance(4000);
    // Exactly one request beyond the first: the ready reply ends the asking.
    expect(server.to('Apicourse/indexGetProjectStepSonInfo')).toHaveLength(2);
    expect(app.has('处理中')).toBe(false);
    expect(app.top().querySelector('video')).not.toBeNull();
  });
});
