// What every journey does with its phone-sized browser page.

import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expectScreenChecked, still } from './a11y';
import { launch, withoutNativeHls, type LaunchOptions } from './chromium';

const baseUrl = inject('baseUrl');
const demoPassword = inject('demoPassword');

/** A phone of 390 x 844 with touch, in Chinese. */
export const PHONE_VIEW: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/**
 * A screenshot under .tmp/e2e/ once nothing on the screen moves; then the screen must pass
 * `expectScreenChecked` (`a11y.ts`): accessible in the light theme and the dark, nothing cut or
 * scrolling sideways at twice the text size, with a picture of each beside the first.
 */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('.tmp/e2e', { recursive: true });
  await still(page);
  await page.screenshot({ path: `.tmp/e2e/${name}.png` });
  await expectScreenChecked(page, name, (kind) => page.screenshot({ path: `.tmp/e2e/${name}.${kind}.png` }).then(() => undefined));
}

/** A window by its name, a frame by its name, and a window's header bar. */
export const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
export const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`);
export const header = (page: Page, name: string) => page.locator(`[data-win="${name}"] .app-header`);

/**
 * Waits until no request holds the loading mask: while it shows it takes every tap, as it does
 * a person's, so a tap then would be lost.
 */
export async function answered(page: Page): Promise<void> {
  await page.locator('[data-loading]').waitFor({ state: 'detached' });
}

/** Taps `target` and waits for the toast that answers it (the newest, where an older one with that text still fades). */
export async function tapForToast(page: Page, target: Locator, toast: string): Promise<void> {
  await target.tap();
  await page.locator('.van-toast').getByText(toast, { exact: true }).last().waitFor();
}

/** A tap on the window's header back arrow, and the window gone. */
export async function closeWindow(page: Page, name: string): Promise<void> {
  await answered(page);
  await win(page, name).locator('.app-header__back').tap();
  await win(page, name).waitFor({ state: 'detached' });
}

/** A tap on `row`, `value` typed into the field `placeholder` of the editing window `name`, "保存", and that window gone. */
export async function editText(page: Page, row: Locator, name: string, placeholder: string, value: string): Promise<void> {
  await answered(page);
  await row.tap();
  await win(page, name).getByPlaceholder(placeholder).fill(value);
  await win(page, name).getByText('保存', { exact: true }).tap();
  await win(page, name).waitFor({ state: 'detached' });
}

/** The name of the window on top. */
/** From the picture sheet a row opened: the album, `file` picked, the crop shown (`look` sees it) and saved. */
export async function cropFromAlbum(page: Page, file: string, look?: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册获取', { exact: true }).tap();
  await (await chooser).setFiles(file);
  const crop = frame(page, 'caijian_win');
  await crop.locator('[data-module="imageClip"] img').waitFor();
  await look?.();
  await crop.getByText('保存', { exact: true }).tap();
  await crop.waitFor({ state: 'detached' });
}

/**
 * Waits until window `name` is on top and has slid all the way in (`data-settled`), so what a
 * journey reads next is no longer moving.
 */
export async function settled(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => {
    const top = Array.from(document.querySelectorAll('.shell-app > [data-win]')).pop();
    return top?.getAttribute('data-win') === n && top.hasAttribute('data-settled');
  }, name);
}

export const topWindow = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('.shell-app > [data-win]')).pop()?.getAttribute('data-win'));

/** The code of the newest SMS to `phone`, read from the demo server's outbox. */
export async function outboxCode(baseUrl: string, phone: string): Promise<string> {
  const entries = (await (await fetch(`${baseUrl}/dev/outbox`)).json()) as { phone: string; text: string }[];
  const code = /\d{6}/.exec(entries.find((e) => e.phone === phone)?.text ?? '')?.[0];
  if (!code) throw new Error(`no code for ${phone} in the outbox`);
  return code;
}

/** An endpoint of the journeys' server called as the app calls it (a form POST); its JSON answer. */
export async function api(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseUrl}/admin/${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  return (await res.json()) as Record<string, unknown>;
}

/** Signs in through the endpoint (for a journey's setup): the token and id the endpoints take. */
export async function signInApi(phone: string, pass: string): Promise<{ token: string; id: string }> {
  const reply = await api('Api/studentLogin', { phone, pass });
  expect(reply.status, String(reply.msg)).toBe(200);
  const msg = reply.msg as { token: string; id: number };
  return { token: msg.token, id: String(msg.id) };
}

/** The token and id the signed-in app keeps, as the endpoints take them. */
export async function identity(page: Page): Promise<{ token: string; id: string }> {
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('allUser') ?? '{}') as { token: string; id: number });
  return { token: user.token, id: String(user.id) };
}

/**
 * A student of a journey's own, registered through the endpoints with the outbox's code, so the demo
 * accounts stay as the other journeys expect them. Returns when the code was sent: the server sends
 * the next one to that phone a minute later at the earliest.
 */
export async function registerStudent(student: { phone: string; password: string; name: string; sex?: '0' | '1' }): Promise<number> {
  expect(await api('Api/getPhoneCode', { phone: student.phone, type: '2' })).toMatchObject({ status: 200 });
  const sentAt = Date.now();
  const code = await outboxCode(baseUrl, student.phone);
  const reg = await api('Api/studentReg', {
    phone: student.phone,
    password: student.password,
    name: student.name,
    sex: student.sex ?? '1',
    major: '1',
    code: createHash('md5').update(code).digest('hex'),
  });
  expect(reg.status, String(reg.msg)).toBe(200);
  return sentAt;
}

/**
 * `E2E_CPU_SLOWDOWN=4` runs every phone's page at a quarter of the machine's speed (DevTools' CPU
 * throttling), as on a busy machine or a slow phone: a journey that reads a screen before it has
 * settled fails so.
 */
const CPU_SLOWDOWN = Number(process.env.E2E_CPU_SLOWDOWN ?? '1') || 1;

async function slowDown(page: Page): Promise<void> {
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  } catch {
    // the page was closed before it could be slowed
  }
}

/** Opens the app on `page` and signs in on the login window, up to home with its courses shown. */
export async function signInOn(page: Page, phone: string, password = demoPassword): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await settled(page, 'login_pwd');
  await page.getByPlaceholder('请输入您的手机号').fill(phone);
  await page.getByPlaceholder('请输入您的密码').fill(password);
  await page.getByText('登录', { exact: true }).tap();
  await page.locator('.shell-tabbar').waitFor();
  await frame(page, 'main_frm').locator('.home__course').first().waitFor();
}

/**
 * One Chromium for a file's journeys, started before them and closed after; `newPhone()` opens a
 * fresh phone-sized context in it. Call it inside the file's `describe`.
 */
export function usePhoneBrowser(
  executablePath: string,
  opts: LaunchOptions = {},
): {
  newPhone: () => Promise<BrowserContext>;
  signIn: (phone: string, password?: string) => Promise<Page>;
} {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch(executablePath, opts);
  });
  afterAll(async () => {
    await browser?.close();
  });
  const newPhone = async () => {
    if (!browser) throw new Error('Chromium is not started');
    const context = await browser.newContext(PHONE_VIEW);
    if (opts.nativeHls === false) await context.addInitScript(withoutNativeHls);
    if (CPU_SLOWDOWN > 1) context.on('page', (page) => void slowDown(page));
    return context;
  };
  /**
   * A fresh phone signed in on the login window (the demo password unless told), on home with its
   * courses shown; `page.context().close()` puts the phone away.
   */
  const signIn = async (phone: string, password = demoPassword): Promise<Page> => {
    const page = await (await newPhone()).newPage();
    await signInOn(page, phone, password);
    return page;
  };
  return { newPhone, signIn };
}
