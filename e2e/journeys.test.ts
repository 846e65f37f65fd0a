/*
 * Drives sign-in, refusal, visitor access and the back press through the page as a user would, by
 * filling fields and tapping visible text. Each test takes its own browser context from `phone`
 * and closes it in `finally`, so a stored sign-in stays within one test. Checks wait for a window
 * to appear or leave first, then ask `topWindow` which one is in front.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, topWindow, usePhoneBrowser, tapForToast } from './phone';
import { pressBack } from './input';

const chromiumPath = inject('chromiumPath');
const baseUrl = inject('baseUrl');
const demoPassword = inject('demoPassword');

describe.skipIf(!chromiumPath)('journeys in Chromium', () => {
  const { newPhone } = usePhoneBrowser(chromiumPath);

  async function phone(): Promise<Page> {
    const context = await newPhone();
    return context.newPage();
  }

  it('a teacher signs in to the main window, and one back press warns before quitting', async () => {
    const page = await phone();
    try {
      await page.goto(`${baseUrl}/`);
      await page.getByPlaceholder('请输入您的手机号').waitFor();
      expect(await topWindow(page)).toBe('login_pwd');
      await shot(page, 'login');

      await page.getByPlaceholder('请输入您的手机号').fill('13800000001');
      await page.getByPlaceholder('请输入您的密码').fill(demoPassword);
      await page.getByText('登录', { exact: true }).tap();
      await page.locator('[data-win="root1"]').waitFor();
      // `isVisible` answers at once without waiting, so this loop relies on the wait for `root1`
      // just above.
      for (const tab of ['首页', '发现', '消息', '我的']) await expect(page.locator('.shell-tabbar').getByText(tab, { exact: true }).isVisible()).resolves.toBe(true);
      expect(await topWindow(page)).toBe('root1');
      // A missing record parses to null, and reading `typeid` from it then throws, so the test
      // fails here too.
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('allUser') ?? 'null'));
      expect(String(stored.typeid)).toBe('1');

      await page.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
      await page.locator('[data-frame="my_win"]').waitFor();
      await pressBack(page);
      await page.getByText('再按一次退出').waitFor();
      expect(await topWindow(page)).toBe('root1');
      await shot(page, 'main-back');

      // a new start with the stored record goes straight to the main window
      await page.reload();
      // No form is filled after the reload: reaching `root1` depends on localStorage, which
      // survives within the same context.
      await page.locator('[data-win="root1"]').waitFor();
    } finally {
      await page.context().close();
    }
  });

  it('a wrong password shows the refusal and keeps the fields; a visitor is sent back from "我的"', async () => {
    const page = await phone();
    try {
      await page.goto(`${baseUrl}/`);
      await page.getByPlaceholder('请输入您的手机号').fill('13800000002');
      await page.getByPlaceholder('请输入您的密码').fill('not-the-password');
      await tapForToast(page, page.getByText('登录', { exact: true }), '密码错误');
      expect(await page.getByPlaceholder('请输入您的手机号').inputValue()).toBe('13800000002');

      await page.getByText('游客', { exact: true }).tap();
      await page.locator('[data-win="root1"]').waitFor();
      await page.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
      // The main window has to leave the DOM before the single `topWindow` reading below, which
      // would otherwise race the change of windows.
      await page.locator('[data-win="root1"]').waitFor({ state: 'detached' });
      expect(await topWindow(page)).toBe('login_pwd');
    } finally {
      await page.context().close();
    }
  });
});
