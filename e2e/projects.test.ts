// Projects against `npm start`'s server: a student creates a project with a cropped cover for the
// demo teacher, who approves it; the student favourites it on Discover and asks to stop it, the
// teacher refuses, and it runs again; the teacher stops a project of their own; a visitor browses
// Discover by category, searches, and is sent to the login window by the favourite button.
// The student registers here, so the other journeys' demo accounts stay as they are.

import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeWindow as close, cropFromAlbum, editText, registerStudent, settled, shot, usePhoneBrowser, win, tapForToast } from './phone';

/**
 * A falsy path makes `describe.skipIf` below skip all the journeys, so a machine without a browser
 * reports them as skipped and not as failed.
 */
const chromiumPath = inject('chromiumPath');
const baseUrl = inject('baseUrl');

/**
 * `registerStudent` looks up the SMS code in the outbox by this number, and `signIn` then uses the
 * same number and password, so the two constants must stay in step with the account made in the
 * first test.
 */
const STUDENT_PHONE = '13900000071';
const STUDENT_PASSWORD = 'project-pass1';
const TEACHER_PHONE = '13800000001';
/**
 * Resolved against this module's own URL and not the working directory, so the file chooser gets a
 * valid path wherever the tests are started from.
 */
const PICTURE = fileURLToPath(new URL('../server/media/demo-still.png', import.meta.url));
/**
 * Rows are found by this text as a substring, and a tap on a locator that matches two elements
 * throws. No other project in the lists read here may contain it.
 */
const NAME = '微纪录片《晨跑》';
/**
 * The quotes and the line feed are deliberate test data: the form row's `textContent` is compared
 * with this exact string, so an escaped quote or a lost line break fails the test.
 */
const INTRO = '记录"校园晨跑"的三位同学\n每天六点出发';

// The tests share one Chromium, but each opens its own contexts, so storage and sign-in do not
// carry over between them. What they change on the server does.
describe.skipIf(!chromiumPath)('projects in Chromium', () => {
  const { newPhone, signIn } = usePhoneBrowser(chromiumPath);

  /** Mine → "我的项目": the window for the role, with its first list loaded. */
  async function myProjects(page: Page, name: 'my_item_win' | 'my_item_student_win'): Promise<Locator> {
    await page.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
    await page.locator('[data-frame="my_frm"]').getByText('我的项目', { exact: true }).tap();
    const w = win(page, name);
    // The suffix match covers both roles: `my_item_frm0` for the teacher and
    // `my_item_student_frm0` for the student. Either a row or the empty note counts as loaded, so
    // a student without projects does not time out here. The frames of the other tabs are not
    // waited for.
    await w.locator('[data-frame$="frm0"] .my-project, [data-frame$="frm0"] .empty-note').first().waitFor();
    return w;
  }

  /** A row of a list, by the project's name, and its status label. */
  const row = (list: Locator) => list.locator('.my-project', { hasText: NAME });
  // Locators are looked up again at each use, so the same `label(list)` follows a status that
  // changes in place, and no stale element is held.
  const label = (list: Locator) => row(list).locator('.my-project__status');

  it('a student creates a project for the demo teacher, who approves it; the student favourites it on Discover, asks to stop it, the teacher refuses', async () => {
    // Must finish before the sign-in, which needs the account. The returned send time is dropped
    // because this phone asks for no second code.
    await registerStudent({ phone: STUDENT_PHONE, password: STUDENT_PASSWORD, name: '晨跑同学', sex: '0' });
    const student = await signIn(STUDENT_PHONE, STUDENT_PASSWORD);
    // Two contexts stay open side by side, each with its own storage, so both roles can be signed
    // in at once and take turns on the same project.
    const teacher = await signIn(TEACHER_PHONE);
    try {
      // the student's form
      let mine = await myProjects(student, 'my_item_student_win');
      // Shows that the new account starts with no project, so the row found later can only come
      // from the form filled in below.
      await mine.locator('[data-frame="my_item_student_frm0"]').getByText('暂无项目哦~').waitFor();
      await mine.getByText('新建项目', { exact: true }).tap();
      const add = win(student, 'add_item_win');
      const sure = add.locator('.project-form__sure');
      // The empty form is submitted on purpose. The toast names the project name as the first
      // thing missing, and the form must stay open, since the next line fills it in.
      await tapForToast(student, sure, '请输入项目名称');
      await add.getByPlaceholder('请输入项目名称').fill(NAME);

      await editText(student, add.locator('[data-row="jianjie"]'), 'add_item_jianjie_win', '请输入项目简介', INTRO);
      // `textContent` is read once without retrying. That is enough here because `editText`
      // returns after the editing window has gone.
      expect(await add.locator('[data-row="jianjie"] .project-form__value').textContent()).toBe(INTRO);

      await editText(student, add.locator('[data-row="xiangqing"]'), 'add_item_xiangqing_win', '请输入项目详情', '三周拍摄，五分钟成片。');

      await add.locator('[data-row="type"]').tap();
      const picker = add.locator('[data-frame="actionsheetbyid1"]');
      await picker.getByText('纪录片', { exact: true }).tap();
      await picker.getByText('确定', { exact: true }).tap();
      // The picked value is read from the form next, so the sheet has to be gone first; "确定" is
      // what closes it, not the tap on the option.
      await picker.waitFor({ state: 'detached' });
      expect(await add.locator('[data-row="type"] .project-form__value').textContent()).toBe('纪录片');

      await add.locator('[data-row="teacher"]').tap();
      const teachers = win(student, 'add_item_teacherid_win');
      await teachers.getByText('陈思远', { exact: true }).tap();
      await shot(student, 'project-teachers');
      await teachers.getByText('确定', { exact: true }).tap();
      await teachers.waitFor({ state: 'detached' });

      // Submitted again with everything but the cover filled in: the complaint has moved from the
      // name to the picture, which shows that the fields in between were accepted.
      await tapForToast(student, sure, '请上传图片');
      await add.locator('[data-row="picture"]').tap();
      await cropFromAlbum(student, PICTURE);
      // The crop window closing does not by itself show that the form has the picture; this text
      // does, and the submit after it depends on that.
      await add.getByText('已完成', { exact: true }).waitFor();
      await shot(student, 'project-form');
      await tapForToast(student, sure, '新建项目成功');
      await add.waitFor({ state: 'detached' });
      const own = mine.locator('[data-frame="my_item_student_frm0"]');
      await row(own).waitFor();
      expect(await label(own).textContent()).toBe('审核中');
      // a waiting project does not open
      await tapForToast(student, row(own), '现在无法查看哦');
      await shot(student, 'project-waiting');

      // the teacher approves it
      const tMine = await myProjects(teacher, 'my_item_win');
      // `myProjects` waited for the first tab's list, while the student's project is listed under
      // the second, `my_item_frm1`, which therefore needs its own wait before anything in it is
      // counted.
      await tMine.getByRole('tab', { name: '学生项目' }).tap();
      const supervised = tMine.locator('[data-frame="my_item_frm1"]');
      await row(supervised).waitFor();
      expect(await row(supervised).locator('[data-red]').count()).toBe(1);
      await row(supervised).tap();
      const review = win(teacher, 'project_details_win_s1');
      await review.getByText(NAME).waitFor();
      // Waits for the cover to report itself loaded, so the screenshot does not catch the page
      // with the picture still on its way.
      await review.locator('.project-details__cover[data-state="loaded"]').waitFor();
      await shot(teacher, 'project-review');
      await tapForToast(teacher, review.getByText('同意创建', { exact: true }), '操作成功');
      await review.waitFor({ state: 'detached' });
      // Filtering by text and waiting retries until the label changes, where a single
      // `textContent` read could still see the old status just after the window closed.
      await label(supervised).filter({ hasText: '进行中' }).waitFor();

      // the student sees it running, and finds it on Discover
      await close(student, 'my_item_student_win');
      mine = await myProjects(student, 'my_item_student_win');
      await label(mine.locator('[data-frame="my_item_student_frm0"]')).filter({ hasText: '进行中' }).waitFor();
      await shot(student, 'project-running');
      await close(student, 'my_item_student_win');
      await student.locator('.shell-tabbar').getByText('发现', { exact: true }).tap();
      const discover = student.locator('[data-frame="project_frm"]');
      await discover.getByText(NAME).tap();
      const browse = win(student, 'project_details_win');
      await tapForToast(student, browse.getByText('收藏项目', { exact: true }), '收藏成功');
      await browse.getByText('取消收藏', { exact: true }).waitFor();
      await shot(student, 'project-favourite');
      await close(student, 'project_details_win');

      // the student asks to stop it
      await student.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
      await student.locator('[data-frame="my_frm"]').getByText('我的项目', { exact: true }).tap();
      mine = win(student, 'my_item_student_win');
      await row(mine.locator('[data-frame="my_item_student_frm0"]')).tap();
      const details = win(student, 'project_details_win2');
      await details.getByText(NAME).waitFor();
      await details.locator('.app-header__right').getByText('中止', { exact: true }).tap();
      // The dialog is looked for on the whole page and not inside `details`. Its "确定" button is
      // matched exactly within `.van-dialog`, because the question itself also begins with "确定".
      await student.getByText('确定要中止该项目吗').waitFor();
      await shot(student, 'project-stop-ask');
      await student.locator('.van-dialog').getByText('确定', { exact: true }).tap();
      await student.getByText('等待审核').waitFor();
      await details.waitFor({ state: 'detached' });
      await label(mine.locator('[data-frame="my_item_student_frm0"]')).filter({ hasText: '中止申请' }).waitFor();

      // the teacher refuses the stop
      await close(teacher, 'my_item_win');
      const again = await myProjects(teacher, 'my_item_win');
      await again.getByRole('tab', { name: '学生项目' }).tap();
      const list = again.locator('[data-frame="my_item_frm1"]');
      await label(list).filter({ hasText: '中止申请' }).waitFor();
      await row(list).tap();
      const decide = win(teacher, 'project_details_win_s1');
      await tapForToast(teacher, decide.getByText('拒绝中止', { exact: true }), '操作成功');
      await decide.waitFor({ state: 'detached' });
      await label(list).filter({ hasText: '进行中' }).waitFor();

      await close(student, 'my_item_student_win');
      mine = await myProjects(student, 'my_item_student_win');
      await label(mine.locator('[data-frame="my_item_student_frm0"]')).filter({ hasText: '进行中' }).waitFor();
    } finally {
      // Runs on failure too, so a broken step does not leave signed-in pages open in the browser
      // that the next tests use.
      await student.context().close();
      await teacher.context().close();
    }
  });

  // Needs the demo project still running when it starts, and leaves it stopped on the server: the
  // last step shows that a stopped row answers a tap with a toast and no longer opens.
  it('the teacher stops a running project of their own', async () => {
    const teacher = await signIn(TEACHER_PHONE);
    try {
      const mine = await myProjects(teacher, 'my_item_win');
      const own = mine.locator('[data-frame="my_item_frm0"]');
      const watch = own.locator('.my-project', { hasText: '纪录片《守夜人》' });
      await watch.tap();
      const details = win(teacher, 'project_details_win1');
      await details.getByText('选题', { exact: true }).waitFor();
      // Compares the whole array, so an extra button, a missing one or a changed order fails, not
      // just a wrong label.
      expect(await details.locator('.app-header__right button').allTextContents()).toEqual(['中止', '编辑']);
      await details.locator('.app-header__right').getByText('中止', { exact: true }).tap();
      await teacher.locator('.van-dialog').getByText('确定', { exact: true }).tap();
      // Two dialogs follow each other under the same `.van-dialog` selector. Waiting for the
      // success text between them makes the second "确定" tap land on the result and not on the
      // question again.
      await teacher.getByText('中止成功！').waitFor();
      await shot(teacher, 'project-stopped');
      await teacher.locator('.van-dialog').getByText('确定', { exact: true }).tap();
      await details.waitFor({ state: 'detached' });
      await watch.locator('.my-project__status', { hasText: '已中止' }).waitFor();
      await tapForToast(teacher, watch, '该项目已被中止');
    } finally {
      await teacher.context().close();
    }
  });

  it('a visitor browses Discover by category, searches, and is sent to the login window by the favourite button', async () => {
    // Uses `newPhone` and not `signIn`, since this journey has to begin at the login window with
    // nobody signed in.
    const page = await (await newPhone()).newPage();
    try {
      await page.goto(`${baseUrl}/`);
      await page.getByText('游客', { exact: true }).tap();
      await page.locator('.shell-tabbar').getByText('发现', { exact: true }).tap();
      const tab = page.locator('[data-frame="project_win"]');
      await tab.getByText('发现项目', { exact: true }).waitFor();
      const all = page.locator('[data-frame="project_frm"]');
      // `allTextContents` does not wait, and an empty list would pass every `not.toContain` below
      // without proving anything, so one item must be present first.
      await all.locator('.projects__item').first().waitFor();
      // nothing waiting, refused or stopped is listed
      const names = await all.locator('.projects__name').allTextContents();
      for (const hidden of ['动画短片《纸飞机》', '摄影短片《城市边缘》', '音乐短片《夏夜》', '剧情短片《回声》']) expect(names).not.toContain(hidden);
      await shot(page, 'discover');
      await tab.locator('[data-navbar="first"]').getByText('动画', { exact: true }).tap();
      // Category frames share the prefix `project_frm`; the `:not` drops the unfiltered list,
      // whose name is exactly that, and the `has` filter drops frames that hold no items.
      const animation = page.locator('[data-frame^="project_frm"]:not([data-frame="project_frm"])').filter({ has: page.locator('.projects__item') });
      await animation.getByText('动画《小猫钓鱼》').waitFor();
      expect(await animation.locator('.projects__name').allTextContents()).toEqual(['动画《小猫钓鱼》']);
      await shot(page, 'discover-category');

      await tab.locator('.app-header__right button').tap();
      const search = win(page, 'project_search_win');
      // The unfiltered results must arrive before typing starts, so that the later count of one
      // shows the search narrowing a list that was already there.
      await search.locator('.projects__item').first().waitFor();
      // Types one character at a time with key events, as a person does, where `fill` would set
      // the whole text at once.
      await search.getByPlaceholder('请输入搜索内容').pressSequentially('老街');
      await search.locator('.projects__name', { hasText: '纪录片《老街》' }).waitFor();
      // `count()` returns at once, and the wanted row may already be in the list before the
      // search, so polling gives the other rows time to go.
      await expect.poll(() => search.locator('.projects__item').count()).toBe(1);
      await shot(page, 'discover-search');
      await search.getByText('纪录片《老街》').tap();
      const details = win(page, 'project_details_win');
      await details.getByText('成片', { exact: true }).waitFor();
      // A plain tap, as what answers it is a window and not a toast. The check after it looks at
      // which window is topmost, because one that merely exists underneath would prove nothing.
      await details.getByText('收藏项目', { exact: true }).tap();
      // the login window under the tabs comes back on top
      await settled(page, 'login_pwd');
    } finally {
      await page.context().close();
    }
  });
});
