// The mine tab against `npm start`'s server: every profile field, a cropped avatar, specialities,
// sign-out, the phone change with codes from the outbox, and the update check.
// A student of its own, registered here, so the other journeys' demo accounts stay as they are.

import { fileURLToPath } from 'node:url';
import { describe, beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, cropFromAlbum, editText, outboxCode, registerStudent, settled, shot, usePhoneBrowser, win as inWindow, tapForToast } from './phone';
import { pressBack } from './input';

const chromiumPath = inject('chromiumPath');
const baseUrl = inject('baseUrl');

const PHONE = '13900000061';
const NEW_PHONE = '13900000062';
const PASSWORD = 'mine-pass1';
const PICTURE = fileURLToPath(new URL('../server/media/demo-still.png', import.meta.url));
/** the server sends one code a minute per phone */
const RESEND_GAP_MS = 61_000;

const codeFor = (phone: string) => outboxCode(baseUrl, phone);

describe.skipIf(!chromiumPath)('the mine tab in Chromium', () => {
  const { signIn } = usePhoneBrowser(chromiumPath);
  let registeredAt = 0;

  beforeAll(async () => {
    registeredAt = await registerStudent({ phone: PHONE, password: PASSWORD, name: '新同学' });
  });

  async function openSettings(phone: string): Promise<Page> {
    const page = await signIn(phone, PASSWORD);
    await page.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
    const mine = page.locator('[data-frame="my_frm"]');
    await mine.getByText('设置', { exact: true }).waitFor();
    await shot(page, 'mine-tab');
    await mine.getByText('设置', { exact: true }).tap();
    await page.locator('[data-frame="stitting_frm"]').getByText('新同学').or(page.locator('[data-frame="stitting_frm"]').getByText('林新')).waitFor();
    return page;
  }

  /** An editing screen: type, "保存", and back on the settings with the new value. */
  async function edit(page: Page, row: string, win: string, placeholder: string, value: string): Promise<void> {
    const settings = page.locator('[data-frame="stitting_frm"]');
    await editText(page, settings.getByText(row, { exact: true }), win, placeholder, value);
    await settings.getByText(value, { exact: true }).waitFor();
  }

  it('a student edits the profile, crops a new avatar, lights up specialities and signs out', async () => {
    const page = await openSettings(PHONE);
    const settings = page.locator('[data-frame="stitting_frm"]');
    try {
      expect(await settings.textContent()).toContain('139****0061');
      expect(await settings.textContent()).not.toMatch(/null|undefined/);
      await shot(page, 'settings');

      await settings.getByText('新同学').tap();
      const name = inWindow(page, 'name_win');
      await name.getByPlaceholder('请输入您的名字').fill('');
      await tapForToast(page, name.getByText('保存', { exact: true }), '请输入您的名字');
      await name.getByPlaceholder('请输入您的名字').fill('林新');
      await name.getByText('保存', { exact: true }).tap();
      await name.waitFor({ state: 'detached' });
      await settings.getByText('林新', { exact: true }).waitFor();

      await edit(page, '邮箱', 'mailbox_win', '请输入邮箱', 'lin.xin@school.edu.cn');
      await edit(page, '社交账号', 'community_account_win', '请输入微信号或QQ号', 'linxin_qq');
      await edit(page, '学号', 'xuehao_win', '请输入您的学号', '20260061');

      // the avatar: album → crop → "保存"
      await settings.getByLabel('更换头像').tap();
      const saved = page.getByText('保存成功').waitFor();
      await cropFromAlbum(page, PICTURE, () => shot(page, 'crop'));
      await saved;
      const avatar = settings.locator('.mine-profile__avatar');
      await avatar.locator('img').waitFor();
      expect(await avatar.locator('img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
      await settings.locator('.mine-profile__avatar[data-state="loaded"]').waitFor();

      await settings.getByText('我的特长', { exact: true }).tap();
      const tiles = inWindow(page, 'dianliang');
      await tiles.getByText('剪辑', { exact: true }).tap();
      await tiles.getByText('灯光', { exact: true }).tap();
      await shot(page, 'specialities');
      await tiles.getByText('确定', { exact: true }).tap();
      await tiles.waitFor({ state: 'detached' });
      await settings.getByText('剪辑、灯光', { exact: true }).waitFor();
      await shot(page, 'settings-done');

      await settings.getByText('退出登录', { exact: true }).tap();
      // the app starts again: the login window on top, slid in (the first sign-in's lies under the tabs until then)
      await settled(page, 'login_pwd');
      expect(await page.evaluate(() => Array.from(document.querySelectorAll('[data-win]')).map((w) => w.getAttribute('data-win')))).toEqual(['root', 'login_pwd']);
      expect(await page.evaluate(() => localStorage.getItem('allUser'))).toBeNull();
    } finally {
      await page.context().close();
    }
  });

  it(
    'the student moves to a new number with codes from the outbox, then checks for updates',
    async () => {
      // the number had its registration code: the next one may go a minute later
      const wait = registeredAt + RESEND_GAP_MS - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));

      const page = await openSettings(PHONE);
      try {
        await page.locator('[data-frame="stitting_frm"]').getByText('手机', { exact: true }).tap();
        const step1 = page.locator('[data-frame="change_numbel_frm1"]');
        await step1.getByText('139***0061').waitFor();
        await tapForToast(page, step1.getByText('发送验证码', { exact: true }), '发送验证码成功');
        await step1.getByPlaceholder('请输入验证码').fill(await codeFor(PHONE));
        await step1.getByText('下一步', { exact: true }).tap();

        const step2 = page.locator('[data-frame="change_numbel_frm"]');
        await step2.getByPlaceholder('请输入你需要绑定的新手机号').fill(NEW_PHONE);
        await step2.getByText('获取验证码', { exact: true }).tap();
        await step2.getByText('59s后重发').waitFor();
        await step2.getByPlaceholder('请输入验证码').fill(await codeFor(NEW_PHONE));
        await shot(page, 'phone-change');
        await tapForToast(page, step2.getByText('确认提交', { exact: true }), '提交成功');
        await inWindow(page, 'change_numbel_win1').waitFor({ state: 'detached' });
        await settled(page, 'stitting_win');
        await page.locator('[data-frame="stitting_frm"]').getByText('139****0062').waitFor();

        await pressBack(page);
        await inWindow(page, 'stitting_win').waitFor({ state: 'detached' });
        // nothing is published on this server: the check asks and says the app is up to date
        const asked = page.waitForResponse((r) => r.url().includes('/admin/app/version'));
        await page.locator('[data-frame="my_frm"]').getByText('系统更新', { exact: true }).tap();
        expect(await (await asked).json()).toEqual({ status: 'true', result: '' });
        await page.getByText('当前已是最新版本').waitFor();
      } finally {
        await page.context().close();
      }
      // the new number signs in; the old one is free again
      expect((await api('Api/studentLogin', { phone: NEW_PHONE, pass: PASSWORD })).status).toBe(200);
      expect((await api('Api/studentLogin', { phone: PHONE, pass: PASSWORD })).msg).toBe('该手机号未注册');
    },
    150_000,
  );
});
