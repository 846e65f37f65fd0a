// Steps a student's project takes on the phone, shared by the journeys about tasks and notes.

import type { Page } from 'playwright-core';
import { frame, shot, win } from './phone';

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
