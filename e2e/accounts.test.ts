// Registration, SMS sign-in and password reset against `npm start`'s server, reading the codes
// from its outbox as a developer would.

import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, topWindow, outboxCode, usePhoneBrowser, tapForToast } from './phone';

/**
 * Takes phone pages through registration, SMS sign-in and password reset, and judges success by
 * the root1 window appearing and, in most steps, by the account kept in localStorage under
 * allUser. A code is requested by tapping in the app, then read back through outboxCode for the
 * same phone number. The third journey resets the password of the account the first one registers,
 * so the tests must run in order against one server. Pages get a context of their own, closed in
 * finally even when a step fails.
 */
const chromiumPath = inject('chromiumPath');
const baseUrl = inject('baseUrl');

const codeFor = (phone: string) => outboxCode(baseUrl, phone);

describe.skipIf(!chromiumPath)('account journeys in Chromium', () => {
  const { newPhone } = usePhoneBrowser(chromiumPath);

  async function phone(): Promise<Page> {
    const context = await newPhone();
    return context.newPage();
  }

  // A missing entry becomes the text null, which parses to null, so on a signed-out page
  // toMatchObject fails as an assertion instead of a parse error.
  const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('allUser') ?? 'null') as Record<string, unknown> | null);
  // Several windows use the same placeholders and button texts, so fields are looked up inside one
  // window; Playwright refuses to tap or fill when a locator matches two elements.
  const inWindow = (page: Page, win: string) => page.locator(`[data-win="${win}"]`);

  it('a new student registers with the code from the outbox and lands in the main window', async () => {
    const page = await phone();
    const newPhone = '13900000011';
    try {
      await page.goto(`${baseUrl}/`);
      await page.getByText('没有账号？立即注册').tap();
      const form = inWindow(page, 'register');
      await form.getByPlaceholder('请输入您的手机号').fill(newPhone);
      await form.getByPlaceholder('请输入您的密码').fill('first-pass');
      await form.getByPlaceholder('请输入您的真实姓名').fill('周一鸣');

      await form.getByText('请选择您的性别').tap();
      const sexSheet = form.locator('[data-frame="actionsheet"]');
      await sexSheet.locator('.van-picker-column__item', { hasText: '女' }).tap();
      await shot(page, 'register-sex-picker');
      await sexSheet.getByText('确定').tap();
      // The next tap waits until the sheet has left the page, since an open sheet could still
      // cover the form.
      await sexSheet.waitFor({ state: 'detached' });

      await form.getByText('请选择您的专业方向').tap();
      const majorSheet = form.locator('[data-frame="actionsheetbyid"]');
      await majorSheet.locator('.van-picker-column__item', { hasText: '导演' }).tap();
      await majorSheet.getByText('确定').tap();
      await majorSheet.waitFor({ state: 'detached' });

      // The toast comes before the outbox is read, so the code has been issued by the time codeFor
      // looks for it.
      await tapForToast(page, form.getByText('获取验证码'), '发送验证码成功');
      await form.getByText('59s后重发').waitFor();
      await form.getByPlaceholder('验证码').fill(await codeFor(newPhone));
      await shot(page, 'register-filled');
      await form.getByText('注册', { exact: true }).tap();

      await inWindow(page, 'root1').waitFor();
      expect(await topWindow(page)).toBe('root1');
      // Picking 女 is stored as sex 0, and the chosen major comes back by its name in s_name.
      expect(await stored(page)).toMatchObject({ typeid: 2, username: newPhone, relname: '周一鸣', sex: 0, s_name: '导演' });
    } finally {
      await page.context().close();
    }
  });

  it('a teacher signs in by SMS code; a wrong code is refused first', async () => {
    const page = await phone();
    try {
      await page.goto(`${baseUrl}/`);
      await page.getByText('手机验证码快速登录').tap();
      const win = inWindow(page, 'login_phone');
      await win.getByPlaceholder('请输入您的手机号').fill('13800000001');
      await tapForToast(page, win.getByText('获取验证码'), '发送成功');
      const code = await codeFor('13800000001');
      // The wrong code must differ from the real one: 482913 gives 000000, and a real 000000 gives
      // 111111.
      await win.getByPlaceholder('验证码').fill(code === '000000' ? '111111' : '000000');
      await tapForToast(page, win.getByText('登录', { exact: true }), '验证码错误');
      await shot(page, 'login-phone-wrong-code');
      expect(await topWindow(page)).toBe('login_phone');

      // The real code is the one read before the refusal, so this also shows that a wrong attempt
      // doesn't use it up.
      await win.getByPlaceholder('验证码').fill(code);
      await win.getByText('登录', { exact: true }).tap();
      await inWindow(page, 'root1').waitFor();
      expect(await stored(page)).toMatchObject({ typeid: 1, username: '13800000001' });
    } finally {
      await page.context().close();
    }
  });

  it('a student resets the password, lands signed in, and the old password is refused', async () => {
    const page = await phone();
    // the student who registered above: the demo student's password stays as the other journeys know it
    const studentPhone = '13900000011';
    const oldPassword = 'first-pass';
    try {
      await page.goto(`${baseUrl}/`);
      await page.getByText('忘记密码').tap();
      const step1 = inWindow(page, 'reset_pwd1');
      await step1.getByPlaceholder('请输入您的手机号').fill(studentPhone);
      await tapForToast(page, step1.getByText('获取验证码'), '发送成功');
      await step1.getByPlaceholder('验证码').fill(await codeFor(studentPhone));
      await step1.getByText('下一步').tap();

      const step2 = inWindow(page, 'reset_pwd2');
      await step2.getByPlaceholder('请输入您的新密码').fill('reset-pass1');
      await step2.getByPlaceholder('请再输入一遍').fill('reset-pass2');
      // The two entries differ in their last digit. The refusal leaves the window and its first
      // field as they were, so correcting the second field is enough.
      await tapForToast(page, step2.getByRole('button', { name: '重置密码' }), '两次输入的密码不一致');
      await shot(page, 'reset-step2-differ');
      await step2.getByPlaceholder('请再输入一遍').fill('reset-pass1');
      await step2.getByRole('button', { name: '重置密码' }).tap();
      await inWindow(page, 'root1').waitFor();
      expect(await stored(page)).toMatchObject({ typeid: 2, username: studentPhone });
    } finally {
      await page.context().close();
    }

    // A new context has empty storage, so the login window opens instead of the session the reset
    // left behind.
    const again = await phone();
    try {
      await again.goto(`${baseUrl}/`);
      await again.getByPlaceholder('请输入您的手机号').fill(studentPhone);
      await again.getByPlaceholder('请输入您的密码').fill(oldPassword);
      await tapForToast(again, again.getByText('登录', { exact: true }), '密码错误');
      // The same form then accepts the new password, which shows that the refusal was about the
      // old one.
      await again.getByPlaceholder('请输入您的密码').fill('reset-pass1');
      await again.getByText('登录', { exact: true }).tap();
      await inWindow(again, 'root1').waitFor();
    } finally {
      await again.context().close();
    }
  });
});
