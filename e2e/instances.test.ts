// Two server instances on one PostgreSQL database behind one round-robin address: one user's
// requests alternate between them, and nothing one instance knows is lost on the other. Needs a
// PostgreSQL server to make the database in (TEST_DATABASE_URL); without one the journey is
// skipped with a notice, except under CI=true, where that fails.

import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { useTwoInstances } from './instances';
import { outboxCode, shot, topWindow, usePhoneBrowser, tapForToast } from './phone';

const chromiumPath = inject('chromiumPath');
const demoPassword = inject('demoPassword');
const serverUrl = process.env.TEST_DATABASE_URL ?? '';

if (chromiumPath && !serverUrl) {
  const line = '!'.repeat(72);
  const text = `${line}\n!! TEST_DATABASE_URL is not set: the two-instance journey on PostgreSQL is SKIPPED.\n!! scripts/pg-test-cluster.sh starts a server to run it on.\n${line}`;
  if (process.env.CI === 'true') throw new Error(`TEST_DATABASE_URL is required under CI=true.\n${text}`);
  console.warn(text);
}

const TEACHER = '13800000001';
const STUDENT = '13800000002';

describe.skipIf(!chromiumPath || !serverUrl)('two instances on one PostgreSQL database', () => {
  const { newPhone } = usePhoneBrowser(chromiumPath);
  const pair = useTwoInstances(serverUrl, demoPassword);

  const inWindow = (page: Page, win: string) => page.locator(`[data-win="${win}"]`);
  /** the instance that answered the first request to `path` after request number `from` */
  const servedBy = (path: string, from = 0) => pair.proxy.served.slice(from).find((s) => s.path === path)?.instance;

  async function phone(): Promise<Page> {
    const page = await (await newPhone()).newPage();
    await page.goto(`${pair.proxy.url}/`);
    return page;
  }

  async function signIn(page: Page, phoneNumber: string, password: string) {
    await page.getByPlaceholder('请输入您的手机号').fill(phoneNumber);
    await page.getByPlaceholder('请输入您的密码').fill(password);
    await page.getByText('登录', { exact: true }).tap();
  }

  it('seeds once for both instances', () => {
    const seeded = pair.instances.filter((i) => i.output().includes('Seeded the demo'));
    expect(seeded).toHaveLength(1);
  });

  it('signs in on one instance and goes on on the other', async () => {
    const page = await phone();
    try {
      const from = pair.proxy.served.length;
      await signIn(page, STUDENT, demoPassword);
      await inWindow(page, 'root1').waitFor();
      // the home tab's lists come back with the token the other instance issued
      await page.getByText('摄影基础：光圈、快门与感光度').first().waitFor();
      await page.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
      await page.locator('[data-frame="my_frm"]').getByText('设置', { exact: true }).tap();
      await page.locator('[data-frame="stitting_frm"]').getByText('林小雨').waitFor();
      await shot(page, 'instances-settings');

      // every request after the sign-in carried its token, and each of them was answered (the
      // screens above show what they sent back): the other instance took the token as its own
      const signedInOn = servedBy('Api/studentLogin', from);
      const after = pair.proxy.served.slice(pair.proxy.served.findIndex((s, i) => i >= from && s.path === 'Api/studentLogin') + 1);
      expect(signedInOn).toBeDefined();
      expect(after.filter((s) => s.instance !== signedInOn).length).toBeGreaterThan(0);
    } finally {
      await page.context().close();
    }
  });

  it('five wrong passwords spread over both instances lock the phone on both', async () => {
    const page = await phone();
    try {
      const from = pair.proxy.served.length;
      for (let attempt = 1; attempt <= 5; attempt++) {
        await signIn(page, TEACHER, `wrong-${attempt}`);
        const text = attempt < 5 ? '密码错误' : '密码错误次数过多，请15分钟后再试';
        await page.getByText(text, { exact: true }).last().waitFor();
        // each toast goes before the next try, so the next reply's toast is its own
        await page.getByText(text, { exact: true }).last().waitFor({ state: 'hidden' });
      }
      const tries = pair.proxy.served.slice(from).filter((s) => s.path === 'Api/studentLogin');
      expect(new Set(tries.map((s) => s.instance))).toEqual(new Set(['A', 'B']));

      // the right password now, on whichever instance: still locked
      for (let i = 0; i < 2; i++) {
        await signIn(page, TEACHER, demoPassword);
        await page.getByText('密码错误次数过多，请15分钟后再试', { exact: true }).last().waitFor();
        await page.getByText('密码错误次数过多，请15分钟后再试', { exact: true }).last().waitFor({ state: 'hidden' });
      }
      const rightTries = pair.proxy.served.slice(from).filter((s) => s.path === 'Api/studentLogin').slice(5);
      expect(new Set(rightTries.map((s) => s.instance))).toEqual(new Set(['A', 'B']));
      expect(await topWindow(page)).toBe('login_pwd');
    } finally {
      await page.context().close();
    }
  });

  it('an SMS code sent through one instance signs in on the other', async () => {
    const page = await phone();
    try {
      await page.getByText('手机验证码快速登录').tap();
      const win = inWindow(page, 'login_phone');
      await win.getByPlaceholder('请输入您的手机号').fill(STUDENT);
      const from = pair.proxy.served.length;
      await tapForToast(page, win.getByText('获取验证码'), '发送成功');
      const sentBy = servedBy('Api/getPhoneCode', from);
      // the outbox of the instance that did not send lists the code too
      const other = pair.instances.find((i) => i.name !== sentBy)!;
      await win.getByPlaceholder('验证码').fill(await outboxCode(other.url, STUDENT));
      await win.getByText('登录', { exact: true }).tap();
      await inWindow(page, 'root1').waitFor();
      await shot(page, 'instances-sms-signed-in');
      expect(servedBy('Api/phoneLogin', from)).toBe(other.name);
    } finally {
      await page.context().close();
    }
  });
});
