// The school's web console in a desktop Chromium (1280 x 800; a desktop page, so `click()` is the
// input here, where the phone's journeys tap), and
// what its decisions and notices do on the phones. Approving a course and publishing a notice
// change what every phone's home shows first, so these journeys run on a server of their own
// (the client `npm start` built for the others, a fresh data folder).

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Secret, TOTP } from 'otpauth';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch } from './chromium';
import { makeClip } from '../server/test/clips';
import { tempFolder, writePng } from './files';
import { frame, header, identity, settled, shot, tapForToast, usePhoneBrowser } from './phone';
import { startServer, type StartedServer } from './server';
import { isReachable, scrollUntil, tapPlay } from './input';

/**
 * Works the web console on desktop pages and the app on phone pages against one server, and checks
 * that what is done in one shows up in the other. The journeys build on each other in order: the
 * first approves one course, refuses another and publishes a notice, the second reads these on the
 * teacher's phone, the third writes a lesson into the approved course and the fourth teaches with
 * it. The last two use a second staff account and the demo data. Direct endpoint calls prepare
 * data and confirm what the server holds.
 */
const chromiumPath = inject('chromiumPath');
/**
 * The same value goes to startServer and to phoneSession as its default, so the demo accounts'
 * password is known on both sides.
 */
const demoPassword = inject('demoPassword');
/**
 * Stays undefined until beforeAll has started the server, so base, admin and api can be called
 * only from hooks and tests, not while the file loads.
 */
let server: StartedServer | undefined;
/**
 * A function, because the address isn't known until the server is up; a constant would read server
 * while it is still undefined.
 */
const base = () => server!.baseUrl;

async function admin(...args: string[]): Promise<string> {
  // The command runs as a process of its own, with DATA_DIR pointing at the running server's
  // folder, so accounts it adds can sign in there. The rest of the environment is passed on
  // because npx must be found through PATH. A non-zero exit rejects and so fails the caller. The
  // script's path is relative, so the tests have to run from the project's root.
  const { stdout } = await promisify(execFile)('npx', ['tsx', 'server/admin.ts', ...args], { env: { ...process.env, DATA_DIR: server!.dataDir } });
  return stdout;
}

/** An endpoint called as the app calls it (a form POST); its JSON answer. */
async function api(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  // URLSearchParams makes fetch send the fields form-encoded, which is why callers turn ids into
  // strings. The HTTP status isn't looked at: callers check the status or msg inside the JSON, and
  // an answer that isn't JSON rejects.
  return (await (await fetch(`${base()}/admin/${path}`, { method: 'POST', body: new URLSearchParams(fields) })).json()) as Record<string, unknown>;
}

/** An account added by the admin command, with the first password it printed. */
async function addAccount(kind: 'add-staff' | 'add-teacher', phone: string, name: string): Promise<string> {
  const out = await admin(kind, '--phone', phone, '--name', name);
  const password = /first password: (\S+)/.exec(out)?.[1];
  // Stops here with the command's output, so that a change in its wording doesn't surface later as
  // a puzzling failed sign-in.
  if (!password) throw new Error(`no first password in: ${out}`);
  return password;
}

/**
 * The first journey turns on two-step codes for this account, so after it a password alone no
 * longer signs it in and consoleSignIn isn't enough.
 */
const STAFF = { phone: '13900007701', name: '教务周老师' };
/** a second staff account, without two-step codes, for the pages' own journeys */
const OFFICE = { phone: '13900007703', name: '教务吴老师' };
/**
 * The last journey gives this student a new password, so a journey that signs in with demoPassword
 * has to come before it.
 */
const DEMO_STUDENT = { phone: '13800000002', name: '林小雨' };
const TEACHER = { phone: '13900007702', name: '陈开课' };
/**
 * Rows are found by part of their text, so neither course name may contain the other. This one
 * also goes into a regular expression unescaped and must stay free of special characters.
 */
const APPROVED = '航拍构图基础';
const REFUSED = '手机短片剪辑';
/**
 * Looked for inside the JSON text of the audit record, which works because it has no quotes or
 * line breaks that JSON would escape.
 */
const REASON = '课程描述过于简单，请补充每周的教学安排。';
/**
 * The line break in the text is deliberate: the preview has to show it as a break.
 */
const NOTICE = { title: '寒假选课安排', text: '寒假课程将于1月10日开放选课。\n请提前查看课程介绍。' };

/** The code an authenticator app shows for the secret the page showed, 30 s ahead (the next one). */
const nextCode = (secret: string) =>
  new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) }).generate({ timestamp: Date.now() + 30_000 });

async function desktopShot(page: Page, name: string): Promise<void> {
  // Takes the visible part of the page, not its full height. The picture is kept for looking at
  // and isn't compared with anything.
  await page.screenshot({ path: `.tmp/e2e/${name}.png` });
}

describe.skipIf(!chromiumPath)('the web console in Chromium', () => {
  // Phone pages come from this helper; the desktop pages come from the separate browser started in
  // beforeAll.
  const { newPhone } = usePhoneBrowser(chromiumPath);
  let browser: Browser;

  /** A phone signed in on this server's login window, on home with its courses shown. */
  async function signIn(phone: string, password: string): Promise<Page> {
    const page = await (await newPhone()).newPage();
    await page.goto(`${base()}/`);
    await settled(page, 'login_pwd');
    await page.getByPlaceholder('请输入您的手机号').fill(phone);
    await page.getByPlaceholder('请输入您的密码').fill(password);
    await page.getByText('登录', { exact: true }).tap();
    await page.locator('.shell-tabbar').waitFor();
    // The tab bar can be there before the courses have loaded, so waiting for the first course
    // gives the journeys a home page that has its data.
    await frame(page, 'main_frm').locator('.home__course').first().waitFor();
    return page;
  }
  // Filled in by beforeAll with the passwords the admin command printed. Journeys read the object
  // when they run, so they see the values set later.
  const passwords = { staff: '', teacher: '', office: '' };
  const files = tempFolder();

  beforeAll(async () => {
    // The server has to be up first, because addAccount takes the data folder from it.
    server = await startServer({ command: ['npx', 'tsx', 'server/main.ts'], demoPassword, env: { NODE_ENV: 'development', LOG_LEVEL: 'warn' }, timeoutMs: 60_000 });
    browser = await launch(chromiumPath);
    passwords.staff = await addAccount('add-staff', STAFF.phone, STAFF.name);
    passwords.teacher = await addAccount('add-teacher', TEACHER.phone, TEACHER.name);
    passwords.office = await addAccount('add-staff', OFFICE.phone, OFFICE.name);
    // the teacher's two applications, as the phone's 申请开课 sends them
    const signedIn = await api('Api/studentLogin', { phone: TEACHER.phone, pass: passwords.teacher });
    const user = signedIn.msg as { token: string; id: number };
    const thumb = writePng(join(files.dir, 'thumb.png'), 640, 360, [40, 120, 200]);
    for (const name of [APPROVED, REFUSED]) {
      // The picture makes this a multipart form, which api can't send. No content type is set by
      // hand: fetch adds it together with the boundary that separates the parts.
      const form = new FormData();
      for (const [k, v] of Object.entries({ token: user.token, id: String(user.id), name, subjectid: '1', jianjie: `${name}：从器材到成片。`, starttime: '2027年春' })) form.append(k, v);
      form.append('thumb', new Blob([readFileSync(thumb)], { type: 'image/png' }), 'thumb.png');
      const reply = (await (await fetch(`${base()}/admin/Apistudent/teacherNewCourse`, { method: 'POST', body: form })).json()) as { status: number };
      // A refused application fails the setup here, instead of showing up later as a missing row
      // in 课程审核.
      expect(reply.status).toBe(200);
    }
  });
  afterAll(async () => {
    // If beforeAll failed halfway, the browser or the server may not exist, hence the optional
    // calls. The browser goes first so that no page is left talking to a stopped server.
    await browser?.close();
    server?.stop();
    files.remove();
  });

  async function desktop(): Promise<Page> {
    // A context of its own means no sign-in is shared between journeys, even though they share the
    // browser. The locale makes the page report Chinese as its language.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    return context.newPage();
  }

  // Returns right after the click, without waiting for an answer. Callers then wait for
  // .frame__who with the account's name, which is the sign that the sign-in worked.
  async function consoleSignIn(page: Page, phone: string, password: string): Promise<void> {
    await page.goto(`${base()}/console/`);
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByPlaceholder('请输入密码').fill(password);
    await page.getByRole('button', { name: '登录' }).click();
  }

  // The title is matched as part of an item's text; this finds one item because no title in the
  // menu contains another.
  const menu = (page: Page, title: string) => page.locator('.frame__menu .el-menu-item', { hasText: title });

  it('staff turn on 两步验证, sign in with the code, decide two applications, publish a notice and find all three on record', async () => {
    const page = await desktop();
    try {
      await consoleSignIn(page, STAFF.phone, passwords.staff);
      // The menu is read once, without retrying, so the signed-in frame has to be there first.
      await page.locator('.frame__who', { hasText: STAFF.name }).waitFor();
      expect(await page.locator('.frame__menu .el-menu-item').allTextContents()).toEqual(['课程审核', '公告与通知', '首页内容', '用户', '分类', '版本发布', '操作记录', '我的课程', '成绩', '两步验证']);

      // 两步验证: the secret goes into an authenticator app, whose code turns it on
      await menu(page, '两步验证').click();
      await page.getByRole('button', { name: '开启两步验证' }).click();
      // The secret is kept for the rest of the journey, because the second sign-in computes its
      // code from it.
      const secret = (await page.locator('.two-step__secret').textContent())!.trim();
      // beside it, a QR code of its otpauth:// address for the app to scan
      await page.getByRole('img', { name: '两步验证二维码' }).waitFor();
      // Algorithm, digits and period have to match what the server checks with. The same settings
      // are used in nextCode; a change to one needs the other changed too.
      await page.getByPlaceholder('6位数字').fill(new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) }).generate());
      await page.getByRole('button', { name: '确认开启' }).click();
      // Counting starts at 0, so this waits for the tenth code in the list.
      await page.locator('.two-step__codes li').nth(9).waitFor();
      await desktopShot(page, 'console-two-step');
      await page.getByRole('button', { name: '退出' }).click();

      // signing in now asks for the code, after the password
      await page.getByPlaceholder('请输入手机号').fill(STAFF.phone);
      await page.getByPlaceholder('请输入密码').fill(passwords.staff);
      await page.getByRole('button', { name: '登录' }).click();
      const codeField = page.getByPlaceholder('请输入验证器中的6位数字或恢复码');
      // The wrong code is refused without losing the step: the same field stays and takes the
      // right code next, with no need to enter the password again.
      await codeField.fill('000000');
      await page.getByRole('button', { name: '登录' }).click();
      await page.locator('.el-alert', { hasText: '验证码错误' }).waitFor();
      // The current code may be the one already spent on turning the feature on, as both steps can
      // fall in the same 30 s. With the clock at 12:00:10, the first code belongs to 12:00:00 to
      // 12:00:30 and this one to the half minute after. It relies on the server accepting a code
      // one period early.
      await codeField.fill(nextCode(secret));
      await page.getByRole('button', { name: '登录' }).click();
      await page.locator('.frame__who', { hasText: STAFF.name }).waitFor();

      // 课程审核
      await menu(page, '课程审核').click();
      // The locator is looked up anew at each use, so the same expression finds the row while it
      // is listed and reports it detached once it has gone.
      const row = (name: string) => page.locator('.applications .el-table__body-wrapper tr', { hasText: name });
      await row(APPROVED).waitFor();
      await row(REFUSED).waitFor();
      expect(await row(APPROVED).textContent()).toContain(TEACHER.name);
      // The address under uploads shows that the picture sent with the application was stored and
      // is what the reviewer sees.
      expect(await row(APPROVED).locator('img').getAttribute('src')).toMatch(/\/uploads\//);
      await desktopShot(page, 'console-applications');
      await row(APPROVED).getByRole('button', { name: '通过' }).click();
      // The row leaving the table is the sign that the decision went through, and it lets the
      // table settle before the next row is used.
      await row(APPROVED).waitFor({ state: 'detached' });
      await row(REFUSED).getByRole('button', { name: '拒绝' }).click();
      const dialog = page.getByRole('dialog', { name: '拒绝课程申请' });
      // no reason, no refusal
      await dialog.getByRole('button', { name: '确定拒绝' }).click();
      // The dialog stays open with its message, so the reason can be filled in and the same button
      // pressed again.
      await dialog.getByText('请填写拒绝理由').waitFor();
      await dialog.getByPlaceholder('教师会在消息中看到这个理由').fill(REASON);
      await dialog.getByRole('button', { name: '确定拒绝' }).click();
      await row(REFUSED).waitFor({ state: 'detached' });

      // 公告与通知: written, looked at as the phone shows it, published
      await menu(page, '公告与通知').click();
      await page.getByPlaceholder('公告标题').fill(NOTICE.title);
      await page.getByPlaceholder('公告内容（换行照原样显示）').fill(NOTICE.text);
      const preview = page.locator('.phone-preview').first();
      await preview.locator('.phone-preview__title', { hasText: NOTICE.title }).waitFor();
      // innerText gives the text as it is drawn. If the page folded the line break into a space,
      // this comparison would fail, while textContent could still pass.
      expect(await preview.locator('.rich-text').innerText()).toBe(NOTICE.text);
      await desktopShot(page, 'console-notice');
      await page.getByRole('button', { name: '发布' }).click();
      // The notice is in the table before the journey moves on, so its record exists when 操作记录
      // loads.
      await page.locator('.notices__table tr', { hasText: NOTICE.title }).waitFor();

      // 操作记录: the three actions, newest first, with their values before and after
      await menu(page, '操作记录').click();
      const records = page.locator('.audit__table .el-table__body-wrapper tr');
      await records.first().waitFor();
      // At this point there is one record of each of the three kinds. With two, textContent would
      // throw, because Playwright wants a single match.
      const record = (kind: string) => records.filter({ hasText: kind });
      // A new notice had no earlier values, which the table shows as a dash.
      expect(await record('发布公告').locator('.audit__before').textContent()).toBe('—');
      expect(await record('发布公告').locator('.audit__after').textContent()).toContain(NOTICE.title);
      // The values are shown as JSON spread over several lines, so the pattern allows white space
      // between the two fields. Approval takes review_state from 0 to 1.
      expect(await record('课程通过').locator('.audit__before').textContent()).toMatch(new RegExp(`"name": "${APPROVED}",\\s*"review_state": 0`));
      expect(await record('课程通过').locator('.audit__after').textContent()).toContain('"review_state": 1');
      expect(await record('课程拒绝').locator('.audit__before').textContent()).toContain('"review_state": 0');
      expect(await record('课程拒绝').locator('.audit__after').textContent()).toContain(`"reason": "${REASON}"`);
      // Each row is reduced to the kind it mentions. The actions were approve, refuse, publish, so
      // newest first gives them reversed. The slice leaves out older records, and a row with none
      // of these kinds would give undefined and fail.
      expect((await records.allTextContents()).slice(0, 3).map((t) => /发布公告|课程拒绝|课程通过/.exec(t)?.[0])).toEqual(['发布公告', '课程拒绝', '课程通过']);
      // narrowed to one kind
      await page.locator('.toolbar .el-select').nth(1).click();
      await page.locator('.el-select-dropdown__item', { hasText: '课程拒绝' }).click();
      await page.getByRole('button', { name: '查询' }).click();
      // The table reloads after the click and count doesn't wait, so it is polled until the three
      // or more rows have come down to one.
      await expect.poll(() => records.count()).toBe(1);
      expect(await records.first().textContent()).toContain(REFUSED);
      await desktopShot(page, 'console-audit');
    } finally {
      await page.context().close();
    }
  });

  it("the teacher's phone has both decisions and the reason in messages, and home shows the notice", async () => {
    const page = await signIn(TEACHER.phone, passwords.teacher);
    try {
      await frame(page, 'main_frm').locator('.home__notice', { hasText: NOTICE.title }).waitFor();
      await page.locator('[data-win="root1"] .van-tabbar').getByText('消息', { exact: true }).tap();
      await page.locator('[data-frame="notices_win"] .notices-tabs .tab-row__tab', { hasText: '课程' }).tap();
      const list = frame(page, 'notices_frm2');
      // The course name in the message ties the decision to its application, so swapped decisions
      // would fail here.
      await list.locator('.notices-list__row', { hasText: `你申请的课程「${APPROVED}」已通过审核` }).waitFor();
      const refused = list.locator('.notices-list__row', { hasText: `你申请的课程「${REFUSED}」未通过审核` });
      await refused.tap();
      const details = page.locator('[data-frame="information_title_frm"]');
      // The reason is looked for in the details that open from the row, not in the list.
      await details.getByText(`理由：${REASON}`).waitFor();
      await shot(page, 'console-teacher-message');
    } finally {
      await page.context().close();
    }
  });

  // This name and the lesson's are shared with the next journey, which looks for the lesson on the
  // phone.
  const CHAPTER = '第一章 构图原则';
  const LESSON = '第一节 三分法';

  it('the teacher writes chapters and a lesson with a picture into the newly approved course, in the order dragged', async () => {
    const page = await desktop();
    try {
      await consoleSignIn(page, TEACHER.phone, passwords.teacher);
      await page.locator('.frame__who', { hasText: TEACHER.name }).waitFor();
      // a teacher has no staff pages
      expect(await page.locator('.frame__menu .el-menu-item').allTextContents()).toEqual(['我的课程', '成绩', '两步验证']);
      const course = (name: string) => page.locator('.courses__course', { hasText: name });
      // A refused course stays in its teacher's list, marked with the outcome, instead of
      // disappearing.
      expect(await course(REFUSED).locator('.el-tag').textContent()).toBe('未通过');
      await course(APPROVED).click();
      expect(await course(APPROVED).locator('.el-tag').textContent()).toBe('已通过');
      // The outline has to start empty, because the checks below compare the complete list of
      // chapters.
      await page.getByText('还没有章节，点"添加章"开始').waitFor();

      // Chapters and lessons are named in the same kind of box, found by its 名称 field. Waiting
      // until it is hidden keeps the next step from meeting a box that is still closing.
      const addNamed = async (button: Locator, name: string) => {
        await button.click();
        const box = page.getByRole('dialog').filter({ has: page.getByPlaceholder('名称') });
        await box.getByPlaceholder('名称').fill(name);
        await box.getByRole('button', { name: '确定' }).click();
        await box.waitFor({ state: 'hidden' });
      };
      const chapterRow = (name: string) => page.locator('.outline__row--chapter', { hasText: name });
      // Reads the names from top to bottom, so comparing them checks the order as well as the
      // content.
      const chapterNames = () => page.locator('.outline__row--chapter .outline__name').allTextContents();
      await addNamed(page.getByRole('button', { name: '添加章' }), CHAPTER);
      await addNamed(page.getByRole('button', { name: '添加章' }), '第二章 航拍实践');
      await expect.poll(chapterNames).toEqual([CHAPTER, '第二章 航拍实践']);
      // dragged above the first, and so kept
      await chapterRow('第二章').dragTo(chapterRow(CHAPTER), { targetPosition: { x: 40, y: 3 } });
      await expect.poll(chapterNames).toEqual(['第二章 航拍实践', CHAPTER]);
      // Reloading drops what the page remembers, so the order seen afterwards comes from the
      // server. The course has to be opened again, since the selection is gone too.
      await page.reload();
      await course(APPROVED).click();
      await expect.poll(chapterNames).toEqual(['第二章 航拍实践', CHAPTER]);

      // the lesson: a heading, bold words and a picture, looked at as the phone draws it
      await addNamed(chapterRow(CHAPTER).getByRole('button', { name: '添加节' }), LESSON);
      const dialog = page.getByRole('dialog', { name: '编辑课时' });
      const text = dialog.locator('.lesson-editor__text');
      // Keyboard input goes to whatever has the focus, so the text area is clicked before typing
      // starts.
      await text.click();
      await dialog.getByRole('button', { name: '标题2' }).click();
      await page.keyboard.type('三分法');
      await page.keyboard.press('Enter');
      await page.keyboard.type('把画面横竖各分三份，');
      // The shortcut switches bold on here and off again before the full stop. The preview's
      // strong element must therefore hold exactly the words in between.
      await page.keyboard.press('Control+B');
      await page.keyboard.type('主体放在交点上');
      await page.keyboard.press('Control+B');
      await page.keyboard.type('。');
      // Listening starts before the click; a chooser that opened before anyone waited for it would
      // be missed.
      const chooser = page.waitForEvent('filechooser');
      await dialog.getByRole('button', { name: '图片' }).click();
      await (await chooser).setFiles(writePng(join(files.dir, 'grid.png'), 800, 600, [200, 160, 40]));
      // The picture's address under uploads shows that the upload has finished, so the video isn't
      // inserted while the editor is still changing.
      await text.locator('img[src^="/uploads/"]').waitFor();
      // and a video, uploaded as the phone hands files in, then processed
      await page.keyboard.press('End');
      const videoChooser = page.waitForEvent('filechooser');
      await dialog.getByRole('button', { name: '视频' }).click();
      // The clip lasts 2 seconds, which leaves room for the next journey's check that playback
      // gets past 0.5 s.
      await (await videoChooser).setFiles(makeClip(files.dir, '构图示范', { rate: '25', seconds: 2 }));
      await text.locator('.lesson-editor__video', { hasText: '构图示范.mp4' }).waitFor();
      await dialog.getByRole('button', { name: '预览' }).click();
      const preview = dialog.locator('.phone-preview');
      await preview.locator('h2', { hasText: '三分法' }).waitFor();
      expect(await preview.locator('strong').textContent()).toBe('主体放在交点上');
      // The stored file has a name of 32 hexadecimal digits, not the grid.png it was uploaded as.
      // The pattern isn't tied to the start, so a host in front of the path is allowed.
      expect(await preview.locator('img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
      await preview.locator('.media-player').waitFor();
      await desktopShot(page, 'console-lesson');
      await dialog.getByRole('button', { name: '保存' }).click();
      // The confirmation comes before closing, so the dialog isn't shut while the save is still
      // under way.
      await page.locator('.el-message', { hasText: '已保存' }).waitFor();
      // The close button is found by its name or by its class. Both may match, and first keeps
      // that from being an error.
      await dialog.getByRole('button', { name: 'Close' }).or(dialog.locator('.el-dialog__headerbtn')).first().click();
      await dialog.waitFor({ state: 'hidden' });
      await page.locator('.outline__row--lesson', { hasText: LESSON }).waitFor();
      await desktopShot(page, 'console-outline');
    } finally {
      await page.context().close();
    }
  });

  it('the teacher opens a class of the new course on the phone and plays its lesson’s video and assigns homework to the new lesson', async () => {
    const page = await signIn(TEACHER.phone, passwords.teacher);
    try {
      await page.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
      const mine = frame(page, 'my_frm');
      await mine.getByText('我的班级', { exact: true }).tap();
      // A window's buttons sit in its header and its content in a frame, so the two are looked up
      // separately throughout this journey.
      await header(page, 'my_grade_win').getByText('新建班级', { exact: true }).tap();
      const classForm = frame(page, 'add_class_frm');
      await classForm.getByPlaceholder('请填写班级名称').fill('航拍一班');
      await classForm.getByText('二、选择课程').tap();
      await classForm.locator('.expander__choice').filter({ hasText: APPROVED }).tap();
      const yearRow = classForm.getByText('三、选择年份');
      // The form is longer than the screen can be relied on to show, so it is scrolled by touch
      // until the row can be reached. Opening the row can push its choices out of reach, hence the
      // second scroll below.
      await scrollUntil(page, classForm, 'finger', () => isReachable(yearRow));
      await yearRow.tap();
      // The choice is built from today's year, so the test keeps working from year to year: in
      // 2030 it looks for 2030级.
      const yearChoice = classForm.locator('.expander__choice').filter({ hasText: `${new Date().getFullYear()}级` });
      await scrollUntil(page, classForm, 'finger', () => isReachable(yearChoice));
      await yearChoice.tap();
      await tapForToast(page, header(page, 'add_class_win').getByText('保存', { exact: true }), '保存成功');
      await classForm.waitFor({ state: 'detached' });
      await frame(page, 'my_grade_frm').getByText('航拍一班', { exact: true }).waitFor();
      // Going back uncovers the mine tab, where the next step starts.
      await header(page, 'my_grade_win').locator('.app-header__back').tap();

      await mine.getByText('我的课程', { exact: true }).tap();
      const courses = frame(page, 'my_classes_frm');
      await courses.locator('.taught').filter({ hasText: APPROVED }).tap();
      const details = frame(page, 'myclass_details_frm');
      await details.getByText(LESSON).waitFor();
      // the lesson's video plays as processed media do: the stream, and its scrub strip
      await details.getByText(LESSON).tap();
      const lesson = frame(page, 'ashowJie_frm');
      // The clip was uploaded in the previous journey and the server may still be processing it,
      // so the stream is given up to a minute to appear.
      await lesson.locator('video[data-stream]').waitFor({ timeout: 60_000 });
      await lesson.locator('.scrub-strip').waitFor();
      await shot(page, 'console-lesson-video');
      // saved on the phone, the lesson's video plays with no network
      await lesson.getByText('离线保存', { exact: true }).tap();
      await lesson.getByText('已离线保存', { exact: true }).waitFor({ timeout: 20_000 });
      await header(page, 'ashowJie_win').locator('.app-header__back').tap();
      // The lesson is closed before the network goes, so opening it again has to load everything
      // from what was saved. The course details stay open underneath, already loaded.
      await lesson.waitFor({ state: 'detached' });
      await page.context().setOffline(true);
      await details.getByText(LESSON).tap();
      const saved = lesson.locator('video[data-stream]');
      // A readyState of 2 means that the current picture is available, so the saved video has
      // really been read before play is tapped.
      await expect.poll(() => saved.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      await tapPlay(saved);
      // The time moving past half a second shows that the video plays, not just that its first
      // picture is up.
      await expect.poll(() => saved.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
      expect(await header(page, 'ashowJie_win').textContent()).toContain('离线');
      // The network comes back before the homework part, which needs the server.
      await page.context().setOffline(false);
      await header(page, 'ashowJie_win').locator('.app-header__back').tap();
      await lesson.waitFor({ state: 'detached' });
      const assign = details.getByText('布置作业', { exact: true });
      await scrollUntil(page, details, 'finger', () => isReachable(assign));
      await assign.tap();
      const form = frame(page, 'buzhi_work_frm');
      await form.getByPlaceholder('请输入作业名称').fill('三分法练习');
      await form.getByText('作业类别').tap();
      // The picker is confirmed without being moved, so it takes the entry it opens on; the wait
      // after it checks that this is 文本.
      await frame(page, 'actionsheet1').getByText('确定', { exact: true }).tap();
      await form.getByText('文本', { exact: true }).waitFor();
      await form.getByText('选择班级').tap();
      await frame(page, 'buzhi_worke_class_frm').getByText('航拍一班').tap();
      await header(page, 'buzhi_worke_class_win').getByText('保存', { exact: true }).tap();
      // The classes are chosen in a window of their own, and this text is how the form shows that
      // the choice came back.
      await form.getByText('已选择', { exact: true }).waitFor();
      await form.getByText('选择某一课').tap();
      // Confirmed as it opens as well: the new course has a single lesson, so that is the one
      // chosen.
      await frame(page, 'actionsheetbyid1').getByText('确定', { exact: true }).tap();
      await form.getByText(LESSON).waitFor();
      await form.getByPlaceholder('请输入作业描述').fill('用三分法拍三张照片。');
      await shot(page, 'console-assign-homework');
      await tapForToast(page, form.getByText('确定提交', { exact: true }), '提交成功');
      await form.waitFor({ state: 'detached' });

      // The app's own token and id are reused, so the endpoints answer as they would for this
      // teacher.
      const who = await identity(page);
      const classes = (await api('Apiclass/teacherMyClass', who)).msg as { class_id: number; class_name: string }[];
      const made = classes.find((c) => c.class_name === '航拍一班')!;
      // Asks the server for the class's homework, so the check doesn't rest on the toast alone.
      const list = (await api('Apiclass/teacherMyClassHomeList', { ...who, classid: String(made.class_id) })).msg as { m_name: string }[];
      expect(list.map((h) => h.m_name)).toContain('三分法练习');
    } finally {
      await page.context().close();
    }
  }, 120_000);

  /** A staff page opened from the menu, signed in as the second staff account. */
  async function officePage(title: string): Promise<Page> {
    const page = await desktop();
    // The second staff account has no two-step codes, so the password is enough to reach the menu.
    // The caller owns the page and closes its context.
    await consoleSignIn(page, OFFICE.phone, passwords.office);
    await page.locator('.frame__who', { hasText: OFFICE.name }).waitFor();
    await menu(page, title).click();
    await page.locator('.page-title', { hasText: title }).waitFor();
    return page;
  }
  // Messages can be stacked on the page, and two with the same text would make the wait ambiguous;
  // the last one is taken.
  const said = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).last().waitFor();
  // Tries a sign-in without opening a phone page. On success msg holds the token and id, on
  // failure a text, so callers check the status or compare the text before relying on it.
  const phoneSession = async (phone: string, pass = demoPassword) => (await api('Api/studentLogin', { phone, pass })) as { status: number; msg: { token: string; id: number } | string };

  it('staff keep 首页内容, 分类 and 版本发布, and the phones read what they set', async () => {
    const page = await officePage('首页内容');
    try {
      const student = (await phoneSession(DEMO_STUDENT.phone)).msg as { token: string; id: number };
      const who = { token: student.token, id: String(student.id) };
      // Asks the library as the student's phone would, afresh at each call, so the effect of
      // hiding and showing can be compared.
      const listed = async () =>
        ((await api('Api/indexGetSucai', { ...who, type: '5', special: '0', search: '镜头运动示范' })).msg as { su_name: string }[]).map((m) => m.su_name);

      // a material hidden from the library, then shown again
      await page.getByText('只看优秀作品').click();
      await page.getByPlaceholder('素材名称').fill('镜头运动示范');
      await page.getByRole('button', { name: '搜索' }).click();
      const row = page.locator('.el-table__row', { hasText: '镜头运动示范' });
      await row.getByRole('button', { name: '从素材库隐藏' }).click();
      await said(page, '已从素材库隐藏');
      await row.getByText('已隐藏').waitFor();
      // The search text is narrow enough for the list to hold this one material or nothing, which
      // allows exact comparisons.
      expect(await listed()).toEqual([]);
      await row.getByRole('button', { name: '在素材库显示' }).click();
      await said(page, '已在素材库显示');
      expect(await listed()).toEqual(['镜头运动示范']);

      // a slide leading to that material
      await page.locator('.home__kind').click();
      // The lists of closed selects stay in the page, hidden, and may hold the same text, so the
      // option is looked for among the visible ones.
      await page.locator('.el-select-dropdown__item:visible', { hasText: '素材' }).click();
      await page.locator('.home__add .home__target').click();
      // The click above put the focus in the select, so the typed words filter its options.
      await page.keyboard.type('镜头运动');
      await page.locator('.el-select-dropdown__item:visible', { hasText: '镜头运动示范' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByLabel('轮播图图片').click();
      await (await chooser).setFiles(writePng(join(files.dir, 'slide.png'), 750, 300, [20, 90, 160]));
      await page.getByRole('button', { name: '添加轮播图' }).click();
      await said(page, '已添加');
      await page.locator('.el-table__row', { hasText: '素材：镜头运动示范' }).waitFor();
      const carousel = (await api('Apilast/getLunbotu', who)).msg as { lb_mid: number | string; lb_mtype: number | string }[];
      // The new slide is expected at the end of the carousel. Its lb_mtype is the same 5 that the
      // library query above passes as its type.
      expect(carousel[carousel.length - 1]).toMatchObject({ lb_mtype: 5 });
      await desktopShot(page, 'console-home-content');

      // 分类: a subject added, renamed, dragged to the top, and hidden; the phones no longer offer it
      await menu(page, '分类').click();
      // Matching is by part of the text, so 航拍 would also find the row once it is called 无人机航拍.
      // The wait after renaming therefore uses the full new name.
      const subject = (name: string) => page.locator('.categories__row', { hasText: name });
      await page.getByPlaceholder('新的专业名称').fill('航拍');
      await page.getByRole('button', { name: '添加' }).click();
      await subject('航拍').waitFor();
      await subject('航拍').getByRole('button', { name: '重命名' }).click();
      const prompt = page.getByRole('dialog', { name: '重命名' });
      await prompt.getByPlaceholder('名称').fill('无人机航拍');
      await prompt.getByRole('button', { name: '确定' }).click();
      await subject('无人机航拍').waitFor();
      // Called with no token, as the list of subjects is answered without signing in.
      const offered = async () => ((await api('Api/getSubjects', {})).msg as { s_name: string }[]).map((s) => s.s_name);
      expect(await offered()).toContain('无人机航拍');
      // dragged above the first, and so offered first
      const first = page.locator('.categories__row').first();
      // The name is read before dragging, because the locator means whichever row is first at the
      // moment and would point at the dragged one afterwards.
      const firstName = (await first.locator('span').first().textContent())!.trim();
      await subject('无人机航拍').dragTo(first, { targetPosition: { x: 40, y: 3 } });
      // The dragged subject has to lead with the former first right behind it. The order is saved
      // after the drop, so the server is asked until it matches.
      await expect.poll(async () => (await offered()).slice(0, 2)).toEqual(['无人机航拍', firstName]);
      await expect.poll(() => page.locator('.categories__row > span:first-child').first().textContent()).toBe('无人机航拍');
      await subject('无人机航拍').getByRole('button', { name: '隐藏' }).click();
      // The mark shows that the change was saved; the list is then read just once, without
      // retrying.
      await subject('无人机航拍').getByText('已隐藏').waitFor();
      expect(await offered()).not.toContain('无人机航拍');
      await desktopShot(page, 'console-categories');

      // 版本发布: what the phones' update check reads
      await menu(page, '版本发布').click();
      await page.getByPlaceholder('例如 1.2.0').fill('1.3.0');
      await page.locator('textarea[name="updateTip"]').fill('课时里可以看视频了。');
      await page.getByPlaceholder('https://').fill('https://downloads.corvale.example/corvale-1.3.0.apk');
      await page.getByRole('button', { name: '发布' }).click();
      await said(page, '已发布');
      await page.locator('.release__current', { hasText: '1.3.0' }).waitFor();
      // The update check is a plain GET, so it goes through fetch and not through api, which
      // posts.
      const published = (await (await fetch(`${base()}/admin/app/version`)).json()) as Record<string, unknown>;
      // The answer is searched as text, so the check doesn't depend on the names of its fields.
      expect(JSON.stringify(published)).toContain('1.3.0');
      expect(JSON.stringify(published)).toContain('课时里可以看视频了。');
    } finally {
      await page.context().close();
    }
  });

  it('staff disable a user and enable them again, set a new password, and export a class’s grades as CSV', async () => {
    const page = await officePage('用户');
    try {
      await page.getByPlaceholder('姓名或手机号').fill(DEMO_STUDENT.name);
      await page.getByRole('button', { name: '搜索' }).click();
      await page.locator('.users__table .el-table__row', { hasText: DEMO_STUDENT.phone }).click();
      const drawer = page.getByRole('dialog', { name: DEMO_STUDENT.name });
      // The box is found by its title, which is also the text of the button that opens it; the
      // role tells them apart. Waiting until it is hidden keeps it from covering the drawer.
      const confirm = async (title: string) => {
        const box = page.getByRole('dialog', { name: title });
        await box.getByRole('button', { name: '确定' }).click();
        await box.waitFor({ state: 'hidden' });
      };
      await drawer.getByRole('button', { name: '停用账号' }).click();
      await confirm('停用账号');
      await drawer.getByText('已停用').waitFor();
      // The password is still right here, so the text shows that it is the account being disabled
      // that stops the sign-in.
      expect(await phoneSession(DEMO_STUDENT.phone)).toMatchObject({ msg: '该账号已停用，请联系学校' });
      await drawer.getByRole('button', { name: '启用账号' }).click();
      // Enabling asks for no confirmation. The button offering to disable again is the sign that
      // it is done.
      await drawer.getByRole('button', { name: '停用账号' }).waitFor();
      expect((await phoneSession(DEMO_STUDENT.phone)).status).toBe(200);

      await drawer.getByRole('button', { name: '重置密码' }).click();
      await confirm('重置密码');
      const shown = page.getByRole('dialog', { name: '新密码' });
      const password = (await shown.locator('.users__password').textContent())!.trim();
      // The old password has to stop working as well as the new one starting to. From here on,
      // phoneSession needs the new password for this student.
      expect((await phoneSession(DEMO_STUDENT.phone)).status).not.toBe(200);
      expect((await phoneSession(DEMO_STUDENT.phone, password)).status).toBe(200);
      await shown.getByRole('button', { name: '我已记下' }).click();
      await shown.waitFor({ state: 'hidden' });
      await desktopShot(page, 'console-users');
      await page.keyboard.press('Escape');
      // The drawer has to be gone before the menu is clicked, because it lies over the page while
      // open.
      await drawer.waitFor({ state: 'hidden' });

      // 成绩: a class's table, and its CSV as a spreadsheet program opens it
      await menu(page, '成绩').click();
      await page.locator('.grades__class').click();
      await page.keyboard.type('摄影基础一班');
      await page.locator('.el-select-dropdown__item:visible', { hasText: '摄影基础一班' }).click();
      await page.locator('.grades__table .el-table__row', { hasText: DEMO_STUDENT.name }).first().waitFor();
      const downloading = page.waitForEvent('download');
      await page.getByRole('button', { name: '导出CSV' }).click();
      // path waits until the download has finished, so the file is complete when it is read.
      const file = await (await downloading).path();
      const bytes = readFileSync(file);
      // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise
      // the encoding; without it Chinese names can come out garbled.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // The mark is cut off first, otherwise it would sit in front of 学号 and the pattern for the
      // heading line wouldn't match. Lines end in a carriage return and line feed.
      const lines = bytes.subarray(3).toString('utf8').split('\r\n');
      // Only the first two columns are fixed here; the trailing comma shows that more follow.
      expect(lines[0]).toMatch(/^学号,姓名,/);
      expect(lines.some((l) => l.includes(DEMO_STUDENT.name))).toBe(true);
      await desktopShot(page, 'console-grades');
    } finally {
      await page.context().close();
    }
  });
});
