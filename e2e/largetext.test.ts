// The phone set to dark mode and twice the usual text size (the browser's text size at 32 px, as
// a person sets it), on the 390-wide screen: a walk through the main screens of a teacher and a
// student. On each: no serious or critical accessibility fault (contrast in the dark palette,
// names of icon-only buttons), nothing scrolls sideways and no text is cut (`layoutFaults`).
// Every fault of the walk is listed at the end, so one run shows them all.

import { mkdirSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityFaults, LARGE_TEXT, layoutFaults, setScheme, setTextSize } from './a11y';
import { answered, frame, settled, topWindow, usePhoneBrowser, win } from './phone';
import { pressBack } from './input';

const chromiumPath = inject('chromiumPath');
const baseUrl = inject('baseUrl');
const demoPassword = inject('demoPassword');

const TEACHER = '13800000001';
const STUDENT = '13800000002';

describe.skipIf(!chromiumPath)('dark mode and large text in Chromium', () => {
  const { newPhone } = usePhoneBrowser(chromiumPath);
  const faults: string[] = [];

  /** A phone in dark mode with the text at 200 %, signed in on home. */
  async function largeTextPhone(phone: string): Promise<Page> {
    const page = await (await newPhone()).newPage();
    await page.goto(`${baseUrl}/`);
    await setTextSize(page, LARGE_TEXT);
    await setScheme(page, 'dark');
    await settled(page, 'login_pwd');
    await look(page, 'login');
    await page.getByPlaceholder('请输入您的手机号').fill(phone);
    await page.getByPlaceholder('请输入您的密码').fill(demoPassword);
    await page.getByText('登录', { exact: true }).tap();
    await page.locator('.shell-tabbar').waitFor();
    await frame(page, 'main_frm').locator('.home__course').first().waitFor();
    return page;
  }

  /** The screen on top, once settled and answered: its faults noted, a picture kept. */
  async function look(page: Page, name: string): Promise<void> {
    const win = await topWindow(page);
    if (win) await settled(page, win);
    await answered(page);
    const found = [...(await accessibilityFaults(page)), ...(await layoutFaults(page))];
    faults.push(...found.map((f) => `${name}: ${f}`));
    mkdirSync('.tmp/e2e', { recursive: true });
    await page.screenshot({ path: `.tmp/e2e/large-${name}.png` });
  }

  const tab = (page: Page, title: string) => page.locator('.shell-tabbar').getByText(title, { exact: true }).tap();

  /** Opens a row of the mine tab, looks at the window, and goes back. */
  async function mineRow(page: Page, row: string, name: string, ready: (page: Page) => Promise<void>): Promise<void> {
    await frame(page, 'my_frm').getByText(row, { exact: true }).tap();
    await ready(page);
    await look(page, name);
    const win = await topWindow(page);
    await pressBack(page, win ?? undefined);
  }

  it('a teacher and a student walk the main screens; none scrolls sideways, cuts text or lacks contrast', async () => {
    const page = await largeTextPhone(TEACHER);
    try {
      const home = frame(page, 'main_frm');
      await home.locator('.carousel [data-state="loaded"]').first().waitFor();
      await look(page, 'home');

      await home.getByText('在线课程', { exact: true }).tap();
      const bar = page.locator('[data-win="classes_win"] [data-navbar="first"]');
      await page.locator('[data-frame="classes_frm"] .courses__item').first().waitFor();
      await look(page, 'courses');
      await bar.getByText('摄影', { exact: true }).tap();
      const photo = frame(page, 'classes_frm0');
      await photo.locator('.courses__item').first().waitFor();
      await photo.locator('.courses__item').first().tap();
      const details = frame(page, 'classes_details_frm');
      await details.getByText('第一节 光圈与景深').waitFor();
      await look(page, 'course-details');
      await details.getByText('第一节 光圈与景深').tap();
      await frame(page, 'ashowJie_frm').locator('table').waitFor();
      await look(page, 'lesson');
      await pressBack(page, 'ashowJie_win');
      await pressBack(page, 'classes_details_win');
      await pressBack(page, 'classes_win');

      await tab(page, '发现');
      await frame(page, 'project_frm').locator('.projects__item').first().waitFor();
      await look(page, 'discover');

      await tab(page, '消息');
      await frame(page, 'notices_frm0').locator('.notices-list__row').first().waitFor();
      await look(page, 'messages');

      await tab(page, '我的');
      await frame(page, 'my_frm').getByText('设置', { exact: true }).waitFor();
      await look(page, 'mine');
      await mineRow(page, '设置', 'settings', (p) => frame(p, 'stitting_frm').locator('.mine-row').first().waitFor());
      await mineRow(page, '我的课程', 'my-courses', (p) => frame(p, 'my_classes_frm').locator('.taught').first().waitFor());
      await mineRow(page, '我的班级', 'my-classes', (p) => frame(p, 'my_grade_frm').getByText('摄影基础一班', { exact: true }).waitFor());
      await mineRow(page, '我的项目', 'my-projects', (p) => p.locator('[data-frame$="frm0"] .my-project, [data-frame$="frm0"] .empty-note').first().waitFor());
      await mineRow(page, '待我处理', 'my-queue', (p) => win(p, 'my_queue_win').getByRole('tab', { name: '项目' }).waitFor());
    } finally {
      await page.context().close();
    }

    const student = await largeTextPhone(STUDENT);
    try {
      await tab(student, '我的');
      await frame(student, 'my_frm').getByText('设置', { exact: true }).waitFor();
      await look(student, 'student-mine');
      await mineRow(student, '我的项目', 'student-projects', (p) => p.locator('[data-frame$="frm0"] .my-project, [data-frame$="frm0"] .empty-note').first().waitFor());
      await mineRow(student, '我的收藏', 'favourites', (p) => p.locator('[data-frame="shoucang_frm0"] .favourites__row, [data-frame="shoucang_frm0"] .empty-note').first().waitFor());
    } finally {
      await student.context().close();
    }

    expect(faults).toEqual([]);
  }, 180_000);
});
