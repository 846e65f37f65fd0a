// Steps a student's project takes on the phone, shared by the journeys about tasks and notes.

import type { Page } from 'playwright-core';
import { cropFromAlbum, editText, frame, shot, win } from './phone';

/** Mine → "我的项目" → a tab → a project's details. */
export async function openProject(page: Page, tab: string | null, name: string): Promise<void> {
  await page.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
  await frame(page, 'my_frm').getByText('我的项目', { exact: true }).tap();
  const mine = page.locator('[data-win^="my_item"]');
  if (tab) await mine.getByRole('tab', { name: tab }).tap();
  await mine.locator('.my-project', { hasText: name }).locator(':scope:visible').first().tap();
}

/** On the task screen: "上传内容", a clip picked from the album, up, "提交"; the task shows that version. */
export async function uploadClip(page: Page, clip: string, version: number, shotName?: string): Promise<void> {
  const task = win(page, 'xuanti_frm1_1_win');
  await task.getByText('上传内容', { exact: true }).tap();
  const form = win(page, 'xuanti_task_upload_win');
  const chooser = page.waitForEvent('filechooser');
  await form.getByText('拍摄或选择视频', { exact: true }).tap();
  await page.getByText('从相册选择', { exact: true }).tap();
  await (await chooser).setFiles(clip);
  await form.locator('[data-upload]').first().getByText('已上传').waitFor();
  if (shotName) await shot(page, shotName);
  await form.locator('[data-submit]:not([disabled])').tap();
  await page.getByText('提交成功').last().waitFor();
  await form.waitFor({ state: 'detached' });
  await task.locator('[data-version-line]', { hasText: `第 ${version} 版` }).waitFor();
}

export interface NewProject {
  name: string;
  jianjie: string;
  xiangqing: string;
  /** the category, as the picker lists it */
  category: string;
  /** the picture, cropped from the album */
  picture: string;
}

/**
 * Mine → "我的项目" → "新建项目": the student fills the form for the demo teacher and sends it,
 * and is back on "我的项目". `empty`: the student has no project yet, which the list says first.
 */
export async function createProject(student: Page, p: NewProject, empty = false): Promise<void> {
  await student.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
  await frame(student, 'my_frm').getByText('我的项目', { exact: true }).tap();
  const mine = win(student, 'my_item_student_win');
  if (empty) await mine.locator('[data-frame="my_item_student_frm0"]').getByText('暂无项目哦~').waitFor();
  await mine.getByText('新建项目', { exact: true }).tap();
  const add = win(student, 'add_item_win');
  await add.getByPlaceholder('请输入项目名称').fill(p.name);
  await editText(student, add.locator('[data-row="jianjie"]'), 'add_item_jianjie_win', '请输入项目简介', p.jianjie);
  await editText(student, add.locator('[data-row="xiangqing"]'), 'add_item_xiangqing_win', '请输入项目详情', p.xiangqing);
  await add.locator('[data-row="type"]').tap();
  const picker = add.locator('[data-frame="actionsheetbyid1"]');
  await picker.getByText(p.category, { exact: true }).tap();
  await picker.getByText('确定', { exact: true }).tap();
  await picker.waitFor({ state: 'detached' });
  await add.locator('[data-row="teacher"]').tap();
  const teachers = win(student, 'add_item_teacherid_win');
  await teachers.getByText('陈思远', { exact: true }).tap();
  await teachers.getByText('确定', { exact: true }).tap();
  await teachers.waitFor({ state: 'detached' });
  await add.locator('[data-row="picture"]').tap();
  await cropFromAlbum(student, p.picture);
  await add.getByText('已完成', { exact: true }).waitFor();
  await add.locator('.project-form__sure').tap();
  await student.getByText('新建项目成功').waitFor();
  await add.waitFor({ state: 'detached' });
}
