// Handing in from the phone against `npm start`'s server with the demo: the demo student picks a
// video for a new homework, watches its upload reach 100 % and hands it in; the teacher plays it
// and grades it; the student's own row then shows the grade and no more "重新提交".

import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot, usePhoneBrowser } from './phone';

const chromiumPath = inject('chromiumPath');
const baseUrl = inject('baseUrl');
const demoPassword = inject('demoPassword');
const TEACHER = '13800000001';
const STUDENT = '13800000002';
const VIDEO = fileURLToPath(new URL('../server/media/demo-video.webm', import.meta.url));
const HOMEWORK = '手机拍摄的十秒短片';
/** the password the reset journey gives the demo student */

async function api(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseUrl}/admin/${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  return (await res.json()) as Record<string, unknown>;
}

describe.skipIf(!chromiumPath)('handing in from the phone in Chromium', () => {
  const { newPhone } = usePhoneBrowser(chromiumPath);
  const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`);
  const header = (page: Page, win: string) => page.locator(`[data-win="${win}"] .app-header`);

  async function signIn(phone: string): Promise<{ page: Page; mine: Locator }> {
    const context = await newPhone();
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await page.getByPlaceholder('请输入您的手机号').fill(phone);
    await page.getByPlaceholder('请输入您的密码').fill(demoPassword);
    await page.getByText('登录', { exact: true }).click();
    const tab = page.locator('.shell-tabbar').getByText('我的', { exact: true });
    await tab.click();
    const mine = frame(page, 'my_frm');
    await mine.getByText('我的班级', { exact: true }).waitFor();
    return { page, mine };
  }

  /** the students of the homework in 摄影基础一班, from the mine tab */
  async function homeworkStudents(page: Page, mine: Locator): Promise<Locator> {
    await mine.getByText('我的班级', { exact: true }).click();
    await frame(page, 'my_grade_frm').getByText('摄影基础一班', { exact: true }).click();
    await frame(page, 'student_liebiao_frm').locator('.teach-person').first().waitFor();
    await header(page, 'student_liebiao_win').getByText('查看作业', { exact: true }).click();
    await frame(page, 'job_list_frm').locator('.job').filter({ hasText: HOMEWORK }).click();
    const list = frame(page, 'student_list_frm');
    await list.locator('.teach-person').first().waitFor();
    return list;
  }

  it('the student hands in a video with its progress, the teacher plays and grades it, the student sees the grade', async () => {
    // the teacher sets a video homework for the class (set-up through the endpoints)
    const teacher = await signIn(TEACHER);
    const who = await teacher.page.evaluate(() => JSON.parse(localStorage.getItem('allUser') ?? '{}') as { token: string; id: number });
    const identity = { token: who.token, id: String(who.id) };
    const classes = (await api('Apiclass/teacherMyClass', identity)).msg as { class_id: number; class_name: string }[];
    const courses = (await api('Apiclass/getMyCourse', identity)).msg as { c_id: number; c_name: string }[];
    const course = courses.find((c) => c.c_name.startsWith('摄影基础'))!;
    const choices = await api('Apistudent/createNewHomework', { ...identity, courseid: String(course.c_id) });
    const lesson = (choices.lesson as { l_id: number }[])[0];
    const classId = classes.find((c) => c.class_name === '摄影基础一班')!.class_id;
    const assigned = await api('Apistudent/insertNewHomework', { ...identity, name: HOMEWORK, type: '5', classid: `${classId},`, lessonid: String(lesson.l_id), content: '拍一段十秒的短片交上来。' });
    expect(assigned.status).toBe(200);

    // the student picks the video and hands it in
    const student = await signIn(STUDENT);
    let list = await homeworkStudents(student.page, student.mine);
    expect(await list.locator('.teach-person__detail').textContent()).toBe('未交作业');
    await list.getByText('提交作业', { exact: true }).click();
    const form = frame(student.page, 'hand_in_frm');
    await header(student.page, 'hand_in_win').getByText('提交作业', { exact: true }).waitFor();
    await form.getByText(HOMEWORK).waitFor();
    const chooser = student.page.waitForEvent('filechooser');
    await form.getByText('拍摄或选择视频', { exact: true }).click();
    await student.page.getByText('从相册选择', { exact: true }).click();
    await (await chooser).setFiles(VIDEO);
    const upload = form.locator('[data-upload="demo-video.webm"]');
    await upload.getByText('已上传').waitFor();
    expect(await upload.locator('[data-percent]').textContent()).toBe('100%');
    expect(await upload.textContent()).toContain('97KB / 97KB');
    // the poster picture, taken from the video in the browser, goes up too
    await form.locator('[data-upload="封面.jpg"]').getByText('已上传').waitFor();
    await shot(student.page, 'handin-video');
    await form.getByText('提交', { exact: true }).click();
    await student.page.getByText('提交成功').waitFor();
    await form.waitFor({ state: 'detached' });
    await list.getByText('未评分').waitFor();
    await list.getByText('重新提交', { exact: true }).waitFor();
    await shot(student.page, 'handin-handed-in');

    // the teacher plays it and grades it
    const students = await homeworkStudents(teacher.page, teacher.mine);
    await students.locator('.teach-person').filter({ hasText: '林小雨' }).click();
    const handin = frame(teacher.page, 'job_details_frm');
    const video = handin.locator('video');
    await video.waitFor();
    expect(await video.getAttribute('poster')).toMatch(/\/handins\/[0-9a-f]{32}\.jpg\?e=/);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await video.click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0);
    await shot(teacher.page, 'handin-teacher-plays');
    await handin.getByText('评分', { exact: true }).click();
    const grading = frame(teacher.page, 'pingfen_frm');
    await grading.getByText('良好(80)').click();
    await grading.getByText('确定', { exact: true }).click();
    await teacher.page.getByText('同步成功').waitFor();
    await handin.getByText('80分').waitFor();
    await teacher.page.context().close();

    // the student's row shows the grade, and the bar is gone
    await student.page.context().close();
    const again = await signIn(STUDENT);
    list = await homeworkStudents(again.page, again.mine);
    await list.locator('.teach-person__detail').getByText('80', { exact: true }).waitFor();
    expect(await list.locator('.handin-go').count()).toBe(0);
    await again.page.context().close();
  });
});
