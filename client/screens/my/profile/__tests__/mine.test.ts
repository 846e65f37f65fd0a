/*
 * Drives the profile screens through a whole app started against a fake server, then checks the
 * requests sent, the toasts, the row texts and which window is on top. A helper per group builds a
 * server with canned replies, opens the screen under test and hands back the app, usually with the
 * server, so one test can follow a tap from the page to the request and back. The settings screen
 * is the hub: the editors, the specialities and the phone change open above it, and a second
 * profile request proves that it was reloaded. Windows open and close on timers, so steps advance
 * the clock before looking at the top one. The offline and sign-out groups also put cache storage
 * and a hand-in queue in memory beneath the app.
 */
import { SERVERURL } from '../../../../script/config';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, HOME_REPLIES, fail, ok, refuse, startApp, student, teacher, type AppDriver, type Reply } from '../../../../test/harness';
import { probePage } from '../../../../script/__tests__/pages';
import { md5 } from '../../../../script/md5';
import { memoryCaches } from '../../../../test/caches';
import type { Screen } from '../../../../script/screen';

// the phone's queue of hand-ins as it is kept: IndexedDB, in memory
import 'fake-indexeddb/auto';
import { listOutbox, putOutbox, removeOutbox, type OutboxEntry } from '../../../../shell/outbox';

afterEach(async () => {
  // Real timers come back before the queue is read: IndexedDB answers through scheduled callbacks,
  // which a clock still held by a test could keep from running.
  vi.useRealTimers();
  // The in-memory database outlives a single test, so entries left for either user id would be
  // counted by the next sign-out. '999' is the other person whose hand-in the last test queues.
  for (const who of [String(student.id), '999']) for (const e of await listOutbox(who)) await removeOutbox(e.key);
});
/**
 * Builds a queue entry where just the key and the owner vary; the key must differ between entries
 * for them to be kept side by side.
 */
const waitingHandIn = (key: string, userId: string): OutboxEntry => ({ key, userId, mid: '5', classid: '7', hid: '', kind: 1, title: '光圈练习', content: '心得', files: [], poster: null, base: '', createdAt: 1, conflict: '', error: '' });

/**
 * A student's profile as the server sends it. The empty strings matter: they are what the rows
 * turn into "请选择", and the empty avatar gives the picture its `empty` state.
 */
const PROFILE = {
  relname: '林小雨',
  s_name: '摄影',
  number: '',
  username: '13800000002',
  typeid: 2,
  sex: 0,
  stu_email: '',
  stu_web: 'lin_qq',
  stu_goodat: '4,1,',
  avatar: '',
};
/**
 * `msg` is spread last, so a test overrides single fields, even with undefined. The specialities
 * text travels beside the profile, not in it: the ids in `stu_goodat` stay '4,1,' whatever
 * `goodat` says.
 */
const profileReply = (msg: Record<string, unknown> = {}, goodat = '摄影、剪辑') => ok({ ...PROFILE, ...msg }, { goodat });

/**
 * `extra` comes after the profile reply, so a test can add endpoints or replace that reply.
 */
function profileServer(profile: Reply = profileReply(), extra: Record<string, Reply> = {}) {
  return new FakeServer({ 'Api/indexGetSubjectStudentInfo': profile, ...extra });
}

/**
 * Set when the probe page is mounted; it gives the tests a `Screen` from which to call into other
 * pages, as a real page would.
 */
let probe: Screen | undefined;
const pages = { 'test/probe': probePage((s) => (probe = s)) };

async function settings(server = profileServer(), user: Record<string, unknown> = student) {
  // A probe left from an earlier test belongs to an app that is gone. Clearing it makes
  // `callSettings` open a new one in this app.
  probe = undefined;
  const app = await startApp({ server, user, pages });
  await app.open('stitting_win', 'my/profile/stitting_win');
  return app;
}

/** Another screen calling into the settings frame, as the picker and the crop screen do. */
async function callSettings(app: AppDriver, op: string, ...args: string[]) {
  // The probe window is opened once per app and stays open above the settings, so after this call
  // the top window is no longer `stitting_win`.
  if (!probe) await app.open('probe_win', 'test/probe');
  probe!.callPageByName('stitting_win', 'stitting_frm', op, ...args);
  await app.settle();
}

/**
 * Null means that the row or the frame is not there, while an empty string is a row without text.
 * The teacher's test relies on this difference.
 */
const rowValue = (app: AppDriver, row: string) => app.layer('stitting_win', 'stitting_frm')?.querySelector(`[data-row="${row}"]`)?.textContent ?? null;

describe('mine tab', () => {
  const captions = (app: AppDriver) =>
    Array.from(app.layer('root1', 'my_frm')!.querySelectorAll('.mine-row__caption')).map((e) => e.textContent);

  async function mineTab(user: Record<string, unknown>) {
    // The app starts on the home tab, whose own requests need replies before "我的" is tapped.
    const app = await startApp({ server: new FakeServer(HOME_REPLIES), user });
    await app.tap('我的');
    return app;
  }

  // The role is tried as the number 1 and as the string "1", since both must give the teacher's
  // rows. The student's list lacks "我的课程" and starts with "我的待办" in place of "待我处理".
  it.each([
    ['a teacher (typeid 1)', teacher, ['待我处理', '设置', '我的课程', '我的班级', '我的项目', '我的收藏', '系统更新'], 'my_item_win'],
    ['a teacher (typeid "1")', { ...teacher, typeid: '1' }, ['待我处理', '设置', '我的课程', '我的班级', '我的项目', '我的收藏', '系统更新'], 'my_item_win'],
    ['a student', student, ['我的待办', '设置', '我的班级', '我的项目', '我的收藏', '系统更新'], 'my_item_student_win'],
  ])('%s sees the rows of the role, with "我的项目" aimed by role', async (_who, user, rows, projects) => {
    const app = await mineTab(user);
    expect(captions(app)).toEqual(rows);
    const projectRow = Array.from(app.layer('root1', 'my_frm')!.querySelectorAll('.mine-row')).find((r) => r.textContent?.includes('我的项目'));
    expect(projectRow?.getAttribute('data-target')).toBe(projects);
  });

  // The step back to `root1` is checked before the next tap, because "系统更新" and "设置" are rows of
  // the tab below the class window.
  it('"我的班级" and "设置" open their windows; "系统更新" runs the check', async () => {
    const app = await mineTab(student);
    await app.tap('我的班级');
    await app.advance(300);
    expect(app.topWindow()).toBe('my_grade_win');
    await app.back();
    await app.advance(300);
    expect(app.topWindow()).toBe('root1');
    await app.tap('系统更新');
    expect(app.toasts()).toEqual(['当前已是最新版本']);
    await app.tap('设置');
    await app.advance(300);
    expect(app.topWindow()).toBe('stitting_win');
  });
});

describe('settings', () => {
  // 13800000002 becomes 138****0002: the first three and the last four digits stay. `stu_web` is
  // the one filled text among the three editable rows checked here, so it shows as it is.
  it('shows the profile: masked phone, "请选择" for empty values, the specialities text', async () => {
    const app = await settings();
    expect(app.has('林小雨')).toBe(true);
    expect(app.has('138****0002')).toBe(true);
    expect(rowValue(app, 'email')).toBe('请选择');
    expect(rowValue(app, 'account')).toBe('lin_qq');
    expect(rowValue(app, 'number')).toBe('请选择');
    expect(rowValue(app, 'goodat')).toBe('摄影、剪辑');
    expect(app.layer('stitting_win', 'stitting_frm')!.querySelector('.lazy-image')!.getAttribute('data-state')).toBe('empty');
  });

  // Of these values just 0 gives "女"; 2 and a missing value fall to "男". The undefined case does
  // override the 0 of `PROFILE`, because a spread copies undefined too.
  it.each([
    [0, '女'],
    [1, '男'],
    [2, '男'],
    [undefined, '男'],
  ])('sex %s shows as %s', async (sex, shown) => {
    const app = await settings(profileServer(profileReply({ sex })));
    expect(rowValue(app, 'sex')).toBe(shown);
  });

  // Both the signed-in user and the loaded profile are a teacher's here. The rows must be absent,
  // not empty, hence null.
  it("a teacher's profile has no student number and no specialities", async () => {
    const app = await settings(profileServer(profileReply({ typeid: 1 })), teacher);
    expect(rowValue(app, 'number')).toBeNull();
    expect(rowValue(app, 'goodat')).toBeNull();
    expect(app.has('学号')).toBe(false);
    expect(app.has('我的特长')).toBe(false);
  });

  it('a refused load toasts its text and keeps the placeholders', async () => {
    const app = await settings(profileServer(refuse('登录已失效，请重新登录')));
    expect(app.toasts()).toEqual(['登录已失效，请重新登录']);
    expect(rowValue(app, 'email')).toBe('请选择');
  });

  // The picker hands over the text "女", and the request must carry '0', the value that the table
  // above shows as "女". One profile request in total means the row changed from the choice itself,
  // not from a fresh load.
  it('the sex picker saves the choice at once and does not reload', async () => {
    const server = profileServer(profileReply({ sex: 1 }), { 'Api/indexUpdateUserInfo': ok('修改成功') });
    const app = await settings(server);
    await app.tap('性别');
    await app.advance(300);
    expect(app.layer('stitting_win', 'actionsheet1')).not.toBeNull();
    // the picker answers as it does: `callback` on the settings frame
    await callSettings(app, 'callback', '3', '女');
    expect(server.last('Api/indexUpdateUserInfo')!.fields).toMatchObject({ type: 'sex', value: '0' });
    expect(app.toasts()).toEqual(['上传成功']);
    expect(rowValue(app, 'sex')).toBe('女');
    expect(app.layer('stitting_win', 'actionsheet1')).toBeNull();
    expect(server.to('Api/indexGetSubjectStudentInfo')).toHaveLength(1);
  });

  // The row takes the chosen text whatever the server answers: it was loaded as 1 ("男") and still
  // reads "女" after the refusal.
  it('a refused sex save shows `desc` and leaves the chosen text', async () => {
    const server = profileServer(profileReply({ sex: 1 }), { 'Api/indexUpdateUserInfo': refuse('性别不正确', 400, { desc: '性别不正确' }) });
    const app = await settings(server);
    await callSettings(app, 'callback', '3', '女');
    expect(app.toasts()).toEqual(['性别不正确']);
    expect(rowValue(app, 'sex')).toBe('女');
  });

  // The path is compared by its end, since the image address is completed with a base before it
  // reaches `src`.
  it('`refresh` shows the new avatar without a reload', async () => {
    const server = profileServer();
    const app = await settings(server);
    await callSettings(app, 'refresh', '/uploads/new.jpg');
    expect(app.layer('stitting_win', 'stitting_frm')!.querySelector('.lazy-image img')!.getAttribute('src')).toMatch(/\/uploads\/new\.jpg$/);
    expect(server.to('Api/indexGetSubjectStudentInfo')).toHaveLength(1);
  });

  it('a cancelled picture choice opens no crop screen and changes nothing', async () => {
    const server = profileServer();
    const app = await settings(server);
    app.layer('stitting_win', 'stitting_frm')!.querySelector<HTMLElement>('[aria-label="更换头像"]')!.click();
    await app.settle();
    await app.tap('取消');
    // Leaves time for a crop window to open, so that its absence is a result and not just an early
    // look.
    await app.advance(500);
    expect(app.layer('stitting_win', 'caijian_win')).toBeNull();
    expect(server.to('Api/indexUpdateUserInfo')).toEqual([]);
  });

  // Leaving must work whatever the server says: success, a 401 and a dead network all end with the
  // record removed and the login window open.
  it.each([
    ['the server ends the session', ok('退出成功')],
    ['the session had already ended', refuse('登录已失效，请重新登录', 401)],
    ['the network is down', fail.network],
  ])('"退出登录" asks the server to end the token, then removes the record and restarts at the login window: %s', async (_case, answer) => {
    const server = profileServer(profileReply(), { 'Api/signOut': answer });
    const app = await settings(server, { ...student, token: 'tok-leaving' });
    await app.tap('退出登录');
    await app.advance(1000);
    // The request has to be made while the record still exists, because its token and id come from
    // there. Comparing the full list also proves that it is sent once, with no retry after a
    // failure.
    expect(server.to('Api/signOut').map((r) => r.fields)).toEqual([{ token: 'tok-leaving', id: String(student.id) }]);
    expect(localStorage.getItem('allUser')).toBeNull();
    expect(app.windows()).toEqual(['root', 'login_pwd']);
  });
});


describe('editing screens', () => {
  // One entry per editing screen, with `param` named as the page reads it. `max: -1` is what the
  // DOM reports for an input without a length limit, which is the e-mail's case. `shown` has to
  // equal the value inside `param`.
  const SCREENS = [
    { row: '姓名', win: 'name_win', param: { name: '林小雨' }, shown: '林小雨', placeholder: '请输入您的名字', max: 11, empty: '请输入您的名字', type: 'relname', value: '林小雨雨' },
    { row: '学号', win: 'xuehao_win', param: { userXh: '' }, shown: '', placeholder: '请输入您的学号', max: 20, empty: '请输入您的学号', type: 'number', value: '20260001' },
    { row: '社区账号', win: 'community_account_win', param: { userQq: 'lin_qq' }, shown: 'lin_qq', placeholder: '请输入微信号或QQ号', max: 20, empty: '请输入您的社区账号', type: 'stu_web', value: 'lin_wx' },
    { row: '邮箱', win: 'mailbox_win', param: { email: '' }, shown: '', placeholder: '请输入邮箱', max: -1, empty: '请输入您的邮箱', type: 'stu_email', value: 'lin.xiao@school.edu.cn' },
  ];

  async function editor(s: (typeof SCREENS)[number], reply: Reply = ok('修改成功')) {
    const server = profileServer(profileReply(), { 'Api/indexUpdateUserInfo': reply });
    const app = await settings(server);
    // Opened directly with its parameter, so the text in the input comes from the page that opened
    // it and not from a request.
    await app.open(s.win, `my/profile/${s.win}`, s.param);
    return { app, server };
  }

  it.each(SCREENS)('$row: placeholder, limit, the shown value; empty input sends nothing', async (s) => {
    const { app, server } = await editor(s);
    const input = app.field(s.placeholder);
    expect(input.value).toBe(s.shown);
    expect(input.maxLength).toBe(s.max);
    input.value = '';
    // Assigning `value` from code fires no event, so the page would keep the old text without this
    // one.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await app.tap('保存');
    expect(app.toasts()).toEqual([s.empty]);
    expect(server.to('Api/indexUpdateUserInfo')).toEqual([]);
  });

  // The second profile request is expected before the clock moves: the settings reload at once,
  // under the editor, and just the closing waits. 499 ms keeps the editor on top, and one more
  // millisecond closes it.
  it.each(SCREENS)('$row: "保存" sends `type` $type, reloads the settings and closes 500 ms later', async (s) => {
    const { app, server } = await editor(s);
    await app.type(s.placeholder, s.value);
    await app.tap('保存');
    expect(server.last('Api/indexUpdateUserInfo')!.fields).toMatchObject({ type: s.type, value: s.value });
    expect(app.toasts()).toEqual(['保存成功']);
    expect(server.to('Api/indexGetSubjectStudentInfo')).toHaveLength(2);
    await app.advance(499);
    expect(app.topWindow()).toBe(s.win);
    await app.advance(1);
    expect(app.topWindow()).toBe('stitting_win');
  });

  // The reply carries both texts, so the toast tells which one was read. "姓名" stands for the
  // screens that save with `saveZhanghao`, and "邮箱" is the one with `saveEmail`.
  it.each([
    ['姓名', 'desc 的文字'],
    ['邮箱', 'msg 的文字'],
  ])('%s: a refusal shows its text (`desc`, or `msg` on the e-mail) and keeps the input', async (row, text) => {
    const s = SCREENS.find((x) => x.row === row)!;
    const { app } = await editor(s, { status: 400, msg: 'msg 的文字', desc: 'desc 的文字' });
    await app.type(s.placeholder, s.value);
    await app.tap('保存');
    expect(app.toasts()).toEqual([text]);
    // Twice the 500 ms after which a successful save closes the window, so a close started by
    // mistake would show.
    await app.advance(1000);
    expect(app.topWindow()).toBe(s.win);
    expect(app.field(s.placeholder).value).toBe(s.value);
  });

  it.each(['lin@', 'lin@school', 'lin-x@school.cn', '@school.cn'])('the e-mail %s is refused with "邮箱格式不正确"', async (address) => {
    const { app, server } = await editor(SCREENS[3]);
    await app.type('请输入邮箱', address);
    await app.tap('保存');
    expect(app.toasts()).toEqual(['邮箱格式不正确']);
    expect(server.to('Api/indexUpdateUserInfo')).toEqual([]);
  });

  // "请选择" is display text; were it handed over, the editor would open with it as the user's own
  // input.
  it('the settings rows hand their values over, empty where "请选择" shows', async () => {
    const app = await settings(profileServer(profileReply({ stu_email: '' })));
    await app.tap('邮箱');
    await app.advance(300);
    expect(app.topWindow()).toBe('mailbox_win');
    expect(app.field('请输入邮箱').value).toBe('');
  });
});

describe('specialities', () => {
  // The id 12 contains the digits of 1 and 2, which shows whether a stored choice is matched by
  // whole ids: '12,' must light "制片" alone.
  const GOODS = [
    { g_id: 1, g_name: '摄影' },
    { g_id: 2, g_name: '导演' },
    { g_id: 5, g_name: '录音' },
    { g_id: 12, g_name: '制片' },
  ];
  // Names come in screen order, not in stored order, so '5,2,' reads as "导演" (2) and then "录音"
  // (5).
  const lit = (app: AppDriver) =>
    Array.from(app.layer('dianliang')!.querySelectorAll('.dianliang__tile--on')).map((t) => t.textContent?.trim());

  // An undefined `goodat` opens the page with no such parameter at all, which differs from an
  // empty one; both must light nothing.
  async function open(goodat: string | undefined, reply: Reply = ok('修改成功')) {
    const server = profileServer(profileReply(), { 'Api/getGood': ok(GOODS), 'Api/indexUpdateUserInfo': reply });
    const app = await settings(server);
    await app.open('dianliang', 'dianliang', goodat === undefined ? {} : { goodat });
    return { app, server };
  }

  it.each([
    [undefined, []],
    ['', []],
    ['12,', ['制片']],
    ['5,2,', ['导演', '录音']],
  ])('the stored choice %j lights up exactly %j', async (goodat, names) => {
    const { app } = await open(goodat);
    expect(app.layer('dianliang')!.querySelectorAll('.dianliang__tile')).toHaveLength(4);
    expect(lit(app)).toEqual(names);
  });

  // Ids 2 and 5 are stored as '5,2,': the later tile first, and a comma after each id, the last
  // included. That is the form the page reads back in the table above.
  it('stores the chosen ids in reverse screen order, reloads the settings and closes 500 ms later', async () => {
    const { app, server } = await open('');
    await app.tap('导演');
    await app.tap('录音');
    await app.tap('确定');
    expect(server.last('Api/indexUpdateUserInfo')!.fields).toMatchObject({ type: 'stu_goodat', value: '5,2,' });
    expect(app.toasts()).toEqual(['修改成功']);
    expect(server.to('Api/indexGetSubjectStudentInfo')).toHaveLength(2);
    await app.advance(500);
    expect(app.topWindow()).toBe('stitting_win');
  });

  // No tile lit gives '' and not a lone comma, and the request is still sent, so the server
  // decides about an empty choice. The wait goes past the 500 ms close of a successful save.
  it('deselecting every tile stores the empty choice; a refusal keeps the screen', async () => {
    const { app, server } = await open('12,1,', refuse('请选择正确的特长', 400, { desc: '请选择正确的特长' }));
    await app.tap('摄影');
    await app.tap('制片');
    await app.tap('确定');
    expect(server.last('Api/indexUpdateUserInfo')!.fields.value).toBe('');
    expect(app.toasts()).toEqual(['请选择正确的特长']);
    await app.advance(1000);
    expect(app.topWindow()).toBe('dianliang');
  });
});

describe('phone change', () => {
  // Goes in through the "手机" row, so step 1 gets the number the settings loaded. `extra` is spread
  // last and can replace the default answers.
  async function stepOne(extra: Record<string, Reply> = {}) {
    const server = profileServer(profileReply(), { 'Api/getPhoneCode': ok('发送成功'), 'Api/changePhoneOldYzm': ok('验证成功'), ...extra });
    const app = await settings(server);
    await app.tap('手机');
    await app.advance(300);
    return { app, server };
  }

  it('step 1 shows the masked number, sends one code per countdown and checks the digest', async () => {
    const { app, server } = await stepOne();
    expect(app.topWindow()).toBe('change_numbel_win1');
    // Three asterisks here, four on the settings row; neither text contains the other, so this
    // cannot match the row beneath.
    expect(app.has('138***0002')).toBe(true);
    await app.tap('下一步');
    expect(app.toasts()).toEqual(['请获取验证码']);
    expect(server.to('Api/changePhoneOldYzm')).toEqual([]);

    await app.tap('发送验证码');
    // The second tap falls inside the countdown and must send nothing, which is why one request is
    // expected after two taps.
    await app.tap('发送验证码');
    expect(server.to('Api/getPhoneCode').map((r) => r.fields)).toEqual([expect.objectContaining({ phone: '13800000002', type: '1' })]);
    expect(app.toasts()).toEqual(['发送验证码成功']);
    await app.advance(1000);
    expect(app.has('59s后重发')).toBe(true);
    // 1 s has passed already, so this completes 60 s: the label goes from "59s后重发" to "重新获取", and
    // the button sends again.
    await app.advance(59_000);
    expect(app.has('重新获取')).toBe(true);
    await app.tap('重新获取');
    expect(server.to('Api/getPhoneCode')).toHaveLength(2);

    await app.type('请输入验证码', '123456');
    await app.tap('下一步');
    // The code travels as its MD5 digest, while the phone goes in full although the screen masks
    // it.
    expect(server.last('Api/changePhoneOldYzm')!.fields).toMatchObject({ code: md5('123456'), phone: '13800000002' });
    await app.advance(300);
    expect(app.topWindow()).toBe('change_numbel_win');
  });

  // No code was requested here, yet the typed one reaches the server: "请获取验证码" depends on an empty
  // input, not on whether a code was sent.
  it('step 1 refused: the text shows and the screen stays', async () => {
    const { app } = await stepOne({ 'Api/changePhoneOldYzm': refuse('验证码错误') });
    await app.type('请输入验证码', '000000');
    await app.tap('下一步');
    await app.advance(300);
    expect(app.toasts()).toEqual(['验证码错误']);
    expect(app.topWindow()).toBe('change_numbel_win1');
  });

  // Ten digits, then eleven characters with a letter, then eleven with a space: the length alone
  // does not make a number valid. Both buttons give the same text, so time passes between the two
  // checks to keep the toasts apart.
  it.each(['1390000007', '1390000007a', '1390000 077'])('step 2 refuses the new number %j on both buttons', async (number) => {
    const { app, server } = await stepOne();
    await app.open('change_numbel_win', 'my/profile/change_numbel_win');
    await app.type('请输入你需要绑定的新手机号', number);
    await app.tap('获取验证码');
    expect(app.toasts()).toEqual(['请输入正确手机号']);
    await app.advance(2500);
    await app.tap('确认提交');
    expect(app.toasts()).toEqual(['请输入正确手机号']);
    expect(server.to('Api/getPhoneCode')).toEqual([]);
  });

  // With a valid number and an empty code, the submit button asks for the code first. The request
  // for the new number has type '2', where step 1 used '1'. Both phone windows are open at this
  // point, and one success must close the two of them to uncover the settings.
  it('step 2: code for the new number, then "提交成功", the settings reload and everything above them closes', async () => {
    const { app, server } = await stepOne({ 'Api/indexChangePhone': ok('修改成功') });
    await app.open('change_numbel_win', 'my/profile/change_numbel_win');
    await app.type('请输入你需要绑定的新手机号', '13900000077');
    await app.tap('确认提交');
    expect(app.toasts()).toEqual(['请获取验证码']);
    await app.tap('获取验证码');
    await app.tap('获取验证码');
    expect(server.to('Api/getPhoneCode').map((r) => r.fields.type)).toEqual(['2']);
    await app.type('请输入验证码', '654321');
    await app.tap('确认提交');
    expect(server.last('Api/indexChangePhone')!.fields).toMatchObject({ phone: '13900000077', code: md5('654321') });
    expect(app.toasts()).toEqual(['提交成功']);
    expect(server.to('Api/indexGetSubjectStudentInfo')).toHaveLength(2);
    await app.advance(500);
    expect(app.topWindow()).toBe('stitting_win');
  });

  it('step 2 refused: the text shows and the input stays', async () => {
    const { app } = await stepOne({ 'Api/indexChangePhone': refuse('该手机号已注册') });
    await app.open('change_numbel_win', 'my/profile/change_numbel_win');
    await app.type('请输入你需要绑定的新手机号', '13900000077');
    await app.type('请输入验证码', '654321');
    await app.tap('确认提交');
    // Longer than the 500 ms after which a success closes the windows.
    await app.advance(600);
    expect(app.toasts()).toEqual(['该手机号已注册']);
    expect(app.topWindow()).toBe('change_numbel_win');
    expect(app.field('请输入你需要绑定的新手机号').value).toBe('13900000077');
  });
});

describe('user information', () => {
  // The number is shown in full here, unlike in the settings, and an empty account stays blank
  // instead of "请选择". The specialities row follows the profile being read, a student's, although
  // the viewer is a teacher. Whitespace is stripped so that template layout does not affect the
  // comparison.
  it('reads another user by `id` and shows the rows read-only', async () => {
    const server = profileServer(profileReply({ sex: 1, stu_email: 'a@b.cn', stu_web: '', username: '13700000002' }, '摄影'));
    const app = await startApp({ server, user: teacher });
    await app.open('aMy_win', 'my/profile/aMy_win', { id: 9 });
    expect(server.last('Api/indexGetSubjectStudentInfo')!.fields.otherid).toBe('9');
    const values = Array.from(app.layer('aMy_win', 'aMy_frm')!.querySelectorAll('.mine-row')).map((r) => r.textContent?.replace(/\s+/g, ''));
    expect(values).toEqual(['手机13700000002', '性别男', '邮箱a@b.cn', '社交账号', '我的特长摄影']);
  });

  it('a refusal shows `desc`', async () => {
    const app = await startApp({ server: profileServer({ status: 400, msg: 'm', desc: '用户不存在' }), user: teacher });
    await app.open('aMy_win', 'my/profile/aMy_win', { id: 9 });
    expect(app.toasts()).toEqual(['用户不存在']);
  });
});

describe('订阅日历', () => {
  it('makes an address and shows it whole; stopping says so', async () => {
    const server = profileServer(profileReply(), { 'Api/calendarFeedCreate': ok('calendar/abc.ics'), 'Api/calendarFeedStop': ok('已停用') });
    const app = await settings(server);
    await app.tap('订阅日历');
    await app.tap('生成订阅地址');
    expect(server.to('Api/calendarFeedCreate')).toHaveLength(1);
    // The server answers with a relative path; a calendar app needs the full address, so it is
    // resolved against `SERVERURL`.
    expect(app.has(new URL('calendar/abc.ics', SERVERURL).href)).toBe(true);
    await app.tap('确定');
    await app.tap('订阅日历');
    await app.tap('停用订阅');
    expect(server.to('Api/calendarFeedStop')).toHaveLength(1);
    expect(app.toasts()).toContain('已停用');
  });
});

describe('离线内容', () => {
  const replies = 'corvale-offline-replies';
  const pictures = 'corvale-offline-pictures';
  const media = 'corvale-offline-media';
  /** a saved video as the phone keeps it: its one part and its index */
  async function savedVideo(storage: ReturnType<typeof memoryCaches>, what: string, title: string, bytes: number, userId = String(student.id)) {
    // The slash inside the key is encoded, so a saved item is one path segment: `material/3`
    // appears in the addresses as `material%2F3`, which the removal test looks for.
    const key = `${userId}/${what}`;
    const at = new URL(`./offline-media/${encodeURIComponent(key)}/`, document.baseURI).href;
    const cache = await storage.open(media);
    await cache.put(`${at}0`, new Response(new Uint8Array(bytes)));
    // The index describes the part stored under `0`, so `parts` and `bytes` must agree with it.
    // `savedAt` reuses the size, which gives videos of different sizes different save times.
    await cache.put(`${at}index.json`, new Response(JSON.stringify({ key, userId, title, kind: 'video', type: 'video/mp4', parts: 1, bytes, savedAt: bytes })));
  }
  // Joins the cells of a row with one space: kind and title, size, then the button's label.
  const savedRows = (app: AppDriver) => Array.from(app.layer('stitting_win', 'stitting_frm')!.querySelectorAll('[data-saved-media]')).map((r) => Array.from(r.children, (c) => c.textContent?.trim()).join(' '));

  async function withCaches(test: (storage: ReturnType<typeof memoryCaches>) => Promise<void>) {
    const storage = memoryCaches();
    // The stub must be in place before the app starts, and the `finally` takes it away even when
    // an expectation fails, so later tests do not inherit these stores.
    vi.stubGlobal('caches', storage);
    try {
      await test(storage);
    } finally {
      vi.unstubAllGlobals();
    }
  }

  // Two files of 1024 × 1024 bytes make 2.0MB; the 3000 characters of the reply are too few to
  // move the first decimal. The total is read asynchronously, hence the waiting.
  it('shows the space the kept lessons, pictures and saved media take of the budget, and "清除" empties it', () =>
    withCaches(async (storage) => {
      await (await storage.open(replies)).put('http://app.test/offline-reply/a', new Response('x'.repeat(3000)));
      await (await storage.open(pictures)).put('http://app.test/media/p.jpg', new Response(new Uint8Array(1024 * 1024)));
      await savedVideo(storage, 'material/3', '清晨', 1024 * 1024);
      const app = await settings();
      await vi.waitFor(() => expect(rowValue(app, 'offline')).toBe('2.0MB / 500.0MB'));
      expect(savedRows(app)).toEqual(['视频 · 清晨 1.0MB 删除']);
      await app.tap('清除');
      await app.tap('取消');
      expect(rowValue(app, 'offline')).toBe('2.0MB / 500.0MB');
      // The first tap opens the question, and the second answers it with the button of the same
      // name.
      await app.tap('清除');
      await app.tap('清除');
      await vi.waitFor(() => expect(rowValue(app, 'offline')).toBe('0KB / 500.0MB'));
      expect(savedRows(app)).toEqual([]);
      // The caches themselves are deleted, not just emptied, so no store name is left.
      expect([...storage.stores.keys()]).toEqual([]);
    }));

  it("removes one saved item on its own; another user's saved media are not listed", () =>
    withCaches(async (storage) => {
      await savedVideo(storage, 'material/3', '清晨', 2 * 1024 * 1024);
      await savedVideo(storage, 'material/4', '黄昏', 1024 * 1024);
      await savedVideo(storage, 'material/5', '别人的', 1024 * 1024, '999');
      const app = await settings();
      await vi.waitFor(() => expect(savedRows(app)).toEqual(['视频 · 清晨 2.0MB 删除', '视频 · 黄昏 1.0MB 删除']));
      app.layer('stitting_win', 'stitting_frm')!.querySelector<HTMLElement>('[aria-label="删除离线的清晨"]')!.click();
      await vi.waitFor(() => expect(savedRows(app)).toEqual(['视频 · 黄昏 1.0MB 删除']));
      // The total covers the whole phone, not just the listed items: 4 MB less the removed 2 MB
      // leaves 1 MB of this user and 1 MB of user '999'.
      expect(rowValue(app, 'offline')?.startsWith('2.0MB')).toBe(true);
      // No address with this key may remain, which covers both the part and its index.
      expect([...storage.stores.get(media)!.keys()].some((k) => k.includes('material%2F3'))).toBe(false);
    }));
});

describe('signing out on a phone another person may use next', () => {
  // Puts one entry in each of the three offline caches, so a store count of 3 later means that
  // nothing was removed.
  async function keptForOffline(storage: ReturnType<typeof memoryCaches>) {
    await (await storage.open('corvale-offline-replies')).put('http://app.test/offline-reply/a', new Response('{}'));
    await (await storage.open('corvale-offline-pictures')).put('http://app.test/media/p.jpg', new Response('p'));
    await (await storage.open('corvale-offline-media')).put('http://app.test/offline-media/x/0', new Response('v'));
  }

  // With an empty hand-in queue a single tap signs out: no question comes between it and the login
  // window.
  it('removes what was kept to read and play offline', async () => {
    const storage = memoryCaches();
    vi.stubGlobal('caches', storage);
    try {
      await keptForOffline(storage);
      const app = await settings(profileServer(profileReply(), { 'Api/signOut': ok('退出成功') }));
      await app.tap('退出登录');
      await vi.waitFor(() => expect(app.windows()).toEqual(['root', 'login_pwd']));
      expect([...storage.stores.keys()]).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('with hand-ins waiting to go up, says so and asks first; they stay on the phone either way', async () => {
    const storage = memoryCaches();
    vi.stubGlobal('caches', storage);
    try {
      await keptForOffline(storage);
      // Two entries belong to the student and one to '999', so the question must say 2: it counts
      // the hand-ins of the user who is leaving.
      for (const [key, userId] of [['a', String(student.id)], ['b', String(student.id)], ['c', '999']]) await putOutbox(waitingHandIn(key, userId));
      const server = profileServer(profileReply(), { 'Api/signOut': ok('退出成功') });
      const app = await settings(server);
      await app.tap('退出登录');
      await vi.waitFor(() => expect(document.body.textContent).toContain('还有2份作业待上传，退出后保留在本机，你再次登录后上传。确定退出？'));
      await app.tap('取消');
      expect(server.to('Api/signOut')).toEqual([]);
      expect(localStorage.getItem('allUser')).not.toBeNull();
      // Cancelling must come before any effect: no request, the record still stored and the
      // offline caches untouched.
      expect(storage.stores.size).toBe(3);

      await app.tap('退出登录');
      await vi.waitFor(() => expect(document.body.textContent).toContain('确定退出？'));
      await app.tap('退出登录');
      await vi.waitFor(() => expect(app.windows()).toEqual(['root', 'login_pwd']));
      expect(server.to('Api/signOut')).toHaveLength(1);
      expect([...storage.stores.keys()]).toEqual([]);
      // Offline copies can be fetched again, but a waiting hand-in exists just on the phone, so it
      // outlives the sign-out and is found under the same user id at the next login.
      expect((await listOutbox(String(student.id))).map((e) => e.key)).toEqual(['a', 'b']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
