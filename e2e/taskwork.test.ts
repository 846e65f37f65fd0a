// A step's work from the phone, by touch, against `npm start`'s server: a new student creates a
// project and the demo teacher approves it; the student adds a video task to 粗片 and uploads a
// clip, reports the step, the teacher returns it; the student uploads a second clip and reports
// again, the teacher passes; the step's history lists it all, newest first, and the first
// version still opens and plays.

import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { tempFolder, writeLargeVideo } from './files';
import { swipe } from './input';
import { closeWindow, registerStudent, shot, usePhoneBrowser, win, tapForToast } from './phone';
import { createProject, openProject, uploadClip as upload } from './taskwork';

const chromiumPath = inject('chromiumPath');

const TEACHER_PHONE = '13800000001';
const STUDENT_PHONE = '13900000073';
const STUDENT_PASSWORD = 'tasks-pass1';
const PROJECT = '纪录短片《河边》';
const media = (name: string) => fileURLToPath(new URL(`../server/media/${name}`, import.meta.url));
const folder = tempFolder();
afterAll(() => folder.remove());

describe.skipIf(!chromiumPath)('a step\'s tasks and versions in Chromium', () => {
  const { signIn } = usePhoneBrowser(chromiumPath);

  const stepRow = (details: Locator, step: number) => details.locator(`[data-step="${step}"]`);
  const uploadClip = (page: Page, clip: string, version: number) => upload(page, clip, version, `taskwork-upload-${version}`);

  /** The owner's step 4 reported from its footer (one task still empty: it asks first); the details show it waiting. */
  async function report(page: Page): Promise<void> {
    const own = win(page, 'project_details_win2');
    const step = win(page, 'xuanti_win1');
    await step.locator('[data-footer]', { hasText: '提交此步骤审核' }).tap();
    await page.getByText('还有 1 个任务没有内容，确定提交？').waitFor();
    await tapForToast(page, page.locator('.van-dialog').getByText('确定', { exact: true }), '操作成功');
    await step.waitFor({ state: 'detached' });
    await stepRow(own, 4).locator('[data-review]', { hasText: '待审核' }).waitFor();
  }

  /** The supervising teacher answers step 4's report ("同意" or "拒绝") from the student projects. */
  async function answer(teacher: Page, choice: '同意' | '拒绝'): Promise<void> {
    await openProject(teacher, '学生项目', PROJECT);
    const details = win(teacher, 'project_details_win_s1');
    await stepRow(details, 4).locator('[data-red]').waitFor();
    await stepRow(details, 4).tap();
    const screen = win(teacher, 'xuanti_win_s1');
    await screen.getByText('粗剪', { exact: true }).waitFor();
    await screen.locator('[data-footer]', { hasText: '此步骤完成审核' }).tap();
    await teacher.locator('.van-action-sheet').getByText(choice, { exact: true }).tap();
    // a return asks for a summary, which may stay empty
    if (choice === '拒绝') await teacher.locator('.van-dialog', { has: teacher.locator('.shell-prompt-field') }).getByText('确定', { exact: true }).tap();
    await teacher.getByText('操作成功').last().waitFor();
    await screen.waitFor({ state: 'detached' });
    await closeWindow(teacher, 'project_details_win_s1');
    await closeWindow(teacher, 'my_item_win');
  }

  it('a new project: a video task on 粗片, two versions through a return and a pass, the history in order, version 1 still plays', async () => {
    const first = join(folder.dir, '粗剪一版.webm');
    copyFileSync(media('demo-video.webm'), first);
    const second = writeLargeVideo(join(folder.dir, '粗剪二版.webm'), readFileSync(media('demo-video.webm')), 400_000);

    await registerStudent({ phone: STUDENT_PHONE, password: STUDENT_PASSWORD, name: '河边同学' });
    const student = await signIn(STUDENT_PHONE, STUDENT_PASSWORD);
    const teacher = await signIn(TEACHER_PHONE);

    // the student creates the project for the demo teacher
    const jianjie = '河边一天的三分钟纪录短片。';
    await createProject(student, { name: PROJECT, jianjie, xiangqing: '粗片要过两版。', category: '纪录片', picture: media('demo-still.png') });

    // the teacher approves it
    await openProject(teacher, '学生项目', PROJECT);
    const review = win(teacher, 'project_details_win_s1');
    await tapForToast(teacher, review.getByText('同意创建', { exact: true }), '操作成功');
    await review.waitFor({ state: 'detached' });
    await closeWindow(teacher, 'my_item_win');

    // the student adds a video task to 粗片
    await closeWindow(student, 'my_item_student_win');
    await openProject(student, null, PROJECT);
    const own = win(student, 'project_details_win2');
    await stepRow(own, 4).tap();
    const step = win(student, 'xuanti_win1');
    await step.getByText('添加任务', { exact: true }).tap();
    const form = win(student, 'xuanti_task_add_win');
    await tapForToast(student, form.getByText('确定', { exact: true }), '请输入任务名称');
    await form.getByPlaceholder('请输入任务名称').fill('粗剪');
    await form.getByText('视频', { exact: true }).tap();
    await shot(student, 'taskwork-add');
    await form.getByText('确定', { exact: true }).tap();
    await form.waitFor({ state: 'detached' });
    const task = step.locator('.step__task', { hasText: '粗剪' });
    await task.getByText('视频').waitFor();

    // a second task, a text; the video dragged below it by its handle
    await step.getByText('添加任务', { exact: true }).tap();
    await form.getByPlaceholder('请输入任务名称').fill('字幕');
    await form.getByText('文本', { exact: true }).tap();
    await form.getByText('确定', { exact: true }).tap();
    await form.waitFor({ state: 'detached' });
    const names = () => step.locator('.step__task .label-row__name').allTextContents();
    await expect.poll(names).toEqual(['粗剪', '字幕']);
    const handle = (await task.locator('[data-handle]').boundingBox())!;
    const rowHeight = (await task.boundingBox())!.height;
    const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    await swipe(student, from, { x: from.x, y: from.y + rowHeight * 1.1 }, { steps: 10, holdMs: 100 });
    await expect.poll(names).toEqual(['字幕', '粗剪']);
    // swiped left, the text task is renamed
    const subtitles = step.locator('.step__task', { hasText: '字幕' });
    const row = (await subtitles.boundingBox())!;
    await swipe(student, { x: row.x + row.width - 40, y: row.y + row.height / 2 }, { x: row.x + 60, y: row.y + row.height / 2 }, { holdMs: 100 });
    await step.locator('.step__swipe', { hasText: '字幕' }).getByText('重命名', { exact: true }).tap();
    await student.locator('.shell-prompt-field input').fill('片尾字幕');
    await tapForToast(student, student.locator('.van-dialog').getByText('确定', { exact: true }), '修改成功');
    await expect.poll(names).toEqual(['片尾字幕', '粗剪']);
    await shot(student, 'taskwork-step');

    // its first clip
    await task.tap();
    await win(student, 'xuanti_frm1_1_win').getByText('上传内容', { exact: true }).waitFor();
    await uploadClip(student, first, 1);
    await closeWindow(student, 'xuanti_frm1_1_win');
    await report(student);

    // the teacher returns it
    await answer(teacher, '拒绝');

    // the second clip, reported again
    await closeWindow(student, 'project_details_win2');
    await closeWindow(student, 'my_item_student_win');
    await openProject(student, null, PROJECT);
    await stepRow(own, 4).locator('[data-review]').waitFor();
    await stepRow(own, 4).tap();
    await step.locator('[data-footer]', { hasText: '提交此步骤审核' }).waitFor();
    await task.tap();
    await uploadClip(student, second, 2);
    const versions = win(student, 'xuanti_frm1_1_win').locator('[data-block="versions"]');
    await versions.getByText('第 1 版').waitFor();
    await shot(student, 'taskwork-versions');
    await closeWindow(student, 'xuanti_frm1_1_win');
    await report(student);

    // the teacher passes it
    await answer(teacher, '同意');

    // the step's history on the supervising teacher's step screen: newest first
    await openProject(teacher, '学生项目', PROJECT);
    await stepRow(win(teacher, 'project_details_win_s1'), 4).tap();
    const supervising = win(teacher, 'xuanti_win_s1');
    await supervising.getByText('步骤记录', { exact: true }).tap();
    const log = win(teacher, 'xuanti_log_win');
    await log.locator('[data-event]').nth(3).waitFor();
    expect(await log.locator('[data-event]').evaluateAll((es) => es.map((e) => e.getAttribute('data-event')))).toEqual(['pass', 'report', 'return', 'report']);
    const events = log.locator('[data-event]');
    await events.nth(0).getByText('通过审核').waitFor();
    await events.nth(1).getByText('粗剪 第 2 版').waitFor();
    await events.nth(2).getByText('退回修改').waitFor();
    await events.nth(3).getByText('粗剪 第 1 版').waitFor();
    expect(await events.nth(3).textContent()).toContain('河边同学');
    await shot(teacher, 'taskwork-log');

    // version 1 still opens, and its clip plays
    await events.nth(3).getByText('粗剪 第 1 版').tap();
    const version = win(teacher, 'xuanti_version_win');
    await version.getByText('第 1 版', { exact: false }).waitFor();
    // "处理中" while the media worker is at it; the player comes when the video is ready
    const video = version.locator('video');
    await video.waitFor({ timeout: 45_000 });
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    await shot(teacher, 'taskwork-version-1');

    // the student's own step screen shows the step passed, its history there too
    await closeWindow(student, 'project_details_win2');
    await closeWindow(student, 'my_item_student_win');
    await openProject(student, null, PROJECT);
    await stepRow(own, 4).tap();
    await step.locator('[data-footer]', { hasText: '申请修改' }).waitFor();
    expect(await step.getByText('添加任务').count()).toBe(0);
    await step.getByText('步骤记录', { exact: true }).tap();
    await win(student, 'xuanti_log_win').locator('[data-event]').nth(3).waitFor();
  }, 240_000);
});
