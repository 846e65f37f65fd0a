// Teaching against `npm start`'s server with the demo: the demo teacher admits a waiting student
// and assigns homework to two classes, grades a picture hand-in after browsing its pictures, and
// applies for a course with a cropped thumbnail; the demo student then sees their own grade only.

import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { api, cropFromAlbum, frame, header, identity, shot, topWindow, usePhoneBrowser, tapForToast } from './phone';
import { fingerSideways, isReachable, pinch, pressBack, scrollUntil } from './input';

/**
 * Left empty, this skips the whole block below instead of failing it.
 */
const chromiumPath = inject('chromiumPath');
const TEACHER = '13800000001';
/**
 * Resolved from this module's own URL, so the working directory the tests are started from makes
 * no difference.
 */
const PICTURE = fileURLToPath(new URL('../server/media/demo-still.png', import.meta.url));

describe.skipIf(!chromiumPath)('teaching in Chromium', () => {
  const { signIn } = usePhoneBrowser(chromiumPath);

  // Signs in and hands back the page with its mine tab. The wait for the "我的班级" row means a caller
  // can tap a row at once. Each test closes the page's context itself at its end.
  async function mineTab(phone: string): Promise<{ page: Page; mine: Locator }> {
    const page = await signIn(phone);
    await page.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
    const mine = frame(page, 'my_frm');
    await mine.getByText('我的班级', { exact: true }).waitFor();
    return { page, mine };
  }

  // Has to start on the mine tab and leaves two windows stacked, the class list and the class, so
  // a caller going home presses back twice. It waits for the "待审核学生" row, which a student does not
  // get, so it serves teachers and the student's test below opens the class by hand.
  async function openClass(page: Page, mine: Locator, name: string): Promise<Locator> {
    await mine.getByText('我的班级', { exact: true }).tap();
    const classes = frame(page, 'my_grade_frm');
    await classes.getByText(name, { exact: true }).tap();
    const students = frame(page, 'student_liebiao_frm');
    await students.getByText('待审核学生').waitFor();
    return students;
  }

  /** A homework of the class's list, scrolled to by finger: other journeys' homework may come first. */
  async function homeworkRow(page: Page, works: Locator, name: string): Promise<Locator> {
    // The row is looked for once some homework is listed, so the scrolling does not start on an
    // empty list. The locator returned is looked up afresh on each use, which lets a caller read
    // the counts again after they change.
    await works.locator('.job').first().waitFor();
    const row = works.locator('.job').filter({ hasText: name });
    await scrollUntil(page, works, 'finger', () => isReachable(row));
    return row;
  }

  it('the teacher creates a class, admits a waiting student from the mine tab, then assigns a homework to two classes', async () => {
    const { page, mine } = await mineTab(TEACHER);

    // a new class of the first course, for this year's cohort
    await mine.getByText('我的班级', { exact: true }).tap();
    // Kept for later: this window stays beneath the form, and the same locator must show the new
    // class once the form has gone.
    const classList = frame(page, 'my_grade_frm');
    await classList.getByText('摄影基础一班', { exact: true }).waitFor();
    await header(page, 'my_grade_win').getByText('新建班级', { exact: true }).tap();
    const classForm = frame(page, 'add_class_frm');
    await classForm.getByPlaceholder('请填写班级名称').fill('摄影基础三班');
    await classForm.getByText('二、选择课程').tap();
    const courseChoice = classForm.locator('.expander__choice').filter({ hasText: '摄影基础：光圈、快门与感光度' });
    // Brought into reach by finger first, so the tap does not lean on Playwright's own scrolling
    // into view, which no user has.
    await scrollUntil(page, classForm, 'finger', () => isReachable(courseChoice));
    await courseChoice.tap();
    const yearRow = classForm.getByText('三、选择年份');
    await scrollUntil(page, classForm, 'finger', () => isReachable(yearRow));
    await yearRow.tap();
    // Taken from the clock of the machine running the tests, so a run in 2030 looks for "2030级"
    // and the form has to offer the running year.
    const year = `${new Date().getFullYear()}级`;
    const yearChoice = classForm.locator('.expander__choice').filter({ hasText: year });
    await scrollUntil(page, classForm, 'finger', () => isReachable(yearChoice));
    await yearChoice.tap();
    await shot(page, 'new-class');
    await tapForToast(page, header(page, 'add_class_win').getByText('保存', { exact: true }), '保存成功');
    await classForm.waitFor({ state: 'detached' });
    await classList.getByText('摄影基础三班', { exact: true }).waitFor();
    // Back to the mine tab, since openClass begins by tapping a row there.
    await pressBack(page, 'my_grade_win');

    const students = await openClass(page, mine, '摄影基础一班');
    // Compared later as before + 1, so the test does not depend on how many students the class
    // starts with.
    const before = await students.locator('.teach-person').count();
    await shot(page, 'class-students');

    await students.getByText('待审核学生').tap();
    const pending = frame(page, 'pending_student_frm');
    // count() does not wait: read before the first row is drawn, it would give 0 and spoil the
    // comparison below.
    await pending.locator('.teach-person').first().waitFor();
    const waiting = await pending.locator('.teach-person').count();
    // Read before the approval, because the row leaves this list afterwards. The checkbox ticked
    // next is also the first one, so name and tick belong to the same student.
    const admitted = (await pending.locator('.teach-person__name').first().textContent())!.trim();
    await pending.locator('input[type=checkbox]').first().tap();
    await shot(page, 'pending-students');
    await header(page, 'pending_student_win').getByText('提交', { exact: true }).tap();
    await page.getByText('同意', { exact: true }).tap();
    // Exactly one student must go: with two waiting, one is left. It is polled because the row
    // disappears some time after the tap.
    await expect.poll(() => pending.locator('.teach-person').count()).toBe(waiting - 1);
    await pressBack(page, 'pending_student_win');
    // the class list was told to reload
    await expect.poll(() => students.locator('.teach-person').count()).toBe(before + 1);
    // On an array toContain compares whole entries, so the listed name must equal the trimmed one
    // exactly, not merely include it.
    expect(await students.locator('.teach-person__name').allTextContents()).toContain(admitted);
    await pressBack(page, 'student_liebiao_win');
    await pressBack(page, 'my_grade_win');

    // the course page, "布置作业"
    await mine.getByText('我的课程', { exact: true }).tap();
    const courses = frame(page, 'my_classes_frm');
    await courses.locator('.taught').first().waitFor();
    await shot(page, 'taught-courses');
    await courses.locator('.taught').filter({ hasText: '摄影基础：光圈、快门与感光度' }).tap();
    const course = frame(page, 'myclass_details_frm');
    await course.getByText('第一节 光圈与景深').waitFor();
    const assign = course.getByText('布置作业', { exact: true });
    await scrollUntil(page, course, 'finger', () => isReachable(assign));
    await shot(page, 'teacher-course');
    await assign.tap();
    const form = frame(page, 'buzhi_work_frm');
    await form.getByPlaceholder('请输入作业名称').fill('逆光人像');
    await form.getByText('作业类别').tap();
    // Confirmed without turning the wheel, so the form must take the entry the sheet opens on,
    // here "文本".
    await frame(page, 'actionsheet1').getByText('确定', { exact: true }).tap();
    await form.getByText('文本', { exact: true }).waitFor();
    await form.getByText('选择班级').tap();
    const chooser = frame(page, 'buzhi_worke_class_frm');
    // The two taps add up: the second class joins the first, and the server is asked about both at
    // the end.
    await chooser.getByText('摄影基础一班').tap();
    await chooser.getByText('摄影基础二班').tap();
    await header(page, 'buzhi_worke_class_win').getByText('保存', { exact: true }).tap();
    await form.getByText('已选择', { exact: true }).waitFor();
    await form.getByText('选择某一课').tap();
    await frame(page, 'actionsheetbyid1').getByText('确定', { exact: true }).tap();
    await form.getByText('第一节 光圈与景深').waitFor();
    await form.getByPlaceholder('请输入作业描述').fill('迎着光拍一张人像，注意补光。');
    await shot(page, 'assign-homework');
    await tapForToast(page, form.getByText('确定提交', { exact: true }), '提交成功');
    await form.waitFor({ state: 'detached' });

    // it is set for both classes
    const who = await identity(page);
    const classes = (await api('Apiclass/teacherMyClass', who)).msg as { class_id: number; class_name: string }[];
    for (const name of ['摄影基础一班', '摄影基础二班']) {
      // The class id is found by name, so no id is fixed here. A missing class stops the test on
      // the next line, where its id is read.
      const c = classes.find((x) => x.class_name === name)!;
      const list = (await api('Apiclass/teacherMyClassHomeList', { ...who, classid: String(c.class_id) })).msg as { m_name: string }[];
      // The second argument to expect labels a failure with the class that lacks the homework.
      expect(list.map((h) => h.m_name), name).toContain('逆光人像');
    }
    await page.context().close();
  });

  it('the teacher browses the pictures of a hand-in, grades it "良好(80)", and the graded count goes up', async () => {
    const { page, mine } = await mineTab(TEACHER);
    const students = await openClass(page, mine, '摄影基础一班');
    await header(page, 'student_liebiao_win').getByText('查看作业', { exact: true }).tap();
    const works = frame(page, 'job_list_frm');
    const row = await homeworkRow(page, works, '浅景深人像');
    // The exact starting point: two handed in, one graded. Data on which this test has already run
    // fails here.
    expect(await row.locator('.job__counts').textContent()).toBe('已收作业2份 已批改1份');
    await shot(page, 'class-homework');
    await row.tap();

    const list = frame(page, 'student_list_frm');
    await list.getByText('未评分').waitFor();
    // Students without a hand-in are listed as well, not just those with work to grade.
    expect(await list.getByText('未交作业').count()).toBeGreaterThan(0);
    await shot(page, 'homework-students');
    // A tap needs exactly one match. Two hand-ins with one graded leave a single "未评分" row.
    await list.locator('.teach-person').filter({ hasText: '未评分' }).tap();

    const handin = frame(page, 'job_details_frm');
    await handin.getByText('浅景深人像').waitFor();
    const pictures = handin.locator('.handin__pics--many .handin__pic');
    await expect.poll(() => pictures.count()).toBe(3);
    await shot(page, 'handin');
    // nth counts from zero, so this is the second picture and the browser must open at "2 / 3",
    // not at the start.
    await pictures.nth(1).tap();
    const browser = page.locator('[data-module="photoBrowser"]');
    await browser.waitFor();
    await browser.locator('.van-image-preview__index').getByText('2 / 3').waitFor();
    await shot(page, 'photo-browser');
    await fingerSideways(page, browser, 240);
    await browser.locator('.van-image-preview__index').getByText('3 / 3').waitFor();
    // the picture is drawn to fit the screen, and two fingers zoom it
    const shown = browser.locator('.van-swipe-item').nth(2).locator('.van-image-preview__image');
    // complete is also true for a picture that failed to load, so the natural width is checked
    // too. The box measured below means nothing before the picture is there.
    await expect.poll(() => shown.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Left and right are rounded to absorb fractions of a pixel. Top and bottom become yes or no,
    // since the height follows the picture's proportions; the bottom may pass 844 by half a pixel.
    const edges = async () => {
      const b = (await shown.locator('img').boundingBox())!;
      return { left: Math.round(b.x), right: Math.round(b.x + b.width), top: b.y >= 0, bottom: b.y + b.height <= 844.5 };
    };
    // once the swipe has settled
    await expect.poll(edges).toEqual({ left: 0, right: 390, top: true, bottom: true });
    // The a entry of the matrix is the horizontal scale. With no transform set the matrix is the
    // identity, which gives the 1 expected before the pinch.
    const scale = () => shown.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    expect(await scale()).toBe(1);
    // From 80 to 260 is a spread of 3.25 times. Asking for more than 1.5 proves a clear zoom
    // without tying the test to the exact factor.
    await pinch(page, { x: 195, y: 420 }, 80, 260);
    await expect.poll(scale).toBeGreaterThan(1.5);
    // one finger's tap closes it
    await page.touchscreen.tap(195, 600);
    await browser.waitFor({ state: 'detached' });

    await handin.getByText('评分', { exact: true }).tap();
    const grading = frame(page, 'pingfen_frm');
    await grading.getByText('良好(80)').tap();
    await tapForToast(page, grading.getByText('确定', { exact: true }), '同步成功');
    await grading.waitFor({ state: 'detached' });
    await handin.getByText('80分').waitFor();
    // Once graded, the hand-in shows "80分" and no longer offers the grading button.
    expect(await handin.getByText('评分', { exact: true }).count()).toBe(0);
    await shot(page, 'graded');
    await pressBack(page, 'job_details_win');
    // The list shows the bare number, and the exact match keeps "80分" from counting as it.
    await list.getByText('80', { exact: true }).waitFor();
    await pressBack(page, 'student_list_win');
    // Same row locator as before the grading, read again: the graded count goes from 1 to 2 while
    // the hand-ins stay at 2.
    await expect.poll(() => row.locator('.job__counts').textContent()).toBe('已收作业2份 已批改2份');
    // The class window must still be open beneath the homework list after the two steps back.
    expect(await students.count()).toBe(1);
    await page.context().close();
  });

  it('the demo student sees their own grade and nobody else’s hand-in', async () => {
    const { page, mine } = await mineTab('13800000002');
    await mine.getByText('我的班级', { exact: true }).tap();
    await frame(page, 'my_grade_frm').getByText('摄影基础一班', { exact: true }).tap();
    const students = frame(page, 'student_liebiao_frm');
    // Waiting for a person first gives the zero below its meaning; an undrawn list would have no
    // "待审核学生" either.
    await students.locator('.teach-person').first().waitFor();
    expect(await students.getByText('待审核学生').count()).toBe(0);
    await header(page, 'student_liebiao_win').getByText('查看作业', { exact: true }).tap();
    const works = frame(page, 'job_list_frm');
    await (await homeworkRow(page, works, '浅景深人像')).tap();
    const list = frame(page, 'student_list_frm');
    await list.locator('.teach-person').first().waitFor();
    // The teacher saw several students for this same homework; the student gets one row, their
    // own.
    expect(await list.locator('.teach-person').count()).toBe(1);
    expect(await list.locator('.teach-person__name').textContent()).toContain('林小雨');
    // This is 90, not the 80 given in the test above, so the result does not hang on that test
    // having run.
    expect(await list.locator('.teach-person__detail').textContent()).toBe('90');
    await shot(page, 'student-own-grade');
    await list.locator('.teach-person').tap();
    const handin = frame(page, 'job_details_frm');
    await handin.locator('.handin__pics--one').waitFor();
    // the student reads the teacher's notes on their own hand-in, beside the way to the library
    expect(await handin.locator('.handin__bar').textContent()).toBe('批注|同步到素材库');
    await page.context().close();
  });

  it('a teacher applies for a course with a cropped thumbnail and sees it with "待"', async () => {
    const { page, mine } = await mineTab(TEACHER);
    await mine.getByText('我的课程', { exact: true }).tap();
    const courses = frame(page, 'my_classes_frm');
    await courses.locator('.taught').first().waitFor();
    await courses.getByText('申请开课', { exact: true }).tap();
    const form = frame(page, 'apply_course_frm');
    await form.getByPlaceholder('请输入课程名称').fill('延时摄影入门');
    await form.getByPlaceholder('请输入开课时间').fill('2026年3月');
    await form.getByText('选择课程专业').tap();
    await frame(page, 'actionsheetbyid1').getByText('确定', { exact: true }).tap();
    await form.getByText('摄影', { exact: true }).waitFor();
    await form.getByText('课程描述').tap();
    const editor = frame(page, 'apply_course_miao_frm');
    // The text carries a line break and double quotes, and saving has to get through with both in
    // it.
    await editor.getByPlaceholder('请输入项目描述').fill('从拍摄间隔到后期合成，\n一个"完整"的延时流程。');
    await header(page, 'apply_course_miao_win').getByText('保存', { exact: true }).tap();
    await editor.waitFor({ state: 'detached' });
    await form.getByText('缩略图').tap();
    await cropFromAlbum(page, PICTURE);
    await form.getByText('已完成', { exact: true }).waitFor();
    await shot(page, 'apply-course');
    await tapForToast(page, form.getByText('提交审核', { exact: true }), '提交成功');
    await form.waitFor({ state: 'detached' });
    expect(await topWindow(page)).toBe('my_classes_win');
    const made = courses.locator('.taught').filter({ hasText: '延时摄影入门' });
    await made.waitFor();
    expect(await made.locator('.taught__badge').textContent()).toBe('待');
    // The picture picked was a PNG, yet the course must point to an uploaded .jpg named by 32 hex
    // digits, so the thumbnail shown is not simply the chosen file.
    expect(await made.locator('.taught__thumb img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    await shot(page, 'applied-course');
    // Tapping a course still marked "待" brings a toast, and the check after it makes sure no
    // course window has opened on top of the list.
    await tapForToast(page, made, '未通过或被拒绝');
    expect(await topWindow(page)).toBe('my_classes_win');
    await page.context().close();
  });
});
